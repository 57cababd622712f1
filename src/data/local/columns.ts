// Column definitions of the local schema and the conversion between JavaScript values and what
// SQLite stores: text, 64-bit integers (as safe JS integers), booleans as 0/1, times as whole
// Unix seconds.

export type SqlType = 'text' | 'integer' | 'boolean' | 'dateTime';

/** A value as it is bound to a statement or read from a result row. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type JsType<T extends SqlType> = T extends 'text'
  ? string
  : T extends 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : Date;

export interface ColumnDef<
  T extends SqlType = SqlType,
  N extends boolean = boolean,
  D extends boolean = boolean,
> {
  readonly type: T;
  readonly nullable: N;
  readonly hasDefault: D;
  /** Constant written as the column's DEFAULT, in stored form. */
  readonly defaultValue?: number;
  /** `table (column)` of a REFERENCES constraint. */
  readonly references?: string;
}

class ColumnBuilder<T extends SqlType, N extends boolean, D extends boolean> implements ColumnDef<
  T,
  N,
  D
> {
  constructor(
    readonly type: T,
    readonly nullable: N,
    readonly hasDefault: D,
    readonly defaultValue?: number,
    readonly references?: string,
  ) {}

  orNull(): ColumnBuilder<T, true, D> {
    return new ColumnBuilder(this.type, true, this.hasDefault, this.defaultValue, this.references);
  }

  withDefault(value: JsType<T>): ColumnBuilder<T, N, true> {
    return new ColumnBuilder(
      this.type,
      this.nullable,
      true,
      toSql(this.type, value, 'default') as number,
      this.references,
    );
  }

  referencing(table: string, column: string): ColumnBuilder<T, N, D> {
    return new ColumnBuilder(
      this.type,
      this.nullable,
      this.hasDefault,
      this.defaultValue,
      `${table} (${column})`,
    );
  }
}

export const text = () => new ColumnBuilder('text', false, false);
export const integer = () => new ColumnBuilder('integer', false, false);
export const boolean = () => new ColumnBuilder('boolean', false, false);
export const dateTime = () => new ColumnBuilder('dateTime', false, false);

export type ValueOf<C> =
  C extends ColumnDef<infer T, infer N, boolean>
    ? N extends true
      ? JsType<T> | null
      : JsType<T>
    : never;

/** Thrown before any SQL runs when a value cannot be stored in its column. */
export class InvalidValueError extends TypeError {
  override name = 'InvalidValueError';
}

/** Converts a JavaScript value to its stored form; `where` names the column for the error. */
export function toSql(type: SqlType, value: unknown, where: string): SqlValue {
  if (value === null) return null;
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
      if (Number.isSafeInteger(value)) return value as number;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'dateTime':
      if (value instanceof Date && !Number.isNaN(value.getTime())) {
        // Whole seconds: the fraction is dropped, never rounded up into the next second.
        return Math.floor(value.getTime() / 1000);
      }
      break;
  }
  throw new InvalidValueError(`${where}: ${describe(value)} is not a valid ${typeName(type)}`);
}

/** Converts a stored value back; null stays null. */
export function fromSql(type: SqlType, value: SqlValue | undefined, where: string): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer':
      return toSafeNumber(value, where);
    case 'boolean':
      return toSafeNumber(value, where) !== 0;
    case 'dateTime':
      return new Date(toSafeNumber(value, where) * 1000);
  }
}

function toSafeNumber(value: SqlValue, where: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new InvalidValueError(`${where}: stored value ${describe(value)} is not a safe integer`);
}

function typeName(type: SqlType): string {
  return type === 'dateTime' ? 'date-time' : type === 'integer' ? 'safe integer' : type;
}

function describe(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'bigint') return `${value}n`;
  return String(value);
}

/** The SQL definition of one column, as CREATE TABLE and ADD COLUMN write it. */
export function columnSql(sqlName: string, def: ColumnDef): string {
  let out = `"${sqlName}" ${def.type === 'text' ? 'TEXT' : 'INTEGER'} ${def.nullable ? 'NULL' : 'NOT NULL'}`;
  if (def.hasDefault) out += ` DEFAULT ${def.defaultValue}`;
  if (def.type === 'boolean') out += ` CHECK ("${sqlName}" IN (0, 1))`;
  if (def.references) out += ` REFERENCES ${def.references}`;
  return out;
}

export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}
