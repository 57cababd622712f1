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

/** The most pages fetched ahead of the one being written. */
export const pagesAhead = 8;

/**
 * The most items written in one transaction. Pages that have already arrived are written
 * together: each commit rewrites the last page of every index, so a first pull of a year in one
 * commit per page costs several times the same rows in one; a screen's read waits for at most
 * this many.
 */
export const itemsPerWrite = 1000;

/**
 * Pulls from the stored cursor until the server has no more, fetching ahead while it writes.
 * The pages at hand are applied and the cursor of the last stored in one transaction, so a
 * failing write leaves neither; a malformed item is left out and the cursor moves past it, since
 * the same bytes would fail on every pass.
 */
export async function pullPages(s: PullSteps): Promise<void> {
  const ahead = new PagesAhead(s, cursorValue(await s.cursor.read(s.db, s.outletId)));
  let fetched = 0;
  try {
    for (let writes = 1; ; writes++) {
      if (s.signal.aborted) throw new SyncStopped();
      const pages = await ahead.take(itemsPerWrite);
      const last = pages.at(-1)!;
      const skipped = await passWrite(s.db, s.signal, async (tx) => {
        const items = pages.length === 1 ? last.items : pages.flatMap((p) => p.items);
        const left = await s.apply(items, tx);
        await s.cursor.write(tx, s.outletId, String(last.cursor));
        return left;
      });
      for (const e of skipped) s.skipped(e);
      fetched += pages.reduce((n, p) => n + p.items.length, 0);
      if (last.hasMore || writes > 1 || pages.length > 1) s.progress?.(fetched);
      if (!last.hasMore) return;
    }
  } finally {
    ahead.stop();
  }
}

/** Fetches page after page, up to `pagesAhead` ahead of what was taken; a failure comes after the pages before it. */
class PagesAhead {
  private readonly _ready: Page[] = [];
  private _failure: { error: unknown } | null = null;
  private _done = false;
  private _stopped = false;
  private _wake: (() => void) | null = null;
  private _fetching = false;

  constructor(
    private readonly _s: PullSteps,
    private _after: number,
  ) {
    this._fill();
  }

  /** At least one page, and the others already here while their items stay within `maxItems`. */
  async take(maxItems: number): Promise<Page[]> {
    while (this._ready.length === 0) {
      if (this._failure) throw this._failure.error;
      await new Promise<void>((r) => (this._wake = r));
    }
    const pages = [this._ready.shift()!];
    let items = pages[0]!.items.length;
    while (this._ready.length > 0 && items + this._ready[0]!.items.length <= maxItems) {
      const next = this._ready.shift()!;
      items += next.items.length;
      pages.push(next);
    }
    this._fill();
    return pages;
  }

  stop(): void {
    this._stopped = true;
  }

  private _fill(): void {
    if (this._fetching || this._done || this._failure || this._stopped) return;
    if (this._ready.length >= pagesAhead || this._s.signal.aborted) return;
    this._fetching = true;
    this._s.fetch(this._after).then(
      (page) => {
        this._fetching = false;
        this._ready.push(page);
        this._after = page.cursor;
        if (!page.hasMore) this._done = true;
        this._wake?.();
        this._fill();
      },
      (error: unknown) => {
        this._fetching = false;
        this._failure = { error };
        this._wake?.();
      },
    );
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
