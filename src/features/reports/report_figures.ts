// The figures of a report period and the material usage, as pure functions of the rows: they
// define what every figure means. The reports page reads the same figures through SQL
// aggregates (report_queries.ts), which must give exactly these results.

import type {
  Expense,
  MaterialMove,
  Order,
  OrderItem,
  Payment,
  StockMaterial,
  WalletMove,
} from '../../data/local/tables.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { inSpan, type ReportRange } from './report_range.ts';

export interface Report {
  readonly ordersCount: number;
  readonly revenue: number;
  /** Period payments (not from deposits) plus period top-ups. */
  readonly cashIn: number;
  /** Exactly cash, qris and transfer, in this order; together they make `cashIn`. */
  readonly byMethod: ReadonlyMap<PaymentMethod, number>;
  /** Grams of the period's kilogram items. */
  readonly kg: number;
  /** Pieces of the period's piece items, the delivery fee's line not among them. */
  readonly pcs: number;
  readonly receivable: number;
  readonly unpaidCount: number;
  readonly inProcess: number;
  readonly readyCount: number;
  /** Ready for more than 3 days, longest waiting first. */
  readonly overdue: readonly Order[];
  readonly expenses: number;
  /** Period expenses per category, largest sum first. */
  readonly byCategory: readonly (readonly [string, number])[];
  readonly topUps: number;
  /** Sum over customers of their positive deposit balances. */
  readonly depositBalance: number;
}

export interface MaterialUse {
  readonly name: string;
  readonly unit: MaterialUnit;
  /** Consumed by orders in the period, positive. */
  readonly used: number;
  /** Net of the period's stock-count corrections; negative when the count found less. */
  readonly adjusted: number;
}

export const reportMethods: readonly PaymentMethod[] = [
  PaymentMethod.cash,
  PaymentMethod.qris,
  PaymentMethod.transfer,
];

/**
 * The method a period payment counts under: none for a deposit payment, which brings no money
 * in; cash for every code that is neither QRIS nor transfer, so an unknown code counts where
 * "Kas masuk" counts it.
 */
export function paymentBucket(method: string): PaymentMethod | null {
  if (method === PaymentMethod.deposit.code) return null;
  return topUpBucket(method);
}

/** The method a top-up counts under: QRIS or transfer by its code, cash otherwise (none included). */
export function topUpBucket(method: string | null): PaymentMethod {
  if (method === PaymentMethod.qris.code) return PaymentMethod.qris;
  if (method === PaymentMethod.transfer.code) return PaymentMethod.transfer;
  return PaymentMethod.cash;
}

const overdueMs = 259_200_000;

/** When the order became ready: its status time, else its last change. */
export function readySince(o: Order): Date {
  return o.statusAt ?? o.updatedAt;
}

/** The ready orders that have waited strictly more than 3 days at `now`, longest waiting first. */
export function overdueOf(orders: Iterable<Order>, now: Date): Order[] {
  const limit = now.getTime() - overdueMs;
  return [...orders]
    .filter((o) => o.status === 'ready' && readySince(o).getTime() < limit)
    .sort(
      (a, b) =>
        readySince(a).getTime() - readySince(b).getTime() ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}

/** Category sums, largest first; equal sums by category. */
export function sortCategories(sums: Iterable<readonly [string, number]>): [string, number][] {
  return [...sums]
    .map(([c, s]): [string, number] => [c, s])
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function makeReport(fields: Report): Report {
  return Object.freeze({ ...fields });
}

/** The figures of `range` at `now` over the outlet's rows. */
export function buildReport(
  orders: readonly Order[],
  items: readonly OrderItem[],
  range: ReportRange,
  now: Date,
  expenses: readonly Expense[],
  payments: readonly Payment[],
  walletMoves: readonly WalletMove[],
): Report {
  const span = range.bounds(now);

  const periodOrders = new Set<string>();
  let revenue = 0;
  let receivable = 0;
  let unpaidCount = 0;
  let inProcess = 0;
  let readyCount = 0;
  for (const o of orders) {
    if (o.status !== 'cancelled') {
      if (inSpan(o.createdAt, span)) {
        periodOrders.add(o.id);
        revenue += o.total;
      }
      if (o.paid < o.total) {
        receivable += o.total - o.paid;
        unpaidCount++;
      }
    }
    if (o.status === 'received' || o.status === 'washing' || o.status === 'ironing') inProcess++;
    else if (o.status === 'ready') readyCount++;
  }

  let kg = 0;
  let pcs = 0;
  for (const i of items) {
    if (!periodOrders.has(i.orderId)) continue;
    if (i.unit === 'kg') kg += i.qty;
    else if (i.unit === 'pcs' && i.serviceId !== deliveryFeeServiceId) pcs += i.qty;
  }

  const byMethod = new Map(reportMethods.map((m) => [m, 0]));
  let paid = 0;
  for (const p of payments) {
    if (!inSpan(p.at, span)) continue;
    const bucket = paymentBucket(p.method);
    if (bucket === null) continue;
    paid += p.amount;
    byMethod.set(bucket, byMethod.get(bucket)! + p.amount);
  }

  let topUps = 0;
  const balances = new Map<string, number>();
  for (const w of walletMoves) {
    balances.set(w.phone, (balances.get(w.phone) ?? 0) + w.amount);
    if (w.kind !== 'topup' || !inSpan(w.at, span)) continue;
    topUps += w.amount;
    const bucket = topUpBucket(w.method);
    byMethod.set(bucket, byMethod.get(bucket)! + w.amount);
  }
  let depositBalance = 0;
  for (const b of balances.values()) if (b >= 1) depositBalance += b;

  let expenseSum = 0;
  const categories = new Map<string, number>();
  for (const e of expenses) {
    if (e.deleted || !inSpan(e.spentAt, span)) continue;
    expenseSum += e.amount;
    categories.set(e.category, (categories.get(e.category) ?? 0) + e.amount);
  }

  return makeReport({
    ordersCount: periodOrders.size,
    revenue,
    cashIn: paid + topUps,
    byMethod,
    kg,
    pcs,
    receivable,
    unpaidCount,
    inProcess,
    readyCount,
    overdue: overdueOf(orders, now),
    expenses: expenseSum,
    byCategory: sortCategories(categories),
    topUps,
    depositBalance,
  });
}

/** Per listed material, what orders used and what counts corrected in `range` at `now`. */
export function materialUsage(
  materials: readonly StockMaterial[],
  moves: readonly MaterialMove[],
  range: ReportRange,
  now: Date,
): MaterialUse[] {
  const span = range.bounds(now);
  const used = new Map<string, number>();
  const adjusted = new Map<string, number>();
  for (const m of moves) {
    if (!inSpan(m.at, span)) continue;
    if (m.kind === 'use') used.set(m.materialId, (used.get(m.materialId) ?? 0) - m.qty);
    else if (m.kind === 'adjust')
      adjusted.set(m.materialId, (adjusted.get(m.materialId) ?? 0) + m.qty);
  }
  const rows: MaterialUse[] = [];
  for (const m of materials) {
    const u = used.get(m.id) ?? 0;
    const a = adjusted.get(m.id) ?? 0;
    if (u === 0 && a === 0) continue;
    rows.push(
      Object.freeze({ name: m.name, unit: MaterialUnit.fromCode(m.unit), used: u, adjusted: a }),
    );
  }
  // Stable: equal usage keeps the materials' order.
  return rows.sort((a, b) => b.used - a.used);
}
