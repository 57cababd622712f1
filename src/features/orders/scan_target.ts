// What a scanned code or a typed text names, and the outlet's order it names.

import type { AppDatabase } from '../../data/local/app_database.ts';

export class ScanToken {
  readonly kind = 'token';
  constructor(readonly token: string) {}
}

export class ScanNumber {
  readonly kind = 'number';
  constructor(readonly number: string) {}
}

/** What a scanned or typed text names: a tracking token or a receipt number. */
export type ScanTarget = ScanToken | ScanNumber;

const _tokenInUrl = /\/l\/([2-9A-HJKMNP-Z]{10})(?:[/?#]|$)/i;
const _number = /^[A-Z0-9]{2,6}-\d{6}-\d{3,4}$/;

/** The tracking token in a link, else the whole text as a receipt number; null for neither. */
export function parseScan(text: string): ScanTarget | null {
  const t = text.trim();
  const m = _tokenInUrl.exec(t);
  if (m) return new ScanToken(m[1]!.toUpperCase());
  const upper = t.toUpperCase();
  return _number.test(upper) ? new ScanNumber(upper) : null;
}

/**
 * The id of the outlet's order the target names. Numbers given on the device may repeat until
 * the server confirms them: a confirmed order comes first, then the newest.
 */
export async function findScanned(
  db: AppDatabase,
  outletId: string,
  target: ScanTarget,
): Promise<string | null> {
  const column = target instanceof ScanToken ? 'tracking_token' : 'number';
  const value = target instanceof ScanToken ? target.token : target.number;
  const [row] = await db
    .customSelect(
      `SELECT id FROM orders WHERE outlet_id = ? AND ${column} = ? ORDER BY dirty, created_at DESC, rowid DESC LIMIT 1`,
      [outletId, value],
    )
    .get();
  return row ? String(row.id) : null;
}

export const notVelkoraMessage = 'QR ini bukan nota Velkora Laundry.';
export const notFoundMessage = 'Nota tidak ditemukan di outlet ini.';
