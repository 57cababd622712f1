// This device's shifts as the sync moves them: those the server has not confirmed in their last
// form, their copies here once it has, and the shifts of other devices.

import type { JsonObject } from '../../core/json_read.ts';
import type { Executor } from '../../data/local/app_database.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import { shiftsTable, type Shift } from '../../data/local/tables.ts';
import {
  confirmRevision,
  countUnsent,
  unsentRows,
  unsentShifts,
} from '../../data/local/unsent_rows.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { shiftItem } from '../../domain/synced_items.ts';

/** This device's shifts of the outlet that the server has not confirmed in their last form. */
export async function dirty(on: Executor, outletId: string): Promise<JsonObject[]> {
  const rows = await unsentRows(on.shifts, unsentShifts, outletId);
  return rows.map((s) => pushedItem(shiftItem, s));
}

/**
 * The server confirmed the shift at `rev`. A rev above the local one is taken as the shift's own,
 * so the next change on the device (its closing) goes up with a rev above the confirmed one.
 */
export async function markSynced(on: Executor, id: string, rev: number): Promise<void> {
  await confirmRevision(on, on.shifts, id, rev);
  // The copy here takes the texts and figures as uploaded, as the other devices have them.
  await keepUploaded(await on.shifts.select({ where: { id } }).get(), on);
}

/**
 * The same for this device's shifts uploaded before their copies here were kept so, which are
 * not uploaded again unless changed. Reads only the shifts whose texts may change; sums past
 * the caps were never taken by the service, so those shifts are still unsent.
 */
export async function cleanKeptTexts(on: Executor, after: number): Promise<number | null> {
  const unfit = textsMayChangeSql(shiftItem, shiftsTable);
  return sweepWindow(on, 'shifts', after, async (window) => {
    const rows = await on.shifts
      .selectSql(
        `SELECT ${shiftsTable.columnListSql} FROM shifts WHERE ${window} AND local = 1 AND (${unfit})`,
        [],
      )
      .get();
    await keepUploaded(rows, on);
  });
}

/**
 * Stores a shift pulled from the server. The whole item is read first: a bad one fails with
 * `PulledItemError` and writes nothing. A shift made on this device is never replaced.
 */
export async function applyPulled(on: Executor, outletId: string, map: unknown): Promise<void> {
  const members = pulledItem(shiftItem, PulledItem.of('shifts', map)) as Pick<
    Shift,
    | 'id'
    | 'staffId'
    | 'cashierName'
    | 'openedAt'
    | 'closedAt'
    | 'openingCash'
    | 'cashIn'
    | 'cashExpenses'
    | 'expectedCash'
    | 'countedCash'
    | 'noncashIn'
    | 'note'
    | 'rev'
  >;
  const row = { ...members, outletId, local: false, syncedRev: members.rev };
  await on.transaction(async (tx) => {
    const stored = await tx.shifts.select({ where: { id: row.id } }).getSingleOrNull();
    if (stored?.local) return;
    await tx.shifts.insertOnConflictUpdate(row);
  });
}

/** This device's shifts of the outlet waiting for upload. */
export function pendingCount(on: Executor, outletId: string): Promise<number> {
  return countUnsent(on, [unsentShifts], outletId);
}

/** Gives the shifts' copies here what they go up with, where it differs. */
async function keepUploaded(rows: readonly Shift[], on: Executor): Promise<void> {
  for (const shift of rows) {
    const sent = pushedChanges(shiftItem, shift);
    if (sent !== null) await on.shifts.update({ id: shift.id }, sent);
  }
}
