/*
 * Exercises the deposit store from booking to reading, through f.wallet. Top-ups, charges and
 * refunds become signed rows in walletMoves, and the tests compare those rows, the running
 * balance, the customer list, the names and the history with figures worked out by hand. Each test
 * builds its own stores, so no balance carries over from one to the next. Within a test the order
 * of calls matters: refunds depend on earlier charges, and newest-first reads depend on how far
 * the clock was advanced.
 */
import { describe, expect, it } from 'vitest';
import { recordStatements } from '../../data/local/plan_fixture.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { firstOf as first, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';

const sari = '6281234567890';
const budi = '6289876543210';

/**
 * Books to out-1 by default, with no name and a bonus of 0, which writes no bonus row. The method
 * and the staff id are fixed, so tests can expect 'qris' and 'st-1'.
 */
const topUp = (
  f: StoresFixture,
  phone: string,
  amount: number,
  bonus = 0,
  name: string | null = null,
  outletId = 'out-1',
) =>
  f.wallet.topUp({
    outletId,
    phone,
    name,
    amount,
    bonus,
    method: PaymentMethod.qris,
    staffId: 'st-1',
  });

/**
 * Takes a positive amount, which the booking negates. Nothing here checks it against the balance,
 * so a test has to top up enough first.
 */
const pay = (f: StoresFixture, phone: string, orderId: string, amount: number) =>
  f.wallet.pay({ outletId: 'out-1', phone, orderId, amount, staffId: 'st-2' });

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
    // The spaces around the name are there to show that it is stored trimmed, on the bonus row as
    // well as on the top-up.
    await topUp(f, sari, 100000, bonus, '  Bu Sari ');
    const rows = await f.db.walletMoves.select().get();
    // The bonus row has a null method, since only the top-up entry is given one.
    expect(rows.map((m) => [m.kind, m.amount, m.method, m.name])).toEqual(entries);
    // One clock reading serves the whole booking, so the top-up and its bonus share their time.
    expect(new Set(rows.map((m) => m.at.getTime())).size).toBe(1);
    // The booking sets no synced flag itself, and new rows must still read as not synced, waiting
    // to be sent.
    expect(rows.every((m) => m.staffId === 'st-1' && !m.synced)).toBe(true);
    expect(await f.wallet.balance('out-1', sari)).toBe(balance);
  });

  it('are tagged with the shift open on this device for the outlet', async () => {
    const f = await storesFixture();
    const at = f.clock.now();
    // Two outlets have a shift open at once, so picking any open shift without looking at the
    // outlet would be caught.
    await f.db.shifts.insertAll([
      { id: 'here', outletId: 'out-1', cashierName: 'Sari', openedAt: at, openingCash: 0 },
      { id: 'other', outletId: 'out-2', cashierName: 'Budi', openedAt: at, openingCash: 0 },
    ]);
    await topUp(f, sari, 1000, 100);
    await topUp(f, sari, 1000, 0, null, 'out-3');
    // Three rows come from two bookings: the top-up of 1000 and its bonus of 100 in 'here', then
    // the out-3 top-up with no shift.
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
    // A charge for another order, which the refund of ord-1 must leave in place.
    await pay(f, sari, 'ord-2', 5000);

    await f.wallet.refundOrder('out-1', 'ord-1');
    const refunds = await f.db.walletMoves.select({ where: { kind: 'refund' } }).get();
    // A refund is positive and equals what that phone paid for the order. Staff and name are null
    // because refundOrder passes neither.
    expect(refunds.map((m) => [m.phone, m.amount, m.orderId, m.note, m.staffId, m.name])).toEqual([
      [sari, 20000, 'ord-1', 'Nota dibatalkan', null, null],
      [budi, 10000, 'ord-1', 'Nota dibatalkan', null, null],
    ]);
    // Sari has 50000 - 25000 + 20000 = 45000, still short of the ord-2 charge, while Budi is back
    // at 50000.
    expect([await f.wallet.balance('out-1', sari), await f.wallet.balance('out-1', budi)]).toEqual([
      45000, 50000,
    ]);

    // Earlier refunds count in the net, which is now 0 for both phones, so the repeated call finds
    // nothing owed.
    await f.wallet.refundOrder('out-1', 'ord-1');
    // An order that no deposit paid gives no rows to refund, and the call ends without writing or
    // throwing.
    await f.wallet.refundOrder('out-1', 'never-paid');
    expect(await f.db.walletMoves.count({ kind: 'refund' }).getSingle()).toBe(2);
  });
});

describe('reading', () => {
  it("gives a customer's balance from the running figure, agreeing with the entries after each booking", async () => {
    const f = await storesFixture();
    // Adds up the ledger rows of out-1 separately from the stored figure, so a drift between the
    // two shows.
    const entries = async (phone: string) =>
      (await f.db.walletMoves.select({ where: { outletId: 'out-1', phone } }).get()).reduce(
        (sum, m) => sum + m.amount,
        0,
      );
    // Has the shape in which the sync delivers an entry: a signed amount, the time as text, and an
    // id by which a repeat is recognised.
    const pulled = {
      id: 'pulled-1',
      phone: sari,
      kind: 'pay',
      amount: -15000,
      at: '2026-12-21T03:04:05.000Z',
      orderId: 'ord-9',
    };
    // Each balance is Sari's in out-1 after all steps so far: 55000, 35000, 35000, 55000, 40000,
    // 40000. Reordering the steps changes the expected figures.
    const steps: [string, () => Promise<void>, number][] = [
      ['a top-up with its bonus', () => topUp(f, sari, 50000, 5000), 55000],
      ['a charge', () => pay(f, sari, 'ord-1', 20000), 35000],
      [
        "another phone's and another outlet's entries",
        () => topUp(f, budi, 9000).then(() => topUp(f, sari, 7000, 0, null, 'out-2')),
        35000,
      ],
      ['a refund', () => f.wallet.refundOrder('out-1', 'ord-1'), 55000],
      ['an entry pulled from another device', () => f.wallet.applyPulled('out-1', pulled), 40000],
      ['the same entry pulled again', () => f.wallet.applyPulled('out-1', pulled), 40000],
    ];
    expect(await f.wallet.balance('out-1', sari)).toBe(0);
    for (const [step, book, balance] of steps) {
      await book();
      // Started only once the booking is done, so that the statements of the booking are not
      // recorded and seen[0] is the read.
      const seen = recordStatements(f.db);
      const read = await f.wallet.balance('out-1', sari);
      seen.stop();
      expect([step, read, await entries(sari)]).toEqual([step, balance, balance]);
      // The read must touch wallet_balances alone; summing wallet_moves would give the same number
      // but fail here.
      expect(f.db._tablesOf(seen.seen[0]!.sql)?.reads).toEqual(['wallet_balances']);
    }
    expect(await f.wallet.balance('out-1', budi)).toBe(9000);
    // A phone without entries has no balance row, and reads as 0.
    expect(await f.wallet.balance('out-1', '6280000000000')).toBe(0);
  });

  it('lists every customer by balance, then the most recent, with the newest name', async () => {
    const f = await storesFixture();
    await topUp(f, sari, 30000, 0, 'Sari');
    f.clock.advance(1000);
    await topUp(f, budi, 30000, 0, 'Budi');
    f.clock.advance(1000);
    // Raises Sari to 40000 with a blank name, which must not replace 'Sari'.
    await topUp(f, sari, 10000, 0, '   ');
    const spent = '6281111111111';
    await topUp(f, spent, 5000, 0, 'Dewi');
    f.clock.advance(1000);
    await pay(f, spent, 'ord-1', 5000);
    // The largest balance of all, but in out-2, so it must not appear in the list of out-1.
    await topUp(f, '6282222222222', 99000, 0, 'Elsewhere', 'out-2');

    const list = await first(f.wallet.watchCustomers('out-1'));
    // Dewi comes last with 5000 - 5000 = 0: a spent deposit is still listed.
    expect(list.map((c) => [c.phone, c.name, c.balance])).toEqual([
      [sari, 'Sari', 40000],
      [budi, 'Budi', 30000],
      [spent, 'Dewi', 0],
    ]);
  });

  it('names a phone from the newest of its entries and orders in the outlet', async () => {
    const f = await storesFixture();
    expect(await f.wallet.nameFor('out-1', sari)).toBeNull();
    expect(await f.wallet.balance('out-1', sari)).toBe(0);
    await topUp(f, sari, 1000, 0, 'Sari lama');
    // Puts the order a minute after the top-up, so the newest name is the one on the order.
    f.clock.advance(60_000);
    const at = f.clock.now();
    await f.db.orders.insert({
      id: 'o1',
      outletId: 'out-1',
      number: 'N1',
      trackingToken: 'T',
      status: 'received',
      customerName: 'Sari Baru',
      customerPhone: sari,
      subtotal: 0,
      discount: 0,
      total: 0,
      paid: 0,
      createdAt: at,
      updatedAt: at,
    });
    expect(await f.wallet.nameFor('out-1', sari)).toBe('Sari Baru');
    // Neither the top-up nor the order belongs to out-2, so the name stays unknown there.
    expect(await f.wallet.nameFor('out-2', sari)).toBeNull();
  });

  // Times are whole seconds: a payment right after its top-up shares the second with it.
  it.each([1000, 0])("gives a customer's history newest first (%i ms apart)", async (apart) => {
    const f = await storesFixture();
    await topUp(f, sari, 1000);
    // At 1000 the times decide the order; at 0 they are equal and the descending id has to put the
    // charge first.
    f.clock.advance(apart);
    await pay(f, sari, 'ord-1', 400);
    // Another customer's entry, newer or as new, which must stay out of Sari's history.
    await topUp(f, budi, 5000);
    expect((await first(f.wallet.watchHistory('out-1', sari))).map((m) => m.amount)).toEqual([
      -400, 1000,
    ]);
  });
});
