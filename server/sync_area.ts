// What every sync area shares: the change counter, the shape of an area, and the rev rule of
// editable rows.
import { statement, type Db } from './db.ts';
import { ItemError, type Reader } from './sync_read.ts';

export type AreaName =
  'orders' | 'expenses' | 'materials' | 'material-moves' | 'wallet' | 'pickups' | 'shifts';

export interface SyncContext {
  db: Db;
  outletId: string;
  /** Milliseconds since the epoch of this request. */
  now: number;
}

/** The next value of the outlet's change counter of an area; every stored change takes one. */
export function bump(ctx: SyncContext, area: AreaName): number {
  return statement<[string, string], number>(
    ctx.db,
    `INSERT INTO sync_counters (outlet_id, area, value) VALUES (?, ?, 1)
     ON CONFLICT (outlet_id, area) DO UPDATE SET value = value + 1
     RETURNING value`,
    { pluck: true },
  ).get(ctx.outletId, area)!;
}

export interface PageRow {
  cursor: number;
  item: unknown;
}

export interface Area {
  name: AreaName;
  /** The key of the item list in pushes and pulled pages. */
  listKey: string;
  maxPush: number;
  /** Stores one pushed item; the answer's members besides "id" and "ok". */
  store(ctx: SyncContext, item: Reader): Record<string, unknown>;
  /** The outlet's items changed after `after`, by cursor, at most `limit`. */
  page(db: Db, outletId: string, after: number, limit: number): PageRow[];
  /** Every item of the outlet, by id. */
  dump(db: Db, outletId: string): unknown[];
}

/**
 * The refusal of an id held elsewhere, whichever outlet, account or order holds it: saying where
 * would tell another account what exists.
 */
export const ID_TAKEN = 'Id ini sudah dipakai.';

/** Refuses an id that another outlet's row of the same table holds. */
export function ownRow<T extends { outlet_id: string }>(
  row: T | undefined,
  ctx: SyncContext,
  refusal = ID_TAKEN,
): T | undefined {
  if (row && row.outlet_id !== ctx.outletId) throw new ItemError(refusal);
  return row;
}

export type Content = Record<string, string | number | null>;

export interface RevTable {
  area: AreaName;
  table: string;
  /** Columns written from a push, besides id, outlet, rev and cursor. */
  columns: readonly string[];
}

/**
 * Editable rows: a higher rev is taken as it is; a lower or equal one still wins (last push) and
 * the stored rev goes one up, so every device sees the change; the same copy again changes
 * nothing. Answers the rev now held.
 */
export function storeRevised(
  ctx: SyncContext,
  target: RevTable,
  id: string,
  rev: number,
  content: Content,
): { rev: number } {
  const { db } = ctx;
  const stored = ownRow(
    statement<[string], Content & { outlet_id: string; rev: number }>(
      db,
      `SELECT outlet_id, rev, ${target.columns.join(', ')} FROM ${target.table} WHERE id = ?`,
    ).get(id),
    ctx,
  );
  const values = target.columns.map((c) => content[c] ?? null);
  if (!stored) {
    statement(
      db,
      `INSERT INTO ${target.table} (id, outlet_id, rev, cursor, ${target.columns.join(', ')})
       VALUES (?, ?, ?, ?, ${target.columns.map(() => '?').join(', ')})`,
    ).run(id, ctx.outletId, rev, bump(ctx, target.area), ...values);
    return { rev };
  }
  const same = target.columns.every((c) => stored[c] === (content[c] ?? null));
  if (rev <= stored.rev && same) return { rev: stored.rev };
  const held = rev > stored.rev ? rev : stored.rev + 1;
  statement(
    db,
    `UPDATE ${target.table} SET rev = ?, cursor = ?, ${target.columns.map((c) => `${c} = ?`).join(', ')}
     WHERE id = ?`,
  ).run(held, bump(ctx, target.area), ...values, id);
  return { rev: held };
}

/** Append-only rows: a known id is answered ok and nothing is stored. */
export function storeOnce(
  ctx: SyncContext,
  area: AreaName,
  table: string,
  id: string,
  content: Content,
): Record<string, never> {
  const stored = statement<[string], { outlet_id: string }>(
    ctx.db,
    `SELECT outlet_id FROM ${table} WHERE id = ?`,
  ).get(id);
  if (ownRow(stored, ctx)) return {};
  const columns = Object.keys(content);
  statement(
    ctx.db,
    `INSERT INTO ${table} (id, outlet_id, cursor, ${columns.join(', ')})
     VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`,
  ).run(id, ctx.outletId, bump(ctx, area), ...columns.map((c) => content[c]));
  return {};
}
