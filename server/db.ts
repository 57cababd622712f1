import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { reportIndexes, servicesTable, syncTables } from './sync_schema.ts';

export type Db = Database.Database;

/** Index + 1 is the schema version the migration brings the file to. */
export type Migration = string | ((db: Db) => void);

export const migrations: readonly Migration[] = [
  `CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   ) STRICT`,
  // Accounts, their users and outlets, sign-in sessions and e-mailed codes. Secrets are kept
  // only as hashes: a copied file must not let anyone sign in.
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;

   CREATE TABLE users (
     id TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     role TEXT NOT NULL,
     name TEXT NOT NULL,
     email TEXT NOT NULL COLLATE NOCASE UNIQUE,
     phone TEXT,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX users_account ON users (account_id);

   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     device TEXT,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sessions_user ON sessions (user_id);

   -- Not tied to users: a sign-up code exists before its user does.
   CREATE TABLE codes (
     purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
     email TEXT NOT NULL COLLATE NOCASE,
     salt BLOB NOT NULL,
     code_hash BLOB NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (purpose, email)
   ) STRICT;

   CREATE TABLE outlets (
     seq INTEGER PRIMARY KEY, -- creation order, kept through VACUUM unlike a hidden rowid
     id TEXT NOT NULL UNIQUE,
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     code TEXT NOT NULL,
     phone TEXT,
     address TEXT,
     online_enabled INTEGER NOT NULL DEFAULT 0 CHECK (online_enabled IN (0, 1)),
     delivery_fee INTEGER NOT NULL DEFAULT 0,
     service_area TEXT,
     order_token TEXT UNIQUE,
     created_at INTEGER NOT NULL,
     UNIQUE (account_id, code)
   ) STRICT`,
  // PIN users who unlock a shared tablet offline. Only the salted PIN hash is kept: devices
  // download it to check PINs without the network. An empty outlet_ids list means every outlet.
  `CREATE TABLE staff (
     seq INTEGER PRIMARY KEY, -- creation order, as for outlets
     id TEXT NOT NULL UNIQUE,
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     role TEXT NOT NULL CHECK (role IN ('owner', 'cashier')),
     pin_hash TEXT NOT NULL,
     pin_salt TEXT NOT NULL,
     active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
     outlet_ids TEXT NOT NULL DEFAULT '[]' CHECK (json_type(outlet_ids) = 'array'),
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX staff_account ON staff (account_id)`,
  // Errors the apps report. account_id is null for reports sent signed out or with a stale token;
  // an account's reports go with the account.
  `CREATE TABLE error_reports (
     id INTEGER PRIMARY KEY,
     received_at INTEGER NOT NULL,
     account_id TEXT REFERENCES accounts (id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     message TEXT NOT NULL,
     stack TEXT NOT NULL,
     platform TEXT NOT NULL,
     os_version TEXT NOT NULL,
     app_version TEXT NOT NULL,
     build INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX error_reports_account ON error_reports (account_id)`,
  // Customers' pickup requests from an outlet's public order page; the outlet's devices fetch
  // them with the sync and move them on from "new".
  `CREATE TABLE pickups (
     seq INTEGER PRIMARY KEY, -- arrival order
     id TEXT NOT NULL UNIQUE,
     outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     date TEXT NOT NULL,
     slot TEXT NOT NULL,
     want_delivery INTEGER NOT NULL CHECK (want_delivery IN (0, 1)),
     note TEXT,
     status TEXT NOT NULL DEFAULT 'new',
     order_id TEXT,
     staff_id TEXT,
     rev INTEGER NOT NULL DEFAULT 1,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX pickups_outlet ON pickups (outlet_id)`,
  // What each stored error report weighs, so the total can be kept under a cap; and the day a
  // report arrived, so each day's count can be.
  `ALTER TABLE error_reports ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
   UPDATE error_reports SET size = 64 + length(CAST(kind AS BLOB)) + length(CAST(message AS BLOB))
     + length(CAST(stack AS BLOB)) + length(CAST(platform AS BLOB))
     + length(CAST(os_version AS BLOB)) + length(CAST(app_version AS BLOB));
   CREATE INDEX error_reports_received ON error_reports (received_at)`,
  syncTables,
  servicesTable,
  reportIndexes,
];

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[]>>>();

/**
 * The statement for `sql`, compiled on first use and kept for the database's life: requests run
 * the same few statements over and over, some once per pushed item. `pluck` answers the first
 * column alone; it is part of the key, so one text can serve both ways.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
  options: { pluck?: boolean } = {},
): P extends unknown[] ? Database.Statement<P, R> : Database.Statement<[P], R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  const key = (options.pluck ? 'pluck:' : 'rows:') + sql;
  let prepared = cache.get(key);
  if (!prepared) {
    prepared = db.prepare(sql);
    if (options.pluck) prepared.pluck();
    cache.set(key, prepared);
  }
  return prepared as never;
}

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
