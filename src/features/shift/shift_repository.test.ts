/*
 * Runs the shift repository against an in-memory database with a fake clock and fake random
 * source, so ids and times can be checked exactly. Most tests seed rows straight into the tables,
 * call the repository, and compare either the returned figures or a snapshot of the tables taken
 * before and after. The cases follow a shift through opening, closing, its report, the live watch
 * and the history, then through upload, confirmation and pulling from other devices. Two
 * conditions recur throughout: whether a row is `local` to this device, and whether its `rev` is
 * above its `syncedRev`, which together decide what is open here and what still has to be sent.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import type { ShiftsColumns } from '../../data/local/tables.ts';
import type { PartialValues } from '../../data/local/table.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { FakeRandom } from '../../platform/random_fake.ts';
import type { ShiftReport } from './shift_report.ts';
import { service, storesFixture } from '../../app/stores_fixture.ts';
import { ShiftRepository } from './shift_repository.ts';

/**
 * The offset matters: 08:00 at +07:00 is 01:00 UTC, the form in which the upload tests expect this
 * same instant.
 */
const opened = new Date('2026-12-21T08:00:00+07:00');

/**
 * The clock is handed back so that a test can move time on between opening and closing. The random
 * source starts afresh with each call, so the first shift opened gets the id ending in 1.
 */
async function setup() {
  const { db } = await openMemoryDatabase();
  const clock = new FakeClock(opened);
  const repo = new ShiftRepository(db, clock, new FakeRandom());
  return { db, clock, repo };
}

/** Every row of every table a shift operation could touch, to show nothing was written. */
async function snapshot(db: AppDatabase) {
  // Shifts are compared field by field, while payments are compared by their number alone.
  return {
    shifts: (await db.shifts.select().get()).map((r) => r.toJson()),
    payments: await db.payments.count().getSingle(),
  };
}

/**
 * Shared by the three insert helpers below and never reset, so generated ids stay unique even when
 * one test mixes payments, wallet moves and expenses.
 */
let seq = 0;
/**
 * Inserts the row directly, so `method` can be text that no PaymentMethod has, and `shiftId` can
 * name a shift that does not exist, or none.
 */
const payment = (db: AppDatabase, shiftId: string | null, method: string, amount: number) =>
  db.payments.insert({ id: `p${++seq}`, orderId: 'o1', amount, method, at: opened, shiftId });
/**
 * `kind` decides whether the report sees the row: its query takes 'topup' and passes over the
 * rest. `method` may be null, which the report reads as cash.
 */
const walletMove = (
  db: AppDatabase,
  shiftId: string | null,
  kind: string,
  amount: number,
  method: string | null,
) =>
  db.walletMoves.insert({
    id: `w${++seq}`,
    outletId: 'out-1',
    phone: '6281234567890',
    kind,
    amount,
    method,
    at: opened,
    shiftId,
  });
/**
 * `id` and `spentAt` can be set where a test updates the row later or checks the order of the
 * list; otherwise the id is generated and the spending falls at the opening time.
 */
const expense = (
  db: AppDatabase,
  shiftId: string | null,
  amount: number,
  extra: { deleted?: boolean; spentAt?: Date; id?: string } = {},
) =>
  db.expenses.insert({
    id: extra.id ?? `x${++seq}`,
    outletId: 'out-1',
    category: 'Gaji',
    amount,
    spentAt: extra.spentAt ?? opened,
    createdAt: opened,
    deleted: extra.deleted ?? false,
    shiftId,
  });

/** A shift row as another device made it, or as this device made it with the given state. */
const shiftRow = (id: string, extra: PartialValues<ShiftsColumns> = {}) => ({
  id,
  outletId: 'out-1',
  cashierName: 'Budi',
  openedAt: opened,
  openingCash: 50000,
  ...extra,
});

/**
 * A closed shift as the server sends it, with times as UTC text. The figures agree with each
 * other: 100000 + 250000 - 20000 = 330000 expected, and 325000 counted leaves the drawer 5000
 * short. A key overridden with undefined counts as missing in the tests of refused items.
 */
const pulled = (extra: Record<string, unknown> = {}) => ({
  id: 'srv-1',
  staffId: 'st-budi',
  cashierName: 'Budi',
  openedAt: '2026-12-21T01:00:00.000Z',
  closedAt: '2026-12-21T09:00:00.000Z',
  openingCash: 100000,
  cashIn: 250000,
  cashExpenses: 20000,
  expectedCash: 330000,
  countedCash: 325000,
  noncashIn: 40000,
  note: 'setor',
  rev: 2,
  ...extra,
});

describe('opening a shift', () => {
  it('stores the drawer opened on this device, trimmed, with the defaults of a new shift', async () => {
    const { repo } = await setup();
    const s = await repo.open('out-1', null, '  Sari ', 0);
    expect(s.toJson()).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      outletId: 'out-1',
      staffId: null,
      cashierName: 'Sari',
      local: true,
      openedAt: opened.getTime(),
      closedAt: null,
      openingCash: 0,
      cashIn: null,
      cashExpenses: null,
      expectedCash: null,
      countedCash: null,
      noncashIn: null,
      note: null,
      rev: 1,
      syncedRev: 0,
    });
    // The stored row must also be found as the open one, which ties `open` to the lookup that
    // `active` makes.
    expect((await repo.active('out-1'))?.id).toBe(s.id);
  });

  it.each([
    {
      name: 'a second shift of the outlet on this device',
      before: [shiftRow('mine', { local: true })],
      cash: 1000,
      error: 'Kasir masih dibuka. Tutup dulu sebelum membuka lagi.',
    },
    {
      name: 'negative cash while a shift is open: the open shift is named first',
      before: [shiftRow('mine', { local: true })],
      cash: -1,
      error: 'Kasir masih dibuka. Tutup dulu sebelum membuka lagi.',
    },
    { name: 'negative opening cash', before: [], cash: -1, error: 'Modal tidak boleh negatif.' },
  ])('refuses $name and writes nothing', async ({ before, cash, error }) => {
    const { db, repo } = await setup();
    // Rows go in past the repository, so the state before the call does not depend on `open`
    // itself.
    for (const r of before) await db.shifts.insert(r);
    const was = await snapshot(db);
    // With -1 and an open shift both rules are broken, and the expected message shows that the
    // open shift is checked before the amount.
    await expect(repo.open('out-1', 'st-sari', 'Sari', cash)).rejects.toThrow(error);
    expect(await snapshot(db)).toEqual(was);
  });

  it.each([
    ['a shift open on another device', shiftRow('theirs', { local: false })],
    ['a shift open for another outlet', shiftRow('there', { outletId: 'out-2' })],
    ['a closed shift of this device', shiftRow('done', { closedAt: opened })],
  ])('is not held back by %s', async (_, row) => {
    const { db, repo } = await setup();
    await db.shifts.insert(row);
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    // Comparing ids matters here: with the other row still in the table, `active` has to pick the
    // new shift and not merely find some shift.
    expect((await repo.active('out-1'))?.id).toBe(s.id);
  });

  it('runs inside a transaction it is given, and rolls back with it', async () => {
    const { db, repo } = await setup();
    await expect(
      db.transaction(async (tx) => {
        // The transaction is passed as the last argument so that the insert belongs to it. The
        // error thrown below then undoes the insert together with the rest.
        await repo.open('out-1', 'st-sari', 'Sari', 100000, tx);
        // Read through `tx`, the shift is visible before the commit, which proves that it was
        // written and that the null after the rollback is not just a write that never happened.
        expect(await repo.active('out-1', tx)).not.toBeNull();
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await repo.active('out-1')).toBeNull();
  });
});

describe('closing a shift', () => {
  it('freezes the figures with the counted cash, raises rev and ends the shift', async () => {
    const { db, clock, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    // The four records cover each part of the sum. Cash in is 80000, non-cash is 30000 by QRIS
    // plus 50000 topped up by transfer, and expected cash is 100000 + 80000 - 15000 = 165000.
    await payment(db, s.id, 'cash', 80000);
    await payment(db, s.id, 'qris', 30000);
    await walletMove(db, s.id, 'topup', 50000, 'transfer');
    await expense(db, s.id, 15000);
    // Eight hours pass, so the closing time checked below cannot be mistaken for the opening time.
    clock.advance(8 * 3600_000);
    const report = await repo.close(s.id, 160000, '  disetor ke pemilik  ');
    // `close` returns a report whose shift is the row after the update, so the stored figures can
    // be read from it without another query.
    const row = report.shift;
    expect({
      closedAt: row.closedAt,
      cashIn: row.cashIn,
      cashExpenses: row.cashExpenses,
      expectedCash: row.expectedCash,
      countedCash: row.countedCash,
      noncashIn: row.noncashIn,
      note: row.note,
      rev: row.rev,
      syncedRev: row.syncedRev,
    }).toEqual({
      closedAt: clock.now(),
      cashIn: 80000,
      cashExpenses: 15000,
      expectedCash: 165000,
      countedCash: 160000,
      noncashIn: 80000,
      note: 'disetor ke pemilik',
      rev: 2,
      syncedRev: 0,
    });
    // 160000 counted minus 165000 expected: a negative result means that the drawer is short.
    expect(report.difference).toBe(-5000);
    expect(await repo.active('out-1')).toBeNull();
  });

  it('stores a note of blanks, or none, as no note', async () => {
    const { repo } = await setup();
    for (const note of ['   ', null]) {
      // The second round can open a shift for the same outlet because the first round closed its
      // own.
      const s = await repo.open('out-1', null, 'Sari', 0);
      expect((await repo.close(s.id, 0, note)).shift.note).toBeNull();
    }
  });

  it('refuses a second closing and keeps the first figures', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 10000);
    await repo.close(s.id, 10000, null);
    const was = await snapshot(db);
    // Cash and note both differ from the first closing, so an overwrite of either would show in
    // the snapshot.
    await expect(repo.close(s.id, 99999, 'lagi')).rejects.toThrow('Kasir sudah ditutup.');
    expect(await snapshot(db)).toEqual(was);
  });

  it('fails for an unknown shift and writes nothing', async () => {
    const { db, repo } = await setup();
    // A real open shift stands by, so a closing that hit the wrong row would change the snapshot.
    await db.shifts.insert(shiftRow('mine'));
    const was = await snapshot(db);
    await expect(repo.close('nope', 0, null)).rejects.toThrow();
    await expect(repo.report('nope')).rejects.toThrow();
    expect(await snapshot(db)).toEqual(was);
  });
});

describe('the shift report', () => {
  // The result is unknown because the helpers return whatever their insert gives; the test just
  // waits for it.
  type Fill = (db: AppDatabase, shiftId: string) => Promise<unknown>;
  // Copies the getters into a plain object so that one comparison covers all the figures,
  // including those a case expects to stay at zero.
  const figures = (r: ShiftReport) => ({
    cashIn: r.cashIn,
    cashExpenses: r.cashExpenses,
    expectedCash: r.expectedCash,
    noncashIn: r.noncashIn,
    totalIn: r.totalIn,
    depositPaid: r.depositPaid,
    paymentCount: r.paymentCount,
  });
  // The base of every case: a shift opened with 100000 and no records, hence that amount as
  // expected cash. A case lists just what it changes.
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
      // The money came in earlier, when the deposit was topped up. Counting it again here would
      // raise expected cash above what the drawer holds, so it shows up in `depositPaid` alone and
      // not in the payment count.
      fill: (db, id) => payment(db, id, 'deposit', 50000),
      want: { depositPaid: 50000 },
    },
    {
      name: 'a payment whose method names no method: cash, counted',
      // An unknown code falls back to cash, so the 7000 is added to the drawer: 100000 + 7000 =
      // 107000.
      fill: (db, id) => payment(db, id, 'voucher', 7000),
      want: { cashIn: 7000, expectedCash: 107000, totalIn: 7000, paymentCount: 1 },
    },
    {
      name: 'a method text differing only in case: cash, counted',
      // Codes are matched exactly, so 'Deposit' is not the deposit method. It takes the same path
      // as any unknown text and is both summed and counted as a cash payment.
      fill: (db, id) => payment(db, id, 'Deposit', 7000),
      want: { cashIn: 7000, expectedCash: 107000, totalIn: 7000, paymentCount: 1 },
    },
    {
      name: 'a top-up without a method, and the bonus written with it',
      // The top-up counts as cash for want of a method. The bonus has its own kind, so the query
      // leaves it out; were it included, cash in would be 110000 and not 100000.
      fill: async (db, id) => {
        await walletMove(db, id, 'topup', 100000, null);
        await walletMove(db, id, 'bonus', 10000, null);
      },
      want: { cashIn: 100000, expectedCash: 200000, totalIn: 100000 },
    },
    {
      name: 'deposit payments and refunds in the ledger',
      // Neither row is a top-up, so even the refund marked 'cash' leaves the drawer figures alone.
      fill: async (db, id) => {
        await walletMove(db, id, 'pay', -20000, null);
        await walletMove(db, id, 'refund', 5000, 'cash');
      },
      want: {},
    },
    {
      name: 'QRIS and transfer, paid and topped up',
      // Each amount is double the one before, so a wrong total tells which record was lost or
      // counted twice: 10000 + 20000 + 40000 + 80000 = 150000. The top-ups add to the money but
      // not to `paymentCount`, which stays at 2.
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
      // The id of the shift under test is left unused: these rows carry another shift's id or
      // null, and the report selects by exact id.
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
      // Two payments of one method are summed into one amount but still counted as two. The drawer
      // ends at 100000 + 500000 - 100000 = 500000.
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
    // Nobody has counted the cash of an open shift, so the difference is null, which is not the
    // same as a drawer that agrees at 0.
    expect(r.difference).toBeNull();
  });

  it('sums by method and lists the expenses, the latest spending first', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 0);
    await payment(db, s.id, 'cash', 1000);
    await payment(db, s.id, 'cash', 2000);
    await payment(db, s.id, 'qris', 4000);
    // The cash top-up must stay out of `paymentsByMethod`: cash there is 1000 + 2000 = 3000, and
    // the 8000 stands in its own map.
    await walletMove(db, s.id, 'topup', 8000, 'cash');
    await expense(db, s.id, 1, { id: 'early', spentAt: new Date(opened.getTime() + 60_000) });
    await expense(db, s.id, 2, { id: 'late', spentAt: new Date(opened.getTime() + 120_000) });
    const r = await repo.report(s.id);
    // Spreading the map compares its entries exactly, so a method without payments, such as
    // transfer, must have no entry at all.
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
    expect((await repo.close(s.id, 150000, null)).difference).toBe(0);
    // This payment arrives after closing but bears the shift's id, as a late record would. The
    // computed expected cash rises from 150000 to 160000.
    await payment(db, s.id, 'cash', 10000);
    const later = await repo.report(s.id);
    expect(later.expectedCash).toBe(160000);
    // The difference still uses the 150000 stored at closing. Against the recomputed 160000 it
    // would have become -10000.
    expect(later.difference).toBe(0);
  });

  it('takes the computed expected cash for a counted shift without a stored one', async () => {
    const { db, repo } = await setup();
    // The row has a counted amount but no stored expected cash, so the report falls back to its
    // own sum: 50000 opening cash and no records give 45000 - 50000 = -5000.
    await db.shifts.insert(shiftRow('theirs', { local: false, countedCash: 45000 }));
    expect((await repo.report('theirs')).difference).toBe(-5000);
  });
});

describe('the money the stores book', () => {
  it('counts what is booked while the shift is open, and nothing after it closed', async () => {
    // Here the records come from the real stores and no helper passes a shift id, so the test
    // shows that the stores tag their own rows with the open shift.
    const f = await storesFixture();
    const shift = await f.shifts.open('out-1', null, 'Sari', 100000);
    const phone = '6281234567890';
    // Each order is a single piece at 40000; `paid` is what is handed over at once and may be less
    // than that.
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
    // Every top-up carries a bonus of 5000, which must not appear in any figure of the report,
    // since no money came in for it.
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
    // Cash in is this 50000 plus the 10000 paid on the first order, 60000 in all. Non-cash is the
    // 20000 topped up by QRIS plus the 30000 paid later by transfer, 50000 in all.
    await topUp(50000, PaymentMethod.cash);
    await topUp(20000, PaymentMethod.qris);
    const paidLater = await order(10000, PaymentMethod.cash);
    await f.orders.addPayment(paidLater, 30000, PaymentMethod.transfer, null);
    // Paid from the deposit, which the 70000 topped up above covers. It gives `depositPaid` 40000
    // and leaves the payment count at 2.
    await order(40000, PaymentMethod.deposit);
    const material = await f.stock.addMaterial(
      'out-1',
      'Deterjen cair',
      MaterialUnit.ml,
      0,
      'Deterjen & pewangi',
    );
    // Buying stock books an expense too: 15000 for 1500 ml, with a note that gives the amount as
    // 1,5 L. With the 20000 for wages, the expenses come to 35000.
    await f.stock.buy(material, 'out-1', 15000, 1500, null);
    await f.expenses.add('out-1', 'Gaji', 20000, null, f.clock.now(), null);

    const r = await f.shifts.report(shift.id);
    // Expected cash is 100000 + 60000 - 35000 = 125000. Each expense is shown by its note, or by
    // its category when it has none, and their order is left open.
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
    // With no shift open, these two records get no tag. Had they kept the closed shift's id, its
    // computed cash would be 125000 + 40000 - 1000 = 164000.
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
    // Does nothing until `next()` puts its own resolver here, so an emission that nobody waits for
    // is simply stored.
    let wake = () => {};
    const sub = repo.watchReport(id).subscribe({
      next: (v) => {
        // The value is stored before the waiter is woken, because `next()` checks the counts again
        // once it wakes.
        values.push(v);
        wake();
      },
      // Errors wake the waiter as well; otherwise a test of a failing watch would hang.
      error: (e) => {
        errors.push(e);
        wake();
      },
    });
    return {
      values,
      errors,
      sub,
      // Waits for an emission later than the call: one that has already arrived is part of the
      // starting count and does not resolve it. After an error it resolves too, but returns the
      // last value, which is undefined if there was none.
      async next() {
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
    // The first emission comes without any write after subscribing: 100000 - 40000 = 60000.
    expect((await w.next()).expectedCash).toBe(60000);
    // A payment of another shift leaves the figures alone, yet the watch goes by table and not by
    // row, so the same 60000 is emitted again.
    await payment(db, 'other', 'cash', 10000);
    expect((await w.next()).expectedCash).toBe(60000);
    // Marking the expense as deleted takes it out of the report, and expected cash returns to
    // 100000.
    await db.expenses.update({ id: 'x' }, { deleted: true });
    expect((await w.next()).expectedCash).toBe(100000);
    await walletMove(db, s.id, 'topup', 5000, 'cash');
    expect((await w.next()).expectedCash).toBe(105000);
    // After this the payment below must go unnoticed, even though it belongs to the watched shift.
    w.sub.unsubscribe();
    await payment(db, s.id, 'cash', 1);
    // One more round trip to the database gives a late emission time to arrive before the count:
    // four values, one from the start and three from writes.
    await db.customSelect('SELECT 1').get();
    expect(w.values).toHaveLength(4);
  });

  it('delivers the failure for an unknown shift and stops listening', async () => {
    const { db, repo } = await setup();
    const w = watch(repo, 'nope');
    // Resolves through the error, so the returned value is not used.
    await w.next();
    expect(w.errors).toHaveLength(1);
    // The id exists from here on, so a watch still listening would read the shift and emit a
    // report. That there is no value and no second error shows that the first failure ended it.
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
    // Closings lie a minute apart, and even numbers belong to this device, odd ones to another.
    // Both kinds must appear in one list ordered by closing time.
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
    // Counts down from s22 to s3; the two oldest closings, s1 and s2, fall beyond the limit.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `s${22 - i}`));
  });
});

describe('the shifts upload', () => {
  it('carries an open shift without closing keys, in the service order, times in UTC', async () => {
    const { repo } = await setup();
    await repo.open('out-1', 'st-sari', 'Sari', 100000);
    await repo.open('out-2', null, 'Budi', 0);
    const [json] = await repo.dirty('out-1');
    // Entries are compared as a list, so the order of the keys is checked along with their values,
    // and a closing key sent as null would fail the test.
    expect(Object.entries(json!)).toEqual([
      ['id', '00000000-0000-4000-8000-000000000001'],
      ['staffId', 'st-sari'],
      ['cashierName', 'Sari'],
      ['openedAt', '2026-12-21T01:00:00.000Z'],
      ['openingCash', 100000],
      ['rev', 1],
    ]);
    // A shift without a staff id leaves the key out instead of sending null.
    expect((await repo.dirty('out-2')).map((j) => Object.keys(j))).toEqual([
      ['id', 'cashierName', 'openedAt', 'openingCash', 'rev'],
    ]);
  });

  it('sends a shift closed after its first upload again, with every closing key', async () => {
    const { db, clock, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    // Its rev is above the confirmed one, yet it must never show up below, because it was not made
    // on this device.
    await db.shifts.insert(shiftRow('theirs', { local: false, rev: 3, syncedRev: 1 }));
    // Confirms the opening at rev 1. Closing then raises rev to 2, and that gap alone makes the
    // shift due for upload again.
    await repo.markSynced(s.id, 1);
    expect(await repo.dirty('out-1')).toEqual([]);
    clock.advance(3600_000);
    await repo.close(s.id, 100000, 'pas');
    expect(await repo.dirty('out-1')).toEqual([
      {
        id: s.id,
        staffId: 'st-sari',
        cashierName: 'Sari',
        openedAt: '2026-12-21T01:00:00.000Z',
        closedAt: '2026-12-21T02:00:00.000Z',
        openingCash: 100000,
        cashIn: 0,
        cashExpenses: 0,
        expectedCash: 100000,
        countedCash: 100000,
        noncashIn: 0,
        note: 'pas',
        rev: 2,
      },
    ]);
  });
});

// The confirmed rev becomes the server's answer, and the shift's own rev is raised to it if lower
// but never reduced. With rev 2 and answer 1 the row ends at 2 and 1, so the closing made during
// the upload is still sent.
describe('confirmed uploads', () => {
  // rev / syncedRev of the stored shift, the rev the server answered, and what is stored after.
  it.each([
    { name: 'the rev sent', rev: 1, synced: 0, answer: 1, after: [1, 1], dirty: false },
    {
      name: 'an older rev while closed meanwhile',
      rev: 2,
      synced: 0,
      answer: 1,
      after: [2, 1],
      dirty: true,
    },
    { name: 'a higher rev', rev: 1, synced: 0, answer: 7, after: [7, 7], dirty: false },
    {
      name: 'a higher rev of a closed shift',
      rev: 2,
      synced: 1,
      answer: 5,
      after: [5, 5],
      dirty: false,
    },
  ])('takes $name', async ({ rev, synced, answer, after, dirty }) => {
    const { db, repo } = await setup();
    await db.shifts.insert(shiftRow('mine', { rev, syncedRev: synced }));
    await repo.markSynced('mine', answer);
    const row = await db.shifts.select({ where: { id: 'mine' } }).getSingle();
    expect([row.rev, row.syncedRev]).toEqual(after);
    expect((await repo.dirty('out-1')).length > 0).toBe(dirty);
  });

  it('uploads the closing made after a higher answered rev, above that rev', async () => {
    const { repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 0);
    // Lifts both revs from 1 and 0 to 7. The closing therefore counts on from 7 and becomes 8; had
    // rev stayed at 1, the closing would be 2, below the confirmed 7, and would not be uploaded.
    await repo.markSynced(s.id, 7);
    await repo.close(s.id, 0, null);
    expect((await repo.dirty('out-1')).map((j) => j.rev)).toEqual([8]);
    expect(await repo.pendingCount('out-1')).toBe(1);
  });

  it('changes nothing for an unknown id', async () => {
    const { db, repo } = await setup();
    await db.shifts.insert(shiftRow('mine'));
    const was = await snapshot(db);
    await repo.markSynced('nope', 3);
    expect(await snapshot(db)).toEqual(was);
  });
});

describe('pulled shifts', () => {
  it('stores a new one as not made here: never uploaded, never open on this device', async () => {
    const { db, repo } = await setup();
    // Still open on the device that made it, which is the case in which it could be taken for this
    // device's open shift.
    await repo.applyPulled('out-1', pulled({ closedAt: null, countedCash: null, note: null }));
    const row = await db.shifts.select({ where: { id: 'srv-1' } }).getSingle();
    expect(row.toJson()).toMatchObject({
      outletId: 'out-1',
      staffId: 'st-budi',
      local: false,
      openedAt: Date.parse('2026-12-21T01:00:00.000Z'),
      closedAt: null,
      rev: 2,
      syncedRev: 2,
    });
    // `syncedRev` was set to the pulled rev and `local` to false, so the copy is neither due for
    // upload nor counted as waiting.
    expect(await repo.dirty('out-1')).toEqual([]);
    expect(await repo.active('out-1')).toBeNull();
    expect(await repo.pendingCount('out-1')).toBe(0);
    expect(await repo.history('out-1')).toEqual([]);
  });

  it('replaces an earlier pulled copy, which then shows in the history once closed', async () => {
    const { repo } = await setup();
    await repo.applyPulled('out-1', pulled({ closedAt: null, rev: 1 }));
    // The null staff id has to overwrite 'st-budi' from the first copy: a pulled item replaces the
    // whole row and is not merged into it.
    await repo.applyPulled('out-1', pulled({ rev: 2, note: null, staffId: null }));
    const [h] = await repo.history('out-1');
    expect(h?.toJson()).toMatchObject({
      id: 'srv-1',
      staffId: null,
      closedAt: Date.parse('2026-12-21T09:00:00.000Z'),
      countedCash: 325000,
      note: null,
      rev: 2,
    });
  });

  it('never replaces a shift made on this device, whatever the copy holds', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    const was = await snapshot(db);
    // The copy has the same id, a much higher rev and closing figures, and still the open local
    // shift stays exactly as it was.
    await repo.applyPulled('out-1', pulled({ id: s.id, rev: 9 }));
    expect(await snapshot(db)).toEqual(was);
  });

  // The member at fault, and the id when it could be read.
  it.each([
    { name: 'not an object', item: [1], id: null, member: 'the item' },
    { name: 'a missing id', item: pulled({ id: undefined }), id: null, member: '"id"' },
    { name: 'an id that is a number', item: pulled({ id: 12 }), id: null, member: '"id"' },
    { name: 'rev as text', item: pulled({ rev: '2' }), id: 'srv-1', member: '"rev"' },
    { name: 'a missing rev', item: pulled({ rev: undefined }), id: 'srv-1', member: '"rev"' },
    {
      name: 'a missing cashier',
      item: pulled({ cashierName: null }),
      id: 'srv-1',
      member: '"cashierName"',
    },
    {
      name: 'a bad opening time',
      item: pulled({ openedAt: 'kemarin' }),
      id: 'srv-1',
      member: '"openedAt"',
    },
    {
      name: 'a date without time',
      item: pulled({ openedAt: '2026-12-21' }),
      id: 'srv-1',
      member: '"openedAt"',
    },
    {
      name: 'a day the month lacks',
      item: pulled({ closedAt: '2026-02-30T01:00:00Z' }),
      id: 'srv-1',
      member: '"closedAt"',
    },
    {
      name: 'a closing time as a number',
      item: pulled({ closedAt: 1766300000 }),
      id: 'srv-1',
      member: '"closedAt"',
    },
    {
      name: 'opening cash with a fraction',
      item: pulled({ openingCash: 10.5 }),
      id: 'srv-1',
      member: '"openingCash"',
    },
    {
      name: 'counted cash as text',
      item: pulled({ countedCash: '325000' }),
      id: 'srv-1',
      member: '"countedCash"',
    },
    {
      name: 'a staff id that is a number',
      item: pulled({ staffId: 7 }),
      id: 'srv-1',
      member: '"staffId"',
    },
    { name: 'a note that is a list', item: pulled({ note: ['a'] }), id: 'srv-1', member: '"note"' },
  ])('refuses $name and writes nothing', async ({ item, id, member }) => {
    const { db, repo } = await setup();
    // A valid item goes in first, so the snapshot holds a row that a refused item must leave
    // alone.
    await repo.applyPulled('out-1', pulled({ id: 'srv-0' }));
    const was = await snapshot(db);
    // Turns the rejection into a value so that its type and members can be checked separately. If
    // the call succeeded, the value would not be a PulledItemError and the next check would fail.
    const failure = await repo.applyPulled('out-1', item).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PulledItemError);
    // The id is null when it could not be read itself; for a fault in a later member it is given,
    // so the failing item can be identified.
    expect(failure).toMatchObject({ area: 'shifts', id, member });
    expect(await snapshot(db)).toEqual(was);
  });

  it('reads times with an offset and ignores keys it does not know', async () => {
    const { db, repo } = await setup();
    await repo.applyPulled(
      'out-1',
      pulled({ openedAt: '2026-12-21T08:00:00+07:00', outletId: 'out-9', local: true, extra: 1 }),
    );
    const row = await db.shifts.select({ where: { id: 'srv-1' } }).getSingle();
    // The outlet comes from the argument and not from the item's 'out-9', and `local` stays false
    // although the item says true. The time with an offset is the same instant as `opened`.
    expect([row.openedAt, row.outletId, row.local]).toEqual([opened, 'out-1', false]);
  });
});

describe('shifts waiting for upload', () => {
  it('counts this device’s shifts of the outlet with a rev above the confirmed one', async () => {
    const { db, repo } = await setup();
    // This row and the next count, with 1 above 0 and 2 above 1; being closed makes no difference.
    // The one after is confirmed at its own rev, and the pulled one is left out for not being
    // local, despite its gap.
    await db.shifts.insert(shiftRow('new', { rev: 1, syncedRev: 0 }));
    await db.shifts.insert(shiftRow('closed-unsent', { rev: 2, syncedRev: 1, closedAt: opened }));
    await db.shifts.insert(shiftRow('sent', { rev: 2, syncedRev: 2, closedAt: opened }));
    await db.shifts.insert(shiftRow('pulled', { local: false, rev: 2, syncedRev: 1 }));
    // Given neither rev nor syncedRev, it relies on the defaults of a new row and counts as one
    // waiting shift, for its own outlet alone.
    await db.shifts.insert(shiftRow('elsewhere', { outletId: 'out-2' }));
    expect(await repo.pendingCount('out-1')).toBe(2);
    expect(await repo.pendingCount('out-2')).toBe(1);
  });
});
