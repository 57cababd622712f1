/*
 * Runs statements on a new in-memory database per test and checks which tables are reported as
 * read and written, then checks that watches built on those reports wake when they should. The
 * first suite compares the reported sets directly through `db.connection`. The second subscribes
 * to a select, writes to other tables or the same ones, and looks at what the subscription
 * receives next.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, record } from './testing.ts';

const at = new Date('2026-12-21T03:04:05Z');

async function database() {
  const { db } = await openMemoryDatabase();
  await db.ensureOpen();
  return db;
}

/**
 * Outlet and phone are fixed, so the moves count toward one and the same balance row.
 */
const move = (id: string, amount: number) => ({
  id,
  outletId: 'out-1',
  phone: '62812',
  kind: 'topup',
  amount,
  at,
});

describe('the tables the engine names for a statement', () => {
  // Each row holds a label, the SQL, the tables it reads and the tables it writes. For COUNT(*)
  // SQLite still announces a read of the table, with an empty column name, which is why `orders`
  // is listed.
  it.each([
    ['a count, which reads no column', 'SELECT COUNT(*) FROM orders', ['orders'], []],
    [
      'a correlated subquery',
      "SELECT id, (SELECT SUM(amount) FROM wallet_moves WHERE order_id = orders.id AND kind = 'refund') FROM orders",
      ['orders', 'wallet_moves'],
      [],
    ],
    [
      'rows gathered as JSON from a materialized CTE',
      'WITH n(r) AS MATERIALIZED (SELECT rowid FROM orders LIMIT 5) SELECT (SELECT json_group_array(amount) FROM payments WHERE order_id = o.id) FROM orders o WHERE rowid IN n',
      ['orders', 'payments'],
      [],
    ],
    [
      'a running figure only',
      "SELECT balance FROM wallet_balances WHERE outlet_id = 'out-1' AND phone = '62812'",
      ['wallet_balances'],
      [],
    ],
    [
      'an entry, which its trigger adds to the figure',
      "INSERT INTO wallet_moves (id, outlet_id, phone, kind, amount, at) VALUES ('w', 'o', 'p', 'topup', 1, 0)",
      expect.arrayContaining(['wallet_moves', 'wallet_balances']),
      ['wallet_moves', 'wallet_balances'],
    ],
    [
      'a change to no column the figure sums',
      "UPDATE wallet_moves SET synced = 1 WHERE id = 'w'",
      ['wallet_moves'],
      ['wallet_moves'],
    ],
    [
      'a stock move counted again',
      "UPDATE material_moves SET qty = 2 WHERE id = 'm'",
      expect.arrayContaining(['material_moves', 'material_stock']),
      ['material_moves', 'material_stock'],
    ],
    [
      'an update joined to JSON rows',
      "UPDATE orders SET number = r.value ->> 1 FROM json_each('[]') AS r WHERE orders.id = r.value ->> 0",
      expect.arrayContaining(['orders']),
      ['orders'],
    ],
  ])('%s', async (_, sql, reads, writes) => {
    const db = await database();
    // `tables: true` asks for the sets outright; the next test shows that without it they come
    // only when the execution compiled something.
    const { tables } = await db.connection.execute({ sql, tables: true });
    // A plain array must match exactly, sorted because the order of compilation means nothing
    // here. An `arrayContaining` matcher is passed through as it is and tolerates further reads;
    // writes are exact in every case.
    expect([...tables!.reads].sort()).toEqual(Array.isArray(reads) ? [...reads].sort() : reads);
    expect([...tables!.writes].sort()).toEqual([...writes].sort());
  });

  it('are told without asking once the statement was compiled again for a changed schema', async () => {
    const db = await database();
    const sql = 'DELETE FROM wallet_moves';
    // With the trigger gone, the first compilation of the DELETE can name only `wallet_moves`.
    await db.customStatement('DROP TRIGGER wallet_balances_delete');
    expect((await db.connection.execute({ sql, tables: true })).tables?.writes).toEqual([
      'wallet_moves',
    ]);
    // Same text, same schema: the prepared statement is reused, the authorizer hears nothing, and
    // so there are no tables to report.
    expect((await db.connection.execute({ sql })).tables).toBeUndefined();
    await db.customStatement(
      'CREATE TRIGGER wallet_balances_delete AFTER DELETE ON wallet_moves BEGIN DELETE FROM wallet_balances; END',
    );
    // Creating the trigger changed the schema, so SQLite prepares the statement again as it runs.
    // That compilation includes the trigger's own DELETE, and the result carries both tables
    // although nobody asked.
    const again = await db.connection.execute({ sql });
    expect([...again.tables!.writes].sort()).toEqual(['wallet_balances', 'wallet_moves']);
  });
});

describe('watches', () => {
  it('of a running figure hear of the rows it sums, also after emptying the database', async () => {
    const db = await database();
    const balances = record(db.customSelect('SELECT phone, balance FROM wallet_balances').watch());
    expect(await balances.next()).toEqual([]);
    // The insert names only `wallet_moves` while the watch reads `wallet_balances`; it wakes
    // because the trigger's write is counted too.
    await db.walletMoves.insert(move('a', 100));
    expect(await balances.next()).toEqual([{ phone: '62812', balance: 100 }]);
    // Emptying drops the figure's delete trigger for the while: the delete compiled then writes
    // the entries alone, and compiles again with the trigger once it is back.
    await db.clearAll();
    expect(await balances.next()).toEqual([]);
    await db.walletMoves.insert(move('b', 50));
    expect(await balances.next()).toEqual([{ phone: '62812', balance: 50 }]);
    // This must report `wallet_balances` again. If the tables noted during the emptying were still
    // used, the watch would not hear of it and `next()` would have nothing to return.
    await db.walletMoves.delete();
    expect(await balances.next()).toEqual([]);
    balances.sub.unsubscribe();
  });

  // `CompiledTables.during` hands back no tables when the call inside it throws, so after a failed
  // first read the watch has nothing to follow and has to treat every write as a possible cure.
  it('whose read failed before its tables were known try again after any write, then follow what it read', async () => {
    const db = await database();
    // Fails while no setting is stored: malformed JSON, met only once the row is read.
    const read = db.customSelect(
      "SELECT CASE WHEN EXISTS (SELECT 1 FROM key_values) THEN 1 ELSE json('{' || id) END AS ok FROM (SELECT 'x' AS id)",
    );
    const seen: unknown[] = [];
    const sub = read.watch().subscribe({
      next: (v) => seen.push(v),
      error: (e) => seen.push(String(e)),
    });
    // A watch that should stay silent gives no event to wait for, so round trips to the engine
    // stand in for time passing.
    const settle = () => db.customSelect('SELECT 1').get();
    await settle();
    await settle();
    expect(seen).toEqual([expect.stringMatching(/malformed JSON/)]);
    // A stored setting makes EXISTS true, so the malformed branch is skipped and the read gives 1.
    // The earlier error has not ended the subscription.
    await db.setValue('outlet.selected', 'out-1');
    await settle();
    await settle();
    expect(seen.slice(1)).toEqual([[{ ok: 1 }]]);
    // The successful read told the watch its tables, and `wallet_moves` is not among them: `seen`
    // stays at two entries, the error and the one result.
    await db.walletMoves.insert(move('a', 100));
    await settle();
    await settle();
    expect(seen).toHaveLength(2);
    sub.unsubscribe();
  });
});
