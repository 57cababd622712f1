// The device's printer settings, kept in the key-value table.

import { atom, type createStore, type Getter, type Setter } from 'jotai';
import { asyncNotifier } from '../../core/async_notifier.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { removeSettings } from '../../data/local/key_settings.ts';
import {
  printerAutoSetting,
  printerIdSetting,
  printerLabelSetting,
  printerNameSetting,
  printerPaperSetting,
} from '../../data/settings/printer_keys.ts';
import { PaperWidth } from './receipt_layout.ts';

export class BluetoothPrinter {
  constructor(
    readonly id: string,
    /** May be empty. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** How messages name it: its name, or its id when it has none. */
  get label(): string {
    return this.name === '' ? this.id : this.name;
  }
}

export class PrinterSettings {
  /** A fresh device: no printer, 58 mm paper, automatic printing on, no bag label. */
  static readonly defaults = new PrinterSettings(null, PaperWidth.mm58, true, false);

  constructor(
    readonly printer: BluetoothPrinter | null,
    readonly paper: PaperWidth,
    readonly autoPrint: boolean,
    readonly bagLabel: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: {
      autoPrint?: boolean;
      bagLabel?: boolean;
      paper?: PaperWidth;
      printer?: BluetoothPrinter;
      clearPrinter?: boolean;
    } = {},
  ): PrinterSettings {
    return new PrinterSettings(
      changes.clearPrinter ? null : (changes.printer ?? this.printer),
      changes.paper ?? this.paper,
      changes.autoPrint ?? this.autoPrint,
      changes.bagLabel ?? this.bagLabel,
    );
  }
}

/** One or more settings to change, the others left as they are. */
export type PrinterSettingsChange = NonNullable<Parameters<PrinterSettings['copyWith']>[0]>;

async function readSettings(db: AppDatabase): Promise<PrinterSettings> {
  const id = await printerIdSetting.read(db);
  const name = await printerNameSetting.read(db);
  const paper = await printerPaperSetting.read(db);
  const autoPrint = await printerAutoSetting.read(db);
  const bagLabel = await printerLabelSetting.read(db);
  return new PrinterSettings(
    id === null ? null : new BluetoothPrinter(id, name ?? ''),
    paper === PaperWidth.mm80.name ? PaperWidth.mm80 : PaperWidth.mm58,
    autoPrint !== 'false',
    bagLabel === 'true',
  );
}

const settings = asyncNotifier<PrinterSettings>((get) => readSettings(get(databaseProvider)));

export const printerSettingsProvider = settings.state;
export const printerSettingsSetProvider = atom(null, (_get, set, value: PrinterSettings) =>
  set(settings.setData, value, set(settings.ticket)),
);

export class PrinterSettingsController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /**
   * Writes every key in one transaction, then makes the settings the state. A failed write
   * leaves every key as it was, and the state too.
   */
  async save(value: PrinterSettings): Promise<void> {
    const db = this._get(databaseProvider);
    const ticket = this._set(settings.ticket);
    await db.transaction((tx) =>
      writeChanges(tx, {
        ...(value.printer === null ? { clearPrinter: true } : { printer: value.printer }),
        paper: value.paper,
        autoPrint: value.autoPrint,
        bagLabel: value.bagLabel,
      }),
    );
    this._set(settings.setData, value, ticket);
  }

  /**
   * Writes only the keys of the given settings, in one transaction, then applies them to the state
   * as it is by then: a change made while another is being written keeps that one (a printer just
   * chosen, say).
   */
  async change(changes: PrinterSettingsChange): Promise<void> {
    const db = this._get(databaseProvider);
    await db.transaction((tx) => writeChanges(tx, changes));
    const ticket = this._set(settings.ticket);
    const now = this._get(settings.state);
    // Not loaded, or loading again: the stored keys, this change among them, are the settings.
    const value = now.kind === 'data' ? now.value.copyWith(changes) : await readSettings(db);
    this._set(settings.setData, value, ticket);
  }
}

/** The keys of the settings changed; the others are left as stored. */
async function writeChanges(tx: Executor, changes: PrinterSettingsChange): Promise<void> {
  if (changes.clearPrinter) {
    await removeSettings(tx, [printerIdSetting, printerNameSetting]);
  } else if (changes.printer) {
    await printerIdSetting.write(tx, changes.printer.id);
    await printerNameSetting.write(tx, changes.printer.name);
  }
  if (changes.paper) await printerPaperSetting.write(tx, changes.paper.name);
  if (changes.autoPrint !== undefined)
    await printerAutoSetting.write(tx, String(changes.autoPrint));
  if (changes.bagLabel !== undefined) await printerLabelSetting.write(tx, String(changes.bagLabel));
}

export const printerSettingsControllerProvider = atom(
  null,
  (get, set) => new PrinterSettingsController(get, set),
);

type Store = ReturnType<typeof createStore>;

/** The settings once loaded, waiting for the first read; a failed read fails. */
export function loadedPrinterSettings(store: Store): Promise<PrinterSettings> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const check = () => {
      const v = store.get(printerSettingsProvider);
      if (done || v.kind === 'loading') return;
      done = true;
      unsubscribe?.();
      if (v.kind === 'data') resolve(v.value);
      else reject(v.error);
    };
    unsubscribe = store.sub(printerSettingsProvider, check);
    check();
  });
}
