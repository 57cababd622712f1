// Customers' pickup requests. They arrive only by a sync pull; on the device they change status,
// each change raising the revision the sync uploads.

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import {
  countUnsent,
  unsentPickups,
  unsentRows,
  confirmRevision,
  keepsUnsentChange,
} from '../../data/local/unsent_rows.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { Pickup } from '../../data/local/tables.ts';
import { pulledItem, pushedItem } from '../../data/synced_item_wire.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { activePickupStatuses, PickupStatus } from '../../domain/pickup_status.ts';
import { pickupItem } from '../../domain/synced_items.ts';

/**
 * Customers type their number as they like ("0812-3456-7890", "+62 812 …"); it is kept in the
 * 62 form the rest of the app uses, or as sent when it is no mobile number, so nothing is lost.
 */
function storedPhone(sent: string): string {
  return normalizePhone(sent) ?? sent;
}

export class PickupsRepository {
  constructor(private readonly _db: AppDatabase) {}

  async byId(id: string, ex: Executor = this._db): Promise<Pickup | null> {
    return ex.pickups.select({ where: { id } }).getSingleOrNull();
  }

  /** The outlet's new, accepted and picked requests by date, slot, then age. */
  watchActive(outletId: string): Watchable<Pickup[]> {
    return this._db.pickups.select({
      where: { outletId, status: { in: activePickupStatuses } },
      orderBy: ['date', 'slot', 'createdAt'],
    });
  }

  async newCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return this._newCount(outletId, ex).getSingle();
  }

  /** `newCount`, followed: one re-read per burst of writes, as a pull's pages land. */
  watchNewCount(outletId: string): Watchable<number> {
    return this._newCount(outletId, this._db).watchSingle({ coalesce: true });
  }

  private _newCount(outletId: string, ex: Executor) {
    return ex
      .customSelect("SELECT COUNT(*) AS n FROM pickups WHERE outlet_id = ? AND status = 'new'", [
        outletId,
      ])
      .mapped((r) => Number(r.n));
  }

  /** A change without a staff member keeps the previous one; a missing id changes nothing. */
  async setStatus(
    id: string,
    status: PickupStatus,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const row = await this.byId(id, tx);
      if (!row) return;
      await tx.pickups.update(
        { id },
        { status, staffId: staffId ?? row.staffId, rev: row.rev + 1 },
      );
    });
  }

  /** Links the order saved from the request; the revisions stay, and the request is never uploaded again. */
  async markConverted(pickupId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    await ex.pickups.update({ id: pickupId }, { status: PickupStatus.converted, orderId });
  }

  /** Whether the order the request was linked to is on the device and made from it. */
  private async _orderHolds(pickupId: string, orderId: string | null, ex: Executor) {
    if (orderId === null) return false;
    // By the order's key: no walk of the outlet's orders in a sync pass.
    const [row] = await ex
      .customSelect('SELECT 1 FROM orders WHERE id = ? AND pickup_id = ?', [orderId, pickupId])
      .get();
    return row !== undefined;
  }

  // --- Sync side -------------------------------------------------------------------------------

  /** Requests of the outlet with a status change the server has not confirmed. */
  async pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return countUnsent(ex, [unsentPickups], outletId);
  }

  /** The upload JSON of every such request. */
  async dirty(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    const rows = await unsentRows(ex.pickups, unsentPickups, outletId);
    return rows.map((r) => pushedItem(pickupItem, r));
  }

  /**
   * Records the revision the server confirmed. An answered revision above the local one raises
   * it too: otherwise the next status change would stay at or below the confirmed revision and
   * never be uploaded.
   */
  async markSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    await confirmRevision(ex, ex.pickups, id, rev);
  }

  /** Merges one pulled request, unless the device holds a newer change the server has not seen. */
  async applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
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
      const local = await this.byId(id, tx);
      if (keepsUnsentChange(local, rev)) return;
      // The conversion is not counted in `rev`, and the server makes it only once it has the
      // order: until then a copy of the same revision still reads as before. The order saved
      // here stands while the device holds it, so the request can never be made into a second.
      if (
        local?.status === PickupStatus.converted &&
        row.status !== PickupStatus.converted &&
        (await this._orderHolds(id, local.orderId, tx))
      ) {
        row.status = local.status;
        row.orderId = local.orderId;
      }
      await tx.pickups.insertOnConflictUpdate(row);
    });
  }
}

export const pickupsRepositoryProvider = atom(
  (get) => new PickupsRepository(get(databaseProvider)),
);
