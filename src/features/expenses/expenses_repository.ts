// The outlet's expenses, tagged with the cash-drawer shift open when they were recorded. Every
// local change raises `rev`; the row awaits upload while `rev` is above `syncedRev`.

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import {
  countUnsent,
  unsentExpenses,
  unsentRows,
  confirmRevision,
  keepsUnsentChange,
} from '../../data/local/unsent_rows.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Expense } from '../../data/local/tables.ts';
import { pulledItem, pushedItem } from '../../data/synced_item_wire.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { expenseItem } from '../../domain/synced_items.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { expenseCategories } from '../../domain/expense_categories.ts';

/** The category chips: the defaults, then the outlet's own, then the edited expense's, each once. */
export function categoryOptions(suggestions: readonly string[], initial: Expense | null): string[] {
  const all = [...expenseCategories, ...suggestions, ...(initial ? [initial.category] : [])];
  return [...new Set(all)];
}

/** One expense to upload: its JSON and the revision it carries. */
export interface ExpenseUpload {
  readonly json: Record<string, unknown>;
  readonly rev: number;
}

export class ExpensesRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  /** Records an expense; returns its id. */
  async add(
    outletId: string,
    category: string,
    amount: number,
    note: string | null,
    spentAt: Date,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<string> {
    const id = this._random.uuid();
    const shiftId = await openShiftId(ex, outletId);
    await ex.expenses.insert({
      id,
      outletId,
      category: storedText(category, textRules.category),
      amount,
      note: optionalStoredText(note, textRules.note),
      spentAt,
      staffId,
      shiftId,
      createdAt: this._clock.now(),
    });
    return id;
  }

  async update(
    id: string,
    category: string,
    amount: number,
    note: string | null,
    spentAt: Date,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const row = await this._get(id, tx);
      await tx.expenses.update(
        { id },
        {
          category: storedText(category, textRules.category),
          amount,
          note: optionalStoredText(note, textRules.note),
          spentAt,
          rev: row.rev + 1,
        },
      );
    });
  }

  /** Soft delete: the row stays, marked, and the removal is uploaded like any change. */
  async remove(id: string, ex: Executor = this._db): Promise<void> {
    return ex.transaction(async (tx) => {
      const row = await this._get(id, tx);
      await tx.expenses.update({ id }, { deleted: true, rev: row.rev + 1 });
    });
  }

  /** Expenses spent in [from, to), newest first. */
  watchRange(outletId: string, from: Date, to: Date): Watchable<Expense[]> {
    return this._db.expenses.select({
      where: { outletId, deleted: false, spentAt: { gte: from, lt: to } },
      orderBy: [
        ['spentAt', 'desc'],
        ['createdAt', 'desc'],
      ],
    });
  }

  watchOutlet(outletId: string): Watchable<Expense[]> {
    return this._db.expenses.select({ where: { outletId, deleted: false } });
  }

  /** Every category the outlet has used, removed expenses included. */
  async usedCategories(outletId: string, ex: Executor = this._db): Promise<string[]> {
    const rows = await ex
      .customSelect('SELECT DISTINCT category FROM expenses WHERE outlet_id = ?', [outletId])
      .get();
    return rows.map((r) => String(r.category));
  }

  // --- Sync side -------------------------------------------------------------------------------

  async pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return countUnsent(ex, [unsentExpenses], outletId);
  }

  async dirtyPayload(outletId: string, ex: Executor = this._db): Promise<ExpenseUpload[]> {
    return (await unsentRows(ex.expenses, unsentExpenses, outletId)).map((e) => ({
      json: pushedItem(expenseItem, e),
      rev: e.rev,
    }));
  }

  /** The confirmed revision; a higher answered one raises `rev`, an edit made meanwhile stays pending. */
  async markSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    await confirmRevision(ex, ex.expenses, id, rev);
  }

  /** The server's copy wins unless the device holds an unsent change of a strictly higher revision. */
  async applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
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
        { ...pulled, createdAt: this._clock.now() },
        { keep: ['createdAt'] },
      );
    });
  }

  private _get(id: string, ex: Executor): Promise<Expense> {
    return ex.expenses.select({ where: { id } }).getSingle();
  }
}

export const expensesRepositoryProvider = atom(
  (get) => new ExpensesRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);
