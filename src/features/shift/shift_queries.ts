// What the drawer's shifts are read as: the one open on this device, a shift's money from what
// is tagged with it, and the last closings of every device. Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
import { expensesTable, type Shift } from '../../data/local/tables.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { ShiftReport } from './shift_report.ts';

const historySize = 20;

const paymentsSql = `SELECT method, SUM(amount) AS amount, COUNT(*) AS n
  FROM payments WHERE shift_id = ?1 GROUP BY method`;
const topUpsSql = `SELECT method, SUM(amount) AS amount
  FROM wallet_moves WHERE shift_id = ?1 AND kind = 'topup' GROUP BY method`;
const expensesSql = `SELECT ${expensesTable.columnListSql} FROM expenses
  WHERE shift_id = ?1 AND deleted = 0 ORDER BY spent_at DESC, rowid DESC`;

/** The shift open on this device for the outlet, or null. */
export async function active(on: Executor, outletId: string): Promise<Shift | null> {
  const id = await openShiftId(on, outletId);
  return id === null ? null : shiftById(on, id);
}

/** `active`, read again after every write to the shifts. */
export function watchActive(db: AppDatabase, outletId: string): Watchable<Shift | null> {
  return watchQuery(db, (on) => active(on, outletId));
}

/** The shift's money, from the payments, top-ups and expenses tagged with its id. */
export async function shiftReport(on: Executor, shiftId: string): Promise<ShiftReport> {
  const shift = await shiftById(on, shiftId);
  const payments = await on.customSelect(paymentsSql, [shiftId]).get();
  const topUps = await on.customSelect(topUpsSql, [shiftId]).get();
  const expenses = await on.expenses.selectSql(expensesSql, [shiftId]).get();
  const byMethod = new Map<PaymentMethod, number>();
  let depositPaid = 0;
  let paymentCount = 0;
  for (const row of payments) {
    const code = row.method as string;
    const method = PaymentMethod.fromCode(code);
    const amount = Number(row.amount);
    if (method === PaymentMethod.deposit) depositPaid += amount;
    else byMethod.set(method, (byMethod.get(method) ?? 0) + amount);
    // A method text that names no method is cash, and counts.
    if (code !== PaymentMethod.deposit.code) paymentCount += Number(row.n);
  }
  const topUpsByMethod = new Map<PaymentMethod, number>();
  for (const row of topUps) {
    const method = PaymentMethod.fromCode((row.method as string | null) ?? 'cash');
    topUpsByMethod.set(method, (topUpsByMethod.get(method) ?? 0) + Number(row.amount));
  }
  return new ShiftReport(shift, byMethod, topUpsByMethod, depositPaid, expenses, paymentCount);
}

/**
 * The shift's report now and again after every write to what it is computed from (any row of
 * those tables, not only the shift's own). A failure is delivered and ends the watch.
 */
export function watchReport(db: AppDatabase, shiftId: string): Watchable<ShiftReport> {
  return watchQuery(db, (on) => shiftReport(on, shiftId), { endOnError: true });
}

/** The outlet's last closed shifts from every device, the latest closing first. */
export function history(on: Executor, outletId: string): Promise<Shift[]> {
  return historyQuery(on, outletId).get();
}

/** `history`, followed: a closing here or a shift pulled from another device shows at once. */
export function watchHistory(db: AppDatabase, outletId: string): Watchable<Shift[]> {
  return historyQuery(db, outletId).watch({ coalesce: true });
}

function historyQuery(on: Executor, outletId: string) {
  return on.shifts.select({
    where: { outletId, closedAt: { isNull: false } },
    orderBy: [['closedAt', 'desc']],
    limit: historySize,
  });
}

/** The one shift; fails unless exactly one has the id. */
export function shiftById(on: Executor, id: string): Promise<Shift> {
  return on.shifts.select({ where: { id } }).getSingle();
}
