import { KeySetting } from '../local/key_settings.ts';

/** The build number of the update the user dismissed. */
export const dismissedUpdateSetting = new KeySetting('update.dismissed', 'device');
