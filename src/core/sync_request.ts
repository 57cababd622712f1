// Asking for a sync pass after a write, without waiting for it. Screens and stores ask here; what
// runs the pass (the sync controller) is connected once at start-up, so askers need not know it.

import { atom, useSetAtom } from 'jotai';
import { useCallback } from 'react';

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
