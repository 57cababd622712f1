// Asking for a sync pass after a write, without waiting for it. Screens and stores ask here; what
// runs the pass (the sync controller) is connected once at start-up, so askers need not know it.

import { atom, useSetAtom } from 'jotai';
import { useCallback, useEffect } from 'react';
import { timerProvider } from '../platform/timer.ts';

/** How often a background pass runs. */
export const syncPeriodMs = 30_000;

/** Starts a pass; never waited for, its failures go where the runner sends them. */
export type SyncRunner = () => void;

const runnerBox = atom<{ run: SyncRunner }>({ run: () => {} });

/** Connects what runs a pass; until then a request does nothing (the runner's start runs one). */
export const syncRunnerProvider = atom(null, (_get, set, run: SyncRunner) =>
  set(runnerBox, { run }),
);

/** Asks for a pass: `store.set(requestSyncProvider)`. */
export const requestSyncProvider = atom(null, (get) => get(runnerBox).run());

/** The page asking for a sync pass after a write. */
export function useRequestSync(): () => void {
  const request = useSetAtom(requestSyncProvider);
  return useCallback(() => request(), [request]);
}

/** The longest a pass asked for after a write waits for the page that shows the write. */
export const shownWaitMs = 1000;

interface Waiting {
  readonly key: string;
  readonly cancel: () => void;
}

const waitingAtom = atom<Waiting | null>(null);

/** Runs the waiting pass, unless another ask has taken its place. */
const runWaitingAtom = atom(null, (get, set, waiting: Waiting) => {
  if (get(waitingAtom) !== waiting) return;
  waiting.cancel();
  set(waitingAtom, null);
  set(requestSyncProvider);
});

/**
 * Asks for a pass once the page showing `key` (what the write made, e.g. an order's id) has
 * painted, or after `shownWaitMs` when none does: the pass's statements, sent to the one database
 * worker, would otherwise come before that page's read. A later ask takes the place of one still
 * waiting; one pass sends both writes.
 */
export const requestSyncWhenShownProvider = atom(null, (get, set, key: string) => {
  get(waitingAtom)?.cancel();
  const waiting: Waiting = {
    key,
    cancel: get(timerProvider).after(shownWaitMs, () => set(runWaitingAtom, waiting)),
  };
  set(waitingAtom, waiting);
});

/** Tells that the page showing `key` has painted: a pass waiting for it runs now. */
export const shownProvider = atom(null, (get, set, key: string) => {
  const waiting = get(waitingAtom);
  if (waiting?.key === key) set(runWaitingAtom, waiting);
});

/** Tells `shownProvider` of `key` once a frame has painted while `shown` holds. */
export function useTellShown(key: string, shown: boolean): void {
  const tell = useSetAtom(shownProvider);
  useEffect(() => {
    if (!shown) return;
    // A frame's callbacks run before it paints; a task queued from one runs after.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (task = setTimeout(() => tell(key), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [tell, key, shown]);
}
