// The PIN pad of the lock and owner setup pages: dots for the typed digits, an error line, twelve
// keys and the hardware keyboard. The page keys it anew whenever it wants an empty pad.

import ArrowForward from '@mui/icons-material/ArrowForward';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useMounted } from '../../core/hooks.ts';
import { colors, rem } from '../../core/theme.ts';

/**
 * The pad keeps the digits itself. The page learns of them through the two callbacks and answers
 * with `error`.
 */
export interface PinPadProps {
  /** Given the typed digits; answers whether they were accepted. */
  onSubmit: (pin: string) => Promise<boolean>;
  /**
   * Also the number of dots drawn. Digits typed beyond it are ignored.
   */
  maxLength: number;
  /**
   * With fewer digits OK does nothing, and `onSubmit` is not called.
   */
  minLength: number;
  /**
   * Shown for as long as the page passes it: typing a new digit does not clear it.
   */
  error?: string | null;
  /** Told the digits after each one typed, to get ready for OK. */
  onTyped?: (pin: string) => void;
}

/**
 * Zero is missing here because it sits in the last row, between delete and OK.
 */
const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Taps and hardware keys end in the same three handlers, `add`, `back` and `ok`. Each returns
 * early while a submit is running, so the digits cannot change under a check in progress.
 */
export function PinPad({ onSubmit, maxLength, minLength, error = null, onTyped }: PinPadProps) {
  const [pin, setPinState] = useState('');
  const [busy, setBusyState] = useState(false);
  // Mirrors of the state, so that events arriving before a re-render see the latest values.
  const pinRef = useRef('');
  const busyRef = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useMounted();

  const setPin = (v: string) => {
    // The ref changes at once, the state only with the next render. Two quick digits would
    // otherwise both build on the same old string, and one would be lost.
    pinRef.current = v;
    setPinState(v);
  };
  const setBusy = (v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  };

  useEffect(() => {
    // Key events reach `onKeyDown` only while the focus is on the pad or inside it. The `tabIndex`
    // of -1 lets the box take focus from here without becoming a Tab stop.
    root.current?.focus();
  }, []);

  const add = (digit: string) => {
    if (busyRef.current || pinRef.current.length >= maxLength) return;
    setPin(pinRef.current + digit);
    // Must follow `setPin` and read the ref: `pin` still holds the digits of the last render, one
    // short.
    onTyped?.(pinRef.current);
  };

  const back = () => {
    if (busyRef.current || pinRef.current.length === 0) return;
    setPin(pinRef.current.slice(0, -1));
  };

  const ok = async () => {
    if (busyRef.current || pinRef.current.length < minLength) return;
    // Set before the first await, so a second tap or Enter finds the pad busy and does not submit
    // the same PIN twice.
    setBusy(true);
    let accepted = false;
    try {
      // If this rejects, `accepted` stays false, so the pad is freed and emptied as after a wrong
      // PIN.
      accepted = await onSubmit(pinRef.current);
    } finally {
      // An accepted PIN may have taken the page away during the wait; then there is no pad left to
      // update.
      if (mounted()) {
        setBusy(false);
        // Accepted digits stay: the page is about to be left.
        if (!accepted) setPin('');
      }
    }
  };

  // Keys other than digits, Backspace and Enter return before `preventDefault`, so Tab, for
  // example, still moves the focus.
  const onKeyDown = (e: KeyboardEvent) => {
    // A key held down counts once instead of filling the pad.
    if (e.repeat) return;
    if (/^[0-9]$/.test(e.key)) add(e.key);
    else if (e.key === 'Backspace') back();
    else if (e.key === 'Enter') void ok();
    else return;
    // A focused key must not also take Enter as its own click.
    e.preventDefault();
  };

  return (
    <Box
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      aria-busy={busy}
      data-testid="pin-pad"
      sx={{ outline: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Stack direction="row" sx={{ gap: '14px' }}>
        {Array.from({ length: maxLength }, (_, i) => {
          // With two digits typed, dots 0 and 1 are filled. The row has `maxLength` dots even when
          // a shorter PIN would do.
          const filled = i < pin.length;
          return (
            <Box
              key={i}
              data-testid="pin-dot"
              data-filled={filled}
              sx={{
                width: 16,
                height: 16,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${filled ? colors.primary : '#CBD5E1'}`,
                bgcolor: filled ? colors.primary : 'transparent',
              }}
            />
          );
        })}
      </Stack>
      <Box sx={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {error !== null && (
          <Typography
            data-testid="pin-error"
            sx={{
              color: colors.errorText,
              fontWeight: 600,
              fontSize: rem(14),
              textAlign: 'center',
            }}
          >
            {error}
          </Typography>
        )}
      </Box>
      {rows.map((row) => (
        <Stack key={row[0]} direction="row">
          {row.map((d) => (
            <PadKey key={d} testId={`pin-${d}`} onClick={() => add(d)}>
              {d}
            </PadKey>
          ))}
        </Stack>
      ))}
      <Stack direction="row">
        <PadKey testId="pin-back" label="Hapus" onClick={back}>
          <BackspaceOutlined />
        </PadKey>
        <PadKey testId="pin-0" onClick={() => add('0')}>
          0
        </PadKey>
        <PadKey testId="pin-ok" label="OK" primary onClick={() => void ok()}>
          {busy ? (
            <CircularProgress
              size={22}
              thickness={5}
              aria-label="Memeriksa PIN"
              sx={{ color: colors.white }}
            />
          ) : (
            <ArrowForward />
          )}
        </PadKey>
      </Stack>
    </Box>
  );
}

/**
 * The icon keys need `label` as their accessible name; a digit key goes without one and is named
 * by its own text.
 */
function PadKey({
  testId,
  label,
  primary = false,
  onClick,
  children,
}: {
  testId: string;
  label?: string;
  primary?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 76,
        height: 64,
        m: '6px',
        borderRadius: '16px',
        fontSize: rem(24),
        fontWeight: 700,
        fontFamily: 'inherit',
        ...(primary
          ? { bgcolor: colors.primary, color: colors.white }
          : { bgcolor: colors.white, color: colors.ink, border: `1px solid ${colors.outline}` }),
      }}
    >
      {children}
    </ButtonBase>
  );
}
