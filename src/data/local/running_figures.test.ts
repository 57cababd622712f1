/*
 * Checks that the stock and deposit tables kept by triggers equal a fresh sum of the moves and
 * entries behind them. Each test opens its own database, writes rows through the table objects and
 * reads the figures back with SQL, mostly through one helper that returns stored and summed values
 * side by side. Two tests alter a database by hand, close it and open its file again, to see the
 * figures rebuilt from the stored rows. The others cover ordinary writes, rollback and clearing.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database.ts';
import { openMemoryDatabase } from './testing.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December. Only the hour varies, which is enough to
 * order entries by time.
 */
const at = (h: number) => new Date(Date.UTC(2026, 11, 21, h));

/** The figures as stored, beside what summing every row gives now. */
async function figures(db: AppDatabase) {
  // Zero stock is left out on both sides: the stock triggers never delete a row, so a material
  // whose moves are gone stays at 0, while the sum has no group for it. Balances need no such
  // filter, since their row goes with the last entry.
  const q = async (sql: string) => (await db.customSelect(sql).get()).map((r) => ({ ...r }));
  return {
    stock: await q('SELECT material_id, qty FROM material_stock WHERE qty <> 0 ORDER BY 1'),
    stockSummed: await q(
      'SELECT material_id, SUM(qty) AS qty FROM material_moves GROUP BY 1 HAVING SUM(qty) <> 0 ORDER BY 1',
    ),
    balances: await q(
      'SELECT outlet_id, phone, balance, last_at FROM wallet_balances ORDER BY 1, 2',
    ),
    balancesSummed: await q(
      'SELECT outlet_id, phone, SUM(amount) AS balance, MAX(at) AS last_at FROM wallet_moves GROUP BY 1, 2 ORDER BY 1, 2',
    ),
  };
}

/**
 * The kind stays 'use' even for positive quantities: the sums follow the sign of qty and do not
 * read kind.
 */
const move = (id: string, materialId: string, qty: number, h = 8) => ({
  id,
  outletId: 'a',
  materialId,
  kind: 'use',
  qty,
  at: at(h),
});
const entry = (id: string, outletId: string, phone: string, amount: number, h: number) => ({
  id,
  outletId,
  phone,
  kind: amount > 0 ? 'topup' : 'pay',
  amount,
  at: at(h),
});

describe('the running figures', () => {
  it('follow every way rows are written, changed and removed', async () => {
    const { db } = await openMemoryDatabase();
    // Later steps change rows that earlier ones wrote, so the order matters. Soap goes 1000, 960,
    // then -40 once m1 becomes wax, and 0 when m2 is removed; wax goes 300, 250, 1250.
    const steps: [string, () => Promise<unknown>][] = [
      ['insert', () => db.materialMoves.insert(move('m1', 'soap', 1000))],
      ['bulk', () => db.materialMoves.insertAll([move('m2', 'soap', -40), move('m3', 'wax', 300)])],
      // A pulled move already here is ignored, and must not count twice.
      ['ignored', () => db.materialMoves.insertOrIgnore(move('m2', 'soap', -40))],
      ['qty changed', () => db.materialMoves.update({ id: 'm3' }, { qty: 250 })],
      ['material changed', () => db.materialMoves.update({ id: 'm1' }, { materialId: 'wax' })],
      ['removed', () => db.materialMoves.delete({ id: 'm2' })],
      ['top-up', () => db.walletMoves.insert(entry('w1', 'a', '62811', 100_000, 8))],
      [
        'bulk entries',
        () =>
          db.walletMoves.insertAll([
            entry('w2', 'a', '62811', -30_000, 10),
            entry('w3', 'b', '62811', 50_000, 9),
            entry('w4', 'a', '62822', 20_000, 7),
          ]),
      ],
      [
        'ignored entry',
        () => db.walletMoves.insertOrIgnore(entry('w2', 'a', '62811', -30_000, 10)),
      ],
      ['amount changed', () => db.walletMoves.update({ id: 'w2' }, { amount: -10_000 })],
      ['phone changed', () => db.walletMoves.update({ id: 'w4' }, { phone: '62833' })],
      // The latest entry goes: the customer is dated by the one left.
      ['latest removed', () => db.walletMoves.delete({ id: 'w2' })],
      ['last removed', () => db.walletMoves.delete({ id: 'w3' })],
    ];
    for (const [step, run] of steps) {
      // Comparing after each step catches an error that a later step would cancel out, and the
      // label names the step that broke.
      await run();
      const f = await figures(db);
      expect(f.stock, step).toEqual(f.stockSummed);
      expect(f.balances, step).toEqual(f.balancesSummed);
    }
    // Stated outright, since both sides could agree on a wrong result. Customer 62811 goes
    // 100,000, 70,000, 90,000 and back to 100,000 when w2 is removed; w4 has moved to 62833, and
    // outlet b left with w3. Times are stored in seconds, hence the division.
    expect((await figures(db)).balances).toEqual([
      { outlet_id: 'a', phone: '62811', balance: 100_000, last_at: at(8).getTime() / 1000 },
      { outlet_id: 'a', phone: '62833', balance: 20_000, last_at: at(7).getTime() / 1000 },
    ]);
  });

  it('roll back with the booking that moved them', async () => {
    const { db } = await openMemoryDatabase();
    await db.materialMoves.insert(move('m1', 'soap', 1000));
    await expect(
      db.transaction(async (tx) => {
        // By the throw both triggers have fired, putting soap at 800 and a balance at 5000; the
        // rollback must undo these along with the rows.
        await tx.materialMoves.insert(move('m2', 'soap', -200));
        await tx.walletMoves.insert(entry('w1', 'a', '62811', 5000, 8));
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    const f = await figures(db);
    expect(f.stock).toEqual([{ material_id: 'soap', qty: 1000 }]);
    expect(f.balances).toEqual([]);
  });

  it('are made again from the stored rows when a file lacks part of one', async () => {
    const first = await openMemoryDatabase();
    await first.db.materialMoves.insertAll([move('m1', 'soap', 1000), move('m2', 'soap', -40)]);
    await first.db.walletMoves.insert(entry('w1', 'a', '62811', 100_000, 8));
    // As an earlier build left it: no figure at all for stock, and a balance trigger gone.
    await first.db.customStatement('DROP TABLE material_stock');
    // The stock triggers belong to material_moves, so they outlive the dropped table. This one
    // must go too, or inserting m3 would fail on the missing table.
    await first.db.customStatement('DROP TRIGGER material_stock_insert');
    await first.db.customStatement('DROP TRIGGER wallet_balances_insert');
    await first.db.materialMoves.insert(move('m3', 'soap', -60));
    // No trigger counts this entry, so the stored balance stays at 100,000 until a rebuild from
    // the rows brings it to 70,000.
    await first.db.walletMoves.insert(entry('w2', 'a', '62811', -30_000, 9));
    await first.db.close();

    const again = await openMemoryDatabase(first.file);
    await again.db.ensureOpen();
    // Each statement is cut to its first quoted name. Each figure's leftovers come first, then its
    // create list, which names the table twice: once to create it, once to fill it. The holders
    // index is not among the leftovers because SQLite drops it with its table.
    expect(again.schemaStatements.map((s) => s.split('"')[1])).toEqual([
      'material_stock_delete',
      'material_stock_update',
      'material_stock',
      'material_stock_insert',
      'material_stock_delete',
      'material_stock_update',
      'material_stock',
      'wallet_balances',
      'wallet_balances_delete',
      'wallet_balances_update',
      'wallet_balances',
      'wallet_balances_holders',
      'wallet_balances_insert',
      'wallet_balances_delete',
      'wallet_balances_update',
      'wallet_balances',
    ]);
    const f = await figures(again.db);
    expect(f.stock).toEqual([{ material_id: 'soap', qty: 900 }]);
    expect(f.balances).toEqual(f.balancesSummed);
    expect(f.balances[0]?.balance).toBe(70_000);
  });

  it('replace the index of money held that an earlier build made, which went unused', async () => {
    const first = await openMemoryDatabase();
    await first.db.walletMoves.insert(entry('w1', 'a', '62811', 100_000, 8));
    await first.db.customStatement('DROP INDEX wallet_balances_holders');
    await first.db.customStatement(
      'CREATE INDEX "wallet_balances_held" ON "wallet_balances" ("outlet_id") WHERE balance >= 1',
    );
    await first.db.close();

    const again = await openMemoryDatabase(first.file);
    // SQLite stores a null sql for indexes it makes itself for key constraints, so only those made
    // by a statement are compared.
    const indexes = await again.db
      .customSelect(
        "SELECT name FROM sqlite_master WHERE tbl_name = 'wallet_balances' AND type = 'index' AND sql IS NOT NULL",
      )
      .get();
    expect(indexes).toEqual([{ name: 'wallet_balances_holders' }]);
    const f = await figures(again.db);
    expect(f.balances).toEqual(f.balancesSummed);
  });

  it('are emptied with the device', async () => {
    const { db } = await openMemoryDatabase();
    await db.materialMoves.insert(move('m1', 'soap', 1000));
    await db.walletMoves.insert(entry('w1', 'a', '62811', 100_000, 8));
    await db.clearAll();
    // Counting rows also catches a stock row left at 0, which the figures helper would filter out.
    const [row] = await db
      .customSelect(
        'SELECT (SELECT COUNT(*) FROM material_stock) AS s, (SELECT COUNT(*) FROM wallet_balances) AS b',
      )
      .get();
    expect(row).toEqual({ s: 0, b: 0 });
  });
});
