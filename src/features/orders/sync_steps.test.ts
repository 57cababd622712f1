/*
 * Exercises `pullPages` against an in-memory database, checking how items are split into writes
 * and which cursor is stored after each. `feed` plays the server and `puller` the device, whose
 * clock moves only when a write applies items, so write sizes follow from arithmetic and not from
 * machine speed. Pulls made through one `puller` share its database, clock and write log, which
 * lets a test fail one pull and resume with the next.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../data/local/app_database.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { ordersCursorSetting } from './sync_keys.ts';
import {
  firstWriteItems,
  itemsPerWrite,
  pullPages,
  writeBudgetMs,
  type Page,
} from './sync_steps.ts';

/** `count` items served in pages of `pageSize`, each item a key-value row of its own. */
function feed(count: number, pageSize: number) {
  // Zero-padded index keys are unique, so a row count shows whether an item was lost, while an
  // item pulled twice overwrites its own row.
  const items = Array.from({ length: count }, (_, i) => `k${String(i).padStart(5, '0')}`);
  // The cursor is the number of items served so far: with 120 items in pages of 60, after 0 gives
  // cursor 60 and more to come, after 60 gives 120 and the end.
  return (after: number): Promise<Page> =>
    Promise.resolve({
      items: items.slice(after, after + pageSize),
      cursor: Math.min(after + pageSize, count),
      hasMore: after + pageSize < count,
    });
}

/**
 * Pulls into a database whose writes take `msPerItem` an item on a clock of their own; `failAt`
 * makes that write fail. Records each write's items and the cursor stored when it began.
 */
async function puller(msPerItem: number) {
  const { db } = await openMemoryDatabase();
  let time = 0;
  const writes: { items: number; cursor: string | null }[] = [];
  const pull = (fetch: (after: number) => Promise<Page>, failAt = 0) =>
    pullPages({
      db,
      signal: new AbortController().signal,
      outletId: 'out-1',
      cursor: ordersCursorSetting,
      fetch,
      apply: async (items, tx: Transaction) => {
        // Logged before the failure check, so a failed write counts too. The cursor is read
        // through the transaction before this write changes anything.
        writes.push({ items: items.length, cursor: await tx.getValue('cursor:out-1') });
        if (writes.length === failAt) throw new Error('disk full');
        for (const key of items as string[]) await tx.setValue(key, 'x');
        time += items.length * msPerItem;
        return [];
      },
      skipped: () => {},
      now: () => time,
    });
  // The `k*` pattern leaves out the cursor's own row, whose key starts with `cursor:`.
  const stored = async () =>
    Number(
      (await db.customSelect("SELECT COUNT(*) AS n FROM key_values WHERE key GLOB 'k*'").get())[0]!
        .n,
    );
  return { db, writes, pull, stored };
}

describe('pullPages', () => {
  it('writes a page longer than the budget allows over several writes, its cursor with the last', async () => {
    const p = await puller(1);
    await p.pull(feed(120, 200));
    // 1 ms an item: 50 items fill the budget.
    expect(p.writes).toEqual([
      { items: firstWriteItems, cursor: null },
      { items: writeBudgetMs, cursor: null },
      { items: 120 - firstWriteItems - writeBudgetMs, cursor: null },
    ]);
    expect(await p.db.getValue('cursor:out-1')).toBe('120');
    expect(await p.stored()).toBe(120);
  });

  it('pulls a page interrupted between its writes again whole, from the last stored cursor', async () => {
    const p = await puller(1);
    await expect(p.pull(feed(120, 60), 3)).rejects.toThrow('disk full');
    // The first page went in two writes; the second page's first write failed.
    expect(await p.db.getValue('cursor:out-1')).toBe('60');
    // The same `puller` resumes at 60, so its log already holds three writes, the failed one
    // included; `slice(3)` keeps only those of this second pull.
    await p.pull(feed(120, 60));
    expect(p.writes.slice(3).map((w) => w.cursor)).toEqual(['60', '60']);
    expect(await p.db.getValue('cursor:out-1')).toBe('120');
    expect(await p.stored()).toBe(120);
  });

  it('grows fast writes at most twofold each, up to the most a write takes', async () => {
    const p = await puller(0.01);
    // At 0.01 ms an item even 1000 items take only 10 ms, so time never limits a write here. Sizes
    // above 500 also show that one write can span several pages.
    await p.pull(feed(5000, 500));
    const sizes = p.writes.map((w) => w.items);
    expect(sizes.slice(0, 6)).toEqual([50, 100, 200, 400, 800, 1000]);
    expect(Math.max(...sizes)).toBe(itemsPerWrite);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(5000);
  });

  it('stores the cursor of an empty last page', async () => {
    const p = await puller(1);
    // Even with no items a write must happen, or the cursor 7 would be lost.
    await p.pull(() => Promise.resolve({ items: [], cursor: 7, hasMore: false }));
    expect(p.writes).toEqual([{ items: 0, cursor: null }]);
    expect(await p.db.getValue('cursor:out-1')).toBe('7');
  });
});
