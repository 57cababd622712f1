// One run at a time of a page's flow (a save, a top-up, opening the drawer): a second tap before
// the page shows the first one's busy state does nothing.

import { useCallback, useRef, useState } from 'react';
import { useMounted } from './hooks.ts';

export interface ExclusiveAction {
  /** True from the start of a run until it has ended. */
  readonly busy: boolean;
  /** Runs `action` unless a run is under way; its failure is passed on. */
  run(action: () => Promise<unknown>): Promise<void>;
}

/**
 * One run at a time of a flow (a save, a top-up, an opening of the drawer): a second tap before
 * the page shows the first one's busy state does nothing.
 */
export function useExclusiveAction(): ExclusiveAction {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
