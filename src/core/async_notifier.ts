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
  /** The ticket this build took when it started, for its own writes (see `isCurrent`). */
  readonly ticket: number;
}

type Built<T> = Settled<T> & { readonly v: number };

export interface AsyncNotifier<T> {
  /** The state to read. */
  readonly state: Atom<AsyncValue<T>>;
  /** Runs the build again (the previous value stays visible meanwhile). */
  readonly rebuild: WritableAtom<null, [], void>;
  /**
   * Makes `value` the state, unless a build that started later has settled, or a set with a
   * later `ticket` came first, or the scope changed since the ticket was taken. Take tickets with
   * `ticket` when the work that yields the value starts.
   */
  readonly setData: WritableAtom<null, [value: T, ticket: number], boolean>;
  /** A ticket for work that will end in `setData`: later-started work wins. */
  readonly ticket: WritableAtom<null, [], number>;
  /** Whether `setData` with this ticket would be taken now. */
  readonly isCurrent: WritableAtom<null, [ticket: number], boolean>;
}

export interface AsyncNotifierOptions {
  /**
   * What the value belongs to (the current outlet, say). A value set under one scope is never
   * shown under another, and work ticketed before the scope changed can no longer set one.
   */
  scope?: (get: Getter) => unknown;
}

export function asyncNotifier<T>(
  build: (get: Getter, ctx: BuildContext) => Promise<T>,
  options: AsyncNotifierOptions = {},
): AsyncNotifier<T> {
  const scopeOf = options.scope ?? (() => null);
  const version = atom(0);
  // Builds and operations take tickets from one sequence; `since` is the first ticket taken
  // under the scope seen last.
  const tickets = atom(() => ({ next: 0, scope: undefined as unknown, since: 0 }));
  // `since` tells the stretch of one scope the value was set in: leaving the scope ends it for good.
  const override = atom<{ value: T; v: number; ticket: number; since: number } | null>(null);

  const take = (get: Getter): number => {
    const k = get(tickets);
    const t = ++k.next;
    const scope = scopeOf(get);
    if (k.since === 0 || !Object.is(scope, k.scope)) {
      k.scope = scope;
      k.since = t;
    }
    return t;
  };

  const current = (get: Getter, t: number): boolean => {
    const k = get(tickets);
    const scope = scopeOf(get);
    if (!Object.is(scope, k.scope) || t < k.since) return false;
    const o = get(override);
    return !(o && o.v === get(version) && o.since === k.since && o.ticket > t);
  };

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
      ticket: take(get),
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
      if (o && o.since === get(tickets).since && (!s || s.v <= o.v))
        return { kind: 'data', value: o.value };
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

  const ticket = atom(null, (get) => take(get));

  const setData = atom(null, (get, set, value: T, t: number) => {
    if (!current(get, t)) return false;
    set(override, { value, v: get(version), ticket: t, since: get(tickets).since });
    return true;
  });

  const isCurrent = atom(null, (get, _set, t: number) => current(get, t));

  return { state, rebuild, setData, ticket, isCurrent };
}
