/*
 * Checks the SQL figures against the pure functions `buildReport` and `materialUsage`: a fixture
 * fills a memory database, and each pairing of a moment with a period must give the same result
 * both ways. The other tests cover an outlet without rows, the instant a ready order turns
 * overdue, when a watched read emits again, and the query plans of the statements. Each test opens
 * its own database, so no rows carry over. A rule changed in the SQL alone, or in the pure figures
 * alone, shows up here as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { historyWalks } from '../../data/local/plan_fixture.ts';
import { openMemoryDatabase, record } from '../../data/local/testing.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { buildReport, materialUsage } from './report_figures.ts';
import { ReportRows } from './report_fixture.ts';
import { ReportQueries, reportOf, watchFigures, type PresentFigures } from './report_queries.ts';
import { ReportRange } from './report_range.ts';

/**
 * The month comes last and is zero-based: 11, the default, is December, and 12 rolls over, so
 * `at(1, 0, 0, 0, 12)` is 1 January 2027.
 */
const at = (d: number, h = 0, m = 0, s = 0, month = 11) => new Date(2026, month, d, h, m, s);
const day = 86_400_000;

/**
 * Six weeks of an outlet around December 2026, with rows on every edge of every period
 * (midnights, the start of the week and of the month), more than a thousand orders this month,
 * and the same kinds of rows of another outlet, which must never count.
 */
async function outletWeeks(db: AppDatabase) {
  const r = new ReportRows(db);
  const other = new ReportRows(db, 'out-2');
  const methods = ['cash', 'qris', 'transfer', 'deposit', 'ovo'];
  const statuses = [
    'received',
    'washing',
    'ironing',
    'ready',
    'picked_up',
    'delivered',
    'cancelled',
    'on_hold',
  ];
  const start = at(25, 0, 0, 0, 10).getTime();
  for (let i = 0; i < 2600; i++) {
    // Every 20 minutes and 13 seconds from 25 November: all hours of the day, to the year's end.
    const t = new Date(start + i * 1_213_000);
    const total = 10000 + (i % 7) * 1500;
    // Mixes unpaid, part-paid and fully paid orders: i = 1 has a total of 11500 with 5000 paid,
    // which leaves 6500 owed.
    const paid = i % 5 === 0 ? 0 : i % 5 === 1 ? 5000 : total;
    const id = await r.order(t, {
      status: statuses[i % statuses.length],
      total,
      paid,
      statusAt: i % 11 === 0 ? null : new Date(t.getTime() + (i % 3) * day),
    });
    await r.item(id, i % 4 === 0 ? 'pcs' : 'kg', 1000 + i);
    if (i % 9 === 0) await r.item(id, 'pcs', 2);
    // The delivery fee is stored as a pcs item, yet the piece count must leave it out.
    if (i % 13 === 0) await r.item(id, 'pcs', 1, deliveryFeeServiceId);
    // Where i % 5 is 0 nothing is paid, so this line never records cash; that comes from the later
    // payment below.
    if (paid > 0) await r.payment(id, t, methods[i % methods.length]!, paid);
    // A later payment, on another day than the order.
    if (i % 6 === 0) await r.payment(id, new Date(t.getTime() + 2 * day + 777_000), 'cash', 1000);
  }
  // Seen from 21 December: the starts of yesterday, today and tomorrow, the start of the 7-day
  // span and the second before it, and the same pair for the month. Spans include their start and
  // exclude their end, so a row at 22 December 00:00 is outside today.
  const edges = [
    at(20),
    at(21),
    at(22),
    at(15),
    at(14, 23, 59, 59),
    at(1),
    at(30, 23, 59, 59, 10),
    at(31),
    at(1, 0, 0, 0, 12),
  ];
  for (const [k, t] of edges.entries()) {
    const id = await r.order(t, {
      status: k % 2 ? 'ready' : 'cancelled',
      total: 7000 + k,
      paid: 0,
    });
    await r.item(id, 'kg', 500 + k);
    // Half of these payments belong to cancelled orders. They still count as money in, because the
    // payment sum does not look at the order's status.
    await r.payment(id, t, k % 2 ? 'qris' : 'ovo', 100 + k);
    // A top-up with a null method belongs to cash, which is computed as what remains after qris
    // and transfer.
    await r.wallet(
      `628${k % 3}`,
      'topup',
      1000 + k,
      t,
      [null, 'cash', 'qris', 'transfer', 'gopay'][k % 5],
    );
    await r.wallet(`628${k % 3}`, 'pay', -(300 + k), t);
    await r.wallet(`628${k % 3}`, k % 2 ? 'bonus' : 'refund', 50 + k, t);
    await r.expense(['Gaji', 'Sewa', 'Gas, listrik & air'][k % 3]!, 10000 + k, t, {
      deleted: k === 4,
    });
  }
  // Steps of about 14.7 hours from 15 December run on into January, so some rows lie past the end
  // of every period tested.
  for (let k = 0; k < 60; k++) {
    const t = new Date(at(15).getTime() + k * 53_000_000);
    await r.expense(k % 4 ? 'Deterjen & pewangi' : 'Plastik & hanger', 5000 + (k % 5) * 1000, t);
    await r.wallet(
      `62811${k % 7}`,
      k % 3 ? 'topup' : 'pay',
      k % 3 ? 20000 : -15000,
      t,
      k % 2 ? 'transfer' : null,
    );
  }
  const deterjen = await r.material('Deterjen cair', 'ml');
  const pewangi = await r.material('pewangi', 'ml');
  const plastik = await r.material('Plastik kemasan', 'pcs');
  // Moves of a removed material are recorded below, but the usage list must leave them out.
  const removed = await r.material('Bahan lama', 'g', { deleted: true });
  const elsewhere = await r.material('Deterjen cabang', 'ml', { outletId: 'out-2' });
  for (let k = 0; k < 200; k++) {
    const t = new Date(at(10, 0, 0, 0, 10).getTime() + k * 16_200_000);
    // k = 5 is a use of `pewangi` with quantity -6, reported as 6 used; the `buy` moves must add
    // to neither column.
    await r.move(
      [deterjen, pewangi, plastik, removed][k % 4]!,
      ['use', 'adjust', 'use', 'buy', 'use'][k % 5]!,
      k % 5 === 3 ? 1000 : -(k % 17) - 1,
      t,
    );
    await r.move(elsewhere, 'use', -5, t, 'out-2');
  }
  // On 21 December the 25 adjusted here is the outlet's sole stock move, so the material must be
  // listed with 0 used.
  for (const t of edges) await r.move(pewangi, 'adjust', 25, t);

  // Another outlet with the same kinds of rows at the same times.
  for (const t of edges) {
    const id = await other.order(t, { status: 'ready', total: 50000, paid: 0 });
    await other.item(id, 'kg', 9999);
    // The payment query starts from the time and learns the outlet through the order, so these
    // rows would be counted if that join lost its outlet condition.
    await other.payment(id, t, 'cash', 40000);
    await other.wallet('6281', 'topup', 40000, t, 'cash');
    await other.expense('Gaji', 40000, t);
  }
  return r;
}

/**
 * Midnights and last seconds put the fixture's edge rows just inside or just outside a span. The
 * last entry is 3 January 2026, before any of the rows: its period figures are empty while the
 * present state is not.
 */
const nows = [
  at(21, 10, 30),
  at(21),
  at(1),
  at(31, 23, 59, 59),
  at(14, 23, 59, 59),
  at(3, 12, 0, 0, 0),
];

describe('the report through SQL aggregates', () => {
  it('equals the pure figures over every row, for every period at every moment', async () => {
    const { db } = await openMemoryDatabase();
    const rows = await outletWeeks(db);
    const all = await rows.read();
    // Guards the fixture itself: with fewer orders, a read capped at 1000 rows could still pass.
    expect(all.orders.filter((o) => o.createdAt >= at(1)).length).toBeGreaterThan(1000);
    const queries = new ReportQueries(db);
    for (const now of nows) {
      for (const range of ReportRange.values) {
        const what = `${range.name} at ${now.toString()}`;
        const expected = buildReport(
          all.orders,
          all.items,
          range,
          now,
          all.expenses,
          all.payments,
          all.wallet,
        );
        expect(await queries.report('out-1', range, now), what).toEqual(expected);
        const usage = await queries.usage('out-1', range.bounds(now)).load();
        expect(usage, what).toEqual(materialUsage(all.materials, all.moves, range, now));
      }
    }
  });

  it('is empty for an outlet without rows', async () => {
    const { db } = await openMemoryDatabase();
    await outletWeeks(db);
    const queries = new ReportQueries(db);
    const none = buildReport([], [], ReportRange.month, at(21), [], [], []);
    // The ungrouped sums return a row of zeros even when nothing matches, whereas the grouped
    // usage query returns no rows.
    expect(await queries.report('out-3', ReportRange.month, at(21))).toEqual(none);
    expect(await queries.usage('out-3', ReportRange.month.bounds(at(21))).load()).toEqual([]);
  });

  it('decides at the moment it is shown which ready orders are overdue', async () => {
    const { db } = await openMemoryDatabase();
    const r = new ReportRows(db);
    await r.order(at(1), { id: 'r1', status: 'ready', statusAt: at(17, 10) });
    const present = await new ReportQueries(db).present('out-1').load();
    // The present figures are loaded once and judged at different moments, which shows that the
    // overdue decision is not stored with them.
    const overdue = (now: Date, p: PresentFigures = present) =>
      reportOf(
        { ordersCount: 0, revenue: 0, kg: 0, pcs: 0, paid: 0, topUps: 0, byMethod: new Map() },
        [],
        p,
        now,
      ).overdue.map((o) => o.id);
    expect(overdue(at(20, 10))).toEqual([]);
    // Ready since 17 December 10:00, the order is exactly three days old at the first check and
    // not yet overdue; one second more makes it so.
    expect(overdue(at(20, 10, 0, 1))).toEqual(['r1']);
  });

  it('emits again after a write to a table it reads, and only then', async () => {
    const { db } = await openMemoryDatabase();
    const r = new ReportRows(db);
    const id = await r.order(at(21, 8), { total: 30000, paid: 0 });
    const queries = new ReportQueries(db);
    const span = ReportRange.today.bounds(at(21, 10));
    const seen = record(watchFigures(db, queries.period('out-1', span)));
    await seen.next();
    await r.expense('Gaji', 1000, at(21, 9));
    // Settling before the payment gives an emission wrongly caused by the expense time to be
    // recorded as an extra value.
    await seen.settle(db);
    await r.payment(id, at(21, 9), 'cash', 30000);
    await seen.next();
    await seen.settle(db);
    seen.sub.unsubscribe();
    expect(seen.values.map((p) => p.paid)).toEqual([0, 30000]);
  });

  it('sums what is owed from the index of owed orders alone, reading none of their pages', async () => {
    // Years of orders leave thousands owed: one page read from storage each, on a cold cache.
    const { db } = await openMemoryDatabase();
    // Picks the statement by a column name that it alone contains; renaming that column in the SQL
    // breaks this lookup.
    const present = new ReportQueries(db)
      .statements('out-1', ReportRange.month.bounds(at(21)))
      .find((s) => s.sql.includes('receivable'))!;
    const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${present.sql}`, present.params).get();
    expect(plan.map((p) => String(p.detail))).toContain(
      'SEARCH orders USING COVERING INDEX orders_outlet_owed (outlet_id=?)',
    );
  });

  it('finds its rows through indexes, never by walking the outlet history', async () => {
    const { db } = await openMemoryDatabase();
    const queries = new ReportQueries(db);
    const searches: string[] = [];
    for (const { sql, params } of queries.statements('out-1', ReportRange.month.bounds(at(21)))) {
      expect(await historyWalks(db, sql, params), sql).toEqual([]);
      const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, params).get();
      const found = plan.map((p) => String(p.detail)).filter((d) => d.startsWith('SEARCH'));
      // Requires an index search as well, so a plan with no recognised walk cannot pass on that
      // alone.
      expect(found.length, sql).toBeGreaterThan(0);
      searches.push(...found);
    }
    // The money held is summed from the customers holding some, without reading their rows.
    expect(searches).toContain(
      'SEARCH wallet_balances USING COVERING INDEX wallet_balances_holders (outlet_id=? AND balance>?)',
    );
  });
});
