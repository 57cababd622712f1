import { KeySetting } from '../local/key_settings.ts';

/** The account's staff list, so the lock page works offline. */
export const staffCacheSetting = new KeySetting('staff', 'account');
