// Reads that can be run once or watched. A watched query emits at once and again after every
// committed write that changed a table it read.

import type { SqlValue } from './columns.ts';
import type { ExecResult } from './engine.ts';
import type { StatementTables } from './statement_tables.ts';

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

/** What a statement's answer says on the page: the tables it reads and writes come with it. */
export type StatementResult = ExecResult & { readonly tables: StatementTables };

/** Who runs a query and tells its watchers about writes; `On` is what a watched read runs on. */
export interface QueryHost<On = ReadHost> {
  _select(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /** Registers for every committed write, told the tables it changed; returns the unregistration. */
  _listen(onWrite: (tables: Iterable<string>) => void): () => void;
  /** Resolves once no transaction is running or waiting to run, the writers' turn given first. */
  _idle(): Promise<void>;
  /**
   * The same host, telling `seen` the tables each statement run through it reads; null for a
   * statement that failed before they were known, which any write may mend.
   */
  _reading(seen: (tables: readonly string[] | null) => void): On;
}

/** A host whose watched reads run on a host like itself. */
export type ReadHost = QueryHost<ReadHost>;

export class Query<T> implements Watchable<T[]> {
  constructor(
    private readonly _host: ReadHost,
    readonly sql: string,
    readonly params: readonly SqlValue[],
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
    return this.watch().subscribe(observer);
  }

  watch(options: WatchOptions = {}): Watchable<T[]> {
    return watchQuery(this._host, (on) => this._on(on).get(), options);
  }

  /** The one row, followed; a read that does not find exactly one fails. */
  watchSingle(options: WatchOptions = {}): Watchable<T> {
    return watchQuery(this._host, (on) => this._on(on).getSingle(), options);
  }

  watchSingleOrNull(options: WatchOptions = {}): Watchable<T | null> {
    return watchQuery(this._host, (on) => this._on(on).getSingleOrNull(), options);
  }

  /** The same query with its rows turned into other values. */
  mapped<U>(fn: (row: T) => U): Query<U> {
    return new Query(this._host, this.sql, this.params, (r) => this._map(r).map(fn));
  }

  private _on(host: ReadHost): Query<T> {
    return new Query(host, this.sql, this.params, this._map);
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

/**
 * Watches a read: emits its result at once and after every committed write to a table it read.
 * `load` runs its statements on the host it is given, which notes the tables they read (the
 * worker names them as SQLite compiles each statement); a statement run elsewhere goes unwatched.
 */
export function watchQuery<On, T>(
  host: QueryHost<On>,
  load: (on: On) => Promise<T>,
  options: WatchOptions = {},
): Watchable<T> {
  return {
    subscribe(observer) {
      const o: Observer<T> = typeof observer === 'function' ? { next: observer } : observer;
      let closed = false;
      let running = false;
      let again = false;
      /** What the last load read (null: it failed unknowing); a write to any of them loads again. */
      let reads: ReadonlySet<string> | null = new Set<string>();
      let reading: Set<string> | null = new Set<string>();
      /** Tables written while a load runs: whether they matter is known once it has read. */
      let written = new Set<string>();
      const on = host._reading((tables) => {
        if (tables === null) reading = null;
        else if (reading !== null) for (const t of tables) reading.add(t);
      });
      const matters = (tables: Iterable<string>) => {
        if (reads === null) return true;
        for (const t of tables) if (reads.has(t)) return true;
        return false;
      };
      let off = () => {};
      const stop = () => {
        closed = true;
        off();
      };
      let first = true;
      // Writes that land while a load runs (or waits its turn) cause exactly one more load, so
      // results arrive in order.
      const run = async () => {
        running = true;
        do {
          again = false;
          written = new Set();
          if (options.coalesce && !first) {
            await host._idle();
            if (closed) break;
            // The read below sees every write committed before it.
            written = new Set();
          }
          first = false;
          reading = new Set();
          try {
            const value = await load(on);
            reads = reading;
            if (!closed) o.next(value);
          } catch (e) {
            // What a failed load read before failing counts too, so a later write tries again.
            reads = reads === null || reading === null ? null : new Set([...reads, ...reading]);
            if (!closed) {
              if (options.endOnError) stop();
              o.error?.(e);
            }
          }
          if (written.size > 0 && matters(written)) again = true;
        } while (again && !closed);
        running = false;
      };
      off = host._listen((tables) => {
        if (running) for (const t of tables) written.add(t);
        else if (matters(tables)) void run();
      });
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
