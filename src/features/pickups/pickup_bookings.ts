// The changes a device makes to a pickup request: its status, each a revision up, and the order
// saved from it.

import type { Executor } from '../../data/local/app_database.ts';
import { PickupStatus } from '../../domain/pickup_status.ts';
import { pickupById } from './pickup_queries.ts';

/** A change without a staff member keeps the previous one; a missing id changes nothing. */
export async function setStatus(
  ex: Executor,
  id: string,
  status: PickupStatus,
  staffId: string | null,
): Promise<void> {
  return ex.transaction(async (tx) => {
    const row = await pickupById(tx, id);
    if (!row) return;
    await tx.pickups.update({ id }, { status, staffId: staffId ?? row.staffId, rev: row.rev + 1 });
  });
}

/** Links the order saved from the request; the revisions stay, and the request is never uploaded again. */
export async function markConverted(
  ex: Executor,
  pickupId: string,
  orderId: string,
): Promise<void> {
  await ex.pickups.update({ id: pickupId }, { status: PickupStatus.converted, orderId });
}
