/*
 * Runs the expense store against a fresh fixture per case and reads the results back, partly as
 * table rows and partly through the store's own counters and upload payloads. The cases follow one
 * row through its revisions: an insert starts at 1, each edit or removal adds one, and confirming
 * the current revision empties the pending count. The edit case is a single sequence, so its
 * expected numbers depend on the steps before them.
 */
import { describe, expect, it } from 'vitest';
import { firstOf as first, openShift, storesFixture } from '../../app/stores_fixture.ts';

/**
 * Month index 4 is May. UTC keeps the uploaded string the same in any time zone: may(1, 3) is
 * 2024-05-01T03:00:00.000Z.
 */
const may = (day: number, hour = 10) => new Date(Date.UTC(2024, 4, day, hour));

describe('recording expenses', () => {
  it('stores a new one trimmed, tagged with the open shift, and packs it for upload at once', async () => {
    const f = await storesFixture();
    await openShift(f);
    const id = await f.expenses.add('out-1', ' Gaji ', 150000, '   ', may(1, 3), 'st-1');
    expect(await f.db.expenses.select({ where: { id } }).getSingle()).toMatchObject({
      category: 'Gaji',
      note: null,
      shiftId: 'sh-1',
      createdAt: f.clock.now(),
      rev: 1,
      syncedRev: 0,
      deleted: false,
    });
    expect(await f.expenses.pendingCount('out-1')).toBe(1);
    // The blank note was stored as null, and the payload has no note member at all; `deleted` is
    // left out too while it is false.
    expect(await f.expenses.dirtyPayload('out-1')).toEqual([
      {
        json: {
          id,
          category: 'Gaji',
          amount: 150000,
          spentAt: '2024-05-01T03:00:00.000Z',
          staffId: 'st-1',
          rev: 1,
        },
        rev: 1,
      },
    ]);
  });

  it('edits and removals raise rev by one; a removal leaves every list but the categories and the upload', async () => {
    const f = await storesFixture();
    const id = await f.expenses.add('out-1', 'Sewa', 1000, 'Ruko', may(2), null);
    await f.expenses.update(id, ' Sewa ruko ', 2000, ' Desember ', may(3));
    await f.expenses.update(id, 'Sewa ruko', 2500, null, may(3));
    const row = await f.db.expenses.select({ where: { id } }).getSingle();
    // Insert gives 1 and the two edits give 2 and 3; nothing has been confirmed yet, so syncedRev
    // is still 0.
    expect([row.category, row.amount, row.note, row.rev, row.syncedRev]).toEqual([
      'Sewa ruko',
      2500,
      null,
      3,
      0,
    ]);
    await f.expenses.markSynced(id, 3);
    expect(await f.expenses.pendingCount('out-1')).toBe(0);

    await f.expenses.remove(id);
    expect(await first(f.expenses.watchOutlet('out-1'))).toEqual([]);
    expect(await first(f.expenses.watchRange('out-1', may(1), may(31)))).toEqual([]);
    expect(await f.expenses.usedCategories('out-1')).toEqual(['Sewa ruko']);
    expect((await f.expenses.dirtyPayload('out-1')).map((u) => [u.json.deleted, u.rev])).toEqual([
      [true, 4],
    ]);
  });

  it.each([
    [
      'update',
      (f: Awaited<ReturnType<typeof storesFixture>>) =>
        f.expenses.update('nope', 'x', 1, null, may(1)),
    ],
    ['remove', (f: Awaited<ReturnType<typeof storesFixture>>) => f.expenses.remove('nope')],
  ])('%s of an id not stored fails and writes nothing', async (_, change) => {
    const f = await storesFixture();
    // The row is read before it is written, so an unknown id rejects inside the transaction.
    await expect(change(f)).rejects.toThrow();
    expect(await f.db.expenses.count().getSingle()).toBe(0);
  });
});
