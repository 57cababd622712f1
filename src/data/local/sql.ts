// Conditions and orderings written as plain objects over a table's fields, compiled to SQL with
// every value bound as a parameter (never spliced into the text).

import { toSql, type SqlValue, type ValueOf } from './columns.ts';
import type { ColumnInfo, Columns, TableInfo } from './table.ts';

/** A value usable as a bound parameter of a raw statement. */
export type ParamValue = SqlValue | boolean | Date;

export interface Ops<V> {
  eq?: V;
  ne?: V;
  /**
   * Comparisons exclude null because in SQL a comparison with NULL is never true. Only eq and ne
   * give null a meaning, as IS NULL and IS NOT NULL.
   */
  lt?: NonNullable<V>;
  lte?: NonNullable<V>;
  gt?: NonNullable<V>;
  gte?: NonNullable<V>;
  in?: readonly NonNullable<V>[];
  notIn?: readonly NonNullable<V>[];
  /** Exact, case-sensitive prefix match. */
  startsWith?: string;
  /**
   * False is a condition of its own, IS NOT NULL; leave the field undefined to ask for nothing.
   */
  isNull?: boolean;
}

/** A field's condition: a value (null means IS NULL) or operators, all of which must hold. */
export type Cond<V> = V | Ops<V>;

export type Where<C extends Columns> = { [K in keyof C]?: Cond<ValueOf<C[K]>> } & {
  $or?: readonly Where<C>[];
  $and?: readonly Where<C>[];
};

export type OrderTerm<C extends Columns> =
  (keyof C & string) | readonly [keyof C & string, 'asc' | 'desc'];

export interface Compiled {
  sql: string;
  params: SqlValue[];
}

function isOps(v: unknown): v is Ops<unknown> {
  // A Date is an object but counts as a plain value. Taken for operators it would have no entries,
  // and its condition would silently vanish from the WHERE.
  return typeof v === 'object' && v !== null && !(v instanceof Date);
}

/** Compiles a condition; `qualified` names columns with their table, as joins need. Empty when there is none. */
export function compileWhere<C extends Columns>(
  table: TableInfo<C>,
  where: Where<C> | undefined,
  params: SqlValue[],
  qualified = false,
): string {
  if (!where) return '';
  const parts: string[] = [];
  for (const [key, cond] of Object.entries(where)) {
    // An undefined field sets no condition, so optional filters can be passed as they are. Null is
    // different and compiles to IS NULL.
    if (cond === undefined) continue;
    if (key === '$or' || key === '$and') {
      // Nested conditions push into the same params array in text order, which keeps values and
      // question marks aligned. A branch without conditions becomes 1, so an $or containing {}
      // matches every row.
      const subs = (cond as Where<C>[]).map(
        (w) => compileWhere(table, w, params, qualified) || '1',
      );
      // An empty $or matches nothing and an empty $and everything. Otherwise the group needs its
      // parentheses, since AND binds tighter than OR once the parts are joined.
      if (subs.length === 0) parts.push(key === '$or' ? '0' : '1');
      else parts.push('(' + subs.join(key === '$or' ? ' OR ' : ' AND ') + ')');
      continue;
    }
    const col = table.column(key as keyof C & string);
    const name = qualified ? col.qualified : `"${col.sqlName}"`;
    if (!isOps(cond)) {
      parts.push(compileOp(col, name, 'eq', cond, params));
      continue;
    }
    // Operators on one field are joined by AND: { gte: 10, lt: 20 } on qty gives "qty" >= ? AND
    // "qty" < ? with 10 and 20 bound in that order.
    for (const [op, value] of Object.entries(cond)) {
      if (value === undefined) continue;
      parts.push(compileOp(col, name, op as keyof Ops<unknown>, value, params));
    }
  }
  return parts.join(' AND ');
}

function bind(col: ColumnInfo, value: unknown, params: SqlValue[]): string {
  // One push per returned mark; calls must follow the order in which the marks appear in the SQL.
  params.push(toSql(col.def.type, value, col.field));
  return '?';
}

function compileOp(
  col: ColumnInfo,
  name: string,
  op: keyof Ops<unknown>,
  value: unknown,
  params: SqlValue[],
): string {
  switch (op) {
    case 'eq':
      return value === null ? `${name} IS NULL` : `${name} = ${bind(col, value, params)}`;
    case 'ne':
      // NULL <> x yields NULL, which would drop rows without a value, so they are admitted
      // explicitly.
      return value === null
        ? `${name} IS NOT NULL`
        : `(${name} IS NULL OR ${name} <> ${bind(col, value, params)})`;
    case 'lt':
      return `${name} < ${bind(col, value, params)}`;
    case 'lte':
      return `${name} <= ${bind(col, value, params)}`;
    case 'gt':
      return `${name} > ${bind(col, value, params)}`;
    case 'gte':
      return `${name} >= ${bind(col, value, params)}`;
    case 'in':
    case 'notIn': {
      const list = value as readonly unknown[];
      // No value is in an empty list, so in becomes false and notIn true.
      if (list.length === 0) return op === 'in' ? '0' : '1';
      const marks = list.map((v) => bind(col, v, params)).join(', ');
      return `${name} ${op === 'in' ? 'IN' : 'NOT IN'} (${marks})`;
    }
    case 'startsWith': {
      const prefix = String(value);
      // The length goes first because its mark comes first: the prefix AB binds 2, then AB.
      // Comparing a substring keeps % and _ literal, which LIKE would treat as wildcards.
      params.push(prefix.length, prefix);
      return `substr(${name}, 1, ?) = ?`;
    }
    case 'isNull':
      return value ? `${name} IS NULL` : `${name} IS NOT NULL`;
  }
  // Operator names come from Object.entries and are only cast, so a misspelt one can get here at
  // run time.
  throw new Error(`Unknown condition ${String(op)} on ${col.field}`);
}

export function compileOrder<C extends Columns>(
  table: TableInfo<C>,
  terms: readonly OrderTerm<C>[] | undefined,
  qualified = false,
): string[] {
  return (terms ?? []).map((t) => {
    // A bare field name sorts ascending; a pair states its direction.
    const [field, dir] = typeof t === 'string' ? [t, 'asc'] : t;
    const col = table.column(field);
    return `${qualified ? col.qualified : `"${col.sqlName}"`} ${dir === 'desc' ? 'DESC' : 'ASC'}`;
  });
}

/** Converts raw statement parameters: flags to 0/1, times to whole seconds, integers checked. */
export function toParams(values: readonly ParamValue[] | undefined): SqlValue[] {
  if (!values) return [];
  return values.map((v, i) => {
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (v instanceof Date) return toSql('dateTime', v, `parameter ${i + 1}`);
    if (typeof v === 'number') return toSql('integer', v, `parameter ${i + 1}`);
    return v;
  });
}
