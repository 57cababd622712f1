/*
 * Runs the way of unsent rows out of one SQLite database and into another, with in-memory files
 * and an in-memory shelf. Most cases start from `keptFromDevice`, which copies rows out of a
 * source database; the text or shelf it returns is then taken into a fresh engine, unchanged or
 * altered by `edited`. What is checked afterwards is the outcome object, the row counts per table
 * and whether the kept file is still on the shelf. The last group sets a whole file aside through
 * a recording pool, where the order of copying, closing and unlinking matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from './columns.ts';
import type { SqliteEngine } from './engine.ts';
import {
  keepUnsentRows,
  setAsideDamaged,
  takeKeptFiles,
  takeKeptText,
  type FilePool,
} from './kept_rows.ts';
import { MemoryKeptShelf } from './kept_shelf_fake.ts';
import { loadSqlite, MemoryFile } from './memory_file.ts';
import { StorageFaultError } from './storage_fault.ts';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let sqlite3: Sqlite3Static;
// `void` makes the hook resolve to nothing, since vitest would take a function returned from
// `beforeAll` as a teardown.
beforeAll(async () => void (sqlite3 = await loadSqlite()));

/**
 * 09:00 at +07:00 is 02:00 UTC, and `toISOString` writes UTC, so file names made from this time
 * carry `2026-12-21T02-00-00-000Z`.
 */
const at = new Date('2026-12-21T09:00:00+07:00');
/**
 * Each call makes its own memory file, so a source database and the one that takes its rows share
 * nothing but the shelf.
 */
const fresh = () => new MemoryFile(sqlite3).engine();

const rows = (engine: SqliteEngine, sql: string, params: SqlValue[] = []) =>
  engine.execute({ sql, params }).rows;

/**
 * Adds three rows, one in each table that `counts` looks at. Only the order carries `dirty`; its
 * item and payment are copied out because their `order_id` points at a dirty order.
 */
function order(engine: SqliteEngine, id: string, dirty: boolean): void {
  engine.execute({
    sql:
      'INSERT INTO orders (id, outlet_id, number, tracking_token, status, subtotal, discount, ' +
      'total, paid, created_at, updated_at, dirty) VALUES (?, ?, ?, ?, ?, 7000, 0, 7000, 0, ?, ?, ?)',
    params: [
      id,
      'out-1',
      `TPI-261221-${id}`,
      `T-${id}`,
      'received',
      at.getTime(),
      at.getTime(),
      dirty ? 1 : 0,
    ],
  });
  engine.execute({
    sql:
      'INSERT INTO order_items (id, order_id, name, unit, price, min_qty, qty, line_total, position) ' +
      "VALUES (?, ?, 'Cuci kering', 'kg', 7000, 1000, 1000, 7000, 0)",
    params: [`${id}-1`, id],
  });
  engine.execute({
    sql: "INSERT INTO payments (id, order_id, amount, method, at) VALUES (?, ?, 7000, 'cash', ?)",
    params: [`${id}-pay`, id, at.getTime()],
  });
}

/** A device's file with two unsent orders and a sent one, kept out to a shelf. */
async function keptFromDevice(): Promise<{ shelf: MemoryKeptShelf; text: string }> {
  const device = fresh();
  order(device, 'o1', true);
  order(device, 'o2', true);
  order(device, 'sent', false);
  const shelf = new MemoryKeptShelf();
  // Two unsent orders of three rows each make 6; the sent order's three rows must not be among
  // them.
  const { name, count } = await keepUnsentRows(device, shelf, at);
  expect(count).toBe(6);
  return { shelf, text: await shelf.read(name) };
}

/** The engine as a damaged file leaves it: the fault found, reads still running. */
function faulted<E extends SqliteEngine>(engine: SqliteEngine, extra: object = {}): E {
  // The view inherits from the engine, so statements still run on the real database, while the
  // engine's own `fault` stays as it was.
  const view = Object.create(engine) as E;
  // Defined rather than assigned, so the view gets its own property however the engine declares
  // `fault`.
  Object.defineProperty(view, 'fault', {
    value: new StorageFaultError('corrupt', 11, 'database disk image is malformed'),
  });
  return Object.assign(view, extra);
}

const counts = (engine: SqliteEngine) =>
  ['orders', 'order_items', 'payments'].map((t) =>
    Number(rows(engine, `SELECT COUNT(*) FROM ${t}`)[0]![0]),
  );

/** A kept file's text with its tables changed by `edit`. */
function edited(
  text: string,
  edit: (tables: Record<string, { columns: string[]; rows: unknown[][] } | string>) => void,
): string {
  // Works on a parsed copy and returns new text; the text passed in is unchanged.
  const file = JSON.parse(text) as {
    tables: Record<string, { columns: string[]; rows: unknown[][] } | string>;
  };
  edit(file.tables);
  return JSON.stringify(file);
}

describe('kept unsent rows', () => {
  const file = 'velkora-unsent-1.json';

  it('go back into a new file as unsent, once: taking the same file again doubles nothing', async () => {
    const { shelf, text } = await keptFromDevice();
    const engine = fresh();
    expect(await takeKeptFiles(engine, shelf)).toEqual({
      taken: 6,
      present: 0,
      unreadable: [],
      failed: [],
    });
    expect(shelf.files.size).toBe(0);
    expect(rows(engine, 'SELECT id FROM orders WHERE dirty = 1 ORDER BY id')).toEqual([
      ['o1'],
      ['o2'],
    ]);
    // A crash after the rows were in and before the file was removed: it is taken again.
    shelf.files.set('velkora-unsent-again.json', text);
    // The inserts meet their own ids and change nothing, so all 6 count as present. Present rows
    // are no failure, which is why the file is removed this time too.
    expect(await takeKeptFiles(engine, shelf)).toMatchObject({ taken: 0, present: 6 });
    expect(counts(engine)).toEqual([2, 2, 2]);
    expect(shelf.files.size).toBe(0);
  });

  it("carry the device's open drawer even once sent, and no drawer sent and closed or another's", async () => {
    const device = fresh();
    const shift = (id: string, local: boolean, closed: boolean, rev: number, syncedRev: number) =>
      device.execute({
        sql:
          'INSERT INTO shifts (id, outlet_id, cashier_name, local, opened_at, closed_at, ' +
          "opening_cash, rev, synced_rev) VALUES (?, 'out-1', 'Sari', ?, ?, ?, 200000, ?, ?)",
        params: [id, local ? 1 : 0, at.getTime(), closed ? at.getTime() : null, rev, syncedRev],
      });
    // Sent already (`rev` equals `synced_rev`), so only the open drawer condition brings it along.
    shift('open-sent', true, false, 1, 1);
    // Differs from `closed-sent` only in `rev` 2 against a synced 1, which is what makes it
    // unsent.
    shift('closed-unsent', true, true, 2, 1);
    shift('closed-sent', true, true, 1, 1);
    shift('theirs-open', false, false, 1, 1);
    const shelf = new MemoryKeptShelf();
    await keepUnsentRows(device, shelf, at);
    const engine = fresh();
    await takeKeptFiles(engine, shelf);
    expect(rows(engine, 'SELECT id, local FROM shifts ORDER BY id')).toEqual([
      ['closed-unsent', 1],
      ['open-sent', 1],
    ]);
  });

  it('leave a row the database holds as the database has it', async () => {
    const { text } = await keptFromDevice();
    const engine = fresh();
    // The same id as a kept order, but already sent. Its three rows count as present and `dirty`
    // stays 0, so the kept copy does not mark it unsent again; only the three rows of `o2` are
    // taken.
    order(engine, 'o1', false);
    expect(takeKeptText(engine, text)).toMatchObject({ taken: 3, present: 3, failed: [] });
    expect(rows(engine, 'SELECT id, dirty FROM orders ORDER BY id')).toEqual([
      ['o1', 0],
      ['o2', 1],
    ]);
  });

  // Each case gives its title, the change to the kept text, the expected part of the outcome,
  // whether the file leaves the shelf, and the counts of orders, items and payments.
  it.each<[string, (text: string) => string, object, boolean, number[]]>([
    [
      'columns the table no longer has are left out, and one the file lacks takes its default',
      (t) =>
        edited(t, (tables) => {
          const o = tables.orders as { columns: string[]; rows: unknown[][] };
          const dirty = o.columns.indexOf('dirty');
          // Names and values are matched by position, so the same index is dropped and one entry
          // appended in both `columns` and every row.
          o.columns = [...o.columns.filter((_, i) => i !== dirty), 'retired_note'];
          o.rows = o.rows.map((r) => [...r.filter((_, i) => i !== dirty), 'lama']);
        }),
      { taken: 6, failed: [], unreadable: [] },
      true,
      [2, 2, 2],
    ],
    [
      'a table the damaged file could not give is named; the rest is taken',
      (t) =>
        edited(t, (tables) => {
          // A string in place of a table is how `keepUnsentRows` notes a failed read. It lands in
          // `unreadable`, not `failed`, so it does not hold the file back: 6 less 2 payments
          // leaves 4 taken.
          tables.payments = 'database disk image is malformed';
        }),
      { taken: 4, failed: [], unreadable: [`${file} payments: database disk image is malformed`] },
      true,
      [2, 2, 0],
    ],
    [
      'a row the table refuses stays in the file, and the file with it',
      (t) =>
        edited(t, (tables) => {
          const o = tables.orders as { columns: string[]; rows: unknown[][] };
          // `ON CONFLICT DO NOTHING` passes over duplicate keys but not a NOT NULL violation, so
          // this insert throws. Only that row is lost to the taking: its item and payment still go
          // in, giving 5 taken and one order.
          o.rows[0]![o.columns.indexOf('number')] = null;
        }),
      {
        taken: 5,
        failed: [expect.stringMatching(/^velkora-unsent-1\.json orders o1: .*NOT NULL/)],
      },
      false,
      [1, 2, 2],
    ],
    [
      'a table the schema does not have stays in the file',
      (t) =>
        edited(t, (tables) => {
          tables.retired = { columns: ['id'], rows: [['x']] };
        }),
      { taken: 6, failed: [`${file} retired: no such table (1 rows)`] },
      false,
      [2, 2, 2],
    ],
    [
      'a file cut short is not taken at all, and stays',
      (t) => t.slice(0, t.length >> 1),
      { taken: 0, failed: [expect.stringMatching(/^velkora-unsent-1\.json unreadable: /)] },
      false,
      [0, 0, 0],
    ],
  ])('%s', async (_, edit, outcome, removed, after) => {
    const { text } = await keptFromDevice();
    const shelf = new MemoryKeptShelf();
    shelf.files.set(file, edit(text));
    const engine = fresh();
    const first = await takeKeptFiles(engine, shelf);
    expect(first).toMatchObject(outcome);
    expect(shelf.files.has(file)).toBe(!removed);
    expect(counts(engine)).toEqual(after);
    // What stays is tried again at the next opening, and adds nothing twice.
    await takeKeptFiles(engine, shelf);
    expect(counts(engine)).toEqual(after);
  });

  it.each([
    ['the opening found it damaged', false],
    ['it was opened without a check', true],
  ])('wait on the shelf while the database is not sound: %s', async (_, unchecked) => {
    const { shelf } = await keptFromDevice();
    const file = new MemoryFile(sqlite3);
    const sound = file.engine();
    const root = rows(
      sound,
      "SELECT rootpage FROM sqlite_master WHERE name = 'orders_outlet_created'",
    )[0]![0];
    const size = rows(sound, 'PRAGMA page_size')[0]![0];
    sound.close();
    // SQLite numbers pages from 1, so with 4096-byte pages root page 5 would start at byte 16384.
    // Exactly that one page is overwritten.
    const start = (Number(root) - 1) * Number(size);
    file.image!.fill(0xff, start, start + Number(size));
    // With `checkAtOpen` false the damage is left for the `quick_check` in `takeKeptFiles` to
    // find.
    const engine = file.engine({ checkAtOpen: !unchecked });
    expect(await takeKeptFiles(engine, shelf)).toBeNull();
    expect(shelf.files.size).toBe(1);
  });

  it('a storage failure while they are taken keeps nothing of it, and the file stays', async () => {
    const { shelf } = await keptFromDevice();
    const engine = fresh();
    engine.execute({ sql: 'SELECT 1' });
    const execute = engine.execute.bind(engine);
    let inserts = 0;
    engine.execute = (req) => {
      // The fourth insert fails with three rows already in. A `StorageFaultError` ends the whole
      // taking instead of counting as one refused row, and the ROLLBACK still passes through here,
      // so those three are undone.
      if (req.sql.startsWith('INSERT') && ++inserts === 4) {
        throw new StorageFaultError('io', 10, 'disk I/O error');
      }
      return execute(req);
    };
    const outcome = await takeKeptFiles(engine, shelf);
    expect(outcome?.failed).toEqual([expect.stringMatching(/not taken: .*gagal menulis/)]);
    expect(shelf.files.size).toBe(1);
    engine.execute = execute;
    expect(counts(engine)).toEqual([0, 0, 0]);
  });
});

describe('setting a damaged file aside', () => {
  function pool(files: string[]): FilePool & { unlinked: string[] } {
    const unlinked: string[] = [];
    return {
      unlinked,
      // Unlinked names disappear from the list, as `setAsideDamaged` asks for it again before
      // unlinking.
      getFileNames: () => files.filter((f) => !unlinked.includes(f)),
      exportFile: (name) => new TextEncoder().encode(`bytes of ${name}`),
      unlink: (name) => {
        unlinked.push(name);
        return true;
      },
    };
  }

  function damaged(): SqliteEngine & { closed: boolean } {
    const engine = fresh();
    order(engine, 'o1', true);
    return faulted(engine, {
      closed: false,
      // Stands in front of the real `close` and only records the call on the view.
      close(this: { closed: boolean }) {
        this.closed = true;
      },
    });
  }

  it('keeps the rows and the bytes first, then takes the log out of the pool before the file', async () => {
    const shelf = new MemoryKeptShelf();
    // `/other` is neither the file nor its path followed by `-`, so it must be neither copied nor
    // unlinked.
    const files = pool(['/velkora_laundry.sqlite', '/velkora_laundry.sqlite-wal', '/other']);
    const engine = damaged();
    await setAsideDamaged(engine, files, shelf, 'velkora_laundry.sqlite', at);
    expect([...shelf.files.keys()].sort()).toEqual([
      'velkora-damaged-2026-12-21T02-00-00-000Z-velkora_laundry.sqlite',
      'velkora-damaged-2026-12-21T02-00-00-000Z-velkora_laundry.sqlite-wal',
      'velkora-unsent-2026-12-21T02-00-00-000Z.json',
    ]);
    expect(engine.closed).toBe(true);
    // The log has the longer name, and unlinking goes from longest to shortest.
    expect(files.unlinked).toEqual(['/velkora_laundry.sqlite-wal', '/velkora_laundry.sqlite']);

    const next = fresh();
    // The two damaged copies on the same shelf are passed over, because their names lack the
    // `velkora-unsent-` prefix.
    expect(await takeKeptFiles(next, shelf)).toMatchObject({ taken: 3, failed: [] });
  });

  it('removes nothing when the rows or the bytes cannot be kept, nor from a file not known damaged', async () => {
    const shelf = new MemoryKeptShelf();
    shelf.refuse = true;
    const files = pool(['/velkora_laundry.sqlite']);
    await expect(
      setAsideDamaged(damaged(), files, shelf, 'velkora_laundry.sqlite', at),
    ).rejects.toThrow('3 unsent rows readable, not kept: short write');
    shelf.refuse = false;
    const write = shelf.write.bind(shelf);
    // Now the rows are kept and only the copy of the bytes fails, which comes before closing and
    // unlinking.
    shelf.write = (name, data) =>
      name.startsWith('velkora-damaged-')
        ? Promise.reject(new Error('short write'))
        : write(name, data);
    await expect(
      setAsideDamaged(damaged(), files, shelf, 'velkora_laundry.sqlite', at),
    ).rejects.toThrow('short write');
    shelf.write = write;
    // No fault is set on this engine, so the call is refused before anything is written.
    const sound = fresh();
    await expect(
      setAsideDamaged(sound, files, shelf, 'velkora_laundry.sqlite', at),
    ).rejects.toThrow('not known to be damaged');
    // One check covers all three attempts, since they share this pool.
    expect(files.unlinked).toEqual([]);
  });
});
