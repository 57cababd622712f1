import { statement, type Db } from './db.ts';
import { ApiError } from './errors.ts';

export const OUTLET_NOT_FOUND = 'Outlet tidak ditemukan.';

/** The outlet's id when it belongs to the account; another account's outlet reads as missing. */
export function accountOutlet(db: Db, accountId: string, outletId: unknown): string {
  const row =
    typeof outletId === 'string'
      ? statement<[string, string], { id: string }>(
          db,
          'SELECT id FROM outlets WHERE id = ? AND account_id = ?',
        ).get(outletId, accountId)
      : undefined;
  if (!row) throw new ApiError(404, OUTLET_NOT_FOUND);
  return row.id;
}
