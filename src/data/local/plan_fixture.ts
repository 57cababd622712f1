// Reading how SQLite runs a statement, for tests that guard against walking an outlet's history:
// on a busy device a year of rows is larger than the page cache, so such a walk reads from
// storage while every other statement waits behind it in the one worker.

import type { AppDatabase } from './app_database.ts';
import type { SqlValue } from './columns.ts';
import type { ExecRequest } from './engine.ts';

/** Tables that grow with every order, payment, move or day. */
export const historyTables: ReadonlySet<string> = new Set([
  'orders',
  'order_items',
  'order_events',
  'payments',
  'expenses',
  'material_moves',
  'wallet_moves',
  'pickups',
  'shifts',
]);

/**
 * Partial indexes that hold only rows in a passing state (unsent, unfinished, unpaid, holding a
 * deposit): searching them by outlet reads what is current, not the history.
 */
export const boundedIndexes: ReadonlySet<string> = new Set([
  'orders_unsent',
  'wallet_moves_unsent',
  'expenses_unsent',
  'materials_unsent',
  'material_moves_unsent',
  'pickups_unsent',
  'shifts_unsent',
  'orders_outlet_open',
  'orders_outlet_owed',
  'wallet_balances_holders',
]);

// Keys that on their own select a whole history: everything of an outlet, or every move of a material.
const wholeHistoryKeys = [/^outlet_id=\?$/, /^material_id=\?$/];

const sqlWords = new Set(
  'WHERE ON CROSS LEFT INNER JOIN GROUP ORDER LIMIT INDEXED AS SELECT USING NATURAL'.split(' '),
);

/** The tables a statement names, by the names or aliases its plan will use. */
function tablesByAlias(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(\w+))?/gi,
  )) {
    const table = m[1]!;
    out.set(table, table);
    const alias = m[2];
    if (alias && !sqlWords.has(alias.toUpperCase())) out.set(alias, table);
  }
  return out;
}

/**
 * The steps of the statement's plan that walk a history table: a scan of it (other than of a
 * bounded partial index), or a search keyed by outlet or material alone in an index that holds
 * the whole history, unless the rows come in index order and a LIMIT stops the walk.
 */
export async function historyWalks(
  db: AppDatabase,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<string[]> {
  const plan = (await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, params).get()).map((p) =>
    String(p.detail),
  );
  const names = tablesByAlias(sql);
  const limited = /\bLIMIT\s+(\d+|\?)/i.test(sql) && !plan.some((d) => d.includes('TEMP B-TREE'));
  return plan.filter((detail) => {
    const m =
      /^(SCAN|SEARCH) (\w+)(?: AS \w+)?(?: USING (?:COVERING )?INDEX (\w+))?(?: \((.*)\))?/.exec(
        detail,
      );
    if (!m) return false;
    const [, how, name, index, key] = m;
    const table = names.get(name!) ?? name!;
    if (!historyTables.has(table)) return false;
    if (index && boundedIndexes.has(index)) return false;
    if (how === 'SCAN') return true;
    if (!index || key === undefined) return false;
    return wholeHistoryKeys.some((k) => k.test(key)) && !limited;
  });
}

/** The indexes the statement's plan reads. */
export async function indexesUsed(
  db: AppDatabase,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<string[]> {
  const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, params).get();
  return plan.flatMap((p) => /\bUSING (?:COVERING )?INDEX (\w+)/.exec(String(p.detail))?.[1] ?? []);
}

/** Records every statement sent to the database from now on; `stop()` ends it. */
export function recordStatements(db: AppDatabase) {
  const seen: ExecRequest[] = [];
  const connection = db.connection;
  const execute = connection.execute.bind(connection);
  connection.execute = (req) => {
    seen.push(req);
    return execute(req);
  };
  return {
    seen,
    stop: () => void (connection.execute = execute),
  };
}
