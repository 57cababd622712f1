// The steps every sync area is made of: pushes of at most a few hundred items a request, pulls page
// by page from the stored cursor, and writes that refuse to land once the pass has been stopped.

import type { AppDatabase, Transaction } from '../../data/local/app_database.ts';
import type { KeyFamily } from '../../data/local/key_settings.ts';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';

/** The most items (orders aside) one push request carries: days offline must not outgrow a request. */
export const pushChunkSize = 200;

/** A write of a pass that was stopped (a sign-out) after the pass began. */
export class SyncStopped extends Error {
  override name = 'SyncStopped';
  constructor() {
    super('The sync was stopped');
  }
}

/**
 * Runs `fn` in one transaction that first makes sure the pass has not been stopped. A sign-out
 * stops the sync before it empties the device, and its emptying waits for a running transaction,
 * so nothing of a stopped pass can land in the emptied database.
 */
export function passWrite<T>(
  db: AppDatabase,
  signal: AbortSignal,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    if (signal.aborted) throw new SyncStopped();
    return fn(tx);
  });
}

/** A stored cursor: absent or not an integer counts as 0. */
export function cursorValue(stored: string | null): number {
  if (stored === null || !/^-?\d+$/.test(stored.trim())) return 0;
  const n = Number(stored);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface Page {
  readonly items: readonly unknown[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

/** Applies a page's items inside the page's transaction, giving back the malformed ones it left out. */
export type PageApply = (items: readonly unknown[], tx: Transaction) => Promise<PulledItemError[]>;

/** A page applied item by item with a store's own merge; malformed items are left out. */
export function itemByItem(apply: (item: unknown, tx: Transaction) => Promise<void>): PageApply {
  return async (items, tx) => {
    const skipped: PulledItemError[] = [];
    for (const item of items) {
      try {
        await apply(item, tx);
      } catch (e) {
        if (!(e instanceof PulledItemError)) throw e;
        skipped.push(e);
      }
    }
    return skipped;
  };
}

export interface PullSteps {
  readonly db: AppDatabase;
  readonly signal: AbortSignal;
  readonly outletId: string;
  readonly cursor: KeyFamily;
  readonly fetch: (after: number) => Promise<Page>;
  readonly apply: PageApply;
  /** Told each malformed item left out, once its page is stored. */
  readonly skipped: (error: PulledItemError) => void;
  /** Told the items brought so far, after each page of a pull that takes more than one. */
  readonly progress?: (fetched: number) => void;
}

/**
 * Pulls from the stored cursor until the server has no more. Each page is applied and its cursor
 * stored in one transaction, so a failing write leaves neither; a malformed item is left out and
 * the cursor moves past it, since the same bytes would fail on every pass.
 */
export async function pullPages(s: PullSteps): Promise<void> {
  let fetched = 0;
  let next = s.fetch(cursorValue(await s.cursor.read(s.db, s.outletId)));
  for (let pages = 1; ; pages++) {
    if (s.signal.aborted) throw new SyncStopped();
    const page = await next;
    // The next page travels while this one is written.
    if (page.hasMore) {
      next = s.fetch(page.cursor);
      // Its failure is this loop's, once it gets there; not an unhandled rejection before.
      next.catch(() => undefined);
    }
    const skipped = await passWrite(s.db, s.signal, async (tx) => {
      const left = await s.apply(page.items, tx);
      await s.cursor.write(tx, s.outletId, String(page.cursor));
      return left;
    });
    for (const e of skipped) s.skipped(e);
    fetched += page.items.length;
    if (page.hasMore || pages > 1) s.progress?.(fetched);
    if (!page.hasMore) return;
  }
}

/**
 * Pushes `items` in requests of at most `pushChunkSize`, each answer marked in one transaction
 * before the next request goes out.
 */
export async function pushInChunks<T, R>(
  db: AppDatabase,
  signal: AbortSignal,
  items: readonly T[],
  send: (chunk: readonly T[]) => Promise<R[]>,
  mark: (results: R[], tx: Transaction) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < items.length; start += pushChunkSize) {
    if (signal.aborted) throw new SyncStopped();
    const results = await send(items.slice(start, start + pushChunkSize));
    await passWrite(db, signal, (tx) => mark(results, tx));
  }
}

/** Passes each distinct problem on once for the life of the area, however many passes meet it. */
export class OnceReporter {
  private readonly _seen = new Set<string>();

  constructor(private readonly _report: (error: unknown) => void) {}

  report(key: string, error: unknown): void {
    if (this._seen.has(key)) return;
    this._seen.add(key);
    this._report(error);
  }
}
