import { KeySetting } from '../local/key_settings.ts';

/** "1" once the owner opened the price list from the setup checklist. */
export const setupPricesSetting = new KeySetting('setup.prices', 'account');
/** "1" once the owner hid the setup checklist. */
export const setupHiddenSetting = new KeySetting('setup.hidden', 'account');
