// Everything on the device the server has not confirmed yet, over every outlet: what signing out
// would lose.

import type { AppDatabase } from '../../data/local/app_database.ts';
import { allUnsentKinds, countUnsent } from '../../data/local/unsent_rows.ts';

export function unsentCount(db: AppDatabase): Promise<number> {
  return countUnsent(db, allUnsentKinds, null);
}
