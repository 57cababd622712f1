/*
 * Runs the real migration against in-memory files of versions 1 to 7, a new file, and a file with
 * a higher version number. A file is written, opened through `openMemoryDatabase`, and the
 * recorded schema statements are shortened by `code` and compared with the expected steps. The
 * resulting schema is compared with that of a newly created database, and the rows with the
 * samples the old file was filled from. The failure cases throw from the statement hook or raise
 * the version number, then compare the file's bytes after closing with a copy taken before
 * opening.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from './columns.ts';
import { DatabaseOpenError } from './engine.ts';
import { columnsAt, samples, tableSince, writeLegacyFile } from './legacy_fixture.ts';
import { readOtherEntries, readSchema } from './schema_fixture.ts';
import { allTables } from './tables.ts';
import type { AnyTableInfo } from './table.ts';
import { memoryFile, openMemoryDatabase } from './testing.ts';

/**
 * Statement kinds: T creates a table, C adds a column, S is a fixed statement, D drops a replaced
 * index, V writes the version.
 */
function code(sql: string): string {
  let m = /^CREATE TABLE IF NOT EXISTS "(\w+)"/.exec(sql);
  if (m) return `T ${m[1]}`;
  m = /^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)"/.exec(sql);
  if (m) return `C ${m[1]}.${m[2]}`;
  if (sql.startsWith('UPDATE orders SET status_at = updated_at')) return 'S update';
  if (
    sql.startsWith("INSERT INTO payments (id, order_id, amount, method, at) SELECT id || '-awal'")
  )
    return 'S insert';
  m = /^CREATE INDEX IF NOT EXISTS "(\w+)"/.exec(sql);
  if (m) return `I ${m[1]}`;
  m = /^DROP INDEX IF EXISTS "(\w+)"/.exec(sql);
  if (m) return `D ${m[1]}`;
  // The running figures: their table, index and triggers, then the fill from stored rows.
  m = /^CREATE (TABLE|INDEX|TRIGGER) "(\w+)"/.exec(sql);
  // The running figures are created without IF NOT EXISTS, and this pattern wants the quoted name
  // right after the keyword, so it cannot match the guarded table and index statements handled
  // above.
  if (m) return `F ${m[2]}`;
  m = /^INSERT INTO "(\w+)" .* FROM "(\w+)"/.exec(sql);
  if (m) return `F ${m[1]} from ${m[2]}`;
  if (sql === 'PRAGMA user_version = 8') return 'V 8';
  // An unknown statement keeps its whole text, so a step added to the migration fails the
  // comparison and shows its SQL.
  return `? ${sql}`;
}

// prettier-ignore
const upgrades: [number, string][] = [
  [1, 'C orders.status_at; S update; T payments; S insert; C orders.staff_id; C order_events.staff_id; T expenses; T materials; T material_moves; T wallet_moves; C orders.delivery_address; C orders.pickup_id; T pickups; T shifts'],
  [2, 'C orders.staff_id; C order_events.staff_id; C payments.staff_id; T expenses; T materials; T material_moves; T wallet_moves; C orders.delivery_address; C orders.pickup_id; T pickups; T shifts; C payments.shift_id'],
  [3, 'T expenses; T materials; T material_moves; T wallet_moves; C orders.delivery_address; C orders.pickup_id; T pickups; T shifts; C payments.shift_id'],
  [4, 'T materials; T material_moves; T wallet_moves; C orders.delivery_address; C orders.pickup_id; T pickups; T shifts; C payments.shift_id; C expenses.shift_id'],
  [5, 'T wallet_moves; C orders.delivery_address; C orders.pickup_id; T pickups; T shifts; C payments.shift_id; C expenses.shift_id'],
  [6, 'C orders.delivery_address; C orders.pickup_id; T pickups; T shifts; C payments.shift_id; C expenses.shift_id; C wallet_moves.shift_id'],
  [7, 'T shifts; C payments.shift_id; C expenses.shift_id; C wallet_moves.shift_id'],
];

/**
 * These run after the version's own steps, whatever version the file started from. Order counts:
 * retired indexes go first, then come the indexes, then each running figure with its triggers
 * before its fill.
 */
const indexSteps = [
  'D orders_outlet_unpaid',
  'D shifts_open',
  'I orders_outlet_created',
  'I order_items_order',
  'I order_events_order',
  'I payments_order',
  'I orders_outlet_number',
  'I orders_outlet_open',
  'I material_moves_material',
  'I material_moves_order',
  'I wallet_moves_outlet_phone',
  'I wallet_moves_order',
  'I payments_at',
  'I wallet_moves_outlet_topup_at',
  'I expenses_outlet_spent',
  'I material_moves_outlet_at',
  'I orders_outlet_owed',
  'I payments_shift',
  'I wallet_moves_shift',
  'I expenses_shift',
  'I shifts_outlet_closed',
  'I pickups_outlet_status',
  'I orders_unsent',
  'I wallet_moves_unsent',
  'I expenses_unsent',
  'I materials_unsent',
  'I material_moves_unsent',
  'I pickups_unsent',
  'I shifts_unsent',
  'F material_stock',
  'F material_stock_insert',
  'F material_stock_delete',
  'F material_stock_update',
  'F material_stock from material_moves',
  'F wallet_balances',
  'F wallet_balances_holders',
  'F wallet_balances_insert',
  'F wallet_balances_delete',
  'F wallet_balances_update',
  'F wallet_balances from wallet_moves',
];

async function freshSchema() {
  const { db } = await openMemoryDatabase();
  return readSchema(db);
}

/** Columns by name, since upgraded tables have added columns last. */
function byName(schema: Awaited<ReturnType<typeof readSchema>>) {
  return Object.fromEntries(
    Object.entries(schema).map(([t, s]) => [
      t,
      [...s.columns].sort((a, b) => a.name.localeCompare(b.name)),
    ]),
  );
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  // Compares contents, not identity; a file that was never closed has a null image and equals
  // nothing.
  return a !== null && Buffer.from(a).equals(Buffer.from(b));
}

async function legacy(version: number) {
  const file = await memoryFile();
  writeLegacyFile(file, version);
  return file;
}

describe('upgrading an older file', () => {
  it.each(upgrades)(
    'from version %i runs its steps in order and keeps every row',
    async (from, steps) => {
      const { db, schemaStatements } = await openMemoryDatabase(await legacy(from));
      // A query answers only once the file is open and upgraded, so `schemaStatements` must be
      // read after this one.
      const schema = await readSchema(db);

      // A table created during the upgrade already has its current columns. From version 1, `T
      // payments` therefore needs no `C payments.staff_id`, while version 2 already has the table
      // and must add the column.
      expect(schemaStatements.map(code)).toEqual([...steps.split('; '), ...indexSteps, 'V 8']);
      expect(await readOtherEntries(db)).toEqual(
        await readOtherEntries((await openMemoryDatabase()).db),
      );
      expect(byName(schema)).toEqual(byName(await freshSchema()));
      // Column definitions that ADD COLUMN wrote carry the same text as a new file's.
      const fresh = await freshSchema();
      // The comparison above has shown both schemas hold the same tables, so each lookup in
      // `schema` finds one. Definitions are sorted because added columns stand last in an upgraded
      // table.
      for (const table of Object.keys(fresh)) {
        expect([...schema[table]!.definitions].sort(), table).toEqual(
          [...fresh[table]!.definitions].sort(),
        );
      }
      expect(await db.customSelect('PRAGMA user_version').get()).toEqual([{ user_version: 8 }]);

      for (const table of allTables as readonly AnyTableInfo[]) {
        if (tableSince[table.entityName]! > from) {
          // A table the upgrade created is empty, but for version 1's payment of its paid order.
          expect(
            await db.customSelect(`SELECT COUNT(*) AS n FROM "${table.entityName}"`).get(),
          ).toEqual([{ n: table.entityName === 'payments' ? 1 : 0 }]);
          continue;
        }
        const existing = columnsAt(table, from);
        const rows = await db.customSelect(`SELECT * FROM "${table.entityName}" ORDER BY 1`).get();
        const wanted = (samples[table.entityName] ?? []).map((sample) => {
          const row: Record<string, SqlValue> = {};
          // Columns the old file had must keep their sample value, and those added since must be
          // null. A version 6 payment, for example, keeps its `staff_id` and gets a null
          // `shift_id`.
          for (const c of table.$columns)
            row[c.sqlName] = existing.includes(c.sqlName) ? sample[c.sqlName]! : null;
          // The one added column that is filled: the upgrade from version 1 copies `updated_at`
          // into `status_at`.
          if (from < 2 && table.entityName === 'orders') row.status_at = sample.updated_at!;
          return row;
        });
        expect(rows, table.entityName).toEqual(wanted.map((w) => expect.objectContaining(w)));
        expect(rows).toHaveLength(wanted.length);
      }
    },
  );

  it('gives each paid order of a version 1 file one cash payment', async () => {
    const { db } = await openMemoryDatabase(await legacy(1));
    const payments = await db.payments.select().get();
    // The id is the order's id plus the suffix from the INSERT, and `at` is the order's
    // `created_at`, which `toJson` gives multiplied by 1000. The INSERT names neither staff nor
    // shift, so both stay null.
    expect(payments.map((p) => p.toJson())).toEqual([
      {
        id: 'ord-1-awal',
        orderId: 'ord-1',
        amount: 5000,
        method: 'cash',
        at: (samples.orders![0]!.created_at! as number) * 1000,
        staffId: null,
        shiftId: null,
      },
    ]);
  });

  it.each([
    ['a version 3 file, at its first step', 3, 0],
    ['a version 1 file, part-way', 1, 6],
    ['a version 6 file, at its indexes', 6, 8],
    ['a version 6 file, at the version write', 6, 17],
  ])(
    'that fails on %s leaves the file untouched, and a later start upgrades it',
    async (_, from, failAt) => {
      const file = await legacy(from);
      const before = file.image!.slice();
      let seen = 0;
      const broken = await openMemoryDatabase(file, {
        onSchemaStatement: () => {
          // `failAt` counts statements from 0: for version 1, statement 6 is `T expenses`, after
          // `payments` has been created and filled, so that work must be undone too. The count
          // moves past `failAt` and the hook never throws again, so a second attempt would
          // succeed; the rejection below shows that none is made.
          if (seen++ === failAt) throw new Error('disk full');
        },
      });

      await expect(broken.db.getValue('outlet.selected')).rejects.toThrow(/disk full/);
      // The failure sticks for the rest of the run.
      await expect(broken.db.orders.select().get()).rejects.toBeInstanceOf(DatabaseOpenError);
      await broken.db.close();
      // Closing writes the connection's bytes back to `file.image`, so this compares what the
      // failed upgrade left behind, not the image it started from.
      expect(sameBytes(file.image, before)).toBe(true);

      const later = await openMemoryDatabase(file);
      expect(await later.db.getValue('outlet.selected')).toBe('out-1');
      expect(byName(await readSchema(later.db))).toEqual(byName(await freshSchema()));
    },
  );

  it('leaves a new file empty when its creation fails, and creates it at the next start', async () => {
    const file = await memoryFile();
    const broken = await openMemoryDatabase(file, {
      onSchemaStatement: (sql) => {
        if (sql.includes('"shifts"')) throw new Error('quota');
      },
    });
    await expect(broken.db.ensureOpen()).rejects.toThrow(/quota/);
    await broken.db.close();
    // Opens the file directly, without the engine, so looking at it does not create the schema.
    const peek = file.open();
    expect(peek.selectValue('SELECT COUNT(*) FROM sqlite_master')).toBe(0);
    peek.close();

    const later = await openMemoryDatabase(file);
    expect(Object.keys(await readSchema(later.db))).toHaveLength(13);
  });

  it('refuses a file of a newer build and leaves it as it is', async () => {
    const file = await memoryFile();
    const newer = file.open();
    newer.exec('CREATE TABLE future (x); PRAGMA user_version = 9;');
    newer.close();
    const before = file.image!.slice();

    const { db, schemaStatements } = await openMemoryDatabase(file);
    // The rejection is caught as a value so that its fields can be checked and the same object
    // looked for in the next query's rejection. Had the opening succeeded, the `DatabaseOpenError`
    // check would fail.
    const failure = await db.ensureOpen().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as DatabaseOpenError).reason).toBe('newer-version');
    // The screens word it; the error says which version the file has.
    expect((failure as DatabaseOpenError).fileVersion).toBe(9);
    await expect(db.getValue('x')).rejects.toBe(failure);
    expect(schemaStatements).toEqual([]);
    await db.close();
    expect(sameBytes(file.image, before)).toBe(true);
  });
});
