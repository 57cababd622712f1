import { KeySetting } from '../local/key_settings.ts';

/** The id of the outlet this device works for. */
export const selectedOutletSetting = new KeySetting('outlet.selected', 'account');
