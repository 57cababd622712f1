// Atoms over watched queries: followed while someone reads them.

import { type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { AsyncValue } from './async_value.ts';

/** What a watched query offers: emissions, and failures of a re-read. */
export interface WatchSource<T> {
  subscribe(observer: { next(value: T): void; error?(error: unknown): void }): {
    unsubscribe(): void;
  };
}

/** A source that emits `value` once. */
export function constantSource<T>(value: T): WatchSource<T> {
  return {
    subscribe(observer) {
      observer.next(value);
      return { unsubscribe() {} };
    },
  };
}

/**
 * Follows the source `create` gives while the atom is read; a change of what `create` reads
 * switches to a new source. Loading until its first emission.
 */
export function watchedAtom<T>(create: (get: Getter) => WatchSource<T>): Atom<AsyncValue<T>> {
  return atomWithObservable<AsyncValue<T>>(
    (get) => {
      const source = create(get);
      return {
        subscribe: (observer: { next?: (v: AsyncValue<T>) => void }) =>
          source.subscribe({
            next: (value) => observer.next?.({ kind: 'data', value }),
            error: (error) => observer.next?.({ kind: 'error', error }),
          }),
      };
    },
    { initialValue: { kind: 'loading' } },
  );
}
