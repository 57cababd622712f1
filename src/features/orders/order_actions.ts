// Taps on an order's action buttons (the order page's, a queue card's). One action of an order
// runs at a time, and after a write the buttons wait until the watched row shows it: a second
// tap must not act on the row the button held before the write. After a move re-lays a screen,
// its buttons ignore taps for a moment, so the second tap of a double tap does not land on
// whatever slid under the finger. A page's other flows (a save, a top-up, opening the drawer) run
// one at a time too, and every flow that takes money gets its page for the shift check here.

import { useAtomValue, useStore } from 'jotai';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { reportLater } from '../../core/report_later.ts';
import type { Dialogs } from '../../core/dialogs.tsx';
import { useMounted } from '../../core/hooks.ts';
import type { Order } from '../../data/local/tables.ts';
import { clockProvider } from '../../platform/clock.ts';
import type { ShiftCheckPage } from '../shift/shift_gate.tsx';
import type { Providers } from './handover.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';

/** How long after a re-lay a screen's action buttons ignore taps. */
export const relayQuietMs = 400;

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

/**
 * Whether taps should be ignored now: for `relayQuietMs` after `layout` (a value that stands for
 * where the buttons are, compared by `Object.is`) changed. Null while nothing is laid out yet: the
 * first layout is no move.
 */
export function useRelayQuiet(layout: unknown): () => boolean {
  const clock = useAtomValue(clockProvider);
  const last = useRef<{ layout: unknown; at: number }>({ layout, at: -Infinity });
  useLayoutEffect(() => {
    const before = last.current;
    if (Object.is(before.layout, layout)) return;
    last.current = { layout, at: before.layout === null ? -Infinity : clock.now().getTime() };
  }, [layout, clock]);
  return useCallback(() => clock.now().getTime() - last.current.at < relayQuietMs, [clock]);
}

/**
 * `useRelayQuiet` per item of a list: whether taps on the item with `key` should be ignored now,
 * for `relayQuietMs` after its place in `places` changed or it appeared. Items that stayed put
 * take taps at once, however much moves around them. Null while nothing is laid out yet: the
 * first layout is no move.
 */
export function useMovedQuiet(
  places: ReadonlyMap<string, unknown> | null,
): (key: string) => boolean {
  const clock = useAtomValue(clockProvider);
  const last = useRef<{ places: ReadonlyMap<string, unknown> | null; at: Map<string, number> }>({
    places: null,
    at: new Map(),
  });
  useLayoutEffect(() => {
    const before = last.current;
    if (places === null || places === before.places) return;
    const now = clock.now().getTime();
    const at = new Map<string, number>();
    if (before.places !== null) {
      for (const [key, place] of places) {
        const moved = !Object.is(before.places.get(key), place);
        const since = moved ? now : before.at.get(key);
        if (since !== undefined && now - since < relayQuietMs) at.set(key, since);
      }
    }
    last.current = { places, at };
  }, [places, clock]);
  return useCallback(
    (key: string) => clock.now().getTime() - (last.current.at.get(key) ?? -Infinity) < relayQuietMs,
    [clock],
  );
}

/**
 * What a flow that takes money (`moveOrder`, `receivePayment`, a save, a top-up) needs of the
 * calling screen; the same page until the dialogs change.
 */
export function useActionPage(dialogs: Dialogs): { page: ShiftCheckPage; providers: Providers } {
  const store = useStore();
  const navigate = useNavigate();
  const page = useMemo(
    () => ({ dialogs, navigate: (to: string) => void navigate(to) }),
    [dialogs, navigate],
  );
  return { page, providers: store };
}
