import { KeySetting } from '../../data/local/key_settings.ts';

/** The chosen printer's device id. */
export const printerIdSetting = new KeySetting('printer.id', 'device');
/** The chosen printer's name, possibly empty. */
export const printerNameSetting = new KeySetting('printer.name', 'device');
