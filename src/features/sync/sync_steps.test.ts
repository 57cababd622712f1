import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { ordersCursorSetting } from '../../data/settings/sync_keys.ts';
import {
  firstWriteItems,
  itemsPerWrite,
  pullPages,
  writeBudgetMs,
  WriteSizer,
  type Page,
} from './sync_steps.ts';

/** `count` items served in pages of `pageSize`, each item a key-value row of its own. */
function feed(count: number, pageSize: number) {
  const items = Array.from({ length: count }, (_, i) => `k${String(i).padStart(5, '0')}`);
  return (after: number): Promise<Page> =>
    Promise.resolve({
      items: items.slice(after, after + pageSize),
      cursor: Math.min(after + pageSize, count),
      hasMore: after + pageSize < count,
    });
}

/**
 * Pulls into a database where an item takes 1 ms to write, on a clock of its own; `failAt` makes
 * that write fail. Records each write's items and the cursor stored when it began.
 */
async function puller() {
  const { db } = await openMemoryDatabase();
  let time = 0;
  const writes: { items: number; cursor: string | null }[] = [];
  const progress: number[] = [];
  const pull = (fetch: (after: number) => Promise<Page>, failAt = 0) =>
    pullPages({
      db,
      signal: new AbortController().signal,
      outletId: 'out-1',
      cursor: ordersCursorSetting,
      fetch,
      apply: async (items, tx) => {
        writes.push({ items: items.length, cursor: await tx.getValue('cursor:out-1') });
        if (writes.length === failAt) throw new Error('disk full');
        for (const key of items as string[]) await tx.setValue(key, 'x');
        time += items.length;
        return [];
      },
      skipped: () => {},
      progress: (n) => progress.push(n),
      now: () => time,
    });
  const stored = async () =>
    Number(
      (await db.customSelect("SELECT COUNT(*) AS n FROM key_values WHERE key GLOB 'k*'").get())[0]!
        .n,
    );
  return { db, writes, progress, pull, stored };
}

describe('pullPages', () => {
  it('writes a page longer than a write over several, its cursor with the last', async () => {
    const p = await puller();
    await p.pull(feed(120, 200));
    expect(p.writes).toEqual([
      { items: firstWriteItems, cursor: null },
      { items: 38, cursor: null },
      { items: 32, cursor: null },
    ]);
    expect(await p.db.getValue('cursor:out-1')).toBe('120');
    expect(await p.stored()).toBe(120);
    // One page: nothing to count.
    expect(p.progress).toEqual([]);
  });

  it('pulls a page interrupted between its writes again whole, from the last stored cursor', async () => {
    const p = await puller();
    await expect(p.pull(feed(120, 60), 3)).rejects.toThrow('disk full');
    // The first page went in two writes, the rest of the second page's failed.
    expect(p.writes.map((w) => w.items)).toEqual([50, 38, 32]);
    expect(await p.db.getValue('cursor:out-1')).toBe('60');
    await p.pull(feed(120, 60));
    expect(p.writes.slice(3).map((w) => w.cursor)).toEqual(['60', '60']);
    expect(await p.db.getValue('cursor:out-1')).toBe('120');
    expect(await p.stored()).toBe(120);
    expect(p.progress).toEqual([60]);
  });

  it('stores the cursor of an empty last page', async () => {
    const p = await puller();
    await p.pull(() => Promise.resolve({ items: [], cursor: 7, hasMore: false }));
    expect(p.writes).toEqual([{ items: 0, cursor: null }]);
    expect(await p.db.getValue('cursor:out-1')).toBe('7');
  });
});

describe('WriteSizer', () => {
  /** The sizes of `count` writes whose times are `fixed` plus `perItem` an item. */
  function sizes(fixed: number, perItem: number, count = 30) {
    const sizer = new WriteSizer();
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const n = sizer.next;
      out.push(n);
      sizer.record(n, fixed + perItem * n);
    }
    return out;
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

  it.each([
    ['items alone', 0, 1, writeBudgetMs],
    ['a small cost per write: the budget', 5, 0.4, 112],
    // Within the budget the commit would be most of each write: its cost stays a quarter.
    ['a cost per write near the budget', 40, 0.5, 240],
    ['fast writes: the most a write takes', 0, 0.01, itemsPerWrite * 0.875],
  ])('settles on the size the costs allow: %s', (_, fixed, perItem, size) => {
    const last = sizes(fixed, perItem).slice(-10);
    expect(mean(last)).toBeGreaterThan(size * 0.9);
    expect(mean(last)).toBeLessThan(size * 1.1);
    expect(Math.max(...last)).toBeLessThanOrEqual(itemsPerWrite);
  });

  it('starts small and grows at most twofold a write, give or take its swing', () => {
    const s = sizes(0, 0.01, 8);
    expect(s[0]).toBe(firstWriteItems);
    for (let i = 1; i < s.length; i++)
      expect(s[i]! / s[i - 1]!).toBeLessThanOrEqual((2 * 1.25) / 0.75);
  });
});
