// A value built asynchronously from other atoms, rebuilt when they change or when invalidated,
// and set directly by its operations, as screens read it: loading (keeping the previous value
// meanwhile), data or error.

import { atom, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { AsyncValue, Settled } from './async_value.ts';

export type Task = (get: Getter, set: Setter) => unknown;

export interface BuildContext {
  /** Runs `task` with the store once this build has returned (for work the build must not wait for). */
  later(task: Task): void;
}

type Built<T> = Settled<T> & { readonly v: number };

export interface AsyncNotifier<T> {
  /** The state to read. */
  readonly state: Atom<AsyncValue<T>>;
  /** Runs the build again (the previous value stays visible meanwhile). */
  readonly rebuild: WritableAtom<null, [], void>;
  /**
   * Makes `value` the state, unless a build that started later has settled, or a set with a
   * later `ticket` came first. Take tickets with `ticket` when the work that yields the value starts.
   */
  readonly setData: WritableAtom<null, [value: T, ticket: number], boolean>;
  /** A ticket for work that will end in `setData`: later-started work wins. */
  readonly ticket: WritableAtom<null, [], number>;
}

export function asyncNotifier<T>(
  build: (get: Getter, ctx: BuildContext) => Promise<T>,
): AsyncNotifier<T> {
  const version = atom(0);
  const tickets = atom(() => ({ next: 0 }));
  const override = atom<{ value: T; v: number; ticket: number } | null>(null);

  // The store's own get and set, handed over when the state is first watched, for work a build
  // starts without waiting for it.
  const runner = atom(() => ({
    get: null as Getter | null,
    set: null as Setter | null,
    queue: [] as Task[],
  }));

  const built = atom(async (get): Promise<Built<T>> => {
    const v = get(version);
    const r = get(runner);
    const ctx: BuildContext = {
      later: (task) =>
        queueMicrotask(() => {
          if (r.get && r.set) void task(r.get, r.set);
          else r.queue.push(task);
        }),
    };
    try {
      return { kind: 'data', value: await build(get, ctx), v };
    } catch (error) {
      return { kind: 'error', error, v };
    }
  });
  const settled = unwrap(built, (prev) => prev);
  const pendingMark = { pending: true } as const;
  const pending = unwrap(built, () => pendingMark);

  const state = atom<AsyncValue<T>, [], void>(
    (get) => {
      const s = get(settled);
      const o = get(override);
      // A value set after the build it competes with started stands until a newer build settles.
      if (o && (!s || s.v <= o.v)) return { kind: 'data', value: o.value };
      if (!s) return { kind: 'loading' };
      const value: Settled<T> =
        s.kind === 'data' ? { kind: 'data', value: s.value } : { kind: 'error', error: s.error };
      return get(pending) === pendingMark ? { kind: 'loading', previous: value } : value;
    },
    (get, set) => {
      const r = get(runner);
      r.get = get;
      r.set = set;
      for (const task of r.queue.splice(0)) void task(get, set);
    },
  );
  state.onMount = (handOver) => handOver();

  const rebuild = atom(null, (get, set) => set(version, get(version) + 1));

  const ticket = atom(null, (get) => ++get(tickets).next);

  const setData = atom(null, (get, set, value: T, t: number) => {
    const o = get(override);
    const v = get(version);
    if (o && o.v === v && o.ticket > t) return false;
    set(override, { value, v, ticket: t });
    return true;
  });

  return { state, rebuild, setData, ticket };
}
