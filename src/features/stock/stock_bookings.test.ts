/*
 * Checks the stock bookings against the database of a fresh fixture in each test. A test books
 * through `f.stock`, then reads the written rows back from the moves and expenses tables and, in
 * several tests, the resulting stock from `stockOf`. Stock is the sum of signed moves, so
 * purchases add, usage subtracts, and a count or a cancellation adds a correcting move while the
 * earlier ones stay.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUnit } from '../../domain/units.ts';
import { openShift, storesFixture } from '../../app/stores_fixture.ts';
import { material } from './stock_fixture.ts';

describe('moving stock', () => {
  it('a priced purchase is also an expense of the material, tagged with the open shift', async () => {
    const f = await storesFixture();
    // The shift has to be open before the purchase, because `buy` looks it up while it writes the
    // expense.
    await openShift(f);
    const id = await material(f, 'Deterjen cair');
    await f.stock.buy(id, 'out-1', 15000, 1500, 'st-1');
    const [move] = await f.db.materialMoves.select().get();
    const [expense] = await f.db.expenses.select().get();
    // The move points to its expense by `expenseId`, and both carry the same time.
    expect(expense).toMatchObject({
      id: move!.expenseId,
      outletId: 'out-1',
      category: 'Deterjen & pewangi',
      amount: 15000,
      note: 'Beli Deterjen cair 1,5 L',
      spentAt: move!.at,
      staffId: 'st-1',
      shiftId: 'sh-1',
      rev: 1,
      syncedRev: 0,
    });
    expect([move!.kind, move!.qty, move!.staffId]).toEqual(['buy', 1500, 'st-1']);
    expect(await f.stock.stockOf(id)).toBe(1500);
  });

  it('a purchase without a price writes the move only', async () => {
    const f = await storesFixture();
    const id = await material(f, 'Plastik', MaterialUnit.pcs);
    // A price below 1 creates no expense, so the move's `expenseId` stays null.
    await f.stock.buy(id, 'out-1', 0, 100, null);
    expect(
      (await f.db.materialMoves.select().get()).map((m) => [m.kind, m.qty, m.expenseId]),
    ).toEqual([['buy', 100, null]]);
    expect(await f.db.expenses.count().getSingle()).toBe(0);
  });

  it('a purchase of a material not stored fails and writes nothing', async () => {
    const f = await storesFixture();
    // `buy` reads the material before its first insert, so the failed lookup leaves both tables
    // empty.
    await expect(f.stock.buy('nope', 'out-1', 15000, 1, null)).rejects.toThrow();
    expect(await f.db.expenses.count().getSingle()).toBe(0);
    expect(await f.db.materialMoves.count().getSingle()).toBe(0);
  });

  // The columns are the counted stock, the expected difference from the 250 booked, and the number
  // of adjusting moves: 400 - 250 = 150 takes one move.
  it.each([
    ['the booked value writes nothing', 250, 0, 0],
    ['0 of 250 booked writes the difference', 0, -250, 1],
    ['more than booked', 400, 150, 1],
  ])('counting %s', async (_, counted, difference, moves) => {
    const f = await storesFixture();
    const id = await material(f, 'Pewangi');
    await f.stock.buy(id, 'out-1', 0, 250, null);
    expect(await f.stock.recount(counted, id, 'out-1', 'st-1')).toBe(difference);
    const adjust = await f.db.materialMoves.select({ where: { kind: 'adjust' } }).get();
    expect(adjust.map((m) => [m.qty, m.note, m.staffId])).toEqual(
      moves ? [[difference, 'Hitung stok', 'st-1']] : [],
    );
    expect(await f.stock.stockOf(id)).toBe(counted);
  });

  it("an order's usage drops a removed material's share and is given back once", async () => {
    const f = await storesFixture();
    const deterjen = await material(f, 'Deterjen');
    const pewangi = await material(f, 'Pewangi');
    await f.stock.removeMaterial(pewangi);
    const usage = new Map([
      [deterjen, 30],
      [pewangi, 15],
      ['unknown', 5],
    ]);
    await f.stock.recordUsage('ord-1', 'out-1', 'st-1', usage);
    await f.stock.recordUsage('ord-2', 'out-1', 'st-1', new Map([[deterjen, 7]]));
    // Both orders count here: -30 - 7 = -37. The shares of the removed and the unknown material
    // were dropped.
    expect(await f.stock.stockOf(deterjen)).toBe(-37);
    expect(await f.stock.stockOf(pewangi)).toBe(0);

    // The first call books +30 against -30, so the second finds a sum of 0 and writes nothing. An
    // order without usage has no rows to return.
    await f.stock.reverseUsage('out-1', 'ord-1');
    await f.stock.reverseUsage('out-1', 'ord-1');
    await f.stock.reverseUsage('out-1', 'never-used');
    const back = await f.db.materialMoves.select({ where: { note: 'Nota dibatalkan' } }).get();
    expect(back.map((m) => [m.materialId, m.kind, m.qty, m.orderId, m.staffId])).toEqual([
      [deterjen, 'use', 30, 'ord-1', null],
    ]);
    // Only ord-1 was given back, so the 7 used by ord-2 are still gone.
    expect(await f.stock.stockOf(deterjen)).toBe(-7);
  });
});
