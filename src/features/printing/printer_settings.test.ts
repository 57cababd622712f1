/*
 * Runs the printer settings against an in-memory database and a fresh jotai store. Rows are seeded
 * first, the settings are loaded through their provider, a write goes through the controller, and
 * both the stored rows and the provider's state are then compared. The two are checked separately
 * because a write must change both on success and neither on failure. The copying of settings is
 * tested without a database.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import {
  BluetoothPrinter,
  loadedPrinterSettings,
  PrinterSettings,
  printerSettingsControllerProvider,
  type PrinterSettingsController,
  printerSettingsProvider,
} from './printer_settings.ts';
import { PaperWidth } from './receipt_layout.ts';

/**
 * Seeds the rows before the store gets the database, so the first read of the settings already
 * finds them.
 */
async function withStored(values: Record<string, string>) {
  const { db } = await openMemoryDatabase();
  for (const [k, v] of Object.entries(values)) await db.setValue(k, v);
  const store = createStore();
  store.set(databaseProvider, db);
  return { db, store };
}

/**
 * Reads the whole table past the settings code, so a leftover or unexpected key fails an exact
 * comparison.
 */
const stored = async (db: Awaited<ReturnType<typeof withStored>>['db']) =>
  Object.fromEntries((await db.keyValues.select().get()).map((r) => [r.key, r.value]));

/**
 * Reduces the settings to plain values: a printer becomes `[id, name]`, and without one the `&&`
 * leaves null.
 */
const summary = (s: PrinterSettings) => ({
  printer: s.printer && [s.printer.id, s.printer.name],
  paper: s.paper.name,
  autoPrint: s.autoPrint,
  bagLabel: s.bagLabel,
});

describe('reading the printer settings', () => {
  const fresh = { printer: null, paper: 'mm58', autoPrint: true, bagLabel: false };
  // Unrecognised text falls back to the default, so the two flags are read in opposite ways:
  // automatic printing is off only for exactly "false", the bag label on only for exactly "true".
  // The id alone decides whether there is a printer.
  it.each([
    ['nothing stored', {}, fresh],
    [
      'everything stored',
      {
        'printer.id': 'dev-1',
        'printer.name': 'RPP02N',
        'printer.paper': 'mm80',
        'printer.auto': 'false',
        'printer.label': 'true',
      },
      { printer: ['dev-1', 'RPP02N'], paper: 'mm80', autoPrint: false, bagLabel: true },
    ],
    ['a name without an id is no printer', { 'printer.name': 'RPP02N' }, fresh],
    ['an id without a name', { 'printer.id': 'dev-1' }, { ...fresh, printer: ['dev-1', ''] }],
    ['"FALSE" keeps automatic printing on', { 'printer.auto': 'FALSE' }, fresh],
    ['"0" keeps automatic printing on', { 'printer.auto': '0' }, fresh],
    ['only "true" adds the bag label', { 'printer.label': 'TRUE' }, fresh],
    ['"MM80" reads as 58 mm', { 'printer.paper': 'MM80' }, fresh],
  ])('%s', async (_, values, expected) => {
    const { store } = await withStored(values);
    expect(summary(await loadedPrinterSettings(store))).toEqual(expected);
  });

  it('a failing read leaves the settings in error', async () => {
    const store = createStore();
    // The rejection of the first key's read ends the whole load, so `getValue` is enough here.
    const failing = { getValue: () => Promise.reject(new Error('disk I/O error')) };
    store.set(databaseProvider, failing as unknown as AppDatabase);
    await expect(loadedPrinterSettings(store)).rejects.toThrow('disk I/O error');
    expect(store.get(printerSettingsProvider).kind).toBe('error');
  });
});

describe('saving the printer settings', () => {
  const printer = new BluetoothPrinter('dev-1', 'RPP02N');

  it('with a printer writes exactly the five printer keys and makes the settings the state', async () => {
    // An unrelated key must survive the save.
    const { db, store } = await withStored({ 'outlet.selected': 'o1' });
    await loadedPrinterSettings(store);
    const value = new PrinterSettings(printer, PaperWidth.mm80, false, true);
    // Setting this write-only atom runs its write function, which returns a new controller.
    await store.set(printerSettingsControllerProvider).save(value);
    expect(await stored(db)).toEqual({
      'outlet.selected': 'o1',
      'printer.id': 'dev-1',
      'printer.name': 'RPP02N',
      'printer.paper': 'mm80',
      'printer.auto': 'false',
      'printer.label': 'true',
    });
    expect(store.get(printerSettingsProvider)).toEqual({ kind: 'data', value });
  });

  it('without a printer removes both printer keys and still writes the rest', async () => {
    const { db, store } = await withStored({ 'printer.id': 'dev-1', 'printer.name': 'RPP02N' });
    const before = await loadedPrinterSettings(store);
    // `save` turns the null printer back into `clearPrinter`, which removes both keys. The other
    // three rows appear although none was stored, because `save` passes every field on.
    await store
      .set(printerSettingsControllerProvider)
      .save(before.copyWith({ clearPrinter: true }));
    expect(await stored(db)).toEqual({
      'printer.paper': 'mm58',
      'printer.auto': 'true',
      'printer.label': 'false',
    });
    // Read back as a new run would.
    const again = createStore();
    // A second store holds no state yet, so this load has to go to the database.
    again.set(databaseProvider, db);
    expect((await loadedPrinterSettings(again)).printer).toBeNull();
  });

  it.each([
    [
      'a save',
      (c: PrinterSettingsController) =>
        c.save(new PrinterSettings(printer, PaperWidth.mm80, false, true)),
    ],
    ['a change', (c: PrinterSettingsController) => c.change({ printer, autoPrint: false })],
  ])('%s that fails part-way writes no key at all, and the state is kept', async (_, write) => {
    const { db, store } = await withStored({});
    const before = await loadedPrinterSettings(store);
    // The id and name are written before "printer.auto", so the refusal comes after some inserts
    // have succeeded. ABORT undoes only its own statement; the empty table below therefore proves
    // that the transaction rolled back.
    await db.customStatement(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.key_values WHEN NEW.key = 'printer.auto'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(write(store.set(printerSettingsControllerProvider))).rejects.toThrow(/refused/);
    expect(await stored(db)).toEqual({});
    // The state is set only after the transaction resolves, so a rejection never reaches it.
    expect(store.get(printerSettingsProvider)).toEqual({ kind: 'data', value: before });
  });
});

describe('PrinterSettings.copyWith', () => {
  const printer = new BluetoothPrinter('dev-1', 'RPP02N');
  const base = new PrinterSettings(printer, PaperWidth.mm58, true, false);

  // Expected values are printer, paper name, autoPrint, bagLabel. A given `false` must replace
  // `true`, which works because `??` falls back only on null or undefined.
  it.each([
    ['nothing given keeps everything', {}, [printer, 'mm58', true, false]],
    [
      'a printer not given keeps the old one',
      { paper: PaperWidth.mm80 },
      [printer, 'mm80', true, false],
    ],
    [
      'clearPrinter wins over a given printer',
      { printer: new BluetoothPrinter('x', 'y'), clearPrinter: true },
      [null, 'mm58', true, false],
    ],
    ['flags', { autoPrint: false, bagLabel: true }, [printer, 'mm58', false, true]],
  ])('%s', (_, changes, [p, paper, autoPrint, bagLabel]) => {
    const next = base.copyWith(changes);
    expect([next.printer, next.paper.name, next.autoPrint, next.bagLabel]).toEqual([
      p,
      paper,
      autoPrint,
      bagLabel,
    ]);
  });

  it('a printer without a name is labelled by its id', () => {
    expect(new BluetoothPrinter('AA:BB', '').label).toBe('AA:BB');
    expect(printer.label).toBe('RPP02N');
  });
});
