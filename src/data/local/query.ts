// Reads that can be run once or watched. A watched query emits at once and again after every
// committed write that changed a table it reads.

import type { SqlValue } from './columns.ts';
import type { ExecResult } from './engine.ts';

export interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Watchable<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

/** Who runs a query and tells its watchers about writes. */
export interface QueryHost {
  _select(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  /** Registers for committed writes to any of `tables`; returns the unregistration. */
  _listen(tables: ReadonlySet<string>, onChange: () => void): () => void;
  /** Resolves once no transaction is running or waiting to run, the writers' turn given first. */
  _idle(): Promise<void>;
}

export class Query<T> implements Watchable<T[]> {
  constructor(
    private readonly _host: QueryHost,
    readonly sql: string,
    readonly params: readonly SqlValue[],
    /** SQL names of the tables the query reads. */
    readonly readsFrom: ReadonlySet<string>,
    private readonly _map: (result: ExecResult) => T[],
  ) {}

  async get(): Promise<T[]> {
    return this._map(await this._host._select(this.sql, this.params));
  }

  /** The one row; fails unless exactly one row matches. */
  async getSingle(): Promise<T> {
    const rows = await this.get();
    if (rows.length !== 1) throw new Error(`Expected exactly one row, got ${rows.length}`);
    return rows[0]!;
  }

  /** The one row or null; fails when more than one row matches. */
  async getSingleOrNull(): Promise<T | null> {
    const rows = await this.get();
    if (rows.length > 1) throw new Error(`Expected at most one row, got ${rows.length}`);
    return rows[0] ?? null;
  }

  subscribe(observer: Observer<T[]> | ((value: T[]) => void)): Subscription {
    return watchQuery(this._host, this.readsFrom, () => this.get()).subscribe(observer);
  }

  watch(options: WatchOptions = {}): Watchable<T[]> {
    return watchQuery(this._host, this.readsFrom, () => this.get(), options);
  }

  /** The one row, followed; a read that does not find exactly one fails. */
  watchSingle(options: WatchOptions = {}): Watchable<T> {
    return watchQuery(this._host, this.readsFrom, () => this.getSingle(), options);
  }

  watchSingleOrNull(options: WatchOptions = {}): Watchable<T | null> {
    return watchQuery(this._host, this.readsFrom, () => this.getSingleOrNull(), options);
  }

  /** The same query with its rows turned into other values. */
  mapped<U>(fn: (row: T) => U): Query<U> {
    return new Query(this._host, this.sql, this.params, this.readsFrom, (r) =>
      this._map(r).map(fn),
    );
  }
}

export interface WatchOptions {
  /** A failed read is delivered and ends the watch, which stops listening. */
  readonly endOnError?: boolean;
  /**
   * A re-read waits until the database has no transaction running or waiting, and answers every
   * write seen meanwhile: a burst of writes (the pages of a pull, each its own transaction) costs
   * one re-read, not one per write. For what runs without the user asking (banners, counts).
   */
  readonly coalesce?: boolean;
}

/** Watches any read over `tables`: emits its result at once and after every committed write to them. */
export function watchQuery<T>(
  host: QueryHost,
  tables: ReadonlySet<string>,
  load: () => Promise<T>,
  options: WatchOptions = {},
): Watchable<T> {
  return {
    subscribe(observer) {
      const o: Observer<T> = typeof observer === 'function' ? { next: observer } : observer;
      let closed = false;
      let running = false;
      let again = false;
      let off = () => {};
      const stop = () => {
        closed = true;
        off();
      };
      let first = true;
      // Writes that land while a load runs (or waits its turn) cause exactly one more load, so
      // results arrive in order.
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          if (options.coalesce && !first) {
            await host._idle();
            if (closed) break;
            // The read below sees every write committed before it.
            again = false;
          }
          first = false;
          try {
            const value = await load();
            if (!closed) o.next(value);
          } catch (e) {
            if (!closed) {
              if (options.endOnError) stop();
              o.error?.(e);
            }
          }
        } while (again && !closed);
        running = false;
      };
      off = host._listen(tables, () => void run());
      void run();
      return { unsubscribe: stop };
    },
  };
}

/** The first value a watch gives; the watch ends with it. */
export function firstOf<T>(w: Watchable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = w.subscribe({
      next: (v) => {
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      error: reject,
    });
  });
}
