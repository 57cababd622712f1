// Files as older builds of the app left them: each version's tables, without the columns that
// later versions added, seeded with one sample row per table (two orders: one paid, one not).

import type { SqlValue } from './columns.ts';
import type { MemoryFile } from './memory_file.ts';
import { allTables } from './tables.ts';
import type { AnyTableInfo } from './table.ts';

/** The version that brought each table. */
export const tableSince: Record<string, number> = {
  orders: 1,
  order_items: 1,
  order_events: 1,
  key_values: 1,
  payments: 2,
  expenses: 4,
  materials: 5,
  material_moves: 5,
  wallet_moves: 6,
  pickups: 7,
  shifts: 8,
};

/** The version that added a column to a table that existed before it. */
export const columnSince: Record<string, number> = {
  'orders.status_at': 2,
  'orders.staff_id': 3,
  'order_events.staff_id': 3,
  'payments.staff_id': 3,
  'orders.delivery_address': 7,
  'orders.pickup_id': 7,
  'payments.shift_id': 8,
  'expenses.shift_id': 8,
  'wallet_moves.shift_id': 8,
};

/**
 * Keyed by SQL column name, with values as SQLite stores them: flags are 0 or 1 and times are
 * whole seconds, where the app's JSON form has milliseconds.
 */
type SampleRow = Record<string, SqlValue>;

/**
 * The last character of the id keeps number and token distinct: 'ord-1' gives AB-261221-001 and
 * TOKEN00001. The paid amount also shifts two of the times, so ord-1 with 5000 is created at
 * 1766205000 and ord-2 with 0 at 1766200000. status_at differs from updated_at on purpose of
 * comparison: a kept value can be told from one an upgrade filled in from updated_at.
 */
const order = (id: string, paid: number): SampleRow => ({
  id,
  outlet_id: 'out-1',
  number: `AB-261221-00${id.slice(-1)}`,
  tracking_token: `TOKEN0000${id.slice(-1)}`,
  status: 'washing',
  customer_name: 'Bu Sari',
  customer_phone: '6281234567890',
  note: null,
  delivery_address: 'Jl. Mawar 1',
  pickup_id: 'pk-1',
  subtotal: 15000,
  discount: 0,
  total: 15000,
  paid,
  due_at: 1766300000,
  created_at: 1766200000 + paid,
  updated_at: 1766250000 + paid,
  status_at: 1766240000,
  staff_id: 'st-1',
  dirty: 1,
  rev: 2,
  seq: 7,
});

/**
 * Keyed by table name. Rows also hold columns that came later, such as shift_id; writeLegacyFile
 * inserts just those the chosen version has, so one set of samples serves each version.
 */
export const samples: Record<string, SampleRow[]> = {
  orders: [order('ord-1', 5000), order('ord-2', 0)],
  order_items: [
    {
      id: 'it-1',
      order_id: 'ord-1',
      service_id: 'svc-1',
      name: 'Cuci kering',
      unit: 'kg',
      price: 7000,
      min_qty: 3000,
      qty: 2500,
      line_total: 21000,
      position: 0,
    },
  ],
  order_events: [
    {
      id: 'ev-1',
      order_id: 'ord-1',
      status: 'received',
      at: 1766200000,
      synced: 0,
      staff_id: 'st-1',
    },
  ],
  key_values: [{ key: 'outlet.selected', value: 'out-1' }],
  payments: [
    {
      id: 'pay-1',
      order_id: 'ord-1',
      amount: 5000,
      method: 'qris',
      at: 1766210000,
      staff_id: 'st-1',
      shift_id: 'sh-1',
    },
  ],
  expenses: [
    {
      id: 'ex-1',
      outlet_id: 'out-1',
      category: 'Gaji',
      amount: 100000,
      note: null,
      spent_at: 1766220000,
      staff_id: 'st-1',
      rev: 1,
      synced_rev: 0,
      deleted: 0,
      created_at: 1766220000,
      shift_id: 'sh-1',
    },
  ],
  materials: [
    {
      id: 'mt-1',
      outlet_id: 'out-1',
      name: 'Deterjen cair',
      unit: 'ml',
      min_stock: 1000,
      expense_category: 'Deterjen & pewangi',
      rev: 1,
      synced_rev: 0,
      deleted: 0,
      created_at: 1766220000,
    },
  ],
  material_moves: [
    {
      id: 'mv-1',
      outlet_id: 'out-1',
      material_id: 'mt-1',
      kind: 'buy',
      qty: 5000,
      at: 1766220000,
      order_id: null,
      expense_id: null,
      note: null,
      staff_id: 'st-1',
      synced: 0,
    },
  ],
  wallet_moves: [
    {
      id: 'wm-1',
      outlet_id: 'out-1',
      phone: '6281234567890',
      name: 'Bu Sari',
      kind: 'topup',
      amount: 50000,
      method: 'cash',
      at: 1766220000,
      order_id: null,
      note: null,
      staff_id: 'st-1',
      synced: 0,
      shift_id: 'sh-1',
    },
  ],
  pickups: [
    {
      id: 'pk-1',
      outlet_id: 'out-1',
      name: 'Pak Budi',
      phone: '6281298765432',
      address: 'Jl. Melati 2',
      date: '2026-12-22',
      slot: 'pagi',
      want_delivery: 1,
      note: null,
      status: 'new',
      order_id: null,
      staff_id: null,
      rev: 1,
      synced_rev: 1,
      created_at: 1766220000,
    },
  ],
  shifts: [],
};

/**
 * A column missing from columnSince counts as 0 and so belongs to every version; orders.staff_id,
 * listed as 3, is left out at 2 and present at 3. The table's own age is not looked at: payments
 * at version 1 still yields a list, so callers check tableSince first. The order is that of the
 * table's declaration.
 */
export function columnsAt(table: AnyTableInfo, version: number): string[] {
  return table.$columns
    .map((c) => c.sqlName)
    .filter((c) => (columnSince[`${table.entityName}.${c}`] ?? 0) <= version);
}

/** Writes a file as a build of `version` would have left it. */
export function writeLegacyFile(file: MemoryFile, version: number): void {
  const db = file.open();
  try {
    for (const table of allTables as readonly AnyTableInfo[]) {
      // A table absent from tableSince compares as undefined > version, which is false, so it
      // would be written into every old file. A new table therefore needs its entry there.
      if (tableSince[table.entityName]! > version) continue;
      const cols = columnsAt(table, version);
      // Filtering the same declaration keeps the definitions in the order of cols. No index is
      // created here, so an upgrade of this file has to add them all.
      const defs = table.$columns.filter((c) => cols.includes(c.sqlName)).map((c) => c.definition);
      db.exec(
        `CREATE TABLE "${table.entityName}" (${defs.join(', ')}, PRIMARY KEY ("${[...table.$primaryKey][0]!.sqlName}"))`,
      );
      // Names, placeholders and bound values all come from cols, which keeps them aligned; a
      // column the sample does not mention is stored as NULL.
      for (const row of samples[table.entityName] ?? []) {
        db.exec({
          sql: `INSERT INTO "${table.entityName}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          bind: cols.map((c) => row[c] ?? null) as SqlValue[],
        });
      }
    }
    // The engine picks its path by this number: 0 would make it run a creation instead of the
    // upgrade from this version.
    db.exec(`PRAGMA user_version = ${version}`);
  } finally {
    // Closing is what exports the bytes into file.image; until then the file still holds its
    // previous image.
    db.close();
  }
}
