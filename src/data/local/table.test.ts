/*
 * Writes rows through the local database's table objects and reads them back, checking defaults,
 * validation, partial updates, upserts, batches and the conversion of stored values. Companions
 * carry the partial rows, in which an absent column differs from one set to null. Tests that need
 * storage open a new in-memory database through `database`, which also records the SQL sent, so a
 * test can prove that a bad row was refused before the engine saw it. The last suite only defines
 * tables and needs no database.
 */
import { describe, expect, it } from 'vitest';
import { InvalidValueError, text } from './columns.ts';
import type { ExecRequest } from './engine.ts';
import {
  ExpensesCompanion,
  KeyValuesCompanion,
  MaterialMovesCompanion,
  MaterialsCompanion,
  OrderEventsCompanion,
  OrderItemsCompanion,
  OrdersCompanion,
  PaymentsCompanion,
  PickupsCompanion,
  ShiftsCompanion,
  WalletMovesCompanion,
} from './tables.ts';
import { defineTable, InvalidDataError, maxColumns } from './table.ts';
import { openMemoryDatabase } from './testing.ts';

/**
 * The 678 milliseconds are there to be lost: times are stored to the whole second, and `atSecond`
 * is what this one reads back as.
 */
const at = new Date('2026-12-21T03:04:05.678Z');
const atSecond = Date.parse('2026-12-21T03:04:05Z');

/**
 * Gives an open database and the list of SQL texts sent through its connection since opening.
 */
async function database() {
  const { db } = await openMemoryDatabase();
  const sent: string[] = [];
  // Bound before the property is replaced, so the wrapper calls the real method with its own
  // connection as `this` and not itself.
  const execute = db.connection.execute.bind(db.connection);
  db.connection.execute = (req: ExecRequest) => {
    sent.push(req.sql);
    return execute(req);
  };
  await db.ensureOpen();
  // Drops what opening the database sent. The array is emptied in place, since the wrapper keeps
  // pushing to this same one; a new array would stay empty.
  sent.length = 0;
  return { db, sent };
}

describe('insert forms', () => {
  // Each table written with only its required columns: what every optional column reads back as.
  it.each([
    [
      'orders',
      OrdersCompanion.insert({
        id: 'o1',
        outletId: 'out',
        number: 'AB-1',
        trackingToken: 'T',
        status: 'received',
        subtotal: 1,
        discount: 0,
        total: 1,
        paid: 0,
        createdAt: at,
        updatedAt: at,
      }),
      {
        customerName: null,
        customerPhone: null,
        note: null,
        deliveryAddress: null,
        pickupId: null,
        dueAt: null,
        statusAt: null,
        staffId: null,
        dirty: true,
        rev: 0,
        seq: 0,
      },
    ],
    [
      'orderItems',
      OrderItemsCompanion.insert({
        id: 'i1',
        orderId: 'o1',
        name: 'Cuci',
        unit: 'kg',
        price: 7000,
        minQty: 1000,
        qty: 2500,
        lineTotal: 17500,
        position: 0,
      }),
      { serviceId: null },
    ],
    [
      'orderEvents',
      OrderEventsCompanion.insert({ id: 'e1', orderId: 'o1', status: 'received', at }),
      { synced: false, staffId: null },
    ],
    [
      'payments',
      PaymentsCompanion.insert({ id: 'p1', orderId: 'o1', amount: 5000, method: 'cash', at }),
      { staffId: null, shiftId: null },
    ],
    [
      'expenses',
      ExpensesCompanion.insert({
        id: 'x1',
        outletId: 'out',
        category: 'Gaji',
        amount: 1,
        spentAt: at,
        createdAt: at,
      }),
      { note: null, staffId: null, rev: 1, syncedRev: 0, deleted: false, shiftId: null },
    ],
    [
      'materials',
      MaterialsCompanion.insert({
        id: 'm1',
        outletId: 'out',
        name: 'Deterjen',
        unit: 'ml',
        expenseCategory: 'Deterjen & pewangi',
        createdAt: at,
      }),
      { minStock: 0, rev: 1, syncedRev: 0, deleted: false },
    ],
    [
      'materialMoves',
      MaterialMovesCompanion.insert({
        id: 'mv1',
        outletId: 'out',
        materialId: 'm1',
        kind: 'buy',
        qty: 5000,
        at,
      }),
      { orderId: null, expenseId: null, note: null, staffId: null, synced: false },
    ],
    [
      'walletMoves',
      WalletMovesCompanion.insert({
        id: 'w1',
        outletId: 'out',
        phone: '628123',
        kind: 'pay',
        amount: -25,
        at,
      }),
      {
        name: null,
        method: null,
        orderId: null,
        note: null,
        staffId: null,
        synced: false,
        shiftId: null,
      },
    ],
    [
      'pickups',
      PickupsCompanion.insert({
        id: 'k1',
        outletId: 'out',
        name: 'Budi',
        phone: '628123',
        address: 'Jl. Melati',
        date: '2026-12-22',
        slot: 'pagi',
        wantDelivery: true,
        status: 'new',
        rev: 3,
        syncedRev: 3,
        createdAt: at,
      }),
      { note: null, orderId: null, staffId: null, rev: 3, syncedRev: 3, wantDelivery: true },
    ],
    [
      'shifts',
      ShiftsCompanion.insert({
        id: 's1',
        outletId: 'out',
        cashierName: 'Sari',
        openedAt: at,
        openingCash: 100,
      }),
      {
        staffId: null,
        local: true,
        closedAt: null,
        cashIn: null,
        cashExpenses: null,
        expectedCash: null,
        countedCash: null,
        noncashIn: null,
        note: null,
        rev: 1,
        syncedRev: 0,
      },
    ],
    ['keyValues', KeyValuesCompanion.insert({ key: 'staff', value: '[]' }), { value: '[]' }],
  ] as const)('%s stores the defaults of its optional columns', async (table, row, defaults) => {
    // Every case starts from an empty database, so parents such as order `o1` are not stored when
    // their items or payments go in. The cases pass only while such references are not enforced.
    const { db } = await database();
    // `db[table]` is a union of different tables, whose insert methods share no row type that fits
    // them all, so the test narrows it to the two methods it calls.
    const t = db[table] as unknown as {
      insert(r: unknown): Promise<number>;
      select(): { getSingle(): Promise<Record<string, unknown>> };
    };
    expect(await t.insert(row)).toBe(1);
    // Compares only the fields listed in the case; the required ones are not checked here. The
    // pickups case gives `rev` and `syncedRev` as 3, which shows that a given value wins over a
    // default.
    expect(await t.select().getSingle()).toMatchObject(defaults);
  });
});

describe('validateIntegrity', () => {
  it('names every missing or null column by field, in column order, and runs no SQL', async () => {
    const { db, sent } = await database();
    // The plain constructor accepts a row with columns left out, as an update needs. Here
    // `outletId`, `category` and `createdAt` are absent and `amount` is null; the null `note` is
    // allowed and must not show up among the failures.
    const partial = new ExpensesCompanion({
      id: 'x1',
      amount: null as never,
      note: null,
      spentAt: at,
    });

    // The second argument asks for the insert rules, under which a required column may not be
    // absent. The call further down leaves it out and accepts a row with `deleted` alone.
    const result = db.expenses.validateIntegrity(partial, true);
    expect(result.failures).toEqual([
      { field: 'outletId', reason: 'missing' },
      { field: 'category', reason: 'missing' },
      { field: 'amount', reason: 'null' },
      { field: 'createdAt', reason: 'missing' },
    ]);
    // `insert` runs the same validation itself. The rejection is turned into a value so that its
    // message can be taken apart below.
    const error = await db.expenses.insert(partial).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toContain(
      'ExpensesCompanion(id: Value(x1), outletId: Value.absent(),',
    );
    // The first line of the message shows the whole companion; after it comes one line per
    // failure, in the same order as `failures`.
    expect((error as Error).message.split('\n').slice(1)).toEqual([
      "outletId: This value was required, but isn't present",
      "category: This value was required, but isn't present",
      'amount: This column is not nullable, but null was given',
      "createdAt: This value was required, but isn't present",
    ]);
    // On an update nothing is required, but a null still may not go into a NOT NULL column.
    expect(db.expenses.validateIntegrity(new ExpensesCompanion({ deleted: true })).isValid).toBe(
      true,
    );
    await expect(
      db.expenses.update({ id: 'x1' }, { amount: null as never }),
    ).rejects.toBeInstanceOf(InvalidDataError);
    // One check for both refusals: neither the insert nor the update got as far as sending a
    // statement.
    expect(sent).toEqual([]);
  });

  // 2 ** 53 is one more than the largest safe integer, so neighbouring amounts could no longer be
  // told apart. A text such as '5000' matters because SQLite converts numeric text without
  // complaint in a column of integer affinity.
  it.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 53],
    ['NaN', Number.NaN],
    ['a numeric text', '5000'],
  ])('refuses %s as money before any SQL', async (_, amount) => {
    const { db, sent } = await database();
    // The cast only quiets the compiler; the value reaches the table unchanged, text included.
    const row = { id: 'p1', orderId: 'o1', amount: amount as number, method: 'cash', at };
    // A value of the wrong kind raises `InvalidValueError`, while a missing or null column raises
    // `InvalidDataError`.
    await expect(db.payments.insert(row)).rejects.toBeInstanceOf(InvalidValueError);
    expect(sent).toEqual([]);
  });
});

describe('partial rows on update and upsert', () => {
  // `note` and `shiftId` are optional but set here, so a test can tell a column left alone from
  // one reset to its default.
  const expense = ExpensesCompanion.insert({
    id: 'x1',
    outletId: 'out',
    category: 'Gaji',
    amount: 100,
    note: 'Maret',
    spentAt: at,
    createdAt: at,
    shiftId: 'sh1',
  });

  it('writes present columns, null included, and leaves absent ones as stored', async () => {
    const { db, sent } = await database();
    await db.expenses.insert(expense);

    // The first argument picks the rows, the second holds the new values, and the result is the
    // number of rows changed.
    expect(
      await db.expenses.update(
        { id: 'x1' },
        new ExpensesCompanion({ deleted: true, rev: 2, note: null }),
      ),
    ).toBe(1);
    // `note` was present as null and lost 'Maret'; `shiftId` was absent and keeps 'sh1'.
    expect((await db.expenses.select().getSingle()).toJson()).toMatchObject({
      deleted: true,
      rev: 2,
      note: null,
      category: 'Gaji',
      amount: 100,
      shiftId: 'sh1',
    });
    // Nothing present: nothing written, no statement sent.
    sent.length = 0;
    // An UPDATE without a SET list is not valid SQL, so an empty row has to be answered with 0
    // before anything is sent.
    expect(await db.expenses.update({ id: 'x1' }, {})).toBe(0);
    expect(sent).toEqual([]);
  });

  it('upserts with the inserted columns, keeping those named to keep', async () => {
    const { db } = await database();
    await db.expenses.insert(expense);
    // Leaves out `note` and `shiftId`, which the stored row has, and brings a later `createdAt`.
    const pulled = ExpensesCompanion.insert({
      id: 'x1',
      outletId: 'out',
      category: 'Sewa',
      amount: 900,
      spentAt: at,
      createdAt: new Date('2027-01-01T00:00:00Z'),
      rev: 4,
      syncedRev: 4,
    });

    // `keep` takes `createdAt` out of the columns overwritten on conflict, though the row still
    // carries it for the case of a plain insert.
    await db.expenses.insertOnConflictUpdate(pulled, { keep: ['createdAt'] });
    const stored = await db.expenses.select().getSingle();
    // 'Maret' and 'sh1' survive because the upsert overwrites only columns the companion holds;
    // absent ones are not set back to null.
    expect(stored.toJson()).toMatchObject({
      category: 'Sewa',
      amount: 900,
      rev: 4,
      syncedRev: 4,
      note: 'Maret',
      shiftId: 'sh1',
    });
    expect(stored.createdAt).toEqual(new Date('2026-12-21T03:04:05Z'));

    // The same row without `keep`: now `createdAt` moves to 2027 as well.
    await db.expenses.insertOnConflictUpdate(pulled);
    expect((await db.expenses.select().getSingle()).createdAt).toEqual(
      new Date('2027-01-01T00:00:00Z'),
    );

    // The id is taken, so nothing is inserted and the count is 0. The changed category shows that
    // the stored row was not updated either.
    expect(
      await db.expenses.insertOrIgnore({
        ...pulled.values,
        category: 'Lain-lain',
      } as typeof pulled.values),
    ).toBe(0);
    expect((await db.expenses.select().getSingle()).category).toBe('Sewa');
    // A plain insert has no conflict clause, so the duplicate id surfaces as SQLite's own error.
    await expect(db.expenses.insert(pulled)).rejects.toThrow(
      /UNIQUE constraint failed: expenses.id/,
    );
  });

  it('inserts many rows through one statement per column set, with the same values as one by one', async () => {
    const { db, sent } = await database();
    // Three rows with three column sets: the first has only the required columns, the second adds
    // `note`, the third adds `synced`.
    const rows = [
      MaterialMovesCompanion.insert({
        id: 'a',
        outletId: 'out',
        materialId: 'm',
        kind: 'buy',
        qty: 5000,
        at,
      }),
      MaterialMovesCompanion.insert({
        id: 'b',
        outletId: 'out',
        materialId: 'm',
        kind: 'use',
        qty: -300,
        at,
        note: 'Nota "1"\n',
      }),
      MaterialMovesCompanion.insert({
        id: 'c',
        outletId: 'out',
        materialId: 'm',
        kind: 'adjust',
        qty: -200,
        at,
        synced: true,
      }),
    ];
    expect(await db.materialMoves.insertAll(rows)).toBe(3);
    // One statement for each column set and nothing besides, so the batch sends no extra
    // statements of its own through `execute`.
    expect(sent).toHaveLength(3);
    // The rows travel as one JSON parameter, so the SQL text does not depend on how many there
    // are.
    expect(sent[0]).toMatch(/FROM json_each\(\?\)/);
    const stored = await db.materialMoves.select({ orderBy: ['id'] }).get();
    // The quotes and the line break in the note must survive the trip through JSON, and `synced`
    // and `at` must come back as a boolean and a date, as after a single insert.
    expect(stored.map((r) => [r.qty, r.note, r.synced, r.at.getTime()])).toEqual([
      [5000, null, false, atSecond],
      [-300, 'Nota "1"\n', false, atSecond],
      [-200, null, true, atSecond],
    ]);
    // All three ids are stored by now, so with 'ignore' every row is skipped and the count is 0
    // instead of an error.
    expect(await db.materialMoves.insertAll(rows, 'ignore')).toBe(0);
  });
});

describe('stored values', () => {
  it('reads texts back exactly, whatever their length and characters', async () => {
    const { db } = await database();
    // The mix covers an empty text, which must not turn into null, characters of two to four bytes
    // in UTF-8 (40 times 'é' is 80 bytes), and a text of digits that must not come back as a
    // number.
    const notes = [
      '',
      'Cuci & setrika',
      'Kemeja putih — jangan dicampur 🧺',
      'é'.repeat(40),
      'a'.repeat(65),
      'ü'.repeat(100),
      '6281234567890',
    ];
    await db.expenses.insertAll(
      notes.map((note, i) => ({
        id: `x${i}`,
        outletId: 'o',
        category: 'Lain-lain',
        amount: 1,
        note,
        spentAt: at,
        createdAt: at,
      })),
    );
    // The ids x0 to x6 sort as text in the order of `notes`. With more than ten notes x10 would
    // come before x2 and the comparison would fail.
    const stored = await db.expenses.select({ orderBy: ['id'] }).get();
    expect(stored.map((e) => e.note)).toEqual(notes);
  });

  it('cuts times to the whole second, also before 1970', async () => {
    const { db } = await database();
    // One and a half seconds before 1970. Rounding down gives second -2, so -2000 ms is expected
    // below; cutting toward zero would give -1000.
    const before1970 = new Date(-1500);
    await db.shifts.insert({
      id: 's1',
      outletId: 'o',
      cashierName: 'A',
      openedAt: at,
      closedAt: before1970,
      openingCash: 0,
    });
    const s = await db.shifts.select().getSingle();
    expect(s.openedAt.toISOString()).toBe('2026-12-21T03:04:05.000Z');
    // The date read back lacks the 678 ms, so it differs from the object that was inserted. Code
    // that compares the two has to allow for this.
    expect(s.openedAt).not.toEqual(at);
    expect(s.closedAt!.getTime()).toBe(-2000);
  });

  it('reads booleans 0 and 1 and refuses 2 through its check', async () => {
    const { db } = await database();
    // Goes around the table's insert and binds the number directly, so that a 2 reaches SQLite and
    // meets the column's CHECK constraint.
    const insert = (id: string, synced: number) =>
      db.customUpdate(
        "INSERT INTO order_events (id, order_id, status, at, synced) VALUES (?, 'o', 'received', 0, ?)",
        [id, synced],
      );
    await insert('e0', 0);
    await insert('e1', 1);
    await expect(insert('e2', 2)).rejects.toThrow(/CHECK constraint failed: synced/);
    const events = await db.orderEvents.select({ orderBy: ['id'] }).get();
    // Two entries only: the refused insert left no row behind.
    expect(events.map((e) => e.synced)).toEqual([false, true]);
  });
});

describe('rows', () => {
  it('are frozen and give their values as JSON, times in milliseconds', async () => {
    const { db } = await database();
    await db.expenses.insert({
      id: 'x1',
      outletId: 'o',
      category: 'Gaji',
      amount: 1,
      spentAt: at,
      createdAt: at,
    });
    const a = await db.expenses.select().getSingle();
    expect(Object.isFrozen(a)).toBe(true);
    // `toJson` gives times as a number of milliseconds, already cut to the second, not as a Date
    // or an ISO text.
    expect(a.toJson()).toMatchObject({ id: 'x1', note: null, spentAt: atSecond });
  });

  it('map SQL names, or prefixed names for joins, and refuse null in a NOT NULL column', async () => {
    const { db } = await database();
    // `map` turns a raw result row, keyed by SQL column names, into the table's row object without
    // running a query.
    expect(db.keyValues.map({ key: 'k', value: 'v' }).toJson()).toEqual({ key: 'k', value: 'v' });
    // With a prefix only the prefixed names count: the bare `key`, as another table in a join
    // might supply, is ignored.
    expect(db.keyValues.map({ 'x.key': 'k', 'x.value': 'v', key: 'other' }, 'x').toJson()).toEqual({
      key: 'k',
      value: 'v',
    });
    // A null here, for instance from the empty side of an outer join, throws and names table and
    // column, so it cannot pass as a value typed non-null.
    expect(() => db.keyValues.map({ key: 'k', value: null })).toThrow(
      /non-nullable column key_values.value/,
    );
  });
});

describe('the shapes of writes', () => {
  // Defines a table of `n` nullable text columns, c0 up to c(n-1). Nothing is created in a
  // database; only the definition is needed.
  const wide = (n: number) =>
    defineTable({
      name: 'wide',
      rowClass: 'Wide',
      companionClass: 'WideCompanion',
      primaryKey: ['c0'],
      columns: Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, text().orNull()])),
    });

  it('tell every column apart up to the most a table may have', () => {
    const table = wide(maxColumns);
    // Each mask comes from a row that writes a single column, so two equal masks would mean two
    // columns that cannot be told apart.
    const masks = Array.from(
      { length: maxColumns },
      (_, i) => table.checkedWrite({ [`c${i}`]: 'x' }, false).mask,
    );
    expect(new Set(masks).size).toBe(maxColumns);
  });

  // Past that, the mask of the last column would be the first column's, and a row written with
  // only the last column would go out under the statement of a row with only the first.
  it('refuse a table with more columns than the mask holds', () => {
    // The refusal comes when the table is defined, before a row could be written under the wrong
    // statement.
    expect(() => wide(maxColumns + 1)).toThrow(RangeError);
  });
});
