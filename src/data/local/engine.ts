// The synchronous side of the database: one SQLite connection, opened at the first statement,
// with the schema created or upgraded in one transaction together with the version write. It
// runs inside the database worker in the browser and in-process under Node tests.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './columns.ts';
import type { Migration, Migrator } from './migration.ts';
import { CompiledTables, type StatementTables } from './statement_tables.ts';
import { faultKindOf, StorageFaultError, type StorageFaultKind } from './storage_fault.ts';
import type { AnyTableInfo, Columns, TableInfo } from './table.ts';

export interface ExecRequest {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /** Asks for the statement's tables in the answer (they come anyway whenever it was compiled). */
  readonly tables?: boolean;
  /**
   * Sent inside a transaction: refused when none is open. One that ended on its own (SQLite rolls
   * back on some failures; a new worker has none) must take no more statements, which would each
   * commit alone.
   */
  readonly inTransaction?: boolean;
}

export interface ExecResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by a write; 0 for a read. */
  readonly changes: number;
  /** When asked for, and whenever the statement was compiled (again) to answer. */
  readonly tables?: StatementTables;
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
  /** Set when the storage under the database failed (see StorageFaultError). */
  readonly fault?: StorageFaultKind;
  readonly detail?: string;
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
/** What a statement meant for a transaction meets when that transaction has already ended. */
export const noTransactionMessage = 'The transaction ended before this statement';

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
  /**
   * Whether opening checks the whole file first (the default). It reads every page, seconds on a
   * year's file read cold from the device, so the page asks for it only when one is due.
   */
  readonly checkAtOpen?: boolean;
}

interface CachedStatement {
  readonly stmt: PreparedStatement;
  readonly columns: readonly string[];
  readonly readonly: boolean;
  /** As last compiled: SQLite compiles a statement again after the schema changed under it. */
  tables: StatementTables;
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
  private _compiled: CompiledTables | null = null;
  private _failure: Error | null = null;
  private _fault: StorageFaultError | null = null;
  private readonly _cache = new Map<string, CachedStatement>();
  private readonly _reader: RowReader;

  constructor(private readonly _options: EngineOptions) {
    this._reader = new RowReader(_options.sqlite3);
  }

  /**
   * The first failure of the storage under the file, or the damage the check at opening found;
   * null while the file is sound. Once set, only reads run until the engine is made again.
   */
  get fault(): StorageFaultError | null {
    return this._fault;
  }

  /** Names the fault better once the caller knows more (a failed write on a device with no room). */
  refineFault(kind: StorageFaultKind): void {
    if (this._fault && this._fault.kind !== kind) this._fault = this._fault.withKind(kind);
  }

  execute(req: ExecRequest): ExecResult {
    const db = this._connection();
    const { value, tables } = this._compiled!.during(() => this._execute(db, req));
    const { result, cached } = value;
    if (tables !== null) cached.tables = tables;
    return req.tables || tables !== null ? { ...result, tables: cached.tables } : result;
  }

  private _execute(
    db: Database,
    req: ExecRequest,
  ): { result: ExecResult; cached: CachedStatement } {
    let cached: CachedStatement;
    try {
      cached = this._prepare(db, req.sql);
    } catch (e) {
      throw this._faulted(e);
    }
    const { stmt } = cached;
    if (this._fault && !runsOnFault(cached, req.sql)) throw this._fault;
    if (req.inTransaction && this._options.sqlite3.capi.sqlite3_get_autocommit(db)) {
      throw new SqliteError(noTransactionMessage, undefined);
    }
    const rows: SqlValue[][] = [];
    try {
      if (req.params && req.params.length > 0) stmt.bind(req.params as SqlValue[]);
      const count = cached.columns.length;
      while (stmt.step()) rows.push(this._reader.read(stmt.pointer!, count));
    } catch (e) {
      const error = this._faulted(e);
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
    return { result: { columns: cached.columns, rows, changes }, cached };
  }

  close(): void {
    for (const { stmt } of this._cache.values()) stmt.finalize();
    this._cache.clear();
    this._db?.close();
    this._db = null;
    this._compiled?.dispose();
    this._compiled = null;
  }

  /** The error to throw for a failure: a storage fault (kept for every later write) or SQLite's own. */
  private _faulted(e: unknown): Error {
    const error = toSqliteError(e);
    if (!(error instanceof SqliteError)) return error;
    const kind = faultKindOf(error.code);
    if (kind === null) return error;
    this._fault ??= new StorageFaultError(kind, error.code, error.message);
    return this._fault;
  }

  private _connection(): Database {
    if (this._failure) throw this._failure;
    if (this._db) return this._db;
    try {
      this._db = this._openAndMigrate();
      return this._db;
    } catch (e) {
      const fault = e instanceof DatabaseOpenError ? e : this._faulted(e);
      this._failure =
        fault instanceof DatabaseOpenError || fault instanceof StorageFaultError
          ? fault
          : new DatabaseOpenError('failed', messageOf(e), { cause: e });
      throw this._failure;
    }
  }

  /**
   * `PRAGMA quick_check` before anything reads or writes: a damaged file is kept as it is, with
   * nothing migrated or written, so whatever can still be read off it stays readable.
   */
  private _checkFile(db: Database): boolean {
    const found: string[] = [];
    try {
      db.exec({
        sql: 'PRAGMA quick_check(20)',
        rowMode: 'array',
        callback: (row) => void found.push(String((row as unknown[])[0])),
      });
    } catch (e) {
      const fault = this._faulted(e);
      if (!(fault instanceof StorageFaultError)) throw fault;
      return false;
    }
    if (found.length === 1 && found[0] === 'ok') return true;
    this._fault ??= new StorageFaultError('corrupt', undefined, found.join('; '));
    return false;
  }

  private _openAndMigrate(): Database {
    const { migration, schemaVersion, onSchemaStatement } = this._options;
    const db = this._options.open();
    try {
      this._compiled = new CompiledTables(this._options.sqlite3, db);
      for (const pragma of this._options.pragmas ?? []) db.exec(pragma);
      if (this._options.checkAtOpen !== false && !this._checkFile(db)) return db;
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
      this._compiled?.dispose();
      this._compiled = null;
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
      // Set by `execute` from what compiling it named.
      tables: noTables,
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

const noTables: StatementTables = Object.freeze({ reads: [], writes: [] });

/**
 * What still runs once storage failed: reads, and the transaction statements that end a write
 * without keeping it. COMMIT and RELEASE count as read-only to SQLite but would keep one.
 */
function runsOnFault(cached: CachedStatement, sql: string): boolean {
  return cached.readonly && !/^\s*(COMMIT|END|RELEASE)\b/i.test(sql);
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
  if (e instanceof StorageFaultError) {
    return { name: e.name, message: e.message, code: e.code, fault: e.kind, detail: e.detail };
  }
  return { name: e instanceof Error ? e.name : 'Error', message: messageOf(e) };
}

export function deserializeError(e: EngineError): Error {
  if (e.reason) {
    return new DatabaseOpenError(e.reason, e.message, { step: e.step, fileVersion: e.fileVersion });
  }
  if (e.name === 'SqliteError') return new SqliteError(e.message, e.code);
  if (e.fault) return new StorageFaultError(e.fault, e.code, e.detail ?? '');
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}
