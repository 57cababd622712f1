// What the outlet's pickup requests are read as: one by id, the active ones and the count of new
// ones. Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Pickup } from '../../data/local/tables.ts';
import { activePickupStatuses } from '../../domain/pickup_status.ts';

/** The request, or null while it is not on the device. */
export async function pickupById(ex: Executor, id: string): Promise<Pickup | null> {
  return ex.pickups.select({ where: { id } }).getSingleOrNull();
}

/** The outlet's new, accepted and picked requests by date, slot, then age. */
export function watchActive(db: AppDatabase, outletId: string): Watchable<Pickup[]> {
  return db.pickups.select({
    where: { outletId, status: { in: activePickupStatuses } },
    orderBy: ['date', 'slot', 'createdAt'],
  });
}

/** How many of the outlet's requests are new. */
export async function newCount(ex: Executor, outletId: string): Promise<number> {
  return newCountQuery(ex, outletId).getSingle();
}

/** `newCount`, followed: one re-read per burst of writes, as a pull's pages land. */
export function watchNewCount(db: AppDatabase, outletId: string): Watchable<number> {
  return newCountQuery(db, outletId).watchSingle({ coalesce: true });
}

function newCountQuery(ex: Executor, outletId: string) {
  return ex
    .customSelect("SELECT COUNT(*) AS n FROM pickups WHERE outlet_id = ? AND status = 'new'", [
      outletId,
    ])
    .mapped((r) => Number(r.n));
}
