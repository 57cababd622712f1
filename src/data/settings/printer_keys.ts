// The printer settings describe this device's printer, so they are device settings: an account
// change on the device keeps them (signing out empties the device anyway).

import { KeySetting } from '../local/key_settings.ts';

/** The chosen printer's device id; no printer without it. */
export const printerIdSetting = new KeySetting('printer.id', 'device');
/** The chosen printer's name, possibly empty. */
export const printerNameSetting = new KeySetting('printer.name', 'device');
/** "mm58" or "mm80"; anything else reads as 58 mm. */
export const printerPaperSetting = new KeySetting('printer.paper', 'device');
/** "false" turns automatic printing after a save off; anything else leaves it on. */
export const printerAutoSetting = new KeySetting('printer.auto', 'device');
/** "true" adds the bag label to every print; anything else leaves it out. */
export const printerLabelSetting = new KeySetting('printer.label', 'device');
