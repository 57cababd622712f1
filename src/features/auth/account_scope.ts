// Cached staff, the outlet choice and the setup flags belong to the account that stored them.
// When another account signs in on the device (the previous one may have been signed out by
// the server without emptying the device), they are dropped before anything reads them.

import type { AppDatabase } from '../../data/local/app_database.ts';
import type { Me } from '../../data/models.ts';

export const accountOwnerKey = 'account.owner';
const scopedKeys = ['staff', 'outlet.selected', 'setup.prices', 'setup.hidden'];

const checks = new WeakMap<Me, Promise<void>>();

/** Resolves once the account-bound settings on the device are `me`'s (or gone). */
export function ensureAccountScope(db: AppDatabase, me: Me): Promise<void> {
  let check = checks.get(me);
  if (!check) {
    check = (async () => {
      const owner = me.email.trim().toLowerCase();
      if ((await db.getValue(accountOwnerKey)) === owner) return;
      await db.transaction(async (tx) => {
        await tx.keyValues.delete({ key: { in: scopedKeys } });
        await tx.setValue(accountOwnerKey, owner);
      });
    })();
    checks.set(me, check);
    check.catch(() => checks.delete(me));
  }
  return check;
}
