// One snack bar for the whole app: pages show a text and may hide the one shown.

import { Snackbar } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useLayoutEffect, useMemo, useRef } from 'react';

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const shownAtom = atom<Shown | null>(null);
const liftAtom = atom(0);
let nextId = 0;

/** How far the shown snack bar reaches up from the window's bottom edge, in pixels; 0 while none is shown. */
export const snackbarLiftProvider = atom((get) => get(liftAtom));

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
  const setLift = useSetAtom(liftAtom);
  const root = useRef<HTMLDivElement | null>(null);

  // Floating buttons move up by this much, so the snack bar never covers them.
  useLayoutEffect(() => {
    const el = root.current;
    if (!shown || !el) return;
    const measure = () =>
      setLift(Math.max(0, Math.round(window.innerHeight - el.getBoundingClientRect().top)));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      setLift(0);
    };
  }, [shown, setLift]);

  return (
    <Snackbar
      ref={root}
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
