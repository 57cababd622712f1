// What "not yet sent" means for each kind of row. Each condition is also the WHERE of a partial
// index over the kind's unsent rows, so counting or reading them never walks the outlet's history;
// a query takes that index only when it states the condition word for word.

export interface UnsentKind {
  /** The table, as SQL names it; every one of them has an `outlet_id`. */
  readonly table: string;
  /** The condition on the table's columns that holds for a row not yet sent. */
  readonly condition: string;
  /** The partial index holding exactly those rows, by outlet. */
  readonly index: string;
  /** Its columns: the outlet, then whatever order the rows are read in. */
  readonly indexColumns: string;
}

const kind = (table: string, condition: string, indexColumns = 'outlet_id'): UnsentKind =>
  Object.freeze({ table, condition, index: `${table}_unsent`, indexColumns });

/** Uploaded oldest first, in batches that each start where the last one ended. */
export const unsentOrders = kind('orders', 'dirty = 1', 'outlet_id, created_at, id');
export const unsentWalletMoves = kind('wallet_moves', 'synced = 0');
export const unsentExpenses = kind('expenses', 'rev > synced_rev');
export const unsentMaterials = kind('materials', 'rev > synced_rev');
export const unsentMaterialMoves = kind('material_moves', 'synced = 0');
/** A request that became an order travels with the order, not by itself. */
export const unsentPickups = kind('pickups', "rev > synced_rev AND status <> 'converted'");
/** Shifts pulled from other devices are theirs to send. */
export const unsentShifts = kind('shifts', 'local = 1 AND rev > synced_rev');

export const allUnsentKinds: readonly UnsentKind[] = [
  unsentOrders,
  unsentWalletMoves,
  unsentExpenses,
  unsentMaterials,
  unsentMaterialMoves,
  unsentPickups,
  unsentShifts,
];
