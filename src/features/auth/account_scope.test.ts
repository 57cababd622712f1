/*
 * Fills an in-memory database with a value under every declared setting, runs ensureAccountScope
 * or emptyDevice on it, and looks at which keys are left. Because the seeded keys come from the
 * settings catalogue, a newly declared setting is covered without touching the tests. Some tests
 * pass a small catalogue of their own instead, to pin down how single declarations are treated.
 */
import { describe, expect, it } from 'vitest';
import { sampleMe } from '../../data/fake_auth_api.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { KeyFamily, KeySetting } from '../../data/local/key_settings.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { emptyDevice, ensureAccountScope } from './account_scope.ts';
import { settingsCatalogue } from '../../data/settings/settings_catalogue.ts';

/** A stored key for every declaration: the key itself, or two ids of a family. */
const storedKeys = settingsCatalogue.flatMap((s) =>
  s instanceof KeySetting ? [s.key] : [s.key('out-1'), s.key('out-2')],
);

/**
 * The owner is written after the loop because 'account.owner' is itself among the stored keys, and
 * the loop would overwrite it.
 */
async function deviceOf(owner: string | null) {
  const { db } = await openMemoryDatabase();
  for (const key of storedKeys) await db.setValue(key, `value of ${key}`);
  if (owner !== null) await db.setValue('account.owner', owner);
  return db;
}

/**
 * Ordered by key, so the tests compare against sorted lists.
 */
const keysLeft = async (db: AppDatabase) =>
  (await db.keyValues.select({ orderBy: ['key'] }).get()).map((r) => r.key);

describe('account-bound settings', () => {
  it("are dropped once another account's data appears; the device's stay", async () => {
    const db = await deviceOf('sari@bersih.id');
    await ensureAccountScope(db, sampleMe(undefined, ' Lain@Laundry.id '));
    const deviceKeys = settingsCatalogue
      .filter((s) => s.scope === 'device')
      .flatMap((s) => (s instanceof KeySetting ? [s.key] : []));
    // Families add nothing to the expected keys, so this holds while no family in the catalogue
    // has device scope; declaring one would leave its two seeded rows here as well.
    expect(await keysLeft(db)).toEqual([...deviceKeys].sort());
    expect(await db.getValue('account.owner')).toBe('lain@laundry.id');
    expect(await db.getValue('update.dismissed')).toBe('value of update.dismissed');
  });

  it('stay for the same account, its e-mail in any case; a device with no owner yet drops them', async () => {
    const same = await deviceOf('sari@bersih.id');
    await ensureAccountScope(same, sampleMe(undefined, 'Sari@Bersih.id'));
    // A matching owner returns before the transaction, so not even the account-bound keys are
    // touched.
    expect(await keysLeft(same)).toEqual([...storedKeys].sort());

    const unowned = await deviceOf(null);
    await ensureAccountScope(unowned, sampleMe());
    expect(await unowned.getValue('staff')).toBeNull();
    expect(await unowned.getValue('account.owner')).toBe('sari@bersih.id');
  });

  it('leave keys that only resemble a family alone', async () => {
    const db = await deviceOf('sari@bersih.id');
    const family = new KeyFamily('cursor:', 'account');
    // This key contains 'cursor:' only after its first three letters, so the delete has to match
    // the prefix from the start of the key.
    await db.setValue('expcursor:out-1', '7');
    await ensureAccountScope(db, sampleMe(undefined, 'lain@laundry.id'), [family]);
    expect(await db.getValue('cursor:out-1')).toBeNull();
    expect(await db.getValue('expcursor:out-1')).toBe('7');
  });
});

describe('emptying the device at sign-out', () => {
  it('removes every row of every table, every setting included', async () => {
    const db = await deviceOf('sari@bersih.id');
    // A row outside the key values shows that the other tables are emptied too.
    await db.walletMoves.insert({
      id: 'w1',
      outletId: 'out-1',
      phone: '62812',
      kind: 'topup',
      amount: 5000,
      at: new Date(),
    });
    await emptyDevice(db);
    expect(await keysLeft(db)).toEqual([]);
    expect(await db.walletMoves.count().getSingle()).toBe(0);
  });

  it('keeps what is declared kept across sign-outs, and nothing else', async () => {
    const db = await deviceOf('sari@bersih.id');
    const kept = new KeySetting('printer.id', 'device', { clearedOnSignOut: false });
    const keptFamily = new KeyFamily('services:', 'account', { clearedOnSignOut: false });
    // Only these two declarations are looked at, so the other seeded keys go. The family is
    // account-bound and still stays: scope plays no part at sign-out, only clearedOnSignOut does.
    await emptyDevice(db, [kept, keptFamily]);
    expect(await keysLeft(db)).toEqual(['printer.id', 'services:out-1', 'services:out-2']);
    expect(await db.getValue('printer.id')).toBe('value of printer.id');
  });
});
