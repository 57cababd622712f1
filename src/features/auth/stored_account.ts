// The signed-in account, kept on the device each time it is fetched, so that a start without
// network still reaches the lock page, the cached staff and the device's orders. It is tied to the
// token it was fetched with by the token's SHA-256 (never the token itself): the record of one
// sign-in never opens for another's token.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { jsonObject, jsonText } from '../../core/json_read.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { Me } from '../../data/models.ts';
import { storedAccountSetting } from '../../data/settings/account_keys.ts';
import { ensureAccountScope } from './account_scope.ts';

const digestOf = (token: string) => bytesToHex(sha256(new TextEncoder().encode(token)));

/** Keeps `me`, fetched with `token`, as the device's record of the account. */
export async function keepAccount(db: AppDatabase, token: string, me: Me): Promise<void> {
  // The record is account-bound: written after the check, or the check would drop it.
  await ensureAccountScope(db, me);
  const record = JSON.stringify({ token: digestOf(token), me: me.toJson() });
  // Most starts fetch the same account again: a read costs less than a write and its commit, and
  // the lock page's reads queue behind whichever it is.
  if ((await storedAccountSetting.read(db)) === record) return;
  await storedAccountSetting.write(db, record);
}

/** The account kept for `token`; null when none is, or it was kept for another token. */
export async function keptAccount(db: AppDatabase, token: string): Promise<Me | null> {
  const text = await storedAccountSetting.read(db);
  if (text === null) return null;
  const record = jsonObject(JSON.parse(text), 'the stored account');
  if (jsonText(record, 'token') !== digestOf(token)) return null;
  return Me.fromJson(record.me);
}
