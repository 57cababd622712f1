// The outlet's pickup requests as the sync moves them: the status changes not yet confirmed, the
// revisions the server confirmed, and the requests as the server sends them.

import type { Executor } from '../../data/local/app_database.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import type { Pickup } from '../../data/local/tables.ts';
import {
  confirmRevision,
  countUnsent,
  keepsUnsentChange,
  unsentPickups,
  unsentRows,
} from '../../data/local/unsent_rows.ts';
import { pulledItem, pushedItem } from '../../data/synced_item_wire.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { PickupStatus } from '../../domain/pickup_status.ts';
import { pickupItem } from '../../domain/synced_items.ts';
import { pickupById } from './pickup_queries.ts';

/**
 * Customers type their number as they like ("0812-3456-7890", "+62 812 …"); it is kept in the
 * 62 form the rest of the app uses, or as sent when it is no mobile number, so nothing is lost.
 */
function storedPhone(sent: string): string {
  return normalizePhone(sent) ?? sent;
}

/** Requests of the outlet with a status change the server has not confirmed. */
export async function pendingCount(ex: Executor, outletId: string): Promise<number> {
  return countUnsent(ex, [unsentPickups], outletId);
}

/** The upload JSON of every such request. */
export async function dirty(ex: Executor, outletId: string): Promise<Record<string, unknown>[]> {
  const rows = await unsentRows(ex.pickups, unsentPickups, outletId);
  return rows.map((r) => pushedItem(pickupItem, r));
}

/**
 * Records the revision the server confirmed. An answered revision above the local one raises
 * it too: otherwise the next status change would stay at or below the confirmed revision and
 * never be uploaded.
 */
export async function markSynced(ex: Executor, id: string, rev: number): Promise<void> {
  await confirmRevision(ex, ex.pickups, id, rev);
}

/** Merges one pulled request, unless the device holds a newer change the server has not seen. */
export async function applyPulled(ex: Executor, outletId: string, item: unknown): Promise<void> {
  const members = pulledItem(pickupItem, PulledItem.of('pickups', item)) as Pick<
    Pickup,
    | 'id'
    | 'name'
    | 'phone'
    | 'address'
    | 'date'
    | 'slot'
    | 'wantDelivery'
    | 'note'
    | 'status'
    | 'orderId'
    | 'staffId'
    | 'createdAt'
    | 'rev'
  >;
  const { id, rev } = members;
  const row = { ...members, outletId, phone: storedPhone(members.phone), syncedRev: rev };
  return ex.transaction(async (tx) => {
    const local = await pickupById(tx, id);
    if (keepsUnsentChange(local, rev)) return;
    // The conversion is not counted in `rev`, and the server makes it only once it has the
    // order: until then a copy of the same revision still reads as before. The order saved
    // here stands while the device holds it, so the request can never be made into a second.
    if (
      local?.status === PickupStatus.converted &&
      row.status !== PickupStatus.converted &&
      (await orderHolds(id, local.orderId, tx))
    ) {
      row.status = local.status;
      row.orderId = local.orderId;
    }
    await tx.pickups.insertOnConflictUpdate(row);
  });
}

/** Whether the order the request was linked to is on the device and made from it. */
async function orderHolds(pickupId: string, orderId: string | null, ex: Executor) {
  if (orderId === null) return false;
  // By the order's key: no walk of the outlet's orders in a sync pass.
  const [row] = await ex
    .customSelect('SELECT 1 FROM orders WHERE id = ? AND pickup_id = ?', [orderId, pickupId])
    .get();
  return row !== undefined;
}
