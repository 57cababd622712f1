/*
 * Pins down the stored schema: the column text of each table, the indexes and triggers, the
 * version number and the order in which a new file is built. The expected forms are written out
 * here by hand, so a change to the schema has to be repeated in them. The first tests look at a
 * fresh database; the later ones close one, sometimes after altering its indexes, and open the
 * same file again. Those check that opening runs only the statements the file needs, by comparing
 * the list of schema statements recorded for that opening.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../domain/order_status.ts';
import { readOtherEntries, readSchema } from './schema_fixture.ts';
import { finalStatusesSql } from './tables.ts';
import { openMemoryDatabase } from './testing.ts';

/**
 * These helpers spell out column definitions exactly as the stored CREATE TABLE text has them.
 * They are compared as strings, so spacing, quotes and an explicit NULL count too.
 */
const t = (name: string) => `"${name}" TEXT NOT NULL`;
const tn = (name: string) => `"${name}" TEXT NULL`;
const i = (name: string) => `"${name}" INTEGER NOT NULL`;
const iN = (name: string) => `"${name}" INTEGER NULL`;
/**
 * The default is tested against undefined because 0 is a real default that a truth test would
 * drop. flag('dirty', 1) gives "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), while
 * flag('want_delivery') has no DEFAULT, so an insert must supply the value.
 */
const flag = (name: string, def?: 0 | 1) =>
  `"${name}" INTEGER NOT NULL${def === undefined ? '' : ` DEFAULT ${def}`} CHECK ("${name}" IN (0, 1))`;
/**
 * For rows that cannot exist without their order: items, events and payments. Elsewhere order_id
 * is a plain nullable text with no reference, so those tables do not depend on the order being
 * stored.
 */
const ref = (name: string) => `"${name}" TEXT NOT NULL REFERENCES orders (id)`;
const pk = (name: string) => `PRIMARY KEY ("${name}")`;

// The stored form of a new file, column by column, in declaration order.
// prettier-ignore
const expected: Record<string, string[]> = {
  orders: [
    t('id'), t('outlet_id'), t('number'), t('tracking_token'), t('status'),
    tn('customer_name'), tn('customer_phone'), tn('note'), tn('delivery_address'), tn('pickup_id'),
    i('subtotal'), i('discount'), i('total'), i('paid'),
    iN('due_at'), i('created_at'), i('updated_at'), iN('status_at'), tn('staff_id'),
    flag('dirty', 1), `"rev" INTEGER NOT NULL DEFAULT 0`, `"seq" INTEGER NOT NULL DEFAULT 0`,
    pk('id'),
  ],
  order_items: [
    t('id'), ref('order_id'), tn('service_id'), t('name'), t('unit'),
    i('price'), i('min_qty'), i('qty'), i('line_total'), i('position'),
    pk('id'),
  ],
  order_events: [t('id'), ref('order_id'), t('status'), i('at'), flag('synced', 0), tn('staff_id'), pk('id')],
  payments: [t('id'), ref('order_id'), i('amount'), t('method'), i('at'), tn('staff_id'), tn('shift_id'), pk('id')],
  expenses: [
    t('id'), t('outlet_id'), t('category'), i('amount'), tn('note'), i('spent_at'), tn('staff_id'),
    `"rev" INTEGER NOT NULL DEFAULT 1`, `"synced_rev" INTEGER NOT NULL DEFAULT 0`, flag('deleted', 0),
    i('created_at'), tn('shift_id'),
    pk('id'),
  ],
  materials: [
    t('id'), t('outlet_id'), t('name'), t('unit'), `"min_stock" INTEGER NOT NULL DEFAULT 0`, t('expense_category'),
    `"rev" INTEGER NOT NULL DEFAULT 1`, `"synced_rev" INTEGER NOT NULL DEFAULT 0`, flag('deleted', 0),
    i('created_at'),
    pk('id'),
  ],
  material_moves: [
    t('id'), t('outlet_id'), t('material_id'), t('kind'), i('qty'), i('at'),
    tn('order_id'), tn('expense_id'), tn('note'), tn('staff_id'), flag('synced', 0),
    pk('id'),
  ],
  wallet_moves: [
    t('id'), t('outlet_id'), t('phone'), tn('name'), t('kind'), i('amount'), tn('method'), i('at'),
    tn('order_id'), tn('note'), tn('staff_id'), flag('synced', 0), tn('shift_id'),
    pk('id'),
  ],
  pickups: [
    t('id'), t('outlet_id'), t('name'), t('phone'), t('address'), t('date'), t('slot'), flag('want_delivery'),
    tn('note'), t('status'), tn('order_id'), tn('staff_id'), i('rev'), i('synced_rev'), i('created_at'),
    pk('id'),
  ],
  shifts: [
    t('id'), t('outlet_id'), tn('staff_id'), t('cashier_name'), flag('local', 1), i('opened_at'), iN('closed_at'),
    i('opening_cash'), iN('cash_in'), iN('cash_expenses'), iN('expected_cash'), iN('counted_cash'), iN('noncash_in'),
    tn('note'), `"rev" INTEGER NOT NULL DEFAULT 1`, `"synced_rev" INTEGER NOT NULL DEFAULT 0`,
    pk('id'),
  ],
  key_values: [t('key'), t('value'), pk('key')],
};

// The running figures' tables, kept by triggers; not rows of the app's own.
const figureTables: Record<string, string[]> = {
  material_stock: [`"material_id" TEXT NOT NULL PRIMARY KEY`, i('qty')],
  wallet_balances: [
    t('outlet_id'),
    t('phone'),
    i('balance'),
    i('last_at'),
    'PRIMARY KEY ("outlet_id", "phone")',
  ],
};

/**
 * Sorted by name with indexes and triggers mixed, and compared as a whole, so a new entry must go
 * in its sorted place. A trigger is listed under the table whose writes fire it: the stock
 * triggers stand on material_moves, not on material_stock.
 */
const expectedIndexes = [
  'index expenses_outlet_spent on expenses',
  'index expenses_shift on expenses',
  'index expenses_unsent on expenses',
  'index material_moves_material on material_moves',
  'index material_moves_order on material_moves',
  'index material_moves_outlet_at on material_moves',
  'index material_moves_unsent on material_moves',
  'trigger material_stock_delete on material_moves',
  'trigger material_stock_insert on material_moves',
  'trigger material_stock_update on material_moves',
  'index materials_unsent on materials',
  'index order_events_order on order_events',
  'index order_items_order on order_items',
  'index orders_outlet_created on orders',
  'index orders_outlet_number on orders',
  'index orders_outlet_open on orders',
  'index orders_outlet_owed on orders',
  'index orders_unsent on orders',
  'index payments_at on payments',
  'index payments_order on payments',
  'index payments_shift on payments',
  'index pickups_outlet_status on pickups',
  'index pickups_unsent on pickups',
  'index shifts_outlet_closed on shifts',
  'index shifts_unsent on shifts',
  'trigger wallet_balances_delete on wallet_moves',
  'index wallet_balances_holders on wallet_balances',
  'trigger wallet_balances_insert on wallet_moves',
  'trigger wallet_balances_update on wallet_moves',
  'index wallet_moves_order on wallet_moves',
  'index wallet_moves_outlet_phone on wallet_moves',
  'index wallet_moves_outlet_topup_at on wallet_moves',
  'index wallet_moves_shift on wallet_moves',
  'index wallet_moves_unsent on wallet_moves',
];

describe('a new file', () => {
  it('holds exactly the eleven tables and the running figures in their current form, at version 8', async () => {
    const { db, schemaStatements } = await openMemoryDatabase();
    const schema = await readSchema(db);

    // Comparing the full sorted name lists makes an extra table fail as surely as a missing one.
    expect(Object.keys(schema).sort()).toEqual(
      [...Object.keys(expected), ...Object.keys(figureTables)].sort(),
    );
    // The figure tables are checked apart from the others because they would fail the key check
    // below: wallet_balances has a key of two columns, and the key of material_stock is
    // material_id.
    for (const [table, definitions] of Object.entries(figureTables))
      expect(schema[table]!.definitions, table).toEqual(definitions);
    for (const [table, definitions] of Object.entries(expected)) {
      expect(schema[table]!.definitions, table).toEqual(definitions);
      // SQLite's own reading of the same text: one text primary key, nothing else unique.
      const keys = schema[table]!.columns.filter((c) => c.primaryKey).map(
        (c) => `${c.name} ${c.type}`,
      );
      expect(keys, table).toEqual([table === 'key_values' ? 'key TEXT' : 'id TEXT']);
    }
    // SQLite keeps user_version in the file header and starts it at 0, so reading 8 shows that the
    // last schema statement took effect.
    const [version] = await db.customSelect('PRAGMA user_version').get();
    expect(version).toEqual({ user_version: 8 });
    // Created in the order of the schema, then its indexes and the version: nothing else.
    // prettier-ignore
    expect(schemaStatements.map((s) => s.split('"')[1] ?? s)).toEqual([
      'orders', 'order_items', 'order_events', 'payments', 'expenses', 'materials',
      'material_moves', 'wallet_moves', 'pickups', 'shifts', 'key_values',
      'orders_outlet_created', 'order_items_order', 'order_events_order', 'payments_order',
      'orders_outlet_number', 'orders_outlet_open', 'material_moves_material',
      'material_moves_order', 'wallet_moves_outlet_phone', 'wallet_moves_order',
      'payments_at', 'wallet_moves_outlet_topup_at', 'expenses_outlet_spent',
      'material_moves_outlet_at', 'orders_outlet_owed',
      'payments_shift', 'wallet_moves_shift', 'expenses_shift', 'shifts_outlet_closed', 'pickups_outlet_status',
      'orders_unsent', 'wallet_moves_unsent', 'expenses_unsent', 'materials_unsent',
      'material_moves_unsent', 'pickups_unsent', 'shifts_unsent',
      'material_stock', 'material_stock_insert', 'material_stock_delete', 'material_stock_update',
      'material_stock',
      'wallet_balances', 'wallet_balances_holders', 'wallet_balances_insert', 'wallet_balances_delete',
      'wallet_balances_update', 'wallet_balances',
      'PRAGMA user_version = 8',
    ]);
    expect(await readOtherEntries(db)).toEqual(expectedIndexes);
  });

  // The index names the final stages and takes in the rest, so an order with a code this build
  // does not know still counts as unfinished. A condition listing the open stages would leave such
  // an order out of the queue.
  it('indexes as unfinished exactly the orders whose stage is not final, unknown codes included', async () => {
    const { db } = await openMemoryDatabase();
    const [index] = await db
      .customSelect("SELECT sql FROM sqlite_master WHERE name = 'orders_outlet_open'")
      .get();
    // The codes are joined in the order OrderStatus declares them, so the index text must list
    // them in that same order, separated by a comma and a space.
    const finals = OrderStatus.values.filter((s) => s.isFinal).map((s) => `'${s.code}'`);
    // The closing anchor rules out any further condition after the list. Were the index missing,
    // the text would be 'undefined' and fail the match.
    expect(String(index?.sql)).toMatch(
      new RegExp(`WHERE status NOT IN \\(${finals.join(', ')}\\)$`),
    );
    const at = new Date();
    // One unfinished stage, one code outside the known ones and one final stage. Each code doubles
    // as the id, which keeps the primary keys distinct and lets the result be read as a list of
    // statuses.
    for (const status of ['ready', 'on_hold', 'cancelled']) {
      await db.orders.insert({
        id: status,
        outletId: 'o',
        number: status,
        trackingToken: 't',
        status,
        subtotal: 0,
        discount: 0,
        total: 0,
        paid: 0,
        createdAt: at,
        updatedAt: at,
      });
    }
    // INDEXED BY makes SQLite fail the statement instead of choosing another plan, and a partial
    // index is usable only when the query's condition implies the index's own. The query thus
    // proves that finalStatusesSql and the index agree, besides returning the rows.
    const rows = await db
      .customSelect(
        // The condition the queue's query writes: the planner must be able to use the index for it.
        `SELECT id FROM orders INDEXED BY orders_outlet_open WHERE outlet_id = ? AND status NOT IN ${finalStatusesSql} ORDER BY id`,
        ['o'],
      )
      .get();
    // Sorting by id puts on_hold first although ready was inserted before it; cancelled is final
    // and stays out.
    expect(rows.map((r) => r.id)).toEqual(['on_hold', 'ready']);
  });

  it('opens again without any schema statement and keeps its rows', async () => {
    const first = await openMemoryDatabase();
    await first.db.setValue('outlet.selected', 'o-1');
    await first.db.close();

    const again = await openMemoryDatabase(first.file);
    // This read comes before the statement list is checked, so the file has been opened by then
    // and an empty list means that opening changed nothing.
    expect(await again.db.getValue('outlet.selected')).toBe('o-1');
    expect(again.schemaStatements).toEqual([]);
  });

  it('of the current version that holds a replaced index loses it at opening for its successor', async () => {
    const first = await openMemoryDatabase();
    // Swapping the indexes by hand leaves user_version at 8, so the version number cannot reveal
    // the difference; opening has to look at which indexes the file holds.
    await first.db.customStatement('DROP INDEX orders_outlet_owed');
    await first.db.customStatement(
      "CREATE INDEX orders_outlet_unpaid ON orders (outlet_id) WHERE paid < total AND status <> 'cancelled'",
    );
    await first.db.close();

    const again = await openMemoryDatabase(first.file);
    await again.db.ensureOpen();
    // Exactly two statements, the drop first. The drop is matched word for word, the creation only
    // by the new index's name, since the comparison below covers the resulting list.
    expect(again.schemaStatements).toEqual([
      'DROP INDEX "orders_outlet_unpaid";',
      expect.stringContaining('"orders_outlet_owed"'),
    ]);
    expect(await readOtherEntries(again.db)).toEqual(expectedIndexes);
  });

  it('of the current version that lacks an index gets it at opening, and nothing else', async () => {
    const first = await openMemoryDatabase();
    await first.db.customStatement('DROP INDEX payments_order');
    await first.db.close();

    const again = await openMemoryDatabase(first.file);
    await again.db.ensureOpen();
    expect(again.schemaStatements.map((s) => s.split('"')[1])).toEqual(['payments_order']);
    expect(await readOtherEntries(again.db)).toEqual(expectedIndexes);
  });
});
