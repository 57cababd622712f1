/*
 * Drives the SQLite engine through in-memory databases and checks what its two kinds of failure
 * leave behind. A refused statement costs only itself: it rejects with SQLite's extended code and
 * can run again at once. A storage fault, forced here by capping the page count or overwriting a
 * page, stays with the engine, so later writes reject with that same error object while reads
 * still answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database.ts';
import type { InProcessConnection } from './connection.ts';
import { SqliteError } from './engine.ts';
import { StorageFaultError } from './storage_fault.ts';
import { memoryFile, openMemoryDatabase } from './testing.ts';

describe('a statement SQLite refuses', () => {
  const upsert = 'INSERT INTO key_values (key, value) VALUES (?, ?)';
  const pickupDelivery = "UPDATE pickups SET want_delivery = ? WHERE id = 'p'";
  // Each case holds a label, the statement, parameters that fail, parameters that pass and the
  // extended code, whose low byte is SQLite's general constraint error 19: 1555 = 6 × 256 + 19.
  it.each([
    ['a duplicate key', upsert, ['a', '2'], ['b', '2'], 1555],
    ['a missing value', upsert, ['c', null], ['c', '3'], 1299],
    ['a failed check', pickupDelivery, [2], [1], 275],
  ])(
    'fails with SqliteError and its extended code, and the statement runs again: %s',
    async (_, sql, bad, good, code) => {
      const { db } = await openMemoryDatabase();
      // The cases lean on these rows: `a` makes the key a duplicate, and the CHECK is tested only
      // if the UPDATE finds pickup `p`.
      await db.setValue('a', '1');
      await db.pickups.insert({
        id: 'p',
        outletId: 'o',
        name: 'Ani',
        phone: '6281234567',
        address: 'Jl. Mawar',
        date: '2025-01-07',
        slot: 'pagi',
        wantDelivery: false,
        status: 'new',
        rev: 1,
        syncedRev: 1,
        createdAt: new Date(0),
      });
      const failure = await db.connection.execute({ sql, params: bad }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqliteError);
      expect((failure as SqliteError).code).toBe(code);
      // The same SQL text takes the statement from the engine's cache, so this passes only if the
      // failed run was reset.
      const again = await db.connection.execute({ sql, params: good });
      expect(again.changes).toBe(1);
    },
  );
});

describe('a storage fault', () => {
  const get = (db: AppDatabase) =>
    db.connection
      .execute({ sql: 'SELECT key, value FROM key_values ORDER BY key' })
      .then((r) => r.rows);
  const refused = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  it('stops every later write until the file is opened again, keeping what was acknowledged', async () => {
    const { db, file } = await openMemoryDatabase();
    await db.setValue('a', '1');
    const { rows } = await db.connection.execute({ sql: 'PRAGMA page_count' });
    // The file may not grow past its present size, so the 64 KiB value below finds no room.
    await db.customStatement(`PRAGMA max_page_count = ${Number(rows[0]![0])}`);
    const big = 'x'.repeat(64 * 1024);
    const full = await refused(db.setValue('b', big));
    expect(full).toBeInstanceOf(StorageFaultError);
    expect(full).toMatchObject({ kind: 'full', code: 13, message: 'Penyimpanan perangkat penuh' });

    // A write that would fit, alone or in a transaction, is refused all the same; reads go on.
    expect(await refused(db.setValue('a', '2'))).toBe(full);
    expect(
      await refused(db.transaction((tx) => tx.customStatement('DELETE FROM key_values'))),
    ).toBe(full);
    expect(await get(db)).toEqual([['a', '1']]);
    await db.connection.execute({ sql: 'BEGIN' });
    // SQLite counts COMMIT as read-only, so the engine refuses it by its text; the transaction
    // stays open until the ROLLBACK, which still runs.
    expect(await refused(db.connection.execute({ sql: 'COMMIT' }))).toBe(full);
    await db.connection.execute({ sql: 'ROLLBACK' });

    await db.close();
    // A new engine starts without a fault, and the page limit belonged to the old connection.
    const again = await openMemoryDatabase(file);
    expect(await get(again.db)).toEqual([['a', '1']]);
    await again.db.setValue('c', '3');
    expect((again.db.connection as InProcessConnection).engine.fault).toBeNull();
  });

  it('is told once to whoever listens, with the code SQLite gave', async () => {
    const { db } = await openMemoryDatabase();
    const heard: StorageFaultError[] = [];
    (db.connection as InProcessConnection).onFault((f) => heard.push(f));
    // SQLite does not lower the limit below the current size, so 1 means no growth.
    await db.customStatement('PRAGMA max_page_count = 1').catch(() => undefined);
    await refused(db.setValue('b', 'x'.repeat(64 * 1024)));
    await refused(db.setValue('c', '3'));
    expect(heard.map((f) => [f.kind, f.code])).toEqual([['full', 13]]);
    expect(heard[0]!.report().message).toMatch(/^storage fault \(full\) code 13: /);
  });

  it('is found by the check at opening in a damaged file, which is left as it was and still read', async () => {
    const { db, file } = await openMemoryDatabase();
    await db.setValue('a', '1');
    const { rows } = await db.connection.execute({
      sql: "SELECT rootpage FROM sqlite_master WHERE name = 'orders_outlet_created'",
    });
    const pageSize = Number((await db.connection.execute({ sql: 'PRAGMA page_size' })).rows[0]![0]);
    await db.close();
    const image = file.image!;
    // Pages count from 1: with 4096-byte pages, root page 5 would start at byte 16384.
    const start = (Number(rows[0]![0]) - 1) * pageSize;
    image.fill(0xff, start, start + pageSize);
    const damaged = image.slice();

    const opened = await openMemoryDatabase(await memoryFile(image));
    expect(await get(opened.db)).toEqual([['a', '1']]);
    const fault = (opened.db.connection as InProcessConnection).engine.fault;
    // There is no code because `quick_check` reported the damage as rows instead of raising an
    // error.
    expect(fault).toMatchObject({ kind: 'corrupt', code: undefined });
    expect(fault!.detail).toContain('page');
    expect(await refused(opened.db.setValue('b', '2'))).toBe(fault);
    await opened.db.close();
    expect(opened.file.image).toEqual(damaged);
  });
});
