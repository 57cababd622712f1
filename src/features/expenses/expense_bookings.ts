// Bookings of the outlet's expenses: one recorded in the shift open now, changed or removed, each
// change a revision up and waiting for upload.

import type { Executor } from '../../data/local/app_database.ts';
import type { Expense } from '../../data/local/tables.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import type { Clock } from '../../platform/clock.ts';
import type { RandomSource } from '../../platform/random.ts';

export class ExpenseBookings {
  constructor(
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
    ex: Executor,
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
    ex: Executor,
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
  async remove(id: string, ex: Executor): Promise<void> {
    return ex.transaction(async (tx) => {
      const row = await this._get(id, tx);
      await tx.expenses.update({ id }, { deleted: true, rev: row.rev + 1 });
    });
  }

  private _get(id: string, ex: Executor): Promise<Expense> {
    return ex.expenses.select({ where: { id } }).getSingle();
  }
}
