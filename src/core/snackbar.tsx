// One snack bar for the whole app: pages show a text and may hide the one shown.

import { Snackbar } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const shownAtom = atom<Shown | null>(null);
let nextId = 0;

export interface Snacks {
  show(text: string, options?: { durationMs?: number }): void;
  hide(): void;
}

/** Shows and hides the app's snack bar. */
export function useSnackbar(): Snacks {
  const set = useSetAtom(shownAtom);
  return useMemo(
    () => ({
      show: (text, options) => set({ id: ++nextId, text, durationMs: options?.durationMs ?? 4000 }),
      hide: () => set(null),
    }),
    [set],
  );
}

export function SnackbarHost() {
  const shown = useAtomValue(shownAtom);
  const set = useSetAtom(shownAtom);
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={shown?.durationMs}
      onClose={(_, reason) => reason !== 'clickaway' && set(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snackbar' } as object }}
    />
  );
}
