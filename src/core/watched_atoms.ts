// Atoms over values that come and go with their readers: a watched query followed while someone
// reads it, and a one-off read taken again whenever it is read anew.

import { atom, type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { AsyncNotifier } from './async_notifier.ts';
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

/**
 * The notifier's state, built again whenever it is watched anew after nobody watched it: a
 * one-off read is fresh for every new reader, and invalidated by writers in between.
 */
export function freshOnWatch<T>(notifier: AsyncNotifier<T>): Atom<AsyncValue<T>> {
  const seen = atom(() => ({ before: false }));
  const state = atom(
    (get) => get(notifier.state),
    (get, set) => {
      const mark = get(seen);
      if (mark.before) set(notifier.rebuild);
      mark.before = true;
    },
  );
  state.onMount = (watched) => watched();
  return state;
}
