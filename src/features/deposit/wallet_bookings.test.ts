/*
 * Checks that deposit bookings land in the ledger as the right signed rows. Each test builds its
 * own stores, books through f.wallet, then reads walletMoves directly for the columns and
 * f.wallet.balance for what the rows add up to. The order of the calls matters, since a refund is
 * worked out from the charges already written.
 */
import { describe, expect, it } from 'vitest';
import { storesFixture } from '../../app/stores_fixture.ts';
import { budi, pay, sari, topUp } from './wallet_fixture.ts';

describe('top-ups', () => {
  it.each([
    [
      'with a bonus write two entries of one time and name',
      10000,
      [
        ['topup', 100000, 'qris', 'Bu Sari'],
        ['bonus', 10000, null, 'Bu Sari'],
      ],
      110000,
    ],
    ['without a bonus write the top-up only', 0, [['topup', 100000, 'qris', 'Bu Sari']], 100000],
  ])('%s', async (_, bonus, entries, balance) => {
    const f = await storesFixture();
    // The padding must be gone from the stored name, on the bonus row as well, because both
    // entries carry the name.
    await topUp(f, sari, 100000, bonus, '  Bu Sari ');
    const rows = await f.db.walletMoves.select().get();
    expect(rows.map((m) => [m.kind, m.amount, m.method, m.name])).toEqual(entries);
    expect(new Set(rows.map((m) => m.at.getTime())).size).toBe(1);
    expect(rows.every((m) => m.staffId === 'st-1' && !m.synced)).toBe(true);
    expect(await f.wallet.balance('out-1', sari)).toBe(balance);
  });

  it('are tagged with the shift open on this device for the outlet', async () => {
    const f = await storesFixture();
    const at = f.clock.now();
    await f.db.shifts.insertAll([
      { id: 'here', outletId: 'out-1', cashierName: 'Sari', openedAt: at, openingCash: 0 },
      { id: 'other', outletId: 'out-2', cashierName: 'Budi', openedAt: at, openingCash: 0 },
    ]);
    // The bonus makes this one booking two rows, and both must take the shift that was read once
    // for it.
    await topUp(f, sari, 1000, 100);
    // No shift is open for out-3, so its row is written with a null shift, not with another
    // outlet's.
    await topUp(f, sari, 1000, 0, null, 'out-3');
    expect((await f.db.walletMoves.select().get()).map((m) => m.shiftId)).toEqual([
      'here',
      'here',
      null,
    ]);
  });
});

describe('refunds of a cancelled order', () => {
  it('give each phone back its own net share, once', async () => {
    const f = await storesFixture();
    await topUp(f, sari, 50000);
    await topUp(f, budi, 50000);
    await pay(f, sari, 'ord-1', 20000);
    await pay(f, budi, 'ord-1', 10000);
    await pay(f, sari, 'ord-2', 5000);

    await f.wallet.refundOrder('out-1', 'ord-1');
    const refunds = await f.db.walletMoves.select({ where: { kind: 'refund' } }).get();
    expect(refunds.map((m) => [m.phone, m.amount, m.orderId, m.note, m.staffId, m.name])).toEqual([
      [sari, 20000, 'ord-1', 'Nota dibatalkan', null, null],
      [budi, 10000, 'ord-1', 'Nota dibatalkan', null, null],
    ]);
    // Sari ends at 50000 - 20000 - 5000 + 20000 = 45000, as the ord-2 charge stays; Budi is back
    // at 50000.
    expect([await f.wallet.balance('out-1', sari), await f.wallet.balance('out-1', budi)]).toEqual([
      45000, 50000,
    ]);

    // The net per phone is now -20000 + 20000 = 0, so nothing is owed and no row is added.
    await f.wallet.refundOrder('out-1', 'ord-1');
    await f.wallet.refundOrder('out-1', 'never-paid');
    expect(await f.db.walletMoves.count({ kind: 'refund' }).getSingle()).toBe(2);
  });
});
