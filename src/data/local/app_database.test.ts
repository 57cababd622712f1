/*
 * Runs the database on in-memory SQLite and checks settings, wiping, transactions, watched queries
 * and query conditions. Each test opens a database of its own, so rows never carry over. Rows come
 * from order and fill; the wipe tests then compare snapshots taken by counts and triggers, while
 * the watch tests record emissions. There, next() waits for an emission, and settle(db) runs
 * before a check that nothing more arrived or of the last value.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database.ts';
import { noTransactionMessage } from './engine.ts';
import { allRunningFigures } from './running_figures.ts';
import { openMemoryDatabase, record } from './testing.ts';

/**
 * A whole second on purpose: times are bound as seconds since 1970, as the raw select with `AS t`
 * further down expects.
 */
const at = new Date('2026-12-21T08:00:00Z');

async function database() {
  return (await openMemoryDatabase()).db;
}

/**
 * Number and token derive from the id, so 'o1' gives AB-o1 and To1, and the prefix conditions at
 * the end rely on that. `extra` is spread last and so overrides any default.
 */
const order = (id: string, outletId = 'out-1', extra: Record<string, unknown> = {}) => ({
  id,
  outletId,
  number: `AB-${id}`,
  trackingToken: `T${id}`,
  status: 'received',
  subtotal: 10000,
  discount: 0,
  total: 10000,
  paid: 0,
  createdAt: at,
  updatedAt: at,
  ...extra,
});

/**
 * Puts exactly one row in each table. The clearAll test asserts a count of 1 everywhere, so a
 * table added to the schema needs a row here too. The running figures' rows are not inserted here;
 * they follow from the material and wallet moves.
 */
async function fill(db: AppDatabase) {
  await db.orders.insert(order('o1'));
  await db.orderItems.insert({
    id: 'i1',
    orderId: 'o1',
    name: 'Cuci',
    unit: 'kg',
    price: 7000,
    minQty: 1000,
    qty: 1500,
    lineTotal: 10500,
    position: 0,
  });
  await db.orderEvents.insert({ id: 'e1', orderId: 'o1', status: 'received', at });
  await db.payments.insert({ id: 'p1', orderId: 'o1', amount: 5000, method: 'cash', at });
  await db.expenses.insert({
    id: 'x1',
    outletId: 'out-1',
    category: 'Gaji',
    amount: 1,
    spentAt: at,
    createdAt: at,
  });
  await db.materials.insert({
    id: 'm1',
    outletId: 'out-1',
    name: 'Deterjen',
    unit: 'ml',
    expenseCategory: 'Lain-lain',
    createdAt: at,
  });
  await db.materialMoves.insert({
    id: 'mv1',
    outletId: 'out-1',
    materialId: 'm1',
    kind: 'buy',
    qty: 5,
    at,
  });
  await db.walletMoves.insert({
    id: 'w1',
    outletId: 'out-1',
    phone: '62812',
    kind: 'topup',
    amount: 5,
    at,
  });
  await db.pickups.insert({
    id: 'k1',
    outletId: 'out-1',
    name: 'B',
    phone: '62812',
    address: 'A',
    date: '2026-12-22',
    slot: 'pagi',
    wantDelivery: false,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: at,
  });
  await db.shifts.insert({
    id: 's1',
    outletId: 'out-1',
    cashierName: 'Sari',
    openedAt: at,
    openingCash: 0,
  });
  await db.setValue('outlet.selected', 'out-1');
}

/** The file's own triggers, with their text. */
async function triggers(db: AppDatabase) {
  // TEMP triggers live in a schema of their own, not in main, so the ones the tests add do not
  // show up in this list.
  return db
    .customSelect("SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger' ORDER BY name")
    .get();
}

/** Rows of every table of the schema and of every running figure's table. */
async function counts(db: AppDatabase) {
  // The figures' tables are counted with raw SQL, apart from the entities in db.tables.
  // Promise.all keeps the input order, so two snapshots can be compared directly.
  const figures = await Promise.all(
    allRunningFigures.map(async (f) => {
      const [row] = await db.customSelect(`SELECT COUNT(*) AS n FROM ${f.table}`).get();
      return [f.table, Number(row!.n)] as const;
    }),
  );
  const tables = await Promise.all(
    db.tables.map(async (t) => [t.entityName, await t.count().getSingle()] as const),
  );
  return [...tables, ...figures];
}

describe('settings', () => {
  it('keep one row per key, the last value written', async () => {
    const db = await database();
    expect(await db.getValue('staff')).toBeNull();
    await db.setValue('staff', '[]');
    expect(await db.getValue('staff')).toBe('[]');
    await db.setValue('staff', '[{"id":"a"}]');
    // One row after two writes shows that the second replaced the first instead of adding to it.
    expect(await db.keyValues.select().get()).toHaveLength(1);
    expect(await db.getValue('staff')).toBe('[{"id":"a"}]');
  });
});

describe('clearAll', () => {
  it('empties every table and running figure, settings included, and works on an empty database', async () => {
    const db = await database();
    await db.clearAll();
    await fill(db);
    // Guards the check after the wipe: a table that fill missed would look emptied without ever
    // having held a row.
    expect((await counts(db)).every(([, n]) => n === 1)).toBe(true);
    await db.clearAll();
    // Comparing the leftover pairs with an empty list makes a failure name the tables that still
    // hold rows.
    expect((await counts(db)).filter(([, n]) => n !== 0)).toEqual([]);
    expect(await db.getValue('outlet.selected')).toBeNull();
  });

  it.each(['payments', 'shifts', 'orders', 'key_values', 'wallet_moves'])(
    'that fails deleting %s leaves every table and trigger as it was',
    async (table) => {
      const db = await database();
      await fill(db);
      const before = [await counts(db), await triggers(db)];
      // The trigger fires per row, so the refusal needs a row in the table, which fill provides.
      // ABORT makes the delete fail with 'refused', and clearAll must then undo whatever it had
      // already done.
      await db.customStatement(
        `CREATE TEMP TRIGGER refuse BEFORE DELETE ON main.${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      await expect(db.clearAll()).rejects.toThrow(/refused/);
      // Trigger text is compared as well as rows, because clearAll takes the figures' delete
      // triggers away while it works; a failure must bring those back too.
      expect([await counts(db), await triggers(db)]).toEqual(before);
    },
  );

  it('empties the figures’ rows without their per-row triggers, then keeps the figures running', async () => {
    const db = await database();
    await fill(db);
    const before = await triggers(db);
    // Raised by any row deleted while the figure's own delete trigger is still there.
    for (const [rows, trigger] of [
      ['material_moves', 'material_stock_delete'],
      ['wallet_moves', 'wallet_balances_delete'],
    ]) {
      // The inner SELECT gives no row once the named trigger is gone from main.sqlite_master, so
      // RAISE is not reached and the delete passes. A wipe that left material_stock_delete in
      // place would fail here with 'row by row'.
      await db.customStatement(
        `CREATE TEMP TRIGGER "probe_${rows}" BEFORE DELETE ON main.${rows} BEGIN SELECT RAISE(ABORT, 'row by row') WHERE EXISTS (SELECT 1 FROM main.sqlite_master WHERE name = '${trigger}'); END`,
      );
    }
    await db.clearAll();
    for (const rows of ['material_moves', 'wallet_moves']) {
      // The probes must go before the figures are tried again: with wallet_balances_delete back in
      // place, deleting w1 below would be refused.
      await db.customStatement(`DROP TRIGGER "probe_${rows}"`);
    }
    expect(await triggers(db)).toEqual(before);
    // Filled and emptied again, the figures follow their rows as before.
    await fill(db);
    // Removes the only wallet move, so its balance row must vanish (held 0), while the single
    // purchase of 5 keeps the stock at 5.
    await db.walletMoves.delete({ id: 'w1' });
    const [row] = await db
      .customSelect(
        'SELECT (SELECT qty FROM material_stock) AS stock, (SELECT COUNT(*) FROM wallet_balances) AS held',
      )
      .get();
    expect(row).toEqual({ stock: 5, held: 0 });
  });
});

describe('transactions', () => {
  it('commit together, or roll everything back on a throw and pass it on', async () => {
    const db = await database();
    const failure = new Error('Nominal tidak valid');
    // toBe asks for the very same error object, so a wrapped or copied error would fail the test.
    await expect(
      db.transaction(async (tx) => {
        await tx.orders.insert(order('o1'));
        await tx.payments.insert({ id: 'p1', orderId: 'o1', amount: 1, method: 'cash', at });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.orders.count().getSingle()).toBe(0);
    expect(await db.payments.count().getSingle()).toBe(0);

    const result = await db.transaction(async (tx) => {
      await tx.orders.insert(order('o1'));
      // A failing inner block rolls back only its own writes.
      await tx
        .transaction(async (inner) => {
          await inner.orders.insert(order('o2'));
          // The catch below matters: uncaught, this error would reject the outer callback too and
          // take o1 with it.
          throw new Error('inner');
        })
        .catch(() => undefined);
      await tx.transaction((inner) => inner.orders.insert(order('o3')));
      return 'saved';
    });
    expect(result).toBe('saved');
    expect((await db.orders.select({ orderBy: ['id'] }).get()).map((o) => o.id)).toEqual([
      'o1',
      'o3',
    ]);
  });

  it('hold the connection: statements from outside wait until the transaction ends', async () => {
    const db = await database();
    // The Promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const log: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.orders.insert(order('o1'));
      log.push('inserted');
      // Parks the transaction between its two writes, with the connection still held.
      await gate;
      await t.orders.update({ id: 'o1' }, { status: 'washing' });
      log.push('updated');
    });
    await new Promise((r) => setTimeout(r, 0));
    // Started but not awaited: it can finish only after release(), so awaiting it here would hang
    // the test.
    const outside = db.orders
      .select()
      .getSingleOrNull()
      .then((o) => {
        log.push(`outside saw ${o?.status}`);
      });
    // Gives the outside read time to slip through if nothing held it back; the log must still show
    // only the insert.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['inserted']);
    release();
    await Promise.all([tx, outside]);
    // The read sees 'washing', not 'received', so it ran after the second write and the commit.
    expect(log).toEqual(['inserted', 'updated', 'outside saw washing']);
  });

  it('take no statement once SQLite has ended them on its own: it would commit alone', async () => {
    const db = await database();
    await expect(
      db.transaction(async (tx) => {
        await tx.orders.insert(order('o1'));
        // As SQLite does after some failures, and as a worker made anew is: no transaction open.
        await tx.customUpdate('ROLLBACK', []);
        // With no transaction open, SQLite would store this insert at once, and the callback's
        // failure could no longer undo it. The engine must refuse it instead.
        await tx.orders.insert(order('o2'));
      }),
    ).rejects.toThrow(noTransactionMessage);
    // Zero covers both orders: o1 went with the ROLLBACK and o2 was never written.
    expect(await db.orders.count().getSingle()).toBe(0);
    // Outside a transaction the database writes as before.
    await db.orders.insert(order('o3'));
    expect(await db.orders.count().getSingle()).toBe(1);
  });

  it('refuse statements once finished', async () => {
    const db = await database();
    // The type is read off the first parameter of the callback that transaction takes. The handle
    // is kept to be used after its transaction has ended.
    let kept: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.orders.count().get()).rejects.toThrow(/already finished/);
  });
});

describe('watched queries', () => {
  it('emit on subscribe and after each committed write to a table they read, never on rollback', async () => {
    const db = await database();
    const w = record(
      db.orders
        .select({ where: { outletId: 'out-1' }, orderBy: [['createdAt', 'desc']] })
        .mapped((o) => o.id),
    );
    // The first emission comes from subscribing alone, before any write.
    expect(await w.next()).toEqual([]);

    await db.orders.insert(order('o1'));
    expect(await w.next()).toEqual(['o1']);

    // Writes to other tables, or writes that change nothing, do not wake it.
    await db.payments.insert({ id: 'p1', orderId: 'o1', amount: 1, method: 'cash', at });
    // Matches no row, so it changes nothing although it names the watched table.
    await db.orders.update({ id: 'nope' }, { status: 'washing' });
    await w.settle(db);
    expect(w.values).toHaveLength(2);

    await db
      .transaction(async (tx) => {
        await tx.orders.insert(order('o2', 'out-1', { createdAt: new Date(at.getTime() + 1000) }));
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await w.settle(db);
    expect(w.values).toHaveLength(2);

    // Many writes in one transaction: one emission, after the commit.
    await db.transaction(async (tx) => {
      // Two seconds later than o1, so it sorts first in the descending list; o4 belongs to another
      // outlet and is filtered out.
      await tx.orders.insert(order('o3', 'out-1', { createdAt: new Date(at.getTime() + 2000) }));
      await tx.orders.insert(order('o4', 'out-2'));
    });
    expect(await w.next()).toEqual(['o3', 'o1']);
    await w.settle(db);
    expect(w.values).toHaveLength(3);

    w.sub.unsubscribe();
    // Deletes all orders, which would have woken the query had it still been subscribed.
    await db.orders.delete();
    await w.settle(db);
    expect(w.values).toHaveLength(3);
  });

  // Five transactions one after another, as the pages of a pull land, each written while the
  // next is already waiting.
  it.each([
    ['one re-read for the whole burst', true, 1],
    ['otherwise at least one more per write seen while reading', false, 2],
  ])('that coalesce give %s', async (_, coalesce, atLeast) => {
    const db = await database();
    const w = record(db.orders.count().watchSingleOrNull({ coalesce }));
    expect(await w.next()).toBe(0);
    // All five are started without waiting for each other, so they queue up on the connection.
    await Promise.all(
      ['o1', 'o2', 'o3', 'o4', 'o5'].map((id) =>
        db.transaction((tx) => tx.orders.insert(order(id))),
      ),
    );
    // Leaves room for a re-read that is held back to gather more writes, before settling.
    await new Promise((r) => setTimeout(r, 20));
    await w.settle(db);
    expect(w.values.at(-1)).toBe(5);
    // The first emission answers the subscription, not a write: values of [0, 5] count as one
    // re-read, [0, 2, 5] as two.
    const rereads = w.values.length - 1;
    // Only the coalesced count is exact; without it the number depends on how reads and writes
    // interleave, so just a lower bound is checked.
    if (coalesce) expect(rereads).toBe(atLeast);
    else expect(rereads).toBeGreaterThanOrEqual(atLeast);
    w.sub.unsubscribe();
  });

  it('that coalesce still answer a lone write, and stop once unsubscribed', async () => {
    const db = await database();
    const w = record(db.orders.count().watchSingleOrNull({ coalesce: true }));
    expect(await w.next()).toBe(0);
    await db.orders.insert(order('o1'));
    expect(await w.next()).toBe(1);
    w.sub.unsubscribe();
    await db.orders.insert(order('o2'));
    // Waits as long as the burst test does, so a late re-read for o2 would have shown up by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.values).toEqual([0, 1]);
  });

  it('of raw selects follow the tables they name, with ? and ?1 parameters', async () => {
    const db = await database();
    const balance = db.customSelect(
      'SELECT phone, SUM(amount) AS balance FROM wallet_moves WHERE outlet_id = ?1 AND phone = ?2 GROUP BY phone',
      ['out-1', '62812'],
    );
    const w = record(balance.watchSingleOrNull());
    // With GROUP BY, no matching moves means no row at all, hence null; without it, SUM would give
    // one row holding NULL.
    expect(await w.next()).toBeNull();
    for (const [id, kind, amount] of [
      ['a', 'topup', 100],
      ['b', 'bonus', 10],
      ['c', 'pay', -25],
    ] as const) {
      await db.walletMoves.insert({ id, outletId: 'out-1', phone: '62812', kind, amount, at });
    }
    // Same phone at another outlet. The expected balance is 100 + 10 - 25 = 85; if the outlet
    // filter failed it would be 1084.
    await db.walletMoves.insert({
      id: 'd',
      outletId: 'out-2',
      phone: '62812',
      kind: 'topup',
      amount: 999,
      at,
    });
    await w.settle(db);
    expect(w.values.at(-1)).toEqual({ phone: '62812', balance: 85 });

    const positional = await db
      .customSelect('SELECT ? + ? AS n, ? AS flag, ? AS t', [2, 3, true, at])
      .getSingle();
    // Shows how parameters are bound: true becomes 1 and a Date becomes seconds, not milliseconds.
    expect(positional).toEqual({ n: 5, flag: 1, t: at.getTime() / 1000 });
  });

  it('of joins and counts re-run after writes to either table', async () => {
    const db = await database();
    await db.orders.insert(order('o1'));
    await db.orders.insert(order('o2', 'out-2'));
    // `on` names the payments column first, then the orders column; whereRight filters on the
    // order's side, so p2 of outlet out-2 never appears.
    const joined = db.join(db.payments, db.orders, {
      on: ['orderId', 'id'],
      whereRight: { outletId: 'out-1' },
      orderBy: ['at'],
    });
    const w = record(joined.mapped(({ left, right }) => `${left.id}:${right.number}`));
    const dirty = record(db.orders.count({ dirty: true }).watchSingleOrNull());
    expect(await w.next()).toEqual([]);
    // Neither order sets `dirty`, so both count: new orders start out dirty.
    expect(await dirty.next()).toBe(2);

    await db.payments.insert({ id: 'p2', orderId: 'o2', amount: 1, method: 'cash', at });
    await db.payments.insert({ id: 'p1', orderId: 'o1', amount: 1, method: 'cash', at });
    // Writes only to the join's right-hand table. The join must pick up the new number, and the
    // dirty count drops from 2 to 1.
    await db.orders.update({ id: 'o1' }, { number: 'AB-final', dirty: false });
    await w.settle(db);
    expect(w.values.at(-1)).toEqual(['p1:AB-final']);
    expect(dirty.values.at(-1)).toBe(1);
  });
});

describe('conditions', () => {
  // Each case gives a name, a condition and the ids it should select from the three orders
  // inserted below. The time range leaves out o3, which lies exactly on the `lt` bound. For `ne`,
  // plain SQL inequality would drop rows with a null name, yet o1 and o3 must stay.
  it.each([
    ['equality and IS NULL', { outletId: 'out-1', dueAt: null }, ['o1', 'o2']],
    [
      'ranges on times',
      { createdAt: { gte: at, lt: new Date(at.getTime() + 2000) } },
      ['o1', 'o2'],
    ],
    ['lists', { status: { in: ['ready', 'washing'] } }, ['o2', 'o3']],
    ['an empty list', { status: { in: [] } }, []],
    ['an exact prefix', { number: { startsWith: 'AB-o' } }, ['o1', 'o2', 'o3']],
    ['a prefix is case-sensitive and % is literal', { number: { startsWith: 'ab-%' } }, []],
    ['ne keeps nulls', { customerName: { ne: 'Sari' } }, ['o1', 'o3']],
    ['or', { $or: [{ id: 'o1' }, { status: 'ready' }] }, ['o1', 'o3']],
  ] as const)('%s', async (_, where, ids) => {
    const db = await database();
    await db.orders.insert(order('o1'));
    await db.orders.insert(
      order('o2', 'out-1', {
        status: 'washing',
        customerName: 'Sari',
        createdAt: new Date(at.getTime() + 1000),
      }),
    );
    await db.orders.insert(
      order('o3', 'out-2', {
        status: 'ready',
        dueAt: at,
        createdAt: new Date(at.getTime() + 2000),
      }),
    );
    // The cases have differing shapes, so the cast sets type checking aside for `where`. Ordering
    // by id makes the result comparable with the expected list.
    const rows = await db.orders.select({ where: where as never, orderBy: ['id'] }).get();
    expect(rows.map((o) => o.id)).toEqual(ids);
  });
});
