// The cash-drawer shifts of the outlets. A shift opened on this device is this device's drawer;
// shifts of other devices arrive through the sync, only so the history shows them. One store for
// the screens and the sync: its bookings (shift_bookings.ts), its reads (shift_queries.ts) and
// its rows as the sync moves them (shift_sync_rows.ts).

import { atom } from 'jotai';
import type { JsonObject } from '../../core/json_read.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Shift } from '../../data/local/tables.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { ShiftBookings } from './shift_bookings.ts';
import * as queries from './shift_queries.ts';
import type { ShiftReport } from './shift_report.ts';
import * as rows from './shift_sync_rows.ts';

export class ShiftRepository {
  private readonly _bookings: ShiftBookings;

  constructor(
    private readonly _db: AppDatabase,
    clock: Clock,
    random: RandomSource,
  ) {
    this._bookings = new ShiftBookings(clock, random);
  }

  // --- Reading (shift_queries.ts) --------------------------------------------------------------

  active(outletId: string, on: Executor = this._db): Promise<Shift | null> {
    return queries.active(on, outletId);
  }

  watchActive(outletId: string): Watchable<Shift | null> {
    return queries.watchActive(this._db, outletId);
  }

  report(shiftId: string, on: Executor = this._db): Promise<ShiftReport> {
    return queries.shiftReport(on, shiftId);
  }

  watchReport(shiftId: string): Watchable<ShiftReport> {
    return queries.watchReport(this._db, shiftId);
  }

  history(outletId: string, on: Executor = this._db): Promise<Shift[]> {
    return queries.history(on, outletId);
  }

  watchHistory(outletId: string): Watchable<Shift[]> {
    return queries.watchHistory(this._db, outletId);
  }

  // --- Bookings (shift_bookings.ts) ------------------------------------------------------------

  open(
    outletId: string,
    staffId: string | null,
    cashierName: string,
    openingCash: number,
    on: Executor = this._db,
  ): Promise<Shift> {
    return this._bookings.open(outletId, staffId, cashierName, openingCash, on);
  }

  close(
    shiftId: string,
    countedCash: number,
    note: string | null,
    on: Executor = this._db,
  ): Promise<ShiftReport> {
    return this._bookings.close(shiftId, countedCash, note, on);
  }

  // --- Sync side (shift_sync_rows.ts) ----------------------------------------------------------

  dirty(outletId: string, on: Executor = this._db): Promise<JsonObject[]> {
    return rows.dirty(on, outletId);
  }

  markSynced(id: string, rev: number, on: Executor = this._db): Promise<void> {
    return rows.markSynced(on, id, rev);
  }

  cleanKeptTexts(on: Executor, after: number): Promise<number | null> {
    return rows.cleanKeptTexts(on, after);
  }

  applyPulled(outletId: string, map: unknown, on: Executor = this._db): Promise<void> {
    return rows.applyPulled(on, outletId, map);
  }

  pendingCount(outletId: string, on: Executor = this._db): Promise<number> {
    return rows.pendingCount(on, outletId);
  }
}

export const shiftRepositoryProvider = atom(
  (get) => new ShiftRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);

/** The shift open on this device for the current outlet, or null; follows every change of shifts. */
export const activeShiftProvider = watchedAtom<Shift | null>((get) => {
  const outlet = get(currentOutletProvider);
  if (outlet === null) return constantSource(null);
  return get(shiftRepositoryProvider).watchActive(outlet.id);
});

/** The outlet's last closed shifts, following every change of shifts; empty without an outlet. */
export const shiftHistoryProvider = watchedAtom<readonly Shift[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (outlet === null) return constantSource([]);
  return get(shiftRepositoryProvider).watchHistory(outlet.id);
});
