/*
 * Checks what can be read back after bookings: a balance, the customer list, the newest name and a
 * customer's history. Each test books through the helpers, moves the clock by hand where the order
 * of entries matters, and compares the read with figures worked out from those bookings. Watched
 * reads are taken as their first emitted value.
 */
import { describe, expect, it } from 'vitest';
import { recordStatements } from '../../data/local/plan_fixture.ts';
import { firstOf as first, storesFixture } from '../../app/stores_fixture.ts';
import { budi, pay, sari, topUp } from './wallet_fixture.ts';

describe('reading', () => {
  it("gives a customer's balance from the running figure, agreeing with the entries after each booking", async () => {
    const f = await storesFixture();
    // Sums the signed entries themselves, as an independent check on the stored figure that
    // balance reads.
    const entries = async (phone: string) =>
      (await f.db.walletMoves.select({ where: { outletId: 'out-1', phone } }).get()).reduce(
        (sum, m) => sum + m.amount,
        0,
      );
    // A pulled charge arrives already negative, with its time as text and no outlet; the outlet is
    // given to applyPulled.
    const pulled = {
      id: 'pulled-1',
      phone: sari,
      kind: 'pay',
      amount: -15000,
      at: '2026-12-21T03:04:05.000Z',
      orderId: 'ord-9',
    };
    // The balances are cumulative over one database, so the steps work only in this order: 0 +
    // 55000 - 20000 + 20000 - 15000 = 40000. The last step repeats an id and must not be counted
    // twice.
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
      // Recording starts after the booking, so the first statement seen is the balance read.
      const seen = recordStatements(f.db);
      const read = await f.wallet.balance('out-1', sari);
      seen.stop();
      // The step's label is compared too, so that a failure shows which step broke.
      expect([step, read, await entries(sari)]).toEqual([step, balance, balance]);
      expect(f.db._tablesOf(seen.seen[0]!.sql)?.reads).toEqual(['wallet_balances']);
    }
    expect(await f.wallet.balance('out-1', budi)).toBe(9000);
    expect(await f.wallet.balance('out-1', '6280000000000')).toBe(0);
  });

  it('lists every customer by balance, then the most recent, with the newest name', async () => {
    const f = await storesFixture();
    await topUp(f, sari, 30000, 0, 'Sari');
    f.clock.advance(1000);
    await topUp(f, budi, 30000, 0, 'Budi');
    f.clock.advance(1000);
    // A blank name must not hide the earlier 'Sari', although this entry is newer.
    await topUp(f, sari, 10000, 0, '   ');
    const spent = '6281111111111';
    await topUp(f, spent, 5000, 0, 'Dewi');
    f.clock.advance(1000);
    // Brings the balance to 0; the customer must stay in the list, at its end.
    await pay(f, spent, 'ord-1', 5000);
    await topUp(f, '6282222222222', 99000, 0, 'Elsewhere', 'out-2');

    const list = await first(f.wallet.watchCustomers('out-1'));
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
    // Makes the order newer than the top-up, so its name wins.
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
    // Both the entries and the orders are filtered by outlet, so out-2 knows no name.
    expect(await f.wallet.nameFor('out-2', sari)).toBeNull();
  });

  // Times are whole seconds: a payment right after its top-up shares the second with it.
  it.each([1000, 0])("gives a customer's history newest first (%i ms apart)", async (apart) => {
    const f = await storesFixture();
    await topUp(f, sari, 1000);
    // With 0 the two entries share a time, and their ids alone decide the order.
    f.clock.advance(apart);
    await pay(f, sari, 'ord-1', 400);
    await topUp(f, budi, 5000);
    expect((await first(f.wallet.watchHistory('out-1', sari))).map((m) => m.amount)).toEqual([
      -400, 1000,
    ]);
  });
});
