// After a move re-lays a screen, its buttons ignore taps for a moment, so the second tap of a
// double tap does not land on whatever slid under the finger.

import { useAtomValue } from 'jotai';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { clockProvider } from '../platform/clock.ts';

/** How long after a re-lay a screen's action buttons ignore taps. */
export const relayQuietMs = 400;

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
