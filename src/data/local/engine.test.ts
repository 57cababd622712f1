/*
 * Sends statements SQLite must reject through the database's connection and checks both sides of a
 * failure: the caller gets a SqliteError with the extended result code, and the same SQL then runs
 * with good values. The engine caches prepared statements by SQL text, so the second run reuses
 * the one that failed and works only because the engine reset it.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './engine.ts';
import { openMemoryDatabase } from './testing.ts';

describe('a statement SQLite refuses', () => {
  const upsert = 'INSERT INTO key_values (key, value) VALUES (?, ?)';
  const pickupDelivery = "UPDATE pickups SET want_delivery = ? WHERE id = 'p'";
  it.each([
    ['a duplicate key', upsert, ['a', '2'], ['b', '2'], 1555],
    ['a missing value', upsert, ['c', null], ['c', '3'], 1299],
    ['a failed check', pickupDelivery, [2], [1], 275],
  ])(
    'fails with SqliteError and its extended code, and the statement runs again: %s',
    async (_, sql, bad, good, code) => {
      const { db } = await openMemoryDatabase();
      // Key 'a' is what the first case collides with, and pickup 'p' gives the third case a row to
      // update; with no matching row its check would not run.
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
      const again = await db.connection.execute({ sql, params: good });
      expect(again.changes).toBe(1);
    },
  );
});
