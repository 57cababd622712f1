// The form behaviour of the sign-in style pages: a busy flag, an error line and the submit button.

import { Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../core/hooks.ts';
import { colors } from '../../core/theme.ts';
import { ApiException } from '../../data/api.ts';

export interface SubmitState {
  readonly busy: boolean;
  readonly error: string | null;
  /** Runs `action` under the busy flag; a second call while busy does nothing. */
  submit(action: () => Promise<unknown>): Promise<void>;
  setError(error: string | null): void;
  errorText(): React.ReactNode;
  submitButton(label: string, onPressed: () => void): React.ReactNode;
}

export function useSubmitState(): SubmitState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useMounted();

  const submit = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        // Only server refusals become the error line; anything else goes on to the error reporter.
        if (!(e instanceof ApiException)) throw e;
        if (mounted()) setError(e.message);
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  return {
    busy,
    error,
    submit,
    setError,
    errorText: () =>
      error === null ? null : (
        <Typography data-testid="form-error" sx={{ mb: '12px', color: colors.errorText }}>
          {error}
        </Typography>
      ),
    submitButton: (label, onPressed) => (
      <Button
        data-testid="submit"
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={onPressed}
        type="submit"
      >
        {busy ? <CircularProgress size={20} thickness={4} aria-label="Memproses" /> : label}
      </Button>
    ),
  };
}

/** null when the trimmed value is not empty; else "<label> wajib diisi". */
export function requiredField(value: string | null | undefined, label: string): string | null {
  return (value ?? '').trim() === '' ? `${label} wajib diisi` : null;
}

export function newPasswordProblem(value: string | null | undefined): string | null {
  const v = value ?? '';
  if (v.length < 8) return 'Minimal 8 karakter';
  if (!/[A-Za-z]/.test(v) || !/[0-9]/.test(v)) return 'Harus ada huruf dan angka';
  return null;
}

/** Enter in a field without a done action moves to the next field that can be typed in. */
export function focusNext(e: React.KeyboardEvent) {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const input = e.target as HTMLInputElement;
  const fields = Array.from(input.form?.querySelectorAll('input') ?? []);
  fields
    .slice(fields.indexOf(input) + 1)
    .find((f) => !f.readOnly && !f.disabled)
    ?.focus();
}
