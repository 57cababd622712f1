/*
 * Drives the stock store against a test database and checks the rows it leaves behind. Bookings
 * are judged by the moves and expenses written and by the stock summed from them: purchases,
 * recounts, and an order's usage with its reversal. The reading tests cover the list and the
 * low-stock rule, and the last test follows the count of unsent rows as materials and moves are
 * marked synced. Every test opens its own fixture, so no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUnit } from '../../domain/units.ts';
import { firstOf, openShift, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';
import { MaterialStock } from './stock_repository.ts';

/**
 * The name and category go in with blanks around them; the assertions expect them stored without,
 * as in 'Deterjen & pewangi' on the expense.
 */
async function material(
  f: StoresFixture,
  name: string,
  unit = MaterialUnit.ml,
  outletId = 'out-1',
  minStock = 0,
) {
  return f.stock.addMaterial(outletId, ` ${name} `, unit, minStock, ' Deterjen & pewangi ');
}

describe('moving stock', () => {
  it('a priced purchase is also an expense of the material, tagged with the open shift', async () => {
    const f = await storesFixture();
    // The shift must be open before the purchase, since the expense is expected to carry its id,
    // 'sh-1'.
    await openShift(f);
    const id = await material(f, 'Deterjen cair');
    await f.stock.buy(id, 'out-1', 15000, 1500, 'st-1');
    const [move] = await f.db.materialMoves.select().get();
    const [expense] = await f.db.expenses.select().get();
    // The move points to the expense by id and both share one time. `rev` 1 over `syncedRev` 0
    // leaves the expense still to be uploaded, and the note writes 1500 ml as 1,5 L.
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
    await f.stock.buy(id, 'out-1', 0, 100, null);
    expect(
      (await f.db.materialMoves.select().get()).map((m) => [m.kind, m.qty, m.expenseId]),
    ).toEqual([['buy', 100, null]]);
    expect(await f.db.expenses.count().getSingle()).toBe(0);
  });

  it('a purchase of a material not stored fails and writes nothing', async () => {
    const f = await storesFixture();
    // A price is given on purpose: neither the expense nor the move may remain when the material
    // is not found.
    await expect(f.stock.buy('nope', 'out-1', 15000, 1, null)).rejects.toThrow();
    expect(await f.db.expenses.count().getSingle()).toBe(0);
    expect(await f.db.materialMoves.count().getSingle()).toBe(0);
  });

  // Each row holds the counted stock, the difference returned and the number of adjusting moves.
  // The difference is counted minus booked: 400 - 250 = 150.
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
    // Only the first of the three is a material still in use; the removed one and the unknown id
    // must be skipped without failing the booking.
    const usage = new Map([
      [deterjen, 30],
      [pewangi, 15],
      ['unknown', 5],
    ]);
    await f.stock.recordUsage('ord-1', 'out-1', 'st-1', usage);
    await f.stock.recordUsage('ord-2', 'out-1', 'st-1', new Map([[deterjen, 7]]));
    // Usage is booked as negative moves, -30 and -7, and stock may fall below zero.
    expect(await f.stock.stockOf(deterjen)).toBe(-37);
    expect(await f.stock.stockOf(pewangi)).toBe(0);

    await f.stock.reverseUsage('out-1', 'ord-1');
    // The second reversal of the same order must add nothing, and neither may one for an order
    // without usage.
    await f.stock.reverseUsage('out-1', 'ord-1');
    await f.stock.reverseUsage('out-1', 'never-used');
    const back = await f.db.materialMoves.select({ where: { note: 'Nota dibatalkan' } }).get();
    // The return is a positive move of the same kind 'use', without a staff member. It brings -37
    // to -7, leaving the usage of 'ord-2' in place.
    expect(back.map((m) => [m.materialId, m.kind, m.qty, m.orderId, m.staffId])).toEqual([
      [deterjen, 'use', 30, 'ord-1', null],
    ]);
    expect(await f.stock.stockOf(deterjen)).toBe(-7);
  });
});

describe('reading stock', () => {
  it('lists the materials not removed by name regardless of case, with their sums', async () => {
    const f = await storesFixture();
    const pewangi = await material(f, 'Pewangi');
    const deterjen = await material(f, 'deterjen', MaterialUnit.g);
    const gone = await material(f, 'Amplas');
    await material(f, 'Elsewhere', MaterialUnit.ml, 'out-2');
    await f.stock.buy(pewangi, 'out-1', 0, 500, null);
    await f.stock.buy(gone, 'out-1', 0, 5, null);
    await f.stock.removeMaterial(gone);
    const list = await firstOf(f.stock.watchStock('out-1'));
    expect(list.map((s) => [s.material.id, s.material.name, s.stock, s.unit])).toEqual([
      [deterjen, 'deterjen', 0, MaterialUnit.g],
      [pewangi, 'Pewangi', 500, MaterialUnit.ml],
    ]);
    expect(await f.stock.stockList('out-1')).toEqual(list);
    // A removed material's moves still count.
    expect(await f.stock.stockOf(gone)).toBe(5);
  });

  // Low means strictly less than a minimum of at least 1: 249 of 250 is low, 250 of 250 is not.
  it.each([
    [0, 0, false],
    [0, -5, false],
    [1, 0, true],
    [250, 249, true],
    [250, 250, false],
  ])('with minimum %i and stock %i is low: %s', async (minStock, stock, low) => {
    const f = await storesFixture();
    const id = await material(f, 'Deterjen', MaterialUnit.ml, 'out-1', minStock);
    const m = await f.db.materials.select({ where: { id } }).getSingle();
    expect(new MaterialStock(m, stock).isLow).toBe(low);
  });

  it('counts unsent materials, removed ones included, and unsent moves of the outlet only', async () => {
    const f = await storesFixture();
    const a = await material(f, 'A');
    const b = await material(f, 'B');
    await f.stock.markMaterialSynced(a, 1);
    await f.stock.markMaterialSynced(b, 1);
    // Removing is a change of its own, so the material counts as unsent again although its first
    // revision was confirmed.
    await f.stock.removeMaterial(b);
    await f.stock.buy(a, 'out-1', 0, 10, null);
    await f.stock.recount(4, a, 'out-1', null);
    await material(f, 'C', MaterialUnit.ml, 'out-2');
    // Three are the removal of B and the purchase and recount of A; C belongs to another outlet.
    expect(await f.stock.pendingCount('out-1')).toBe(3);
    const moves = await f.stock.unsyncedMoves('out-1');
    await f.stock.markMovesSynced(moves.map((m) => m.id as string));
    // Marking the moves leaves the materials alone, so the removal of B still waits.
    expect(await f.stock.pendingCount('out-1')).toBe(1);
  });
});
