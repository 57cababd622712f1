// The outlet's materials and stock moves as the sync moves them: what is not yet uploaded, the
// copies here once the server holds them, and what other devices made.

import type { Executor } from '../../data/local/app_database.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import {
  materialMovesTable,
  type MaterialMove,
  type StockMaterial,
} from '../../data/local/tables.ts';
import {
  confirmRevision,
  countUnsent,
  keepsUnsentChange,
  unsentMaterialMoves,
  unsentMaterials,
  unsentRows,
} from '../../data/local/unsent_rows.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { materialItem, materialMoveItem } from '../../domain/synced_items.ts';
import type { Clock } from '../../platform/clock.ts';

/** Materials with an unsent change (removed ones included) plus unsent moves. */
export async function pendingCount(ex: Executor, outletId: string): Promise<number> {
  return countUnsent(ex, [unsentMaterials, unsentMaterialMoves], outletId);
}

/** The outlet's materials with an unsent change, as the upload JSON. */
export async function dirtyMaterials(
  ex: Executor,
  outletId: string,
): Promise<Record<string, unknown>[]> {
  const rows = await unsentRows(ex.materials, unsentMaterials, outletId);
  return rows.map((m) => pushedItem(materialItem, m));
}

/** The outlet's moves not yet uploaded, as the upload JSON. */
export async function unsyncedMoves(
  ex: Executor,
  outletId: string,
): Promise<Record<string, unknown>[]> {
  const rows = await unsentRows(ex.materialMoves, unsentMaterialMoves, outletId);
  return rows.map((m) => pushedItem(materialMoveItem, m));
}

/** The confirmed revision; a higher answered one raises `rev`, an edit made meanwhile stays pending. */
export async function markMaterialSynced(ex: Executor, id: string, rev: number): Promise<void> {
  await confirmRevision(ex, ex.materials, id, rev);
}

/** The server holds the moves; their copies here take the note as uploaded, as the other devices have it. */
export async function markMovesSynced(ex: Executor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await ex.materialMoves.update({ id: { in: ids } }, { synced: true });
  await keepUploadedNotes(await ex.materialMoves.select({ where: { id: { in: ids } } }).get(), ex);
}

/**
 * The same for the moves uploaded before their copies here were kept so: they are not uploaded
 * again. Reads only the moves whose note may change.
 */
export async function cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
  return sweepWindow(ex, 'material_moves', after, async (window) => {
    const rows = await ex.materialMoves
      .selectSql(
        `SELECT ${materialMovesTable.columnListSql} FROM material_moves WHERE ${window} AND (${textsMayChangeSql(materialMoveItem, materialMovesTable)})`,
        [],
      )
      .get();
    await keepUploadedNotes(rows, ex);
  });
}

/** The server's copy wins unless the device holds an unsent change of a strictly higher revision. */
export async function applyPulledMaterial(
  ex: Executor,
  clock: Clock,
  outletId: string,
  item: unknown,
): Promise<void> {
  const members = pulledItem(materialItem, PulledItem.of('materials', item)) as Pick<
    StockMaterial,
    'id' | 'name' | 'unit' | 'minStock' | 'expenseCategory' | 'rev' | 'deleted'
  >;
  const { id, rev } = members;
  const pulled = { ...members, outletId, syncedRev: rev };
  return ex.transaction(async (tx) => {
    const local = await tx.materials.select({ where: { id } }).getSingleOrNull();
    if (keepsUnsentChange(local, rev)) return;
    await tx.materials.insertOnConflictUpdate(
      { ...pulled, createdAt: clock.now() },
      { keep: ['createdAt'] },
    );
  });
}

/** Stores a move another device made; a move already here stays as it is. */
export async function applyPulledMove(
  ex: Executor,
  outletId: string,
  item: unknown,
): Promise<void> {
  const members = pulledItem(materialMoveItem, PulledItem.of('material moves', item)) as Pick<
    MaterialMove,
    'id' | 'materialId' | 'kind' | 'qty' | 'at' | 'orderId' | 'expenseId' | 'note' | 'staffId'
  >;
  const row = { ...members, outletId, synced: true };
  await ex.materialMoves.insertOrIgnore(row);
}

/** Gives the moves' copies here the note they go up with, where it differs. */
async function keepUploadedNotes(rows: readonly MaterialMove[], ex: Executor): Promise<void> {
  for (const m of rows) {
    const note = pushedChanges(materialMoveItem, m);
    if (note !== null) await ex.materialMoves.update({ id: m.id }, note);
  }
}
