/*
 * Builds a database as it stood just before syncTables, stores pickup requests in it, then runs
 * the remaining migrations and checks the cursors and counters that the backfill leaves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, migrations, openDatabase } from './db.ts';
import { bump } from './sync_area.ts';
import { syncTables } from './sync_schema.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-sync-schema-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('adding the sync tables to a file in use', () => {
  it('gives requests customers already sent cursors in arrival order, per outlet', () => {
    // syncTables has to be an entry of migrations: indexOf would otherwise give -1, and slice(0,
    // -1) would drop just the last migration.
    const before = migrations.slice(0, migrations.indexOf(syncTables));
    const db = openDatabase(root, before);
    db.exec(`
      INSERT INTO accounts (id, name, created_at) VALUES ('acc', 'Laundry Sari', 0);
      INSERT INTO outlets (id, account_id, name, code, created_at) VALUES
        ('kemang', 'acc', 'Kemang', 'KMG', 0), ('depok', 'acc', 'Depok', 'DPK', 0);`);
    const request = db.prepare(
      `INSERT INTO pickups (id, outlet_id, name, phone, address, date, slot, want_delivery,
         created_at)
       VALUES (?, ?, 'Rina', '6281311112222', 'Jl. Kenanga 4', '2025-03-08', 'pagi', 0, 0)`,
    );
    // d1 arrives between two kemang requests on purpose: counting across outlets would give k2
    // cursor 3, while counting per outlet gives 2.
    for (const [id, outlet] of [
      ['k1', 'kemang'],
      ['d1', 'depok'],
      ['k2', 'kemang'],
      ['k3', 'kemang'],
    ]) {
      request.run(id, outlet);
    }

    migrate(db);
    // Sorting by outlet_id puts depok ahead of kemang, so d1 comes first although k1 arrived
    // earlier.
    const cursors = db.prepare('SELECT id, cursor FROM pickups ORDER BY outlet_id, cursor').all();
    expect(cursors).toEqual([
      { id: 'd1', cursor: 1 },
      { id: 'k1', cursor: 1 },
      { id: 'k2', cursor: 2 },
      { id: 'k3', cursor: 3 },
    ]);
    // The next change of each outlet comes after what it already has.
    expect(bump({ db, outletId: 'kemang', now: 0 }, 'pickups')).toBe(4);
    // The migration seeds depok's counter with its highest cursor, 1, so the next value is 2,
    // whatever kemang has reached.
    expect(bump({ db, outletId: 'depok', now: 0 }, 'pickups')).toBe(2);
    db.close();
  });
});
