/*
 * Exercises opening, migrating and reusing the SQLite database on real files in temporary
 * directories that are deleted after each test. Several tests open the same directory twice: the
 * first open leaves a file in a certain state, and the next shows how the migrations treat that
 * state. A shortened migration list plays an older build, an extended one a faulty step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations, openDatabase, statement } from './db.ts';

const dirs: string[] = [];
/**
 * The returned path does not exist yet, two levels below the recorded directory, so opening must
 * create the parents too.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'data');
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is visited again after the
  // next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('brings a fresh directory to the latest version, and reopening changes nothing', () => {
    const dataDir = freshDir();
    const db = openDatabase(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('outlet', 'Kemang');
    db.close();

    // Rerunning a migration would fail on the existing table or drop the row.
    const again = openDatabase(dataDir);
    expect(again.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(again.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('outlet')).toBe(
      'Kemang',
    );
    again.close();
  });

  it('rolls back a failing migration as a whole', () => {
    const dataDir = freshDir();
    const broken = [...migrations, 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);'];
    // The valid migrations each commit in their own transaction first; then the added step creates
    // half and fails on the insert, which undoes that step alone.
    expect(() => openDatabase(dataDir, broken)).toThrow(/missing/);

    const db = openDatabase(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a file written by a newer build', () => {
    const dataDir = freshDir();
    const db = openDatabase(dataDir);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer/);
  });

  it('weighs the error reports stored before reports had a size', () => {
    const dataDir = freshDir();
    const before = migrations.findIndex(
      (m) => typeof m === 'string' && m.includes('ADD COLUMN size'),
    );
    // Here before is 5, so the file stops at version 5, the last one without the size column.
    const old = openDatabase(dataDir, migrations.slice(0, before));
    old
      .prepare(
        `INSERT INTO error_reports (received_at, kind, message, stack, platform, os_version,
           app_version, build) VALUES (0, 'uncaught', 'gagal 🧺', 'at x', 'web', 'Android', '1.0', 1)`,
      )
      .run();
    old.close();
    // Version 6 adds the column with default 0 and then fills it from the stored texts: 99 for
    // this row.
    const db = openDatabase(dataDir);
    // 64 + the UTF-8 bytes of its texts ("🧺" is four).
    expect(db.prepare('SELECT size FROM error_reports').pluck().get()).toBe(
      64 + 8 + 10 + 4 + 3 + 7 + 3,
    );
    db.close();
  });
});

describe('statement', () => {
  it('compiles a text once per database, plucked and whole rows kept apart', () => {
    const db = openDatabase(freshDir());
    const other = openDatabase(freshDir());
    const sql = 'SELECT key, value FROM meta WHERE key = ?';
    db.prepare("INSERT INTO meta (key, value) VALUES ('outlet', 'Kemang')").run();
    expect(statement(db, sql)).toBe(statement(db, sql));
    // pluck() changes the statement object itself, so sharing one object would turn the whole-row
    // lookup below into a single value.
    expect(statement(db, sql, { pluck: true }).get('outlet')).toBe('outlet');
    expect(statement(db, sql).get('outlet')).toEqual({ key: 'outlet', value: 'Kemang' });
    expect(statement(other, sql)).not.toBe(statement(db, sql));
    expect(statement(other, sql).get('outlet')).toBeUndefined();
    db.close();
    other.close();
  });
});
