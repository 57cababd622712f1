// One snack bar for the whole app: pages show a text and may hide the one shown. It rises above
// the bottom actions pages mark, and floating buttons rise above it.

import Close from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { snackbarRise } from './snackbar_rise.ts';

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
const clearOfAtom = atom<readonly HTMLElement[]>([]);
let nextId = 0;

/**
 * A ref for a page's bottom action (the tab bar, the cart bar, a button low on the page): while
 * the element is on screen, a shown snack bar sits above it instead of covering it.
 */
export function useClearOfSnackbar(): (element: HTMLElement | null) => (() => void) | undefined {
  const set = useSetAtom(clearOfAtom);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      set((list) => [...list, element]);
      return () => set((list) => list.filter((e) => e !== element));
    },
    [set],
  );
}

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

/**
 * Whether `element` is what the user sees at its middle, the snack bar aside: one under an open
 * sheet or dialog cannot be tapped, so the bar need not rise above it.
 */
function _onTop(element: HTMLElement, bar: HTMLElement): boolean {
  const r = element.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  if (typeof document.elementsFromPoint !== 'function') return true;
  const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
  const seen = document.elementsFromPoint(x, y).find((hit) => !bar.contains(hit));
  return seen !== undefined && element.contains(seen);
}

export function SnackbarHost() {
  const shown = useAtomValue(shownAtom);
  const set = useSetAtom(shownAtom);
  const setLift = useSetAtom(liftAtom);
  const clearOf = useAtomValue(clearOfAtom);
  // Per bar shown: the next one starts from its own place.
  const [rise, setRise] = useState<{ id: number; by: number } | null>(null);
  const raised = shown && rise?.id === shown.id ? rise.by : 0;
  const root = useRef<HTMLDivElement | null>(null);

  // The bar rises above the marked bottom actions on screen; floating buttons then move up by
  // how far it reaches, so it never covers them either. Followed every frame while shown: a page
  // below it can scroll, load or re-lay its bottom action at any moment.
  useLayoutEffect(() => {
    const el = root.current;
    if (!shown || !el) return;
    const measure = () => {
      const bar = el.getBoundingClientRect();
      const avoid = clearOf.filter((e) => _onTop(e, el)).map((e) => e.getBoundingClientRect());
      const by = snackbarRise(bar, raised, avoid, window.innerHeight);
      if (by !== raised) return setRise({ id: shown.id, by });
      setLift(Math.max(0, Math.round(window.innerHeight - bar.top)));
    };
    let frame = 0;
    const follow = () => {
      measure();
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => {
      cancelAnimationFrame(frame);
      setLift(0);
    };
  }, [shown, setLift, clearOf, raised]);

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
      style={raised > 0 ? { translate: `0 -${raised}px` } : undefined}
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
