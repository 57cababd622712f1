// A lookup that follows a field as it is typed: an answer is taken only while no later edit has
// asked again, however the answers of earlier edits overtake one another.

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { reportLater } from './report_later.ts';

/** An answer and the key it was looked up for. */
export interface LookedUp<V> {
  readonly key: string | null;
  readonly value: V;
}

export interface LatestLookup<V> {
  /**
   * The answer taken for the current key; null while it is under way (an earlier key's answer is
   * another customer's), and while there is no key.
   */
  readonly answer: LookedUp<V> | null;
  /** Puts a value known otherwise in place of the lookup's, for the current key; one under way is dropped. */
  override(value: V): void;
}

/**
 * Looks `key` up with `fetch` `delayMs` after it last changed (at once for 0), and again whenever
 * it changes; no key, no lookup. Failures go to the error reporter.
 */
export function useLatestLookup<V>(
  key: string | null,
  fetch: (key: string) => Promise<V>,
  delayMs: number,
): LatestLookup<V> {
  const [answer, setAnswer] = useState<LookedUp<V> | null>(null);
  // Every lookup and override takes the next number; only the newest may set the answer.
  const latest = useRef(0);
  const look = useEffectEvent((k: string, mine: number) => {
    fetch(k)
      .then((value) => {
        if (latest.current === mine) setAnswer({ key: k, value });
      })
      .catch(reportLater);
  });
  useEffect(() => {
    const mine = ++latest.current;
    // An answer holds while its key does: a key left and typed again is asked anew, and what it
    // had before (a balance, say) may have moved meanwhile.
    const leave = () => setAnswer(null);
    if (key === null) return leave;
    if (delayMs <= 0) {
      look(key, mine);
      return leave;
    }
    const timer = setTimeout(() => look(key, mine), delayMs);
    return () => {
      clearTimeout(timer);
      leave();
    };
  }, [key, delayMs]);
  const override = useCallback(
    (value: V) => {
      ++latest.current;
      setAnswer({ key, value });
    },
    [key],
  );
  return { answer: answer !== null && answer.key === key ? answer : null, override };
}
