// The device's printer settings, kept in the key-value table.

import { atom } from 'jotai';
import { asyncNotifier } from '../../core/async_notifier.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { printerIdSetting, printerNameSetting } from './printer_keys.ts';

export class BluetoothPrinter {
  constructor(
    readonly id: string,
    /** May be empty. */
    readonly name: string,
  ) {}
}

export interface PrinterSettings {
  /** The chosen printer, present exactly when "printer.id" is stored. */
  readonly printer: BluetoothPrinter | null;
}

const settings = asyncNotifier<PrinterSettings>(async (get) => {
  const db = get(databaseProvider);
  const id = await printerIdSetting.read(db);
  if (id === null) return { printer: null };
  return { printer: new BluetoothPrinter(id, (await printerNameSetting.read(db)) ?? '') };
});

export const printerSettingsProvider = settings.state;
export const printerSettingsRebuildProvider = settings.rebuild;
export const printerSettingsSetProvider = atom(null, (_get, set, value: PrinterSettings) =>
  set(settings.setData, value, set(settings.ticket)),
);
