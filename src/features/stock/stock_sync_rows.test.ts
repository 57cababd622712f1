/*
 * Follows the count of unsent rows through the stock store: confirmed materials drop out, a
 * removal and new moves come in, and another outlet's material stays out.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUnit } from '../../domain/units.ts';
import { storesFixture } from '../../app/stores_fixture.ts';
import { material } from './stock_fixture.ts';

describe('the rows the sync moves', () => {
  it('counts unsent materials, removed ones included, and unsent moves of the outlet only', async () => {
    const f = await storesFixture();
    const a = await material(f, 'A');
    const b = await material(f, 'B');
    await f.stock.markMaterialSynced(a, 1);
    await f.stock.markMaterialSynced(b, 1);
    await f.stock.removeMaterial(b);
    await f.stock.buy(a, 'out-1', 0, 10, null);
    await f.stock.recount(4, a, 'out-1', null);
    await material(f, 'C', MaterialUnit.ml, 'out-2');
    // The removal of B, the purchase and the recount make 3; marking both moves leaves 1.
    expect(await f.stock.pendingCount('out-1')).toBe(3);
    const moves = await f.stock.unsyncedMoves('out-1');
    await f.stock.markMovesSynced(moves.map((m) => m.id as string));
    expect(await f.stock.pendingCount('out-1')).toBe(1);
  });
});
