// One declarative definition per table gives its DDL, its immutable row class, its partial-row
// class (each column absent or present, present possibly null) and its descriptor, which checks a
// partial row before a write and maps a result row to a row object.

import {
  columnSql,
  fromSql,
  snakeCase,
  toSql,
  type ColumnDef,
  type SqlValue,
  type ValueOf,
} from './columns.ts';

export type Columns = Record<string, ColumnDef>;

export type RowValues<C extends Columns> = { readonly [K in keyof C]: ValueOf<C[K]> };

/** A partial row: an absent (or undefined) field is not written; null is written as NULL. */
export type PartialValues<C extends Columns> = { [K in keyof C]?: ValueOf<C[K]> };

type RequiredKeys<C extends Columns> = {
  [K in keyof C]: C[K]['nullable'] extends true
    ? never
    : C[K]['hasDefault'] extends true
      ? never
      : K;
}[keyof C];

/** What an insert form takes: the columns that are neither nullable nor defaulted are required. */
export type InsertValues<C extends Columns> = { [K in RequiredKeys<C>]: ValueOf<C[K]> } & {
  [K in Exclude<keyof C, RequiredKeys<C>>]?: ValueOf<C[K]>;
};

export interface TableSpec<C extends Columns> {
  readonly name: string;
  readonly rowClass: string;
  readonly companionClass: string;
  readonly columns: C;
  readonly primaryKey: readonly (keyof C & string)[];
}

export class ColumnInfo {
  constructor(
    readonly field: string,
    readonly sqlName: string,
    readonly def: ColumnDef,
    readonly tableName: string,
    readonly index: number,
  ) {}

  get nullable(): boolean {
    return this.def.nullable;
  }
  get requiredOnInsert(): boolean {
    return !this.def.nullable && !this.def.hasDefault;
  }
  /** Column definition as CREATE TABLE and ADD COLUMN write it. */
  get definition(): string {
    return columnSql(this.sqlName, this.def);
  }
  /** Quoted, table-qualified name for use in statements. */
  get qualified(): string {
    return `"${this.tableName}"."${this.sqlName}"`;
  }
}

export interface IntegrityFailure {
  readonly field: string;
  readonly reason: 'missing' | 'null';
}

export class VerificationResult {
  constructor(readonly failures: readonly IntegrityFailure[]) {}
  get isValid(): boolean {
    return this.failures.length === 0;
  }
}

/** A write whose partial row fails its table's checks; no SQL was run. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
  constructor(
    readonly companion: string,
    readonly table: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(
      `Invalid data: ${companion} cannot be written into ${table}\n` +
        failures
          .map((f) =>
            f.reason === 'missing'
              ? `${f.field}: This value was required, but isn't present`
              : `${f.field}: This column is not nullable, but null was given`,
          )
          .join('\n'),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface RowBase {
  toJson(): Record<string, unknown>;
}

export type Row<C extends Columns> = RowValues<C> & RowBase;

export interface RowClass<C extends Columns> {
  new (values: RowValues<C>): Row<C>;
  readonly prototype: Row<C>;
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

/** Passed in place of the values when a row is built from a list of them in column order. */
const fromList = Symbol('row values in column order');

function makeRowClass<C extends Columns>(name: string, fields: readonly string[]): RowClass<C> {
  const cls = class {
    constructor(values: RowValues<C>, list?: readonly unknown[]) {
      const self = this as Record<string, unknown>;
      if ((values as unknown) === fromList) {
        // Rows read from the database: no object of values in between, which costs more than
        // the conversions themselves on lists of a thousand rows.
        for (let i = 0; i < fields.length; i++) self[fields[i]!] = list![i];
      } else {
        for (const f of fields) self[f] = (values as Record<string, unknown>)[f];
      }
      Object.freeze(this);
    }
    toJson(): Record<string, unknown> {
      const a = this as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const f of fields) {
        const v = a[f];
        out[f] = v instanceof Date ? v.getTime() : (v ?? null);
      }
      return out;
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  return cls as unknown as RowClass<C>;
}

// ---------------------------------------------------------------------------------------------
// Partial rows

export interface Companion<C extends Columns> {
  /** The present fields; a present nullable field may hold null. */
  readonly values: Readonly<PartialValues<C>>;
  /** Whether the field is present. */
  has(field: keyof C): boolean;
  /** The present fields as an error message prints them. */
  toString(): string;
}

export interface CompanionClass<C extends Columns> {
  new (values?: PartialValues<C>): Companion<C>;
  /** The insert form: required columns are mandatory arguments. */
  insert(values: InsertValues<C>): Companion<C>;
}

function makeCompanionClass<C extends Columns>(
  name: string,
  table: () => TableInfo<C>,
): CompanionClass<C> {
  const cls = class {
    readonly values: Readonly<PartialValues<C>>;
    constructor(values: PartialValues<C> = {}) {
      const present: Record<string, unknown> = {};
      for (const col of table().$columns) {
        const v = (values as Record<string, unknown>)[col.field];
        if (v !== undefined) present[col.field] = v;
      }
      this.values = Object.freeze(present) as Readonly<PartialValues<C>>;
      Object.freeze(this);
    }
    static insert(values: InsertValues<C>) {
      return new cls(values as PartialValues<C>);
    }
    has(field: keyof C): boolean {
      return Object.hasOwn(this.values, field);
    }
    toString(): string {
      const v = this.values as Record<string, unknown>;
      const parts = table().$columns.map((c) =>
        Object.hasOwn(v, c.field)
          ? `${c.field}: Value(${valueText(v[c.field])})`
          : `${c.field}: Value.absent()`,
      );
      parts.push('rowid: Value.absent()');
      return `${name}(${parts.join(', ')})`;
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  return cls as unknown as CompanionClass<C>;
}

/** A partial row given either as a companion or as a plain object of present fields. */
export type PartialInput<C extends Columns> = Companion<C> | PartialValues<C>;

// ---------------------------------------------------------------------------------------------
// Table descriptors

/**
 * The most columns a table may have: a write's shape is keyed by a 32-bit mask with one bit per
 * column, and past 32 columns a bit would wrap onto another column's, giving two shapes of write
 * one statement text.
 */
export const maxColumns = 32;

/** Static description of a table, shared by both sides of the worker boundary. */
export class TableInfo<C extends Columns = Columns> {
  readonly entityName: string;
  readonly $columns: readonly ColumnInfo[];
  readonly $primaryKey: ReadonlySet<ColumnInfo>;
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  readonly rowClass: RowClass<C>;
  readonly companionClass: CompanionClass<C>;
  /** Generated statement texts by the shape of the write, so repeated writes reuse them. */
  readonly statements = new Map<string, string>();

  constructor(readonly spec: TableSpec<C>) {
    this.entityName = spec.name;
    const entries = Object.entries(spec.columns);
    if (entries.length > maxColumns)
      throw new RangeError(
        `${spec.name} has ${entries.length} columns; a table holds at most ${maxColumns}`,
      );
    this.$columns = entries.map(
      ([field, def], i) => new ColumnInfo(field, snakeCase(field), def, spec.name, i),
    );
    this.byField = new Map(this.$columns.map((c) => [c.field, c]));
    this.$primaryKey = new Set(spec.primaryKey.map((f) => this.byField.get(f)!));
    const fields = this.$columns.map((c) => c.field);
    this.rowClass = makeRowClass<C>(spec.rowClass, fields);
    this.companionClass = makeCompanionClass<C>(spec.companionClass, () => this);
  }

  /** The table as a FROM clause names it. */
  get fromSql(): string {
    return `"${this.entityName}"`;
  }

  /** Every column in order, quoted, as a select lists them; made once. */
  get columnListSql(): string {
    return (this._columnList ??= this.$columns.map((c) => `"${c.sqlName}"`).join(', '));
  }

  /** Positions of the columns in a result that lists them in order; made once. */
  get inOrder(): readonly number[] {
    return (this._inOrder ??= this.$columns.map((_, i) => i));
  }

  private _columnList?: string;
  private _inOrder?: readonly number[];

  column(field: keyof C & string): ColumnInfo {
    const c = this.byField.get(field);
    if (!c) throw new Error(`${this.entityName} has no column ${field}`);
    return c;
  }

  companion(input: PartialInput<C>): Companion<C> {
    return input instanceof this.companionClass
      ? input
      : new this.companionClass(input as PartialValues<C>);
  }

  validateIntegrity(input: PartialInput<C>, isInserting = false): VerificationResult {
    const values = this.companion(input).values as Record<string, unknown>;
    const failures: IntegrityFailure[] = [];
    for (const c of this.$columns) {
      if (Object.hasOwn(values, c.field)) {
        if (values[c.field] === null && !c.nullable)
          failures.push({ field: c.field, reason: 'null' });
      } else if (isInserting && c.requiredOnInsert) {
        failures.push({ field: c.field, reason: 'missing' });
      }
    }
    return new VerificationResult(failures);
  }

  /**
   * Checks a partial row for a write and converts it in one pass: the present columns' SQL names
   * and bound values, in column order, and the mask of the present columns. Throws before any SQL
   * when the row may not be written. Bulk writes run it per row, so it builds nothing else.
   */
  checkedWrite(
    input: PartialInput<C>,
    isInserting: boolean,
  ): { names: string[]; values: SqlValue[]; mask: number } {
    const given = (input instanceof this.companionClass ? input.values : input) as Record<
      string,
      unknown
    >;
    const names: string[] = [];
    const values: SqlValue[] = [];
    let failed = false;
    let mask = 0;
    for (const c of this.$columns) {
      const v = given[c.field];
      if (v === undefined) {
        if (isInserting && c.requiredOnInsert) failed = true;
      } else if (v === null && !c.nullable) {
        failed = true;
      } else if (!failed) {
        names.push(c.sqlName);
        values.push(toSql(c.def.type, v, `${this.entityName}.${c.field}`));
        mask |= 1 << c.index;
      }
    }
    if (failed) {
      const companion = this.companion(input);
      const result = this.validateIntegrity(companion, isInserting);
      throw new InvalidDataError(companion.toString(), this.entityName, result.failures);
    }
    return { names, values, mask };
  }

  /** Builds a row from a result row keyed by SQL name, or by `prefix.sql_name` when a prefix is given. */
  map(data: Record<string, SqlValue>, tablePrefix?: string): Row<C> {
    const p = tablePrefix ? tablePrefix + '.' : '';
    return this._build((c) => data[p + c.sqlName]);
  }

  /** Builds a row from a positional result row; `indexes[i]` is where column i sits. */
  mapArray(values: readonly SqlValue[], indexes: readonly number[]): Row<C> {
    return this._build((c) => values[indexes[c.index]!]);
  }

  private _build(read: (c: ColumnInfo) => SqlValue | undefined): Row<C> {
    const columns = this.$columns;
    const labels = (this._labels ??= columns.map((c) => `${this.entityName}.${c.field}`));
    const list = new Array<unknown>(columns.length);
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i]!;
      const v = fromSql(c.def.type, read(c), labels[i]!);
      if (v === null && !c.nullable) {
        throw new Error(
          `Unexpected null in the non-nullable column ${this.entityName}.${c.sqlName}`,
        );
      }
      list[i] = v;
    }
    const Build = this.rowClass as unknown as new (m: symbol, l: unknown[]) => Row<C>;
    return new Build(fromList, list);
  }

  private _labels?: readonly string[];

  /** CREATE TABLE statement of the table's current form. */
  createTableSql(): string {
    const cols = this.$columns.map((c) => c.definition).join(', ');
    const pk = [...this.$primaryKey].map((c) => `"${c.sqlName}"`).join(', ');
    return `CREATE TABLE IF NOT EXISTS "${this.entityName}" (${cols}, PRIMARY KEY (${pk}));`;
  }

  addColumnSql(field: keyof C & string): string {
    return `ALTER TABLE "${this.entityName}" ADD COLUMN ${this.column(field).definition};`;
  }
}

export function defineTable<C extends Columns>(spec: TableSpec<C>): TableInfo<C> {
  return new TableInfo(spec);
}

/** A descriptor of any table, where the column types do not matter. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTableInfo = TableInfo<any>;

export type RowOf<T> = T extends TableInfo<infer C> ? Row<C> : never;
export type ColumnsOf<T> = T extends TableInfo<infer C> ? C : never;
