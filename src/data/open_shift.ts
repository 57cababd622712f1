// The cash-drawer shift open on this device: the shifts' store keeps it, and every booking of
// money (a payment, a deposit entry, an expense, a stock purchase) stamps its rows with it, so
// the lookup sits low enough for each of them to import.

import type { Executor } from './local/app_database.ts';
import { openShiftCondition } from './local/tables.ts';

/** The shift of the outlet opened on this device and not yet closed, if any. */
export async function openShiftId(on: Executor, outletId: string): Promise<string | null> {
  // Every payment, deposit entry and expense reads it: one bound value, one column.
  const [row] = await on
    .customSelect(`SELECT id FROM shifts WHERE outlet_id = ? AND ${openShiftCondition} LIMIT 1`, [
      outletId,
    ])
    .get();
  return row ? String(row.id) : null;
}
