// Customers' deposit entries as the sync moves them: the entries not yet uploaded, their copies
// here once the server holds them, and the entries other devices made.

import type { Executor } from '../../data/local/app_database.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import { walletMovesTable, type WalletMove } from '../../data/local/tables.ts';
import { countUnsent, unsentRows, unsentWalletMoves } from '../../data/local/unsent_rows.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { walletMoveItem } from '../../domain/synced_items.ts';

/** Entries of the outlet not yet uploaded. */
export async function pendingCount(ex: Executor, outletId: string): Promise<number> {
  return countUnsent(ex, [unsentWalletMoves], outletId);
}

/** Every entry of the outlet not yet uploaded, as the upload JSON. */
export async function unsynced(ex: Executor, outletId: string): Promise<Record<string, unknown>[]> {
  const rows = await unsentRows(ex.walletMoves, unsentWalletMoves, outletId);
  return rows.map((m) => pushedItem(walletMoveItem, m));
}

/**
 * The server holds the entries; their copies here take the texts as uploaded, so an entry stored
 * before the text rule reads as it does on the other devices.
 */
export async function markSynced(ex: Executor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await ex.walletMoves.update({ id: { in: ids } }, { synced: true });
  await keepUploadedTexts(await ex.walletMoves.select({ where: { id: { in: ids } } }).get(), ex);
}

/**
 * The same for the entries uploaded before their copies here were kept so: they are not
 * uploaded again. Reads only the entries whose texts may change.
 */
export async function cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
  const unfit = textsMayChangeSql(walletMoveItem, walletMovesTable);
  return sweepWindow(ex, 'wallet_moves', after, async (window) => {
    const rows = await ex.walletMoves
      .selectSql(
        `SELECT ${walletMovesTable.columnListSql} FROM wallet_moves WHERE ${window} AND (${unfit})`,
        [],
      )
      .get();
    await keepUploadedTexts(rows, ex);
  });
}

/** Stores an entry another device made; one already here, ours coming back included, stays as it is. */
export async function applyPulled(ex: Executor, outletId: string, item: unknown): Promise<void> {
  const members = pulledItem(walletMoveItem, PulledItem.of('wallet', item)) as Pick<
    WalletMove,
    'id' | 'phone' | 'name' | 'kind' | 'amount' | 'method' | 'at' | 'orderId' | 'note' | 'staffId'
  >;
  const row = { ...members, outletId, synced: true, shiftId: null };
  await ex.walletMoves.insertOrIgnore(row);
}

/** Gives the entries' copies here the texts they go up with, where those differ. */
async function keepUploadedTexts(rows: readonly WalletMove[], ex: Executor): Promise<void> {
  for (const m of rows) {
    const texts = pushedChanges(walletMoveItem, m);
    if (texts !== null) await ex.walletMoves.update({ id: m.id }, texts);
  }
}
