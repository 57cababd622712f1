// Taps on an order's action buttons (the order page's, a queue card's). One action of an order
// runs at a time, and after a write the buttons wait until the watched row shows it: a second
// tap must not act on the row the button held before the write.

import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { reportLater } from '../../core/report_later.ts';
import type { Order } from '../../data/local/tables.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';

export interface OrderActions {
  /** True while an action of this order runs, and after a write until the watched row shows it. */
  readonly busy: boolean;
  /** Runs `action` unless one is running or the row is stale; failures go to the error reporter. */
  run(action: () => Promise<unknown>): void;
}

/** The guard of one order's buttons; `order` is the watched row as the screen shows it now. */
export function useOrderActions(order: Order): OrderActions {
  const store = useStore();
  // The rev the buttons held when the last action started; running, or waiting for the row.
  const [held, setHeld] = useState<{ rev: number; running: boolean } | null>(null);
  const running = useRef(false);
  const busy = held !== null && (held.running || held.rev === order.rev);

  const run = useCallback(
    (action: () => Promise<unknown>) => {
      if (running.current || busy) return;
      running.current = true;
      const rev = order.rev;
      setHeld({ rev, running: true });
      void (async () => {
        try {
          await action();
        } finally {
          running.current = false;
          // Nothing written (dismissed, refused): the buttons come back at once.
          let stored: number | null;
          try {
            stored = (await store.get(ordersRepositoryProvider).byId(order.id)).rev;
          } catch {
            stored = null;
          }
          setHeld(stored === null || stored === rev ? null : { rev, running: false });
        }
      })().catch(reportLater);
    },
    [busy, order.id, order.rev, store],
  );

  return { busy, run };
}
