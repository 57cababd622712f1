/*
 * Checks that the sign-out total agrees with what the stores count for themselves. One helper
 * fills an outlet with rows that still wait for the server and rows that must not count, mostly
 * through the stores' own methods. The test runs it for two outlets, pins each store's count, adds
 * them up and compares the sum with the total, which is asked for without an outlet.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { Line } from '../../domain/pricing.ts';
import { service, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';
import { unsentCount } from './unsent.ts';

/** One pending and one clean row of every kind the stores upload, in the outlet. */
async function pendingAndClean(f: StoresFixture, outletId: string) {
  const order = (id: string) =>
    f.orders.create({
      id: `${outletId}-${id}`,
      customerName: '',
      customerPhone: '',
      deliveryAddress: null,
      discount: 0,
      dueAt: null,
      lines: [new Line(service('s', 'pcs', 1000, 1), 1)],
      method: PaymentMethod.cash,
      note: '',
      outletCode: 'TPI',
      outletId,
      paid: 0,
      pickupId: null,
      staffId: null,
    });
  // Left as created, so it stays unsent; the next one has its dirty flag cleared straight in the
  // table.
  await order('pending');
  await f.db.orders.update({ id: await order('clean') }, { dirty: false });

  const phone = '6281234567890';
  await f.wallet.topUp({
    outletId,
    phone,
    name: null,
    amount: 2,
    bonus: 1,
    method: PaymentMethod.cash,
    staffId: null,
  });
  const [entry] = await f.db.walletMoves.select({ where: { outletId } }).get();
  // The top-up with its bonus leaves more than one entry, so confirming one still leaves one
  // pending.
  await f.wallet.markSynced([entry!.id]);

  const spent = new Date('2026-12-21T02:00:00Z');
  await f.expenses.add(outletId, 'Gaji', 1, null, spent, null);
  await f.expenses.markSynced(await f.expenses.add(outletId, 'Sewa', 1, null, spent, null), 1);

  const material = await f.stock.addMaterial(outletId, 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
  await f.stock.markMaterialSynced(
    await f.stock.addMaterial(outletId, 'Pewangi', MaterialUnit.ml, 0, 'Lain-lain'),
    1,
  );
  // Bought twice so that one move can be confirmed while the other still waits.
  await f.stock.buy(material, outletId, 0, 10, null);
  await f.stock.buy(material, outletId, 0, 10, null);
  const [move] = await f.db.materialMoves.select({ where: { outletId } }).get();
  await f.stock.markMovesSynced([move!.id]);

  // A pickup is unsent when rev is ahead of syncedRev. The converted one is ahead too, 3 against
  // 1, yet must not be counted.
  for (const [id, rev, syncedRev, status] of [
    ['pending', 2, 1, 'accepted'],
    ['clean', 2, 2, 'accepted'],
    ['converted', 3, 1, 'converted'],
  ] as const) {
    await f.db.pickups.insert({
      id: `${outletId}-${id}`,
      outletId,
      name: 'Sari',
      phone,
      address: 'Jl. Melati',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: false,
      status,
      rev,
      syncedRev,
      createdAt: spent,
    });
  }

  // A shift closed and confirmed, one open since, and one of another device, which it sends itself.
  const done = await f.shifts.open(outletId, null, 'Sari', 0);
  // Has to come before the next opening, which is refused while this outlet has a shift open on
  // the device. Closing raises rev from 1 to 2, the revision confirmed on the next line.
  await f.shifts.close(done.id, 0, null);
  await f.shifts.markSynced(done.id, 2);
  await f.shifts.open(outletId, null, 'Sari', 0);
  await f.db.shifts.insert({
    id: `${outletId}-theirs`,
    outletId,
    cashierName: 'Rina',
    local: false,
    openedAt: spent,
    openingCash: 0,
    rev: 2,
    syncedRev: 1,
  });
}

describe('the sign-out count', () => {
  it("equals the sum of the stores' pending counts over every outlet", async () => {
    const f = await storesFixture();
    await pendingAndClean(f, 'out-1');
    await pendingAndClean(f, 'out-2');
    let sum = 0;
    for (const outlet of ['out-1', 'out-2']) {
      const counts = [
        await f.orders.pendingCount(outlet),
        await f.wallet.pendingCount(outlet),
        await f.expenses.pendingCount(outlet),
        await f.stock.pendingCount(outlet),
        await f.pickups.pendingCount(outlet),
        await f.shifts.pendingCount(outlet),
      ];
      // One pending order, deposit entry, expense, pickup and shift; a material and a move.
      expect(counts).toEqual([1, 1, 1, 2, 1, 1]);
      sum += counts.reduce((a, b) => a + b, 0);
    }
    // Seven rows per outlet, so 14 in all; a total that covered one outlet would give 7.
    expect(await unsentCount(f.db)).toBe(sum);
  });
});
