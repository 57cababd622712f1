/*
 * Checks the stock list of an outlet and the low-stock rule against a database filled through the
 * stock store. The list is read both followed and once, and both must agree; the rule is tried on
 * a stored material paired with a stock figure given directly, without any moves.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUnit } from '../../domain/units.ts';
import { firstOf, storesFixture } from '../../app/stores_fixture.ts';
import { material } from './stock_fixture.ts';
import { MaterialStock } from './stock_queries.ts';

describe('reading stock', () => {
  it('lists the materials not removed by name regardless of case, with their sums', async () => {
    const f = await storesFixture();
    const pewangi = await material(f, 'Pewangi');
    const deterjen = await material(f, 'deterjen', MaterialUnit.g);
    const gone = await material(f, 'Amplas');
    await material(f, 'Elsewhere', MaterialUnit.ml, 'out-2');
    await f.stock.buy(pewangi, 'out-1', 0, 500, null);
    await f.stock.buy(gone, 'out-1', 0, 5, null);
    // Removed after its purchase, so it leaves the list while its 5 stay in the ledger.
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

  // Minimum 0 switches the rule off, even at -5; at 250 of 250 the material is not yet low.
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
});
