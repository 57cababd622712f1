// The outlet's expenses as the sync moves them: the changes not yet uploaded, the revisions the
// server confirmed, and the copies other devices made.

import type { Executor } from '../../data/local/app_database.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import type { Expense } from '../../data/local/tables.ts';
import {
  confirmRevision,
  countUnsent,
  keepsUnsentChange,
  unsentExpenses,
  unsentRows,
} from '../../data/local/unsent_rows.ts';
import { pulledItem, pushedItem } from '../../data/synced_item_wire.ts';
import { expenseItem } from '../../domain/synced_items.ts';
import type { Clock } from '../../platform/clock.ts';

/** One expense to upload: its JSON and the revision it carries. */
export interface ExpenseUpload {
  readonly json: Record<string, unknown>;
  readonly rev: number;
}

/** The outlet's expenses with a change not yet uploaded. */
export async function pendingCount(ex: Executor, outletId: string): Promise<number> {
  return countUnsent(ex, [unsentExpenses], outletId);
}

/** The outlet's expenses with a change not yet uploaded, as upload records. */
export async function dirtyPayload(ex: Executor, outletId: string): Promise<ExpenseUpload[]> {
  return (await unsentRows(ex.expenses, unsentExpenses, outletId)).map((e) => ({
    json: pushedItem(expenseItem, e),
    rev: e.rev,
  }));
}

/** The confirmed revision; a higher answered one raises `rev`, an edit made meanwhile stays pending. */
export async function markSynced(ex: Executor, id: string, rev: number): Promise<void> {
  await confirmRevision(ex, ex.expenses, id, rev);
}

/** The server's copy wins unless the device holds an unsent change of a strictly higher revision. */
export async function applyPulled(
  ex: Executor,
  clock: Clock,
  outletId: string,
  item: unknown,
): Promise<void> {
  const members = pulledItem(expenseItem, PulledItem.of('expenses', item)) as Pick<
    Expense,
    'id' | 'category' | 'amount' | 'note' | 'spentAt' | 'staffId' | 'rev' | 'deleted'
  >;
  const { id, rev } = members;
  const pulled = { ...members, outletId, syncedRev: rev };
  return ex.transaction(async (tx) => {
    const local = await tx.expenses.select({ where: { id } }).getSingleOrNull();
    if (keepsUnsentChange(local, rev)) return;
    // A new row has no shift; a known one keeps its shift and creation time.
    await tx.expenses.insertOnConflictUpdate(
      { ...pulled, createdAt: clock.now() },
      { keep: ['createdAt'] },
    );
  });
}
