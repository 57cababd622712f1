// What the outlet's expenses are read as: a range of days, all of them, and the categories used.
// Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Expense } from '../../data/local/tables.ts';

/** Expenses spent in [from, to), newest first. */
export function watchRange(
  db: AppDatabase,
  outletId: string,
  from: Date,
  to: Date,
): Watchable<Expense[]> {
  return db.expenses.select({
    where: { outletId, deleted: false, spentAt: { gte: from, lt: to } },
    orderBy: [
      ['spentAt', 'desc'],
      ['createdAt', 'desc'],
    ],
  });
}

/** The outlet's expenses not removed, in no particular order. */
export function watchOutlet(db: AppDatabase, outletId: string): Watchable<Expense[]> {
  return db.expenses.select({ where: { outletId, deleted: false } });
}

/** Every category the outlet has used, removed expenses included. */
export async function usedCategories(ex: Executor, outletId: string): Promise<string[]> {
  const rows = await ex
    .customSelect('SELECT DISTINCT category FROM expenses WHERE outlet_id = ?', [outletId])
    .get();
  return rows.map((r) => String(r.category));
}
