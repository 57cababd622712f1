// The synchronous side of the database: one SQLite connection, opened at the first statement,
// with the schema created or upgraded in one transaction together with the version write. It
// runs inside the database worker in the browser and in-process under Node tests.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './columns.ts';
import type { Migration, Migrator } from './migration.ts';
import type { AnyTableInfo, Columns, TableInfo } from './table.ts';

export interface ExecRequest {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface ExecResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by a write; 0 for a read. */
  readonly changes: number;
}

/** A failure as it crosses the worker boundary. */
export interface EngineError {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code, when SQLite raised it. */
  readonly code?: number;
  readonly reason?: OpenFailureReason;
  readonly step?: OpenFailureStep;
  readonly fileVersion?: number;
}

export type OpenFailureReason = 'newer-version' | 'unavailable' | 'locked' | 'failed' | 'closed';

/** Where opening failed, when it was not the file itself: the browser's storage or the worker. */
export type OpenFailureStep = 'storage' | 'worker';

export interface OpenFailureDetails {
  readonly cause?: unknown;
  readonly step?: OpenFailureStep;
  /** The schema version found in a file a newer build wrote. */
  readonly fileVersion?: number;
}

/**
 * The file could not be opened or brought to the current schema; every statement of the run fails
 * with it. It carries the reason and the technical message only: the screens say what it means.
 */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  readonly step: OpenFailureStep | undefined;
  readonly fileVersion: number | undefined;

  constructor(
    readonly reason: OpenFailureReason,
    message: string,
    details: OpenFailureDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.step = details.step;
    this.fileVersion = details.fileVersion;
  }
}

/** SQLite refused a statement. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
  }
}

export interface EngineOptions {
  readonly sqlite3: Sqlite3Static;
  /** Opens the file, creating it when it does not exist. */
  readonly open: () => Database;
  readonly migration: Migration;
  readonly schemaVersion: number;
  /** Sees every statement of a schema creation or upgrade before it runs; may throw. */
  readonly onSchemaStatement?: (sql: string) => void;
  /** Connection settings run right after opening, before anything reads the file. */
  readonly pragmas?: readonly string[];
}

interface CachedStatement {
  readonly stmt: PreparedStatement;
  readonly columns: readonly string[];
  readonly readonly: boolean;
}

const statementCacheSize = 128;

type ColumnFn<T> = (stmt: number, column: number) => T;

/**
 * Reads result rows straight from the wasm exports: the library's generic getter costs several
 * crossings and a text decoder per value, which dominates reading lists of orders.
 */
class RowReader {
  private readonly _type: ColumnFn<number>;
  private readonly _double: ColumnFn<number>;
  private readonly _int64: ColumnFn<bigint>;
  private readonly _text: ColumnFn<number>;
  private readonly _blob: ColumnFn<number>;
  private readonly _bytes: ColumnFn<number>;
  private readonly _decoder = new TextDecoder();

  constructor(private readonly _sqlite3: Sqlite3Static) {
    const x = _sqlite3.wasm.exports as Record<string, unknown>;
    this._type = x.sqlite3_column_type as ColumnFn<number>;
    this._double = x.sqlite3_column_double as ColumnFn<number>;
    this._int64 = x.sqlite3_column_int64 as ColumnFn<bigint>;
    this._text = x.sqlite3_column_text as ColumnFn<number>;
    this._blob = x.sqlite3_column_blob as ColumnFn<number>;
    this._bytes = x.sqlite3_column_bytes as ColumnFn<number>;
  }

  read(stmt: number, count: number): SqlValue[] {
    const row = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      switch (this._type(stmt, i)) {
        case 1: {
          const d = this._double(stmt, i);
          row[i] = Number.isSafeInteger(d) ? d : this._int64(stmt, i);
          break;
        }
        case 2:
          row[i] = this._double(stmt, i);
          break;
        case 3: {
          const ptr = this._text(stmt, i);
          row[i] = this._string(ptr, this._bytes(stmt, i));
          break;
        }
        case 4: {
          const ptr = this._blob(stmt, i);
          const len = this._bytes(stmt, i);
          row[i] = this._sqlite3.wasm.heap8u().slice(ptr, ptr + len);
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  private _string(ptr: number, len: number): string {
    const heap = this._sqlite3.wasm.heap8u();
    if (len <= 64) {
      // Most stored texts are short ASCII (ids, codes, numbers); skip the decoder for them.
      let s = '';
      for (let k = 0; k < len; k++) {
        const b = heap[ptr + k]!;
        if (b > 127) return this._decoder.decode(heap.subarray(ptr, ptr + len));
        s += String.fromCharCode(b);
      }
      return s;
    }
    return this._decoder.decode(heap.subarray(ptr, ptr + len));
  }
}

export class SqliteEngine {
  private _db: Database | null = null;
  private _failure: Error | null = null;
  private readonly _cache = new Map<string, CachedStatement>();
  private readonly _reader: RowReader;

  constructor(private readonly _options: EngineOptions) {
    this._reader = new RowReader(_options.sqlite3);
  }

  execute(req: ExecRequest): ExecResult {
    const db = this._connection();
    const cached = this._prepare(db, req.sql);
    const { stmt } = cached;
    const rows: SqlValue[][] = [];
    try {
      if (req.params && req.params.length > 0) stmt.bind(req.params as SqlValue[]);
      const count = cached.columns.length;
      while (stmt.step()) rows.push(this._reader.read(stmt.pointer!, count));
    } catch (e) {
      const error = toSqliteError(e);
      // After a failed step, reset reports that same failure again, as a bare error without its
      // code; the statement is reset all the same, and the first error is the one to pass on.
      try {
        stmt.reset(true);
      } catch {
        // already failing
      }
      throw error;
    }
    stmt.reset(true);
    const changes = cached.readonly ? 0 : Number(db.changes());
    return { columns: cached.columns, rows, changes };
  }

  close(): void {
    for (const { stmt } of this._cache.values()) stmt.finalize();
    this._cache.clear();
    this._db?.close();
    this._db = null;
  }

  private _connection(): Database {
    if (this._failure) throw this._failure;
    if (this._db) return this._db;
    try {
      this._db = this._openAndMigrate();
      return this._db;
    } catch (e) {
      this._failure =
        e instanceof DatabaseOpenError
          ? e
          : new DatabaseOpenError('failed', messageOf(e), { cause: e });
      throw this._failure;
    }
  }

  private _openAndMigrate(): Database {
    const { migration, schemaVersion, onSchemaStatement } = this._options;
    const db = this._options.open();
    try {
      for (const pragma of this._options.pragmas ?? []) db.exec(pragma);
      const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
      if (version === schemaVersion) {
        this._addMissingIndexes(db);
        return db;
      }
      if (version > schemaVersion) {
        // A newer build wrote this file; running our steps or rewriting its version would corrupt it.
        throw new DatabaseOpenError(
          'newer-version',
          `schema ${version} is newer than ${schemaVersion}`,
          { fileVersion: version },
        );
      }
      const run = (sql: string) => {
        onSchemaStatement?.(sql);
        db.exec(sql);
      };
      const migrator: Migrator = {
        createTable: (table: AnyTableInfo) => run(table.createTableSql()),
        addColumn: <C extends Columns>(table: TableInfo<C>, field: keyof C & string) =>
          run(table.addColumnSql(field)),
        run,
      };
      // Creation or upgrade and the version write commit together, so a failure leaves the file as it was.
      db.exec('BEGIN IMMEDIATE');
      try {
        if (version === 0) migration.onCreate(migrator);
        else migration.onUpgrade(migrator, version, schemaVersion);
        run(`PRAGMA user_version = ${schemaVersion}`);
        db.exec('COMMIT');
      } catch (e) {
        if (db.isOpen() && !this._options.sqlite3.capi.sqlite3_get_autocommit(db))
          db.exec('ROLLBACK');
        throw e;
      }
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /**
   * A current file written without some index or running figure (by an earlier build) gets it, and
   * loses the indexes replaced since, in one transaction. A figure missing any of its objects is dropped and made again from the rows.
   */
  private _addMissingIndexes(db: Database): void {
    const { migration, onSchemaStatement } = this._options;
    const present = new Set<string>();
    db.exec({
      sql: "SELECT type || ' ' || name FROM sqlite_master",
      rowMode: 'array',
      callback: (row) => void present.add(String((row as unknown[])[0])),
    });
    const statements = [
      ...migration.retiredIndexes
        .filter((name) => present.has(`index ${name}`))
        .map((name) => `DROP INDEX "${name}";`),
      ...migration.indexes.filter((i) => !present.has(`index ${i.name}`)).map((i) => i.sql),
    ];
    for (const figure of migration.runningFigures) {
      if (figure.objects.every((o) => present.has(`${o.type} ${o.name}`))) continue;
      // Dropping the table drops its indexes; the triggers belong to the summed table.
      for (const o of figure.objects)
        if (o.type !== 'index' && present.has(`${o.type} ${o.name}`))
          statements.push(`DROP ${o.type.toUpperCase()} "${o.name}";`);
      statements.push(...figure.create);
    }
    if (statements.length === 0) return;
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const sql of statements) {
        onSchemaStatement?.(sql);
        db.exec(sql);
      }
      db.exec('COMMIT');
    } catch (e) {
      if (!this._options.sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw e;
    }
  }

  private _prepare(db: Database, sql: string): CachedStatement {
    const hit = this._cache.get(sql);
    if (hit) {
      // Refresh its place so the least recently used statement is evicted first.
      this._cache.delete(sql);
      this._cache.set(sql, hit);
      return hit;
    }
    let stmt: PreparedStatement;
    try {
      stmt = db.prepare(sql);
    } catch (e) {
      throw toSqliteError(e);
    }
    const entry: CachedStatement = {
      stmt,
      columns: stmt.columnCount > 0 ? stmt.getColumnNames() : [],
      readonly: this._options.sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0,
    };
    this._cache.set(sql, entry);
    if (this._cache.size > statementCacheSize) {
      const [oldest, old] = this._cache.entries().next().value!;
      this._cache.delete(oldest);
      old.stmt.finalize();
    }
    return entry;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function toSqliteError(e: unknown): Error {
  if (e instanceof SqliteError) return e;
  const code = (e as { resultCode?: unknown }).resultCode;
  return new SqliteError(messageOf(e), typeof code === 'number' ? code : undefined);
}

/** Turns an error into the plain shape that crosses the worker boundary. */
export function serializeError(e: unknown): EngineError {
  if (e instanceof DatabaseOpenError) {
    const { name, message, reason, step, fileVersion } = e;
    return {
      name,
      message,
      reason,
      ...(step !== undefined && { step }),
      ...(fileVersion !== undefined && { fileVersion }),
    };
  }
  if (e instanceof SqliteError) return { name: e.name, message: e.message, code: e.code };
  return { name: e instanceof Error ? e.name : 'Error', message: messageOf(e) };
}

export function deserializeError(e: EngineError): Error {
  if (e.reason) {
    return new DatabaseOpenError(e.reason, e.message, { step: e.step, fileVersion: e.fileVersion });
  }
  if (e.name === 'SqliteError') return new SqliteError(e.message, e.code);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}
