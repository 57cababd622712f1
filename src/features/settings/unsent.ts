// Everything on the device the server has not confirmed yet, over every outlet: what signing out
// would lose.

import type { AppDatabase } from '../../data/local/app_database.ts';

export async function unsentCount(db: AppDatabase): Promise<number> {
  const [row] = await db
    .customSelect(
      `SELECT
         (SELECT COUNT(*) FROM orders WHERE dirty = 1)
       + (SELECT COUNT(*) FROM wallet_moves WHERE synced = 0)
       + (SELECT COUNT(*) FROM expenses WHERE rev > synced_rev)
       + (SELECT COUNT(*) FROM materials WHERE rev > synced_rev)
       + (SELECT COUNT(*) FROM material_moves WHERE synced = 0)
       + (SELECT COUNT(*) FROM pickups WHERE rev > synced_rev AND status <> 'converted')
       + (SELECT COUNT(*) FROM shifts WHERE local = 1 AND rev > synced_rev) AS n`,
    )
    .get();
  return Number(row?.n ?? 0);
}
