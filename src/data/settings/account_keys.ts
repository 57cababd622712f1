// The account's own settings on the device.

import { KeySetting } from '../local/key_settings.ts';

/** The lower-cased e-mail of the account whose account-bound settings the device holds. */
export const accountOwnerSetting = new KeySetting('account.owner', 'device');

/** The signed-in account as last fetched, for a start without network. */
export const storedAccountSetting = new KeySetting('account.me', 'account');
