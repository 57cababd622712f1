// The outlet's database: typed table access, raw selects, transactions that hold the one
// connection, watched queries, and the few operations several parts of the app share.

import type { SqlValue } from './columns.ts';
import type { Connection } from './connection.ts';
import { migration, schemaVersion } from './migration.ts';
import { allRunningFigures } from './running_figures.ts';
import { Query, type QueryHost, type StatementResult } from './query.ts';
import type { StatementTables } from './statement_tables.ts';
import {
  compileOrder,
  compileWhere,
  toParams,
  type OrderTerm,
  type ParamValue,
  type Where,
} from './sql.ts';
import {
  type TableInfo,
  type AnyTableInfo,
  type ColumnInfo,
  type Columns,
  type PartialInput,
  type Row,
  type VerificationResult,
} from './table.ts';
import {
  allTables,
  expensesTable,
  keyValuesTable,
  materialMovesTable,
  materialsTable,
  orderEventsTable,
  orderItemsTable,
  ordersTable,
  paymentsTable,
  pickupsTable,
  shiftsTable,
  walletMovesTable,
  type ExpensesColumns,
  type KeyValuesColumns,
  type MaterialMovesColumns,
  type MaterialsColumns,
  type OrderEventsColumns,
  type OrderItemsColumns,
  type OrdersColumns,
  type PaymentsColumns,
  type PickupsColumns,
  type ShiftsColumns,
  type WalletMovesColumns,
} from './tables.ts';

export interface SelectOptions<C extends Columns> {
  where?: Where<C>;
  orderBy?: readonly OrderTerm<C>[];
  limit?: number;
  offset?: number;
}

export interface UpsertOptions<C extends Columns> {
  /** Fields written on insert but left as stored when the row already exists. */
  keep?: readonly (keyof C & string)[];
}

export type InsertMode = 'insert' | 'ignore' | 'upsert';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTable = Table<any>;

/** A table descriptor bound to the database (or to a transaction) that runs its statements. */
export class Table<C extends Columns> {
  constructor(
    readonly info: TableInfo<C>,
    private readonly _exec: Executor,
  ) {
    for (const col of info.$columns) {
      Object.defineProperty(this, col.field, { value: col, enumerable: false });
    }
  }

  get entityName(): string {
    return this.info.entityName;
  }
  get $columns(): readonly ColumnInfo[] {
    return this.info.$columns;
  }
  get $primaryKey(): ReadonlySet<ColumnInfo> {
    return this.info.$primaryKey;
  }
  get database(): AppDatabase {
    return this._exec.database;
  }

  validateIntegrity(row: PartialInput<C>, isInserting = false): VerificationResult {
    return this.info.validateIntegrity(row, isInserting);
  }

  map(data: Record<string, SqlValue>, tablePrefix?: string): Row<C> {
    return this.info.map(data, tablePrefix);
  }

  select(options: SelectOptions<C> = {}): Query<Row<C>> {
    const params: SqlValue[] = [];
    let sql = `SELECT ${this.info.columnListSql} FROM ${this.info.fromSql}`;
    const where = compileWhere(this.info, options.where, params);
    if (where) sql += ` WHERE ${where}`;
    const order = compileOrder(this.info, options.orderBy);
    if (order.length) sql += ` ORDER BY ${order.join(', ')}`;
    sql += limitClause(options.limit, options.offset, params);
    return this.selectSql(sql, params);
  }

  /**
   * A select of one's own whose result lists this table's columns in column order, as
   * `columnListSql` gives them; its rows are read into this table's rows by position.
   */
  selectSql(sql: string, params: readonly SqlValue[]): Query<Row<C>> {
    const identity = this.info.inOrder;
    const info = this.info;
    return new Query(this._exec, sql, params, (r) =>
      r.rows.map((values) => info.mapArray(values, identity)),
    );
  }

  count(where?: Where<C>): Query<number> {
    const params: SqlValue[] = [];
    const cond = compileWhere(this.info, where, params);
    const sql = `SELECT COUNT(*) FROM ${this.info.fromSql}${cond ? ` WHERE ${cond}` : ''}`;
    return new Query(this._exec, sql, params, (r) => [Number(r.rows[0]?.[0] ?? 0)]);
  }

  /** Inserts one row; fails on a clash of the primary key. Resolves with the rows written. */
  insert(row: PartialInput<C>): Promise<number> {
    return this._insert(row, 'insert');
  }

  /** Inserts unless a row with the same primary key is stored; other constraint failures still fail. */
  insertOrIgnore(row: PartialInput<C>): Promise<number> {
    return this._insert(row, 'ignore');
  }

  /** Inserts, or on a clash of the primary key sets the inserted columns (but `keep`) on the stored row. */
  insertOnConflictUpdate(row: PartialInput<C>, options: UpsertOptions<C> = {}): Promise<number> {
    return this._insert(row, 'upsert', options);
  }

  private async _insert(
    row: PartialInput<C>,
    mode: InsertMode,
    options: UpsertOptions<C> = {},
  ): Promise<number> {
    const { names, values: params, mask } = this.info.checkedWrite(row, true);
    // Saving the same kind of row again reuses its statement text (and so the engine's prepared statement).
    const key = options.keep ? null : `${mode}:${mask}`;
    let sql = key === null ? undefined : this.info.statements.get(key);
    if (sql === undefined) {
      sql =
        names.length === 0
          ? `INSERT INTO "${this.entityName}" DEFAULT VALUES${this._conflict(names, mode, options)}`
          : `INSERT INTO "${this.entityName}" (${quoteAll(names)}) VALUES (${names.map(() => '?').join(', ')})` +
            this._conflict(names, mode, options);
      if (key !== null) this.info.statements.set(key, sql);
    }
    return this._exec._write(sql, params);
  }

  /**
   * Inserts many rows with one statement per set of present columns, each row carried in one
   * JSON parameter: far fewer crossings into the engine than a statement per row.
   */
  async insertAll(
    rows: readonly PartialInput<C>[],
    mode: InsertMode = 'insert',
    options: UpsertOptions<C> = {},
  ): Promise<number> {
    const groups = new Map<number, { names: string[]; values: SqlValue[][] }>();
    for (const row of rows) {
      // The mask of present columns tells the groups apart without a text per row.
      const { names, values, mask } = this.info.checkedWrite(row, true);
      let group = groups.get(mask);
      if (!group) groups.set(mask, (group = { names, values: [] }));
      group.values.push(values);
    }
    let changes = 0;
    for (const { names, values } of groups.values()) {
      if (names.length === 0) {
        for (let i = 0; i < values.length; i++) changes += await this._insert({}, mode, options);
        continue;
      }
      const picks = names.map((_, i) => `value ->> ${i}`).join(', ');
      const sql =
        `INSERT INTO "${this.entityName}" (${quoteAll(names)}) SELECT ${picks} FROM json_each(?) WHERE true` +
        this._conflict(names, mode, options);
      changes += await this._exec._write(sql, [JSON.stringify(values)]);
    }
    return changes;
  }

  private _conflict(names: readonly string[], mode: InsertMode, options: UpsertOptions<C>): string {
    if (mode === 'insert') return '';
    const pk = [...this.info.$primaryKey].map((c) => c.sqlName);
    const target = ` ON CONFLICT (${quoteAll(pk)})`;
    if (mode === 'ignore') return `${target} DO NOTHING`;
    const keep = new Set((options.keep ?? []).map((f) => this.info.column(f).sqlName));
    const set = names.filter((n) => !pk.includes(n) && !keep.has(n));
    if (set.length === 0) return `${target} DO NOTHING`;
    return `${target} DO UPDATE SET ${set.map((n) => `"${n}" = "excluded"."${n}"`).join(', ')}`;
  }

  /** Sets the present columns on the rows `where` selects; an empty partial row writes nothing. */
  async update(where: Where<C> | undefined, values: PartialInput<C>): Promise<number> {
    const { names, values: params } = this.info.checkedWrite(values, false);
    if (names.length === 0) return 0;
    let sql = `UPDATE "${this.entityName}" SET ${names.map((n) => `"${n}" = ?`).join(', ')}`;
    const cond = compileWhere(this.info, where, params);
    if (cond) sql += ` WHERE ${cond}`;
    return this._exec._write(sql, params);
  }

  /** Deletes the rows `where` selects; without a condition, every row. */
  delete(where?: Where<C>): Promise<number> {
    const params: SqlValue[] = [];
    const cond = compileWhere(this.info, where, params);
    return this._exec._write(
      `DELETE FROM "${this.entityName}"${cond ? ` WHERE ${cond}` : ''}`,
      params,
    );
  }
}

export type BoundTable<C extends Columns> = Table<C> & { readonly [K in keyof C]: ColumnInfo };

export type $OrdersTable = BoundTable<OrdersColumns>;
export type $OrderItemsTable = BoundTable<OrderItemsColumns>;
export type $OrderEventsTable = BoundTable<OrderEventsColumns>;
export type $PaymentsTable = BoundTable<PaymentsColumns>;
export type $ExpensesTable = BoundTable<ExpensesColumns>;
export type $MaterialsTable = BoundTable<MaterialsColumns>;
export type $MaterialMovesTable = BoundTable<MaterialMovesColumns>;
export type $WalletMovesTable = BoundTable<WalletMovesColumns>;
export type $PickupsTable = BoundTable<PickupsColumns>;
export type $ShiftsTable = BoundTable<ShiftsColumns>;
export type $KeyValuesTable = BoundTable<KeyValuesColumns>;

/** Statement texts whose tables are kept; far more than the app's distinct statements. */
const statementTablesKept = 2048;

function unknownTables(sql: string): never {
  throw new Error(`The database did not name the tables of: ${sql}`);
}

function quoteAll(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(', ');
}

function limitClause(
  limit: number | undefined,
  offset: number | undefined,
  params: SqlValue[],
): string {
  if (limit === undefined && offset === undefined) return '';
  params.push(limit ?? -1, offset ?? 0);
  return ' LIMIT ? OFFSET ?';
}

export interface JoinOptions<L extends Columns, R extends Columns> {
  /** Left field equal to right field. */
  on: readonly [keyof L & string, keyof R & string];
  where?: Where<L>;
  whereRight?: Where<R>;
  orderBy?: readonly OrderTerm<L>[];
  orderByRight?: readonly OrderTerm<R>[];
  limit?: number;
}

export interface Joined<L, R> {
  left: L;
  right: R;
}

/** Statements run either directly on the database or inside a transaction. */
export abstract class Executor implements QueryHost<Executor> {
  abstract readonly database: AppDatabase;
  abstract _execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult>;
  /** Records that a statement changed rows of these tables. */
  protected abstract _wrote(tables: Iterable<string>): void;
  /** Runs `fn` as one transaction (a savepoint when already inside one). */
  abstract transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  private readonly _tables = new Map<AnyTableInfo, AnyTable>();

  _select(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    return this._execute(sql, params);
  }

  _listen(onWrite: (tables: Iterable<string>) => void): () => void {
    return this.database._listenRoot(onWrite);
  }

  _idle(): Promise<void> {
    return this.database._whenIdle();
  }

  _reading(seen: (tables: readonly string[] | null) => void): Executor {
    return new ReadingExecutor(this, seen);
  }

  /** Runs a write; when it changed rows, watchers hear of every table it (or a trigger) writes. */
  async _write(sql: string, params: readonly SqlValue[]): Promise<number> {
    const result = await this._execute(sql, params);
    if (result.changes > 0) this._wrote(result.tables.writes);
    return result.changes;
  }

  private _table<C extends Columns>(info: TableInfo<C>): BoundTable<C> {
    let t = this._tables.get(info);
    if (!t) {
      t = new Table(info, this);
      this._tables.set(info, t);
    }
    return t as BoundTable<C>;
  }

  get orders(): $OrdersTable {
    return this._table(ordersTable);
  }
  get orderItems(): $OrderItemsTable {
    return this._table(orderItemsTable);
  }
  get orderEvents(): $OrderEventsTable {
    return this._table(orderEventsTable);
  }
  get payments(): $PaymentsTable {
    return this._table(paymentsTable);
  }
  get expenses(): $ExpensesTable {
    return this._table(expensesTable);
  }
  get materials(): $MaterialsTable {
    return this._table(materialsTable);
  }
  get materialMoves(): $MaterialMovesTable {
    return this._table(materialMovesTable);
  }
  get walletMoves(): $WalletMovesTable {
    return this._table(walletMovesTable);
  }
  get pickups(): $PickupsTable {
    return this._table(pickupsTable);
  }
  get shifts(): $ShiftsTable {
    return this._table(shiftsTable);
  }
  get keyValues(): $KeyValuesTable {
    return this._table(keyValuesTable);
  }

  /** Every table of the schema, bound to this executor, in creation order. */
  get tables(): readonly AnyTable[] {
    return allTables.map((t: AnyTableInfo) => this._table(t));
  }

  /** A raw select with `?` or `?N` parameters; rows are read by column name. */
  customSelect(sql: string, params: readonly ParamValue[] = []): Query<Record<string, SqlValue>> {
    return new Query(this, sql, toParams(params), (r) =>
      r.rows.map((values) => {
        const row: Record<string, SqlValue> = {};
        r.columns.forEach((c, i) => (row[c] = values[i] ?? null));
        return row;
      }),
    );
  }

  /** A raw write; watchers of the tables it writes are told when it changed rows. */
  customUpdate(sql: string, params: readonly ParamValue[] = []): Promise<number> {
    return this._write(sql, toParams(params));
  }

  /** A raw statement that changes no table's rows (temporary triggers, pragmas). */
  async customStatement(sql: string, params: readonly ParamValue[] = []): Promise<void> {
    await this._execute(sql, toParams(params));
  }

  /** Inner join of two tables on one key. */
  join<L extends Columns, R extends Columns>(
    left: Table<L>,
    right: Table<R>,
    o: JoinOptions<L, R>,
  ): Query<Joined<Row<L>, Row<R>>> {
    const l = left.info;
    const r = right.info;
    const cols = [...l.$columns, ...r.$columns].map((c) => c.qualified).join(', ');
    const params: SqlValue[] = [];
    let sql =
      `SELECT ${cols} FROM ${l.fromSql} JOIN ${r.fromSql}` +
      ` ON ${l.column(o.on[0]).qualified} = ${r.column(o.on[1]).qualified}`;
    const conds = [
      compileWhere(l, o.where, params, true),
      compileWhere(r, o.whereRight, params, true),
    ].filter(Boolean);
    if (conds.length) sql += ` WHERE ${conds.join(' AND ')}`;
    const order = [...compileOrder(l, o.orderBy, true), ...compileOrder(r, o.orderByRight, true)];
    if (order.length) sql += ` ORDER BY ${order.join(', ')}`;
    sql += limitClause(o.limit, undefined, params);
    const li = l.inOrder;
    const ri = r.$columns.map((_, i) => i + li.length);
    return new Query(this, sql, params, (res) =>
      res.rows.map((values) => ({ left: l.mapArray(values, li), right: r.mapArray(values, ri) })),
    );
  }

  /** The text stored under `key`, or null when none is. */
  async getValue(key: string): Promise<string | null> {
    const row = await this.keyValues.select({ where: { key } }).getSingleOrNull();
    return row?.value ?? null;
  }

  /** Stores `value` under `key`, replacing what was there. */
  async setValue(key: string, value: string): Promise<void> {
    await this.keyValues.insertOnConflictUpdate({ key, value });
  }
}

/**
 * The executor a watched read runs on: it tells the watch what each statement read. Such a read
 * writes nothing and opens no transaction.
 */
class ReadingExecutor extends Executor {
  constructor(
    private readonly _inner: Executor,
    private readonly _seen: (tables: readonly string[] | null) => void,
  ) {
    super();
  }

  get database(): AppDatabase {
    return this._inner.database;
  }

  async _execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    let result: StatementResult;
    try {
      result = await this._inner._execute(sql, params);
    } catch (e) {
      this._seen(this.database._tablesOf(sql)?.reads ?? null);
      throw e;
    }
    this._seen(result.tables.reads);
    return result;
  }

  override _write(): Promise<number> {
    return Promise.reject(new Error('A watched read writes nothing'));
  }

  protected _wrote(): void {}

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('A watched read opens no transaction'));
  }
}

/** Statements inside one transaction (or savepoint) of the database. */
export class Transaction extends Executor {
  private _finished = false;
  readonly _written = new Set<string>();
  private _savepoints = 0;

  constructor(
    readonly database: AppDatabase,
    private readonly _conn: Connection,
    private readonly _depth: number,
  ) {
    super();
  }

  _execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    if (this._finished) return Promise.reject(new Error('The transaction has already finished'));
    return this.database._run(this._conn, sql, params, true);
  }

  protected _wrote(tables: Iterable<string>): void {
    for (const t of tables) this._written.add(t);
  }

  _finish(): void {
    this._finished = true;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const name = `s${this._depth}_${++this._savepoints}`;
    await this._execute(`SAVEPOINT ${name}`, []);
    const inner = new Transaction(this.database, this._conn, this._depth + 1);
    let result: T;
    try {
      result = await fn(inner);
    } catch (e) {
      inner._finish();
      await this._execute(`ROLLBACK TO ${name}`, []).catch(() => undefined);
      await this._execute(`RELEASE ${name}`, []).catch(() => undefined);
      throw e;
    }
    inner._finish();
    await this._execute(`RELEASE ${name}`, []);
    for (const t of inner._written) this._written.add(t);
    return result;
  }
}

/** The one database of the run. */
export class AppDatabase extends Executor {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;
  /** The tables of the schema; the running figures' tables and triggers come with their rows' tables. */
  readonly allSchemaEntities = allTables;

  private _held: Promise<void> | null = null;
  private readonly _listeners = new Set<(tables: Iterable<string>) => void>();
  /** What each statement text reads and writes, as the engine named it. */
  private readonly _statementTables = new Map<string, StatementTables>();

  constructor(readonly connection: Connection) {
    super();
  }

  get database(): AppDatabase {
    return this;
  }

  async _execute(sql: string, params: readonly SqlValue[]): Promise<StatementResult> {
    // A transaction holds the connection: statements from outside wait until it ends.
    while (this._held) await this._held;
    return this._run(this.connection, sql, params);
  }

  /**
   * Runs one statement with the tables it reads and writes: the engine names them the first time
   * a text runs here, and again whenever it compiled the statement anew.
   */
  async _run(
    connection: Connection,
    sql: string,
    params: readonly SqlValue[],
    inTransaction = false,
  ): Promise<StatementResult> {
    const known = this._statementTables.get(sql);
    const result = await connection.execute({
      sql,
      params,
      ...(!known && { tables: true }),
      ...(inTransaction && { inTransaction }),
    });
    if (result.tables === undefined) return { ...result, tables: known ?? unknownTables(sql) };
    if (result.tables !== known) {
      const kept = this._statementTables;
      kept.delete(sql);
      kept.set(sql, result.tables);
      if (kept.size > statementTablesKept) kept.delete(kept.keys().next().value!);
    }
    return result as StatementResult;
  }

  /** The tables of a statement text that ran here, if still known. */
  _tablesOf(sql: string): StatementTables | undefined {
    return this._statementTables.get(sql);
  }

  protected _wrote(tables: Iterable<string>): void {
    this._notify(tables);
  }

  _listenRoot(onWrite: (tables: Iterable<string>) => void): () => void {
    this._listeners.add(onWrite);
    return () => this._listeners.delete(onWrite);
  }

  async _whenIdle(): Promise<void> {
    // A turn of the event loop first, and again after each transaction: a writer going on with
    // its next transaction (a pull's next page, already fetched) starts it before this resolves.
    for (;;) {
      await new Promise((r) => setTimeout(r, 0));
      if (!this._held) return;
      while (this._held) await this._held;
    }
  }

  private _notify(tables: Iterable<string>): void {
    for (const l of [...this._listeners]) l(tables);
  }

  /**
   * Runs `fn` as one transaction: everything it writes commits together, and a throw rolls it all
   * back and reaches the caller. Inside, use the `tx` given: statements on the database itself wait
   * for the transaction to end.
   */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this._held) await this._held;
    let release!: () => void;
    this._held = new Promise((r) => (release = r));
    const tx = new Transaction(this, this.connection, 0);
    let result: T;
    try {
      await this.connection.execute({ sql: 'BEGIN' });
      try {
        result = await fn(tx);
      } catch (e) {
        tx._finish();
        await this._rollback();
        throw e;
      }
      tx._finish();
      try {
        await this.connection.execute({ sql: 'COMMIT' });
      } catch (e) {
        await this._rollback();
        throw e;
      }
    } finally {
      this._held = null;
      release();
    }
    this._notify(tx._written);
    return result;
  }

  private async _rollback(): Promise<void> {
    // SQLite may already have rolled back on its own (some errors do); then ROLLBACK fails harmlessly.
    await this.connection.execute({ sql: 'ROLLBACK' }).catch(() => undefined);
  }

  /** Runs a first statement, which opens the file and brings its schema up to date. */
  async ensureOpen(): Promise<void> {
    await this._execute('SELECT 1', []);
  }

  /**
   * Empties every table of the schema, and so every running figure, in one transaction, but for
   * the key-value rows `keepValues` selects; the schema stays.
   */
  async clearAll(options: { keepValues?: Where<KeyValuesColumns> } = {}): Promise<void> {
    await this.transaction(async (tx) => {
      const kept = options.keepValues
        ? await tx.keyValues.select({ where: options.keepValues }).get()
        : [];
      // The running figures are emptied with their rows, so their delete triggers have nothing to
      // do; left in place they would run for every row of a year, and keep SQLite from emptying
      // each table at once. The transaction takes them back should anything below fail.
      for (const figure of allRunningFigures) {
        await tx.customStatement(`DROP TRIGGER "${figure.onDelete.name}"`);
        // Its rows go by this statement, not by the triggers: watchers of the figure hear of it here.
        await tx.customUpdate(`DELETE FROM ${figure.table}`);
      }
      // Tables that refer to others before those they refer to.
      for (const table of [...tx.tables].reverse()) await table.delete();
      for (const figure of allRunningFigures) await tx.customStatement(figure.onDelete.create);
      for (const row of kept) await tx.keyValues.insert({ key: row.key, value: row.value });
    });
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
