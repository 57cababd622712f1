/*
 * Pins down, in worked numbers, the period bounds, the report figures and the material usage. The
 * figure tests write rows into a fresh in-memory database through `ReportRows`, read them back and
 * hand them to the pure functions, so no state passes from one test to another. Times are local
 * and mostly sit around 21 December 2026, with 10:00 that day as the usual `now`. Many rows lie
 * right on a bound or differ in one property, so that a single rule decides whether they count.
 */
import { describe, expect, it } from 'vitest';
import { DayClock } from '../../core/day_clock.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { FakePageVisibility } from '../../platform/page_visibility_fake.ts';
import { FakeTimer } from '../../platform/timer_fake.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { buildReport, materialUsage, type Report } from './report_figures.ts';
import { ReportRows } from './report_fixture.ts';
import { inSpan, ReportRange } from './report_range.ts';

/**
 * `month` is zero-based as in `Date`: the default 11 is December, so `at(21)` is 21 December 2026,
 * 00:00 local time, and `at(1, 9, 0, 0, 2, 2027)` is 1 March 2027, 09:00.
 */
const at = (d: number, h = 0, m = 0, s = 0, month = 11, year = 2026) =>
  new Date(year, month, d, h, m, s);
/**
 * Built from the local parts, since `toISOString` would give UTC and make the expected strings
 * depend on the machine's time zone.
 */
const local = (t: Date) =>
  `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;

// Each pair is from and to, with to being the first midnight after the span. The week is today and
// the six days before it: on the 21st it runs from the 15th to the 22nd. The month stops at the
// end of today, not at the month's end.
describe('report periods', () => {
  // prettier-ignore
  it.each([
    ['midnight exactly', at(21), {
      today: ['2026-12-21 00:00', '2026-12-22 00:00'], yesterday: ['2026-12-20 00:00', '2026-12-21 00:00'],
      week: ['2026-12-15 00:00', '2026-12-22 00:00'], month: ['2026-12-01 00:00', '2026-12-22 00:00'] }],
    ['the 1st, when the month is today', at(1, 13, 5), {
      today: ['2026-12-01 00:00', '2026-12-02 00:00'], yesterday: ['2026-11-30 00:00', '2026-12-01 00:00'],
      week: ['2026-11-25 00:00', '2026-12-02 00:00'], month: ['2026-12-01 00:00', '2026-12-02 00:00'] }],
    ['the 31st, a month of 31 days', at(31, 23, 59, 59), {
      today: ['2026-12-31 00:00', '2027-01-01 00:00'], yesterday: ['2026-12-30 00:00', '2026-12-31 00:00'],
      week: ['2026-12-25 00:00', '2027-01-01 00:00'], month: ['2026-12-01 00:00', '2027-01-01 00:00'] }],
    ['the 1st of March, after a short February', at(1, 9, 0, 0, 2, 2027), {
      today: ['2027-03-01 00:00', '2027-03-02 00:00'], yesterday: ['2027-02-28 00:00', '2027-03-01 00:00'],
      week: ['2027-02-23 00:00', '2027-03-02 00:00'], month: ['2027-03-01 00:00', '2027-03-02 00:00'] }],
  ])('at %s', (_, now, expected) => {
    for (const range of ReportRange.values) {
      const { from, to } = range.bounds(now);
      expect([local(from), local(to)], range.name).toEqual(expected[range.name]);
    }
  });

  it('all move on when the day clock passes midnight', () => {
    // One second before midnight, so advancing by 1000 ms lands exactly on 22 December, 00:00.
    const clock = new FakeClock(at(21, 23, 59, 59));
    const timer = new FakeTimer(clock);
    const days = new DayClock(clock, timer, new FakePageVisibility());
    days.subscribe(() => {});
    const before = ReportRange.values.map((r) => r.bounds(days.today));
    timer.advance(1000);
    const after = ReportRange.values.map((r) => r.bounds(days.today));
    for (const [i, range] of ReportRange.values.entries()) {
      expect(after[i], range.name).not.toEqual(before[i]);
    }
    // Index 1 is yesterday and index 0 today: what was today before midnight, the 21st to the
    // 22nd, must be yesterday after it, bound for bound.
    expect(after[1]).toEqual(before[0]);
  });

  it('are half-open: from belongs to the span, to to the next one', () => {
    const span = ReportRange.today.bounds(at(21, 10));
    expect(inSpan(span.from, span)).toBe(true);
    expect(inSpan(new Date(span.to.getTime() - 1000), span)).toBe(true);
    expect(inSpan(span.to, span)).toBe(false);
    // The end of one day, taken as `now`, opens the next span, so neighbouring days leave no gap
    // and share no instant.
    expect(inSpan(span.to, ReportRange.today.bounds(span.to))).toBe(true);
    // Also fixes the order of `ReportRange.values`, which the midnight test relies on when it
    // compares by index.
    expect(ReportRange.values.map((r) => r.label)).toEqual([
      'Hari ini',
      'Kemarin',
      '7 hari',
      'Bulan ini',
    ]);
  });
});

type Fill = (r: ReportRows) => Promise<unknown>;

/**
 * `now` only chooses the span: today's runs to midnight, so a row dated 23:59:59 counts although
 * `now` is 10:00.
 */
async function report(fill: Fill, range = ReportRange.today, now = at(21, 10)): Promise<Report> {
  const { db } = await openMemoryDatabase();
  const rows = new ReportRows(db);
  await fill(rows);
  const o = await rows.read();
  return buildReport(o.orders, o.items, range, now, o.expenses, o.payments, o.wallet);
}

/**
 * Pairs in the map's own order, so comparing them checks the order of the methods as well as the
 * sums.
 */
const methods = (r: Report) => [...r.byMethod].map(([m, v]) => [m.code, v]);

// Every case names only the figures its rule touches; `toMatchObject` leaves the others unchecked.
describe('buildReport', () => {
  // prettier-ignore
  it.each<[string, Fill, ReportRange, Partial<Record<keyof Report, unknown>>]>([
    ['an order made at midnight counts for today and not for yesterday',
      (r) => r.order(at(21), { total: 30000 }), ReportRange.today, { ordersCount: 1, revenue: 30000 }],
    ['an order made at midnight is not yesterday’s',
      (r) => r.order(at(21), { total: 30000 }), ReportRange.yesterday, { ordersCount: 0, revenue: 0 }],
    ['a cancelled order counts neither itself nor its items, but its payment is money in',
      async (r) => {
        // The cancelled order never enters the set of period orders, so its items are skipped.
        // Payments are summed without looking at their order, hence 10000 in.
        const id = await r.order(at(21, 8), { status: 'cancelled', total: 30000 });
        await r.item(id, 'kg', 3000);
        await r.item(id, 'pcs', 2);
        await r.payment(id, at(21, 8), 'cash', 10000);
      }, ReportRange.today, { ordersCount: 0, revenue: 0, kg: 0, pcs: 0, cashIn: 10000 }],
    ["a payment today for last week's order is today's money, not today's revenue",
      async (r) => r.payment(await r.order(at(14, 9), { total: 40000 }), at(21, 9), 'qris', 40000),
      ReportRange.today, { ordersCount: 0, revenue: 0, cashIn: 40000 }],
    ['kilos and pieces of the period orders; an item of another unit counts in neither',
      async (r) => {
        // Kilogram quantities are in grams: 2500 + 1500 = 4000.
        const id = await r.order(at(21, 8));
        await r.item(id, 'kg', 2500);
        await r.item(id, 'kg', 1500);
        await r.item(id, 'pcs', 3);
        await r.item(id, 'lusin', 7);
      }, ReportRange.today, { kg: 4000, pcs: 3 }],
    ["the delivery fee of an order from a pickup request is no washed piece, but is revenue",
      async (r) => {
        // Revenue comes from the order's total, fee included, while the fee's line is left out by
        // its service id: 5 pieces, not 6.
        const id = await r.order(at(21, 8), { total: 55000 });
        await r.item(id, 'pcs', 5, 'svc-kemeja');
        await r.item(id, 'pcs', 1, deliveryFeeServiceId);
      }, ReportRange.today, { pcs: 5, revenue: 55000 }],
    ['a deposit payment brings nothing in; the top-up that filled the deposit did, by its method',
      async (r) => {
        // The week starts on the 15th, so the top-up of the 20th is inside. The bonus is not of
        // kind `topup` and the deposit payment has no bucket, which leaves 50000 rather than
        // 75000.
        await r.wallet('6281', 'topup', 50000, at(20, 9), 'transfer');
        await r.wallet('6281', 'bonus', 5000, at(20, 9));
        await r.payment(await r.order(at(21, 9)), at(21, 9), 'deposit', 20000);
      }, ReportRange.week, { cashIn: 50000, topUps: 50000 }],
    ['an expense spent exactly at the end of today belongs to tomorrow; a removed one never counts',
      async (r) => {
        await r.expense('Gaji', 100000, at(22));
        await r.expense('Gaji', 70000, at(21, 23, 59, 59));
        await r.expense('Sewa', 90000, at(21, 12), { deleted: true });
      }, ReportRange.today, { expenses: 70000, byCategory: [['Gaji', 70000]] }],
    ['categories by sum, largest first, equal sums by name',
      async (r) => {
        // Sewa is entered before Gaji with the same sum, so only the tie-break by name can put
        // Gaji first.
        await r.expense('Sewa', 50000, at(21, 8));
        await r.expense('Gaji', 50000, at(21, 8));
        await r.expense('Plastik', 20000, at(21, 8));
        await r.expense('Plastik', 40000, at(21, 9));
      }, ReportRange.today,
      { expenses: 160000, byCategory: [['Plastik', 60000], ['Gaji', 50000], ['Sewa', 50000]] }],
    ['what is owed, in process and ready counts every order, whatever its time',
      async (r) => {
        // Month 0 makes this January. Owed are 30000 - 10000 plus 25000, 45000 in all, without the
        // cancelled 99000. Washing, received and ironing make the 3 in process; `on_hold` is in
        // neither count.
        await r.order(at(1, 9, 0, 0, 0), { status: 'picked_up', total: 30000, paid: 10000 });
        await r.order(at(21, 9), { status: 'washing', total: 25000, paid: 0 });
        await r.order(at(2, 9), { status: 'cancelled', total: 99000, paid: 0 });
        await r.order(at(10, 9), { status: 'ready' });
        await r.order(at(11, 9), { status: 'received' });
        await r.order(at(11, 9), { status: 'ironing' });
        await r.order(at(11, 9), { status: 'on_hold' });
      }, ReportRange.yesterday,
      { receivable: 45000, unpaidCount: 2, inProcess: 3, readyCount: 1, ordersCount: 0 }],
    ['a customer whose entries come to 0 or less adds nothing to the deposits held',
      async (r) => {
        // Balances are 30000, 0 and -5000. A plain sum would give 25000; the negative one must not
        // eat into what another customer holds.
        await r.wallet('6281', 'topup', 50000, at(1));
        await r.wallet('6281', 'pay', -20000, at(2));
        await r.wallet('6282', 'topup', 10000, at(1));
        await r.wallet('6282', 'pay', -10000, at(2));
        await r.wallet('6283', 'refund', -5000, at(2));
      }, ReportRange.today, { depositBalance: 30000 }],
  ])('%s', async (_, fill, range, expected) => {
    expect(await report(fill, range)).toMatchObject(expected);
  });

  it('splits money in by method so that the three add up to it: unknown codes and top-ups without a method are cash', async () => {
    const r = await report(async (r) => {
      // Each amount doubles the one before, so no two groups of them share a sum and a misplaced
      // amount shows in the totals. Cash is 169000, and the deposit's 16000 must appear nowhere.
      const id = await r.order(at(21, 8));
      await r.payment(id, at(21, 8), 'cash', 1000);
      await r.payment(id, at(21, 8), 'qris', 2000);
      await r.payment(id, at(21, 8), 'transfer', 4000);
      await r.payment(id, at(21, 8), 'ovo', 8000);
      await r.payment(id, at(21, 8), 'deposit', 16000);
      await r.wallet('6281', 'topup', 32000, at(21, 9), null);
      await r.wallet('6281', 'topup', 64000, at(21, 9), 'qris');
      await r.wallet('6281', 'topup', 128000, at(21, 9), 'gopay');
    });
    expect(methods(r)).toEqual([
      ['cash', 1000 + 8000 + 32000 + 128000],
      ['qris', 2000 + 64000],
      ['transfer', 4000],
    ]);
    expect(r.cashIn).toBe(1000 + 2000 + 4000 + 8000 + 32000 + 64000 + 128000);
    expect([...r.byMethod.values()].reduce((a, b) => a + b)).toBe(r.cashIn);
  });

  it('keeps all three methods when nothing came in', async () => {
    const r = await report(async () => {});
    expect(methods(r)).toEqual([
      ['cash', 0],
      ['qris', 0],
      ['transfer', 0],
    ]);
    // Deposit has no entry at all, as opposed to an entry of 0.
    expect(r.byMethod.get(PaymentMethod.deposit)).toBeUndefined();
  });

  it('calls overdue a ready order after strictly more than 3 days, longest waiting first', async () => {
    const now = at(21, 10);
    const threeDays = 259_200_000;
    const r = await report(
      async (r) => {
        // Ready exactly at the limit: the comparison is strict, so this one is not overdue, while
        // one second more is.
        await r.order(at(1), {
          id: 'exactly',
          status: 'ready',
          statusAt: new Date(now.getTime() - threeDays),
        });
        await r.order(at(1), {
          id: 'second-more',
          status: 'ready',
          statusAt: new Date(now.getTime() - threeDays - 1000),
        });
        // Without a status time the wait counts from the last update, the 10th, which places it
        // between the other two.
        await r.order(at(1), {
          id: 'by-update',
          status: 'ready',
          statusAt: null,
          updatedAt: at(10),
        });
        await r.order(at(1), { id: 'oldest', status: 'ready', statusAt: at(2) });
        await r.order(at(1), { id: 'not-ready', status: 'washing', statusAt: at(2) });
      },
      ReportRange.today,
      now,
    );
    expect(r.overdue.map((o) => o.id)).toEqual(['oldest', 'by-update', 'second-more']);
    // Four, because `exactly` is ready though not overdue.
    expect(r.readyCount).toBe(4);
  });
});

describe('materialUsage', () => {
  it('lists what orders used and what counts corrected in the period, most used first', async () => {
    const { db } = await openMemoryDatabase();
    const r = new ReportRows(db);
    const deterjen = await r.material('Deterjen cair', 'ml');
    const pewangi = await r.material('pewangi', 'ml');
    const plastik = await r.material('Plastik', 'kotak');
    const bought = await r.material('Hanger', 'pcs');
    // `materialUsage` tests no deletion itself, so this one stays out of the result only if the
    // materials read back leave it out.
    const removed = await r.material('Lama', 'ml', { deleted: true });
    // Usage is stored negative and reported positive: -300 - 200 + 100 gives 400 used.
    await r.move(deterjen, 'use', -300, at(21, 8));
    await r.move(deterjen, 'use', -200, at(21, 9));
    await r.move(deterjen, 'use', 100, at(21, 10)); // a cancelled order's usage given back
    await r.move(deterjen, 'use', -900, at(22)); // tomorrow
    // Corrections keep their sign, -250 + 50 = -200, and a material with no usage is still listed
    // for them.
    await r.move(pewangi, 'adjust', -250, at(21, 7));
    await r.move(pewangi, 'adjust', 50, at(21, 8));
    await r.move(plastik, 'use', -2, at(21, 9));
    await r.move(plastik, 'buy', 100, at(21, 9));
    // Purchases are neither usage nor correction, so both figures stay 0 and Hanger gets no row.
    await r.move(bought, 'buy', 50, at(21, 9));
    await r.move(removed, 'use', -40, at(21, 9));
    const o = await r.read();
    // Sorted by the bare number used, whatever the unit: 400, 2, 0. The code `kotak` comes out as
    // the unit `pcs`.
    expect(materialUsage(o.materials, o.moves, ReportRange.today, at(21, 12))).toEqual([
      { name: 'Deterjen cair', unit: MaterialUnit.ml, used: 400, adjusted: 0 },
      { name: 'Plastik', unit: MaterialUnit.pcs, used: 2, adjusted: 0 },
      { name: 'pewangi', unit: MaterialUnit.ml, used: 0, adjusted: -200 },
    ]);
    expect(materialUsage(o.materials, o.moves, ReportRange.yesterday, at(21, 12))).toEqual([]);
  });
});
