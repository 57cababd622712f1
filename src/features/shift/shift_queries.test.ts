/*
 * Checks the money a shift report adds up, the stream that repeats the report after writes, and
 * the list of closed shifts, all over an in-memory database. Most tests open a shift first, since
 * the payment, wallet and expense rows they then write straight to the tables need its id, and
 * compare the report with sums worked out by hand. One test books through the order, wallet, stock
 * and expense stores instead, to show that their records land in the shift open at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import type { ShiftReport } from './shift_report.ts';
import { service, storesFixture } from '../../app/stores_fixture.ts';
import type { ShiftRepository } from './shift_repository.ts';
import { opened, setup, payment, walletMove, expense, shiftRow } from './shift_fixture.ts';

describe('the shift report', () => {
  type Fill = (db: AppDatabase, shiftId: string) => Promise<unknown>;
  const figures = (r: ShiftReport) => ({
    cashIn: r.cashIn,
    cashExpenses: r.cashExpenses,
    expectedCash: r.expectedCash,
    noncashIn: r.noncashIn,
    totalIn: r.totalIn,
    depositPaid: r.depositPaid,
    paymentCount: r.paymentCount,
  });
  // The report of a shift opened with 100000 and nothing else. Each case lists only the figures
  // that differ from it, so an unexpected change in another figure fails too.
  const none = {
    cashIn: 0,
    cashExpenses: 0,
    expectedCash: 100000,
    noncashIn: 0,
    totalIn: 0,
    depositPaid: 0,
    paymentCount: 0,
  };

  it.each<{ name: string; fill: Fill; want: Partial<typeof none> }>([
    { name: 'nothing in the shift', fill: async () => {}, want: {} },
    {
      name: 'a payment from a deposit: no money in',
      // The money came in when the deposit was topped up, so counting it again would double it:
      // cash, total and payment count all stay at 0.
      fill: (db, id) => payment(db, id, 'deposit', 50000),
      want: { depositPaid: 50000 },
    },
    {
      name: 'a payment whose method names no method: cash, counted',
      // An unknown method falls back to cash, so the drawer is expected to hold 100000 + 7000 =
      // 107000.
      fill: (db, id) => payment(db, id, 'voucher', 7000),
      want: { cashIn: 7000, expectedCash: 107000, totalIn: 7000, paymentCount: 1 },
    },
    {
      name: 'a method text differing only in case: cash, counted',
      // The match is exact: with a capital D this is not a deposit payment and takes the same cash
      // fallback.
      fill: (db, id) => payment(db, id, 'Deposit', 7000),
      want: { cashIn: 7000, expectedCash: 107000, totalIn: 7000, paymentCount: 1 },
    },
    {
      name: 'a top-up without a method, and the bonus written with it',
      fill: async (db, id) => {
        await walletMove(db, id, 'topup', 100000, null);
        // The bonus is credit given, not money received: the drawer is expected to hold 200000,
        // not 210000. Top-ups also leave paymentCount at 0.
        await walletMove(db, id, 'bonus', 10000, null);
      },
      want: { cashIn: 100000, expectedCash: 200000, totalIn: 100000 },
    },
    {
      name: 'deposit payments and refunds in the ledger',
      // Only top-ups in the ledger count as money in. Neither the negative amount nor the refund
      // marked as cash moves a figure.
      fill: async (db, id) => {
        await walletMove(db, id, 'pay', -20000, null);
        await walletMove(db, id, 'refund', 5000, 'cash');
      },
      want: {},
    },
    {
      name: 'QRIS and transfer, paid and topped up',
      // Each amount doubles the one before, so a skipped row would show in the sum of 150000. Only
      // the two payments are counted, and the expected cash stays at the opening 100000.
      fill: async (db, id) => {
        await payment(db, id, 'qris', 10000);
        await payment(db, id, 'transfer', 20000);
        await walletMove(db, id, 'topup', 40000, 'qris');
        await walletMove(db, id, 'topup', 80000, 'transfer');
      },
      want: { noncashIn: 150000, totalIn: 150000, paymentCount: 2 },
    },
    {
      name: 'a deleted expense',
      fill: (db, id) => expense(db, id, 30000, { deleted: true }),
      want: {},
    },
    {
      name: 'records of another shift or of none',
      // The given id is ignored on purpose: these rows point to another shift or to null.
      fill: async (db) => {
        await payment(db, 'other', 'cash', 10000);
        await payment(db, null, 'cash', 10000);
        await walletMove(db, 'other', 'topup', 10000, 'cash');
        await expense(db, null, 10000);
      },
      want: {},
    },
    {
      name: 'cash payments of 500000 and an expense of 100000',
      // The drawer should hold 100000 + 500000 - 100000 = 500000. totalIn is also 500000, but for
      // another reason: expenses do not lower it.
      fill: async (db, id) => {
        await payment(db, id, 'cash', 200000);
        await payment(db, id, 'cash', 300000);
        await expense(db, id, 100000);
      },
      want: {
        cashIn: 500000,
        cashExpenses: 100000,
        expectedCash: 500000,
        totalIn: 500000,
        paymentCount: 2,
      },
    },
  ])('$name', async ({ fill, want }) => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 100000);
    await fill(db, s.id);
    const r = await repo.report(s.id);
    expect(figures(r)).toEqual({ ...none, ...want });
    // Nothing has been counted yet, and that is null, not a difference of 0.
    expect(r.difference).toBeNull();
  });

  it('sums by method and lists the expenses, the latest spending first', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 0);
    await payment(db, s.id, 'cash', 1000);
    await payment(db, s.id, 'cash', 2000);
    await payment(db, s.id, 'qris', 4000);
    await walletMove(db, s.id, 'topup', 8000, 'cash');
    // Inserted in the opposite order to the one expected, so the list must be sorted by spentAt,
    // not by insertion.
    await expense(db, s.id, 1, { id: 'early', spentAt: new Date(opened.getTime() + 60_000) });
    await expense(db, s.id, 2, { id: 'late', spentAt: new Date(opened.getTime() + 120_000) });
    const r = await repo.report(s.id);
    // A method without payments has no entry at all, not an entry of 0.
    expect([...r.paymentsByMethod]).toEqual([
      [PaymentMethod.cash, 3000],
      [PaymentMethod.qris, 4000],
    ]);
    expect([...r.topUpsByMethod]).toEqual([[PaymentMethod.cash, 8000]]);
    expect(r.expenses.map((e) => e.id)).toEqual(['late', 'early']);
  });

  it('keeps the difference of the closing when records of the shift change later', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 100000);
    await payment(db, s.id, 'cash', 50000);
    // Closing stores an expected cash of 100000 + 50000 = 150000, equal to the count.
    expect((await repo.close(s.id, 150000, null)).difference).toBe(0);
    await payment(db, s.id, 'cash', 10000);
    const later = await repo.report(s.id);
    // The expected cash is computed anew from the records, while the difference still uses the
    // stored 150000; with the new figure it would be -10000.
    expect(later.expectedCash).toBe(160000);
    expect(later.difference).toBe(0);
  });

  it('takes the computed expected cash for a counted shift without a stored one', async () => {
    const { db, repo } = await setup();
    // The row has no expectedCash, so the computed one stands in: the opening 50000 and no
    // records, giving 45000 - 50000 = -5000.
    await db.shifts.insert(shiftRow('theirs', { local: false, countedCash: 45000 }));
    expect((await repo.report('theirs')).difference).toBe(-5000);
  });
});

describe('the money the stores book', () => {
  it('counts what is booked while the shift is open, and nothing after it closed', async () => {
    const f = await storesFixture();
    const shift = await f.shifts.open('out-1', null, 'Sari', 100000);
    const phone = '6281234567890';
    const order = (paid: number, method: PaymentMethod) =>
      f.orders.create({
        id: f.random.uuid(),
        customerName: 'Dewi',
        customerPhone: phone,
        deliveryAddress: null,
        discount: 0,
        dueAt: null,
        lines: [new Line(service('s', 'pcs', 40000, 1), 1)],
        method,
        note: '',
        outletCode: 'TPI',
        outletId: 'out-1',
        paid,
        pickupId: null,
        staffId: null,
      });
    const topUp = (amount: number, method: PaymentMethod) =>
      f.wallet.topUp({
        outletId: 'out-1',
        phone,
        name: 'Dewi',
        amount,
        bonus: 5000,
        method,
        staffId: null,
      });
    // The top-ups come before the order paid by deposit, so the wallet has a balance to draw on.
    // Their bonuses must not appear in any figure.
    await topUp(50000, PaymentMethod.cash);
    await topUp(20000, PaymentMethod.qris);
    const paidLater = await order(10000, PaymentMethod.cash);
    await f.orders.addPayment(paidLater, 30000, PaymentMethod.transfer, null);
    await order(40000, PaymentMethod.deposit);
    const material = await f.stock.addMaterial(
      'out-1',
      'Deterjen cair',
      MaterialUnit.ml,
      0,
      'Deterjen & pewangi',
    );
    // Buying stock books an expense by itself: 15000 here and 20000 for 'Gaji' make the 35000
    // below.
    await f.stock.buy(material, 'out-1', 15000, 1500, null);
    await f.expenses.add('out-1', 'Gaji', 20000, null, f.clock.now(), null);

    // Cash in is 50000 + 10000, non-cash 20000 + 30000, and the drawer 100000 + 60000 - 35000 =
    // 125000. The deposit payment is left out of the count of 2. The expenses are compared without
    // regard to order.
    const r = await f.shifts.report(shift.id);
    expect({
      cashIn: r.cashIn,
      noncashIn: r.noncashIn,
      depositPaid: r.depositPaid,
      paymentCount: r.paymentCount,
      cashExpenses: r.cashExpenses,
      expectedCash: r.expectedCash,
      expenses: r.expenses.map((e) => e.note ?? e.category),
    }).toEqual({
      cashIn: 60000,
      noncashIn: 50000,
      depositPaid: 40000,
      paymentCount: 2,
      cashExpenses: 35000,
      expectedCash: 125000,
      expenses: expect.arrayContaining(['Beli Deterjen cair 1,5 L', 'Gaji']),
    });

    await f.shifts.close(shift.id, 125000, null);
    // The report sums the shift's records anew, so if these two were tied to the closed shift it
    // would say 164000.
    await order(40000, PaymentMethod.cash);
    await f.expenses.add('out-1', 'Sewa', 1000, null, f.clock.now(), null);
    expect((await f.shifts.report(shift.id)).expectedCash).toBe(125000);
  });
});

describe('watching the shift report', () => {
  /** Collects emissions; `next()` resolves with the next one. */
  function watch(repo: ShiftRepository, id: string) {
    const values: ShiftReport[] = [];
    const errors: unknown[] = [];
    // next() puts its own resolver here, so whichever callback runs first wakes the waiting test.
    let wake = () => {};
    const sub = repo.watchReport(id).subscribe({
      next: (v) => {
        values.push(v);
        wake();
      },
      error: (e) => {
        errors.push(e);
        wake();
      },
    });
    return {
      values,
      errors,
      sub,
      async next() {
        // Counts from the moment of the call: an emission that arrived earlier is not returned, so
        // next() is called right after the write it waits for.
        const n = values.length + errors.length;
        while (values.length + errors.length === n) await new Promise<void>((r) => (wake = r));
        return values[values.length - 1]!;
      },
    };
  }

  it('emits at once and again after a write to any of its tables, for any row', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 100000);
    await expense(db, s.id, 40000, { id: 'x' });
    const w = watch(repo, s.id);
    expect((await w.next()).expectedCash).toBe(60000);
    // Another shift's payment leaves the figure at 60000 yet still causes an emission, as the
    // watch follows whole tables, not rows.
    await payment(db, 'other', 'cash', 10000);
    expect((await w.next()).expectedCash).toBe(60000);
    await db.expenses.update({ id: 'x' }, { deleted: true });
    expect((await w.next()).expectedCash).toBe(100000);
    await walletMove(db, s.id, 'topup', 5000, 'cash');
    expect((await w.next()).expectedCash).toBe(105000);
    w.sub.unsubscribe();
    await payment(db, s.id, 'cash', 1);
    // Gives a late emission the chance to arrive; the four values are exactly the four awaited
    // above.
    await db.customSelect('SELECT 1').get();
    expect(w.values).toHaveLength(4);
  });

  it('delivers the failure for an unknown shift and stops listening', async () => {
    const { db, repo } = await setup();
    const w = watch(repo, 'nope');
    await w.next();
    expect(w.errors).toHaveLength(1);
    // With this row the report would now succeed, so a stream still listening would deliver a
    // value.
    await db.shifts.insert(shiftRow('nope'));
    await db.customSelect('SELECT 1').get();
    await db.customSelect('SELECT 1').get();
    expect(w.values).toHaveLength(0);
    expect(w.errors).toHaveLength(1);
  });
});

describe('the history', () => {
  it('holds the 20 latest closings of every device, and no open shift', async () => {
    const { db, repo } = await setup();
    // Closings one minute apart, the even ones made on this device and the odd ones on another.
    for (let i = 1; i <= 22; i++) {
      await db.shifts.insert(
        shiftRow(`s${i}`, {
          local: i % 2 === 0,
          closedAt: new Date(opened.getTime() + i * 60_000),
        }),
      );
    }
    await db.shifts.insert(shiftRow('open-here'));
    await db.shifts.insert(shiftRow('open-there', { local: false }));
    await db.shifts.insert(shiftRow('elsewhere', { outletId: 'out-2', closedAt: opened }));
    const ids = (await repo.history('out-1')).map((s) => s.id);
    // Latest first, s22 down to s3: s1 and s2 fall outside the 20, and the open shifts and the
    // other outlet's closing never enter.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `s${22 - i}`));
  });
});
