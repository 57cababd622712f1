// Customers' pickup requests. They arrive only by a sync pull; on the device they change status,
// each change raising the revision the sync uploads. One store for the screens, the orders and
// the sync: its reads (pickup_queries.ts), its changes (pickup_bookings.ts) and its rows as the
// sync moves them (pickup_sync_rows.ts).

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Pickup } from '../../data/local/tables.ts';
import type { PickupStatus } from '../../domain/pickup_status.ts';
import * as bookings from './pickup_bookings.ts';
import * as queries from './pickup_queries.ts';
import * as rows from './pickup_sync_rows.ts';

export class PickupsRepository {
  constructor(private readonly _db: AppDatabase) {}

  // --- Reading (pickup_queries.ts) -------------------------------------------------------------

  byId(id: string, ex: Executor = this._db): Promise<Pickup | null> {
    return queries.pickupById(ex, id);
  }

  watchActive(outletId: string): Watchable<Pickup[]> {
    return queries.watchActive(this._db, outletId);
  }

  newCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return queries.newCount(ex, outletId);
  }

  watchNewCount(outletId: string): Watchable<number> {
    return queries.watchNewCount(this._db, outletId);
  }

  // --- Changes (pickup_bookings.ts) ------------------------------------------------------------

  setStatus(
    id: string,
    status: PickupStatus,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return bookings.setStatus(ex, id, status, staffId);
  }

  markConverted(pickupId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    return bookings.markConverted(ex, pickupId, orderId);
  }

  // --- Sync side (pickup_sync_rows.ts) ---------------------------------------------------------

  pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return rows.pendingCount(ex, outletId);
  }

  dirty(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    return rows.dirty(ex, outletId);
  }

  markSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    return rows.markSynced(ex, id, rev);
  }

  applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    return rows.applyPulled(ex, outletId, item);
  }
}

export const pickupsRepositoryProvider = atom(
  (get) => new PickupsRepository(get(databaseProvider)),
);
