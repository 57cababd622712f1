// The outlet's expenses, tagged with the cash-drawer shift open when they were recorded. Every
// local change raises `rev`; the row awaits upload while `rev` is above `syncedRev`. One store
// for the screens and the sync: its bookings (expense_bookings.ts), its reads
// (expense_queries.ts) and its rows as the sync moves them (expense_sync_rows.ts).

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Expense } from '../../data/local/tables.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { ExpenseBookings } from './expense_bookings.ts';
import * as queries from './expense_queries.ts';
import * as rows from './expense_sync_rows.ts';
import type { ExpenseUpload } from './expense_sync_rows.ts';

/**
 * A thin front that holds no expense state: each method passes its arguments on, putting the
 * executor where the function behind it expects it. `ex` defaults to the database itself; a caller
 * already in a transaction passes its own executor so that the call joins it. The two watch
 * methods take none and read from the database directly.
 */
export class ExpensesRepository {
  /**
   * Built once with the clock and random source; the executor still comes with each call.
   */
  private readonly _bookings: ExpenseBookings;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    random: RandomSource,
  ) {
    this._bookings = new ExpenseBookings(_clock, random);
  }

  // --- Bookings (expense_bookings.ts) ----------------------------------------------------------

  add(
    outletId: string,
    category: string,
    amount: number,
    note: string | null,
    spentAt: Date,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<string> {
    return this._bookings.add(outletId, category, amount, note, spentAt, staffId, ex);
  }

  update(
    id: string,
    category: string,
    amount: number,
    note: string | null,
    spentAt: Date,
    ex: Executor = this._db,
  ): Promise<void> {
    // Fails for an id not stored, as remove does. The row is read and its revision raised in one
    // transaction on `ex`, so the two steps cannot be split by another write.
    return this._bookings.update(id, category, amount, note, spentAt, ex);
  }

  remove(id: string, ex: Executor = this._db): Promise<void> {
    return this._bookings.remove(id, ex);
  }

  // --- Reading (expense_queries.ts) ------------------------------------------------------------

  watchRange(outletId: string, from: Date, to: Date): Watchable<Expense[]> {
    // `from` is included and `to` is not, so adjoining ranges share no expense.
    return queries.watchRange(this._db, outletId, from, to);
  }

  watchOutlet(outletId: string): Watchable<Expense[]> {
    return queries.watchOutlet(this._db, outletId);
  }

  usedCategories(outletId: string, ex: Executor = this._db): Promise<string[]> {
    // Counts removed expenses too, so a category stays on offer after its last expense is deleted.
    return queries.usedCategories(ex, outletId);
  }

  // --- Sync side (expense_sync_rows.ts) --------------------------------------------------------

  pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return rows.pendingCount(ex, outletId);
  }

  dirtyPayload(outletId: string, ex: Executor = this._db): Promise<ExpenseUpload[]> {
    // Each record carries the revision its JSON was made from. That is the number to give
    // markSynced once the upload succeeds.
    return rows.dirtyPayload(ex, outletId);
  }

  markSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    // Pass the uploaded or answered revision, not one read again from the row, or an edit made
    // during the upload would be taken as sent.
    return rows.markSynced(ex, id, rev);
  }

  applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    // The clock supplies createdAt for a row new to this device; a known row keeps its own.
    return rows.applyPulled(ex, this._clock, outletId, item);
  }
}

/**
 * Derived from the three providers, so readers of one Jotai store share an instance, and a store
 * that sets a fake clock or database gets a repository built on it.
 */
export const expensesRepositoryProvider = atom(
  (get) => new ExpensesRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);
