// Rows the server has not confirmed yet, one definition per kind. The sync badge counts them for
// the current outlet and the sign-out warning over every outlet, through the same definitions,
// so the two can never disagree on what "unsent" means.

import type { AnyTable, Executor, Table } from './app_database.ts';
import type { Columns, Row } from './table.ts';
import type { UnsentKind } from './unsent_kinds.ts';

export {
  allUnsentKinds,
  unsentExpenses,
  unsentMaterialMoves,
  unsentMaterials,
  unsentOrders,
  unsentPickups,
  unsentShifts,
  unsentWalletMoves,
  type UnsentKind,
} from './unsent_kinds.ts';

/** The unsent rows of these kinds, of one outlet, or of every outlet when `outletId` is null; one query. */
export async function countUnsent(
  db: Executor,
  kinds: readonly UnsentKind[],
  outletId: string | null,
): Promise<number> {
  if (kinds.length === 0) return 0;
  const outlet = outletId === null ? '' : ' AND outlet_id = ?1';
  const sum = kinds
    .map((k) => `(SELECT COUNT(*) FROM ${k.table} WHERE (${k.condition})${outlet})`)
    .join(' + ');
  const [row] = await db
    .customSelect(`SELECT ${sum} AS n`, outletId === null ? [] : [outletId])
    .get();
  return Number(row?.n ?? 0);
}

/** The outlet's unsent rows of the kind, read whole from `table` (the kind's), in no particular order. */
export function unsentRows<C extends Columns>(
  table: Table<C>,
  kind: UnsentKind,
  outletId: string,
): Promise<Row<C>[]> {
  return table
    .selectSql(
      `SELECT ${table.info.columnListSql} FROM ${kind.table} WHERE outlet_id = ? AND (${kind.condition})`,
      [outletId],
    )
    .get();
}

/**
 * The server confirmed the row at `rev`, for the kinds unsent while `rev` is above `synced_rev`.
 * An answered revision above the local one raises `rev` too, so the next local change goes up
 * above the confirmed one; a change made meanwhile stays unsent.
 */
export async function confirmRevision(
  ex: Executor,
  table: AnyTable,
  id: string,
  rev: number,
): Promise<void> {
  await ex.customUpdate(
    `UPDATE ${table.entityName} SET synced_rev = ?2, rev = MAX(rev, ?2) WHERE id = ?1`,
    [id, rev],
  );
}

/**
 * Whether a pulled copy at `rev` must leave the local row as it is: the device holds a change of
 * a strictly higher revision the server has not confirmed.
 */
export function keepsUnsentChange(
  local: { readonly rev: number; readonly syncedRev: number } | null,
  rev: number,
): boolean {
  return local !== null && local.rev > rev && local.rev > local.syncedRev;
}
