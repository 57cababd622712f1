import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Index + 1 is the schema version the migration brings the file to. */
export type Migration = string | ((db: Db) => void);

export const migrations: readonly Migration[] = [
  `CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   ) STRICT`,
];

export function openDatabase(dataDir: string, list: readonly Migration[] = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, list);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > list.length) {
    // An older build must not write into a schema it does not understand.
    throw new Error(
      `Database schema version ${current} is newer than this build knows (${list.length}).`,
    );
  }
  for (let version = current + 1; version <= list.length; version++) {
    const step = list[version - 1]!;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
