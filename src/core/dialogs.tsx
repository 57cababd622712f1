// Dialogs opened from a page and awaited for their result. Each open dialog holds a history entry
// of its own, so the system's back closes it instead of leaving the page.

import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { noBackStack, type BackLayer, type BackStack } from '../platform/back_stack.ts';
import { useMounted } from './hooks.ts';
import { useSnackbar, type Snacks } from './snackbar.tsx';

export type CloseDialog<T> = (result?: T) => void;

/** What a page needs to open dialogs and to act on their results while it is still shown. */
export interface Dialogs {
  /** Shows the dialog `render` builds; resolves with what it closed with (undefined when dismissed). */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  mounted(): boolean;
  readonly snacks: Snacks;
  /** The open dialogs; the page renders this. */
  readonly node: ReactNode;
}

/** The history the dialogs' entries go into; none unless the app provides it. */
export const BackStackContext = createContext<BackStack>(noBackStack);

/**
 * What the system's back does to the dialog on top: what Escape does. Each dialog already
 * answers Escape as it should (one that may not close now, as the form while saving, stays), and
 * only the topmost modal acts on it, so a menu open inside a dialog closes first. Answers whether
 * some modal took it.
 */
function pressEscape(): boolean {
  const roots = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].reverse();
  for (const root of roots) {
    // A modal that acts on Escape stops it; one that reaches the document was not on top.
    let passed = false;
    const spy = () => (passed = true);
    document.addEventListener('keydown', spy);
    try {
      root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    } finally {
      document.removeEventListener('keydown', spy);
    }
    if (!passed) return true;
  }
  return false;
}

let nextDialogId = 0;

// The element that last had focus: a trigger disabled or made inert by its own action has lost
// it by the time its dialog opens.
let lastFocused: Element | null = null;
let watchingFocus = false;
function watchFocus(): void {
  if (watchingFocus || typeof document === 'undefined') return;
  watchingFocus = true;
  document.addEventListener('focusin', (e) => (lastFocused = e.target as Element), true);
}

/** What opened a dialog opening now: the focused element, or the one focused last. */
function dialogTrigger(): HTMLElement | null {
  const active = document.activeElement;
  const trigger = active && active !== document.body ? active : lastFocused;
  return trigger instanceof HTMLElement && trigger.isConnected ? trigger : null;
}

/** How long a closed dialog's trigger may stay disabled or inert and still get focus back. */
const refocusWithinMs = 3000;

/**
 * Gives focus back to a closed dialog's trigger once it can take it: the dialog's own restore
 * misses a trigger still disabled or inert, and focus falls to the page's body. Focus that the
 * result moved elsewhere (a page, another dialog) stays where it went.
 */
function refocus(trigger: HTMLElement | null, inside: Element | null): void {
  if (trigger === null) return;
  const until = performance.now() + refocusWithinMs;
  const step = () => {
    const active = document.activeElement;
    if (active === trigger || !trigger.isConnected) return;
    const lost = active === null || active === document.body || !active.isConnected;
    // Still on the closing dialog, or dropped: wait; anywhere else was chosen.
    if (!lost && active !== inside) return;
    const ready = !(trigger as HTMLButtonElement).disabled && trigger.closest('[inert]') === null;
    if (lost && ready) trigger.focus();
    else if (performance.now() < until) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface Held {
  readonly back: () => void;
  layer: BackLayer | null;
}

export function useDialogs(): Dialogs {
  const stack = useContext(BackStackContext);
  const [shown, setShown] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const mounted = useMounted();
  const snacks = useSnackbar();
  // The open dialogs' history entries, held while the page is shown: a page put away with a
  // dialog open gives its entries up, and takes them again when shown anew.
  const held = useRef(new Map<number, Held>());
  const attached = useRef(false);
  useEffect(watchFocus, []);
  useEffect(() => {
    attached.current = true;
    for (const h of held.current.values()) h.layer ??= stack.open(h.back);
    const all = held.current;
    return () => {
      attached.current = false;
      for (const h of all.values()) {
        h.layer?.close();
        h.layer = null;
      }
    };
  }, [stack]);

  const open = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextDialogId;
        const trigger = dialogTrigger();
        let closed = false;
        const close: CloseDialog<T> = (result) => {
          if (closed) return;
          closed = true;
          refocus(trigger, document.activeElement);
          // Its entry goes first, so whatever the result leads to (a page pushed, another
          // dialog) comes after it in the history.
          held.current.get(id)?.layer?.close();
          held.current.delete(id);
          setShown((list) => list.filter((d) => d.id !== id));
          resolve(result);
        };
        const h: Held = { back: () => pressEscape() || close(), layer: null };
        held.current.set(id, h);
        if (attached.current) h.layer = stack.open(h.back);
        setShown((list) => [...list, { id, node: render(close) }]);
      }),
    [stack],
  );
  // The same object until a dialog opens or closes, so what pages derive from it can be kept.
  return useMemo(
    () => ({
      open,
      mounted,
      snacks,
      node: shown.map((d) => <Fragment key={d.id}>{d.node}</Fragment>),
    }),
    [open, mounted, snacks, shown],
  );
}
