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
  /** Told the items of the pages stored so far, after each page of a pull that takes more than one. */
  readonly progress?: (fetched: number) => void;
  /** Milliseconds from any fixed moment, to time the writes; `performance.now` by default. */
  readonly now?: () => number;
}

/** The most pages fetched ahead of the one being written. */
export const pagesAhead = 8;

/**
 * How long one write of a pull should hold the database: every statement of the screens waits for
 * the write under way.
 */
export const writeBudgetMs = 50;

/**
 * The most items written in one transaction, however fast writes go. Pages that have already
 * arrived are written together: each commit rewrites the last page of every index, so a first pull
 * of a year in one commit per small page costs several times the same rows in few. With a commit's
 * pages written joined that cost is small, and a larger write only holds the screens longer: past
 * about 500 orders a write outlasts a screen's patience whatever the clock said of the last one.
 */
export const itemsPerWrite = 500;

/** The items of the first write, before any time is known, and the fewest of any write. */
export const firstWriteItems = 50;
const fewestPerWrite = 10;

/**
 * Sizes a pull's writes from the times of the last ones, read as a cost of its own per write (the
 * commit's pages) and one per item. A write is as large as the budget allows, but never so small
 * that its own cost is more than a quarter of it: on a slow device that would leave a pull of a year
 * mostly committing, so there a write takes longer than the budget instead.
 */
export class WriteSizer {
  private readonly _seen: { items: number; ms: number }[] = [];
  private _size = firstWriteItems;
  private _writes = 0;

  /** The items of the next write; after the first, a quarter either side by turns, to tell the costs apart. */
  get next(): number {
    const swing = this._writes === 0 ? 1 : this._writes % 2 === 0 ? 1.25 : 0.75;
    return Math.max(fewestPerWrite, Math.min(itemsPerWrite, Math.round(this._size * swing)));
  }

  /** Takes the items and time of a write that ended. */
  record(items: number, ms: number): void {
    if (items === 0) return;
    this._writes++;
    this._seen.push({ items, ms });
    if (this._seen.length > 12) this._seen.shift();
    const { fixed, perItem } = costsOf(this._seen);
    const fit =
      perItem > 0 ? Math.max((writeBudgetMs - fixed) / perItem, (3 * fixed) / perItem) : Infinity;
    this._size = Math.max(fewestPerWrite, Math.min(itemsPerWrite, Math.floor(fit), this._size * 2));
  }
}

/** The least-squares line through the writes' times; all in the items when their sizes hardly differ. */
function costsOf(seen: readonly { items: number; ms: number }[]): {
  fixed: number;
  perItem: number;
} {
  const n = seen.length;
  const mx = seen.reduce((s, w) => s + w.items, 0) / n;
  const my = seen.reduce((s, w) => s + w.ms, 0) / n;
  const sxx = seen.reduce((s, w) => s + (w.items - mx) ** 2, 0);
  const sxy = seen.reduce((s, w) => s + (w.items - mx) * (w.ms - my), 0);
  const slope = sxx > 0 ? sxy / sxx : 0;
  if (n < 3 || sxx < n * (mx / 10) ** 2 || slope <= 0) return { fixed: 0, perItem: my / mx };
  const fixed = Math.max(0, my - slope * mx);
  return { fixed, perItem: fixed === 0 ? my / mx : slope };
}

/**
 * Pulls from the stored cursor until the server has no more, fetching ahead while it writes.
 * Each write takes the items at hand up to the size `WriteSizer` gives, and stores the cursor of
 * the last page it finishes, so a failing write leaves neither. A page may so be written over
 * several transactions: one interrupted is pulled again whole, and its stored items are merged
 * again as they are. A malformed item is left out and the cursor moves past it, since the same
 * bytes would fail on every pass.
 */
export async function pullPages(s: PullSteps): Promise<void> {
  const now = s.now ?? (() => performance.now());
  const ahead = new PagesAhead(s, cursorValue(await s.cursor.read(s.db, s.outletId)));
  const sizer = new WriteSizer();
  try {
    for (;;) {
      if (s.signal.aborted) throw new SyncStopped();
      const part = await ahead.take(sizer.next);
      let started = 0;
      const skipped = await passWrite(s.db, s.signal, async (tx) => {
        started = now();
        const left = await s.apply(part.items, tx);
        if (part.cursor !== null) await s.cursor.write(tx, s.outletId, String(part.cursor));
        return left;
      });
      // With its commit, the most of its cost.
      sizer.record(part.items.length, now() - started);
      for (const e of skipped) s.skipped(e);
      if (part.pages > 0 && (!part.last || ahead.pagesDone > 1)) s.progress?.(ahead.itemsDone);
      if (part.last) return;
    }
  } finally {
    ahead.stop();
  }
}

/** Items of one write: the rest of the page begun, then whole pages, maybe the start of another. */
interface WritePart {
  readonly items: readonly unknown[];
  /** The cursor after the last page finished by this part; null when it finishes none. */
  readonly cursor: number | null;
  /** How many pages it finishes. */
  readonly pages: number;
  /** Whether it finishes the server's last page. */
  readonly last: boolean;
}

/** Fetches page after page, up to `pagesAhead` ahead of what was taken; a failure comes after the pages before it. */
class PagesAhead {
  private readonly _ready: Page[] = [];
  /** How many items of the first ready page were taken already. */
  private _taken = 0;
  /** The pages taken whole so far, and their items. */
  pagesDone = 0;
  itemsDone = 0;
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

  /** At least one item or one empty page, and what else is here, up to `maxItems` items. */
  async take(maxItems: number): Promise<WritePart> {
    while (this._ready.length === 0) {
      if (this._failure) throw this._failure.error;
      await new Promise<void>((r) => (this._wake = r));
    }
    const items: unknown[] = [];
    let cursor: number | null = null;
    let pages = 0;
    let last = false;
    while (this._ready.length > 0 && items.length < maxItems) {
      const page = this._ready[0]!;
      const end = Math.min(page.items.length, this._taken + maxItems - items.length);
      for (let i = this._taken; i < end; i++) items.push(page.items[i]);
      if (end < page.items.length) {
        this._taken = end;
        break;
      }
      this._ready.shift();
      this._taken = 0;
      cursor = page.cursor;
      pages++;
      this.pagesDone++;
      this.itemsDone += page.items.length;
      last = !page.hasMore;
    }
    this._fill();
    return { items, cursor, pages, last };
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
