// Cached staff, the outlet choice, the setup flags and every other account-bound setting belong
// to the account that stored them. When another account signs in on the device (the previous one
// may have been signed out by the server without emptying the device), they are dropped before
// anything reads them.

import type { AppDatabase } from '../../data/local/app_database.ts';
import { rowsOf } from '../../data/local/key_settings.ts';
import type { Me } from '../../data/models.ts';
import { accountOwnerSetting } from '../../data/settings/account_keys.ts';
import { settingsCatalogue } from '../../data/settings/settings_catalogue.ts';

const checks = new WeakMap<Me, Promise<void>>();

/** Resolves once the account-bound settings on the device are `me`'s (or gone). */
export function ensureAccountScope(
  db: AppDatabase,
  me: Me,
  catalogue = settingsCatalogue,
): Promise<void> {
  let check = checks.get(me);
  if (!check) {
    check = (async () => {
      const owner = me.email.trim().toLowerCase();
      if ((await accountOwnerSetting.read(db)) === owner) return;
      await db.transaction(async (tx) => {
        await tx.keyValues.delete(rowsOf(catalogue.filter((s) => s.scope === 'account')));
        await accountOwnerSetting.write(tx, owner);
      });
    })();
    checks.set(me, check);
    check.catch(() => checks.delete(me));
  }
  return check;
}

/** Empties the device at sign-out: every table, and every setting but those kept across sign-outs. */
export function emptyDevice(db: AppDatabase, catalogue = settingsCatalogue): Promise<void> {
  const kept = catalogue.filter((s) => !s.clearedOnSignOut);
  return db.clearAll(kept.length > 0 ? { keepValues: rowsOf(kept) } : {});
}
