// One snack bar for the whole app: pages show a text and may hide the one shown.

import Close from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useLayoutEffect, useMemo, useRef } from 'react';

export interface SnackAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface SnackOptions {
  durationMs?: number;
  /** A button on the bar; using it closes the bar. */
  action?: SnackAction;
  /** Stays until closed by hand or by its action, for a message the user must not miss. */
  persist?: boolean;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  /** Null: stays until dismissed. */
  readonly durationMs: number | null;
  readonly action: SnackAction | null;
}

const shownAtom = atom<Shown | null>(null);
const liftAtom = atom(0);
let nextId = 0;

/** How far the shown snack bar reaches up from the window's bottom edge, in pixels; 0 while none is shown. */
export const snackbarLiftProvider = atom((get) => get(liftAtom));

export interface Snacks {
  show(text: string, options?: SnackOptions): void;
  hide(): void;
}

/** Shows and hides the app's snack bar. */
export function useSnackbar(): Snacks {
  const set = useSetAtom(shownAtom);
  return useMemo(
    () => ({
      show: (text, options) =>
        set({
          id: ++nextId,
          text,
          durationMs: options?.persist ? null : (options?.durationMs ?? 4000),
          action: options?.action ?? null,
        }),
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

  const action = shown?.action;
  const close = () => set(null);
  return (
    <Snackbar
      ref={root}
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={shown?.durationMs ?? null}
      onClose={(_, reason) => reason !== 'clickaway' && close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        (action || shown?.durationMs === null) && (
          <>
            {action && (
              <Button
                data-testid="snackbar-action"
                color="inherit"
                size="small"
                sx={{ fontWeight: 700 }}
                onClick={() => {
                  close();
                  action.onTap();
                }}
              >
                {action.label}
              </Button>
            )}
            {shown?.durationMs === null && (
              <IconButton
                data-testid="snackbar-close"
                aria-label="Tutup"
                color="inherit"
                size="small"
                onClick={close}
              >
                <Close fontSize="small" />
              </IconButton>
            )}
          </>
        )
      }
      slotProps={{ content: { 'data-testid': 'snackbar' } as object }}
    />
  );
}
