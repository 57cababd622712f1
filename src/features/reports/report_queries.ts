// The report's figures as SQL aggregates over the outlet's rows: the period's over [from, to)
// (orders and their items by creation, payments, top-ups and stock moves by their time,
// expenses by the time spent), the present state over every order. Nothing is capped and no
// row is read into the page but the ready orders. The results equal `buildReport` and
// `materialUsage` over the same rows.

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { SqlValue } from '../../data/local/columns.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
import { toParams } from '../../data/local/sql.ts';
import { finalStatusesSql, ordersTable, type Order } from '../../data/local/tables.ts';
import { heldCondition } from '../../data/local/running_figures.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import {
  makeReport,
  overdueOf,
  reportMethods,
  sortCategories,
  type MaterialUse,
  type Report,
} from './report_figures.ts';
import type { ReportRange, Span } from './report_range.ts';

/** The period's figures of orders, items, payments and top-ups. */
export interface PeriodFigures {
  readonly ordersCount: number;
  readonly revenue: number;
  readonly kg: number;
  readonly pcs: number;
  /** Payments not from deposits. */
  readonly paid: number;
  readonly topUps: number;
  readonly byMethod: ReadonlyMap<PaymentMethod, number>;
}

/** The present state: independent of any period. */
export interface PresentFigures {
  readonly receivable: number;
  readonly unpaidCount: number;
  readonly inProcess: number;
  readonly depositBalance: number;
  /** Every ready order; which of them are overdue depends on the moment they are shown. */
  readonly ready: readonly Order[];
}

export type CategorySums = readonly (readonly [string, number])[];

export const emptyPeriod: PeriodFigures = Object.freeze({
  ordersCount: 0,
  revenue: 0,
  kg: 0,
  pcs: 0,
  paid: 0,
  topUps: 0,
  byMethod: new Map(reportMethods.map((m) => [m, 0])),
});

export const emptyPresent: PresentFigures = Object.freeze({
  receivable: 0,
  unpaidCount: 0,
  inProcess: 0,
  depositBalance: 0,
  ready: [],
});

// Payments carry no outlet: they are found by their time and kept when their order is the
// outlet's. CROSS JOIN keeps that order of the loops, so a short period never walks the outlet's
// whole order list.
const periodSql = `SELECT po.n, po.revenue, it.kg, it.pcs, pp.paid, pp.qris AS paid_qris, pp.transfer AS paid_transfer, pt.top_ups, pt.qris AS top_qris, pt.transfer AS top_transfer
FROM
  (SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS revenue FROM orders
    WHERE outlet_id = ?1 AND created_at >= ?2 AND created_at < ?3 AND status <> 'cancelled') AS po,
  (SELECT COALESCE(SUM(CASE WHEN i.unit = 'kg' THEN i.qty END), 0) AS kg,
          COALESCE(SUM(CASE WHEN i.unit = 'pcs' AND i.service_id IS NOT '${deliveryFeeServiceId}' THEN i.qty END), 0) AS pcs
    FROM orders o CROSS JOIN order_items i ON i.order_id = o.id
    WHERE o.outlet_id = ?1 AND o.created_at >= ?2 AND o.created_at < ?3 AND o.status <> 'cancelled') AS it,
  (SELECT COALESCE(SUM(p.amount), 0) AS paid,
          COALESCE(SUM(CASE WHEN p.method = 'qris' THEN p.amount END), 0) AS qris,
          COALESCE(SUM(CASE WHEN p.method = 'transfer' THEN p.amount END), 0) AS transfer
    FROM payments p CROSS JOIN orders o ON o.id = p.order_id
    WHERE p.at >= ?2 AND p.at < ?3 AND p.method <> 'deposit' AND o.outlet_id = ?1) AS pp,
  (SELECT COALESCE(SUM(amount), 0) AS top_ups,
          COALESCE(SUM(CASE WHEN method = 'qris' THEN amount END), 0) AS qris,
          COALESCE(SUM(CASE WHEN method = 'transfer' THEN amount END), 0) AS transfer
    FROM wallet_moves
    WHERE outlet_id = ?1 AND kind = 'topup' AND at >= ?2 AND at < ?3) AS pt`;

const categoriesSql = `SELECT category, SUM(amount) AS s FROM expenses
WHERE outlet_id = ?1 AND deleted = 0 AND spent_at >= ?2 AND spent_at < ?3
GROUP BY category`;

// Each condition is written as the partial index it is meant to use states it.
const presentSql = `SELECT owed.receivable, owed.n AS unpaid, busy.n AS in_process, held.balance
FROM
  (SELECT COALESCE(SUM(total - paid), 0) AS receivable, COUNT(*) AS n FROM orders
    WHERE outlet_id = ?1 AND paid < total AND status <> 'cancelled') AS owed,
  (SELECT COUNT(*) AS n FROM orders
    WHERE outlet_id = ?1 AND status NOT IN ${finalStatusesSql} AND status IN ('received', 'washing', 'ironing')) AS busy,
  (SELECT COALESCE(SUM(balance), 0) AS balance FROM wallet_balances
    WHERE outlet_id = ?1 AND ${heldCondition}) AS held`;

const readySql = `SELECT ${ordersTable.columnListSql} FROM orders
WHERE outlet_id = ?1 AND status NOT IN ${finalStatusesSql} AND status = 'ready'`;

// The listed materials are the outlet's that are not removed; equal usage in the stock list's order.
const usageSql = `SELECT m.name, m.unit,
  COALESCE(SUM(CASE WHEN mm.kind = 'use' THEN -mm.qty END), 0) AS used,
  COALESCE(SUM(CASE WHEN mm.kind = 'adjust' THEN mm.qty END), 0) AS adjusted
FROM material_moves mm CROSS JOIN materials m ON m.id = mm.material_id
WHERE mm.outlet_id = ?1 AND mm.at >= ?2 AND mm.at < ?3 AND mm.kind IN ('use', 'adjust')
  AND m.outlet_id = ?1 AND m.deleted = 0
GROUP BY m.id
HAVING used <> 0 OR adjusted <> 0
ORDER BY used DESC, m.name COLLATE NOCASE`;

const num = (v: SqlValue | undefined) => Number(v ?? 0);

/** A read: run once, or watched by re-running after writes to what it read. */
export interface Figures<T> {
  /** Reads on `on`, the database by default. */
  load(on?: Executor): Promise<T>;
}

export function watchFigures<T>(db: AppDatabase, f: Figures<T>): Watchable<T> {
  return watchQuery(db, (on) => f.load(on));
}

export class ReportQueries {
  constructor(private readonly _db: AppDatabase) {}

  /** The statements behind the figures, with their parameters, for comparing with the raw engine. */
  statements(outletId: string, span: Span): { sql: string; params: SqlValue[] }[] {
    const period = toParams([outletId, span.from, span.to]);
    const outlet = toParams([outletId]);
    return [
      { sql: periodSql, params: period },
      { sql: categoriesSql, params: period },
      { sql: presentSql, params: outlet },
      { sql: readySql, params: outlet },
      { sql: usageSql, params: period },
    ];
  }

  period(outletId: string, span: Span): Figures<PeriodFigures> {
    return {
      load: async (on = this._db) => {
        const [r] = await on.customSelect(periodSql, [outletId, span.from, span.to]).get();
        if (!r) return emptyPeriod;
        const qris = num(r.paid_qris) + num(r.top_qris);
        const transfer = num(r.paid_transfer) + num(r.top_transfer);
        const inTotal = num(r.paid) + num(r.top_ups);
        return Object.freeze({
          ordersCount: num(r.n),
          revenue: num(r.revenue),
          kg: num(r.kg),
          pcs: num(r.pcs),
          paid: num(r.paid),
          topUps: num(r.top_ups),
          // Cash is whatever came in that was neither QRIS nor transfer.
          byMethod: new Map([
            [PaymentMethod.cash, inTotal - qris - transfer],
            [PaymentMethod.qris, qris],
            [PaymentMethod.transfer, transfer],
          ]),
        });
      },
    };
  }

  /** The period's expenses summed per category, largest first. */
  categories(outletId: string, span: Span): Figures<CategorySums> {
    return {
      load: async (on = this._db) => {
        const rows = await on.customSelect(categoriesSql, [outletId, span.from, span.to]).get();
        return sortCategories(rows.map((r) => [String(r.category), num(r.s)] as const));
      },
    };
  }

  present(outletId: string): Figures<PresentFigures> {
    return {
      load: async (on = this._db) => {
        const [[f], readyOrders] = await Promise.all([
          on.customSelect(presentSql, [outletId]).get(),
          on.orders.selectSql(readySql, toParams([outletId])).get(),
        ]);
        return Object.freeze({
          receivable: num(f?.receivable),
          unpaidCount: num(f?.unpaid),
          inProcess: num(f?.in_process),
          depositBalance: num(f?.balance),
          ready: readyOrders,
        });
      },
    };
  }

  usage(outletId: string, span: Span): Figures<MaterialUse[]> {
    return {
      load: async (on = this._db) =>
        (await on.customSelect(usageSql, [outletId, span.from, span.to]).get()).map(
          (r): MaterialUse =>
            Object.freeze({
              name: String(r.name),
              unit: MaterialUnit.fromCode(r.unit === null ? null : String(r.unit)),
              used: num(r.used),
              adjusted: num(r.adjusted),
            }),
        ),
    };
  }

  watch<T>(figures: Figures<T>): Watchable<T> {
    return watchFigures(this._db, figures);
  }

  /** The whole report of `range` at `now`, read once. */
  async report(outletId: string, range: ReportRange, now: Date): Promise<Report> {
    const span = range.bounds(now);
    const [period, categories, present] = await Promise.all([
      this.period(outletId, span).load(),
      this.categories(outletId, span).load(),
      this.present(outletId).load(),
    ]);
    return reportOf(period, categories, present, now);
  }
}

/** The report from its three parts; which ready orders are overdue is decided at `now`. */
export function reportOf(
  period: PeriodFigures,
  categories: CategorySums,
  present: PresentFigures,
  now: Date,
): Report {
  return makeReport({
    ordersCount: period.ordersCount,
    revenue: period.revenue,
    cashIn: period.paid + period.topUps,
    byMethod: period.byMethod,
    kg: period.kg,
    pcs: period.pcs,
    receivable: present.receivable,
    unpaidCount: present.unpaidCount,
    inProcess: present.inProcess,
    readyCount: present.ready.length,
    overdue: overdueOf(present.ready, now),
    expenses: categories.reduce((s, [, v]) => s + v, 0),
    byCategory: categories,
    topUps: period.topUps,
    depositBalance: present.depositBalance,
  });
}

export const reportQueriesProvider = atom((get) => new ReportQueries(get(databaseProvider)));
