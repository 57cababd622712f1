// The unsent rows of a damaged file, copied out to a file of their own, and their way back: the
// damaged file is set aside (its bytes kept, never deleted), a new one is made at the next
// opening, and every kept file found at an opening of a sound file is taken into it as unsent, so
// the normal sync uploads them. Each row goes back under its own id and only if the file lacks it,
// so taking a kept file twice (a crash before it was removed) doubles nothing; the kept file is
// removed only once all of its rows are in.

import type { SqlValue } from './columns.ts';
import type { ExecRequest, ExecResult } from './engine.ts';
import type { KeptShelf } from './kept_shelf.ts';
import { StorageFaultError } from './storage_fault.ts';
import { openShiftCondition } from './tables.ts';
import { allUnsentKinds, unsentShifts } from './unsent_kinds.ts';

/** Runs one statement at once: the engine, in the worker or in-process. */
export interface Statements {
  execute(req: ExecRequest): ExecResult;
  readonly fault: StorageFaultError | null;
}

/** The part of the file pool that setting a file aside needs (the worker's SAHPoolUtil). */
export interface FilePool {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
}

/** What taking kept files did; every list names the file and table it is about. */
export interface KeptOutcome {
  /** Rows put back, as unsent. */
  readonly taken: number;
  /** Rows the database held already: taken before, or the file was sound after all. */
  readonly present: number;
  /** Tables the damaged file could not give when the rows were copied out, with why. */
  readonly unreadable: readonly string[];
  /** What could not be put back; a kept file stays on the shelf while any of its rows is here. */
  readonly failed: readonly string[];
}

const keptPrefix = 'velkora-unsent-';
const keptSuffix = '.json';
const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

export const isKeptFileName = (name: string): boolean =>
  name.startsWith(keptPrefix) && name.endsWith(keptSuffix);

/** The children that travel with an unsent order and have no unsent mark of their own. */
const orderChildren = ['order_items', 'order_events', 'payments'];

interface KeptTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
}

/**
 * Copies every unsent row still readable (and the rows that travel with an unsent order, and the
 * device's open drawer) into a kept file on `shelf`. A table that cannot be read is noted in the file with why. Throws when the
 * file cannot be written, saying how many rows were readable.
 */
export async function keepUnsentRows(
  engine: Statements,
  shelf: KeptShelf,
  at: Date,
): Promise<{ name: string; count: number }> {
  const reads: [string, string][] = allUnsentKinds.map((k) => [
    k.table,
    // The open drawer is this device's even once sent: pulled back, it would be another's.
    `SELECT * FROM ${k.table} WHERE (${k.condition})` +
      (k === unsentShifts ? ` OR (${openShiftCondition})` : ''),
  ]);
  for (const child of orderChildren) {
    reads.push([
      child,
      `SELECT * FROM ${child} WHERE order_id IN (SELECT id FROM orders WHERE dirty = 1)`,
    ]);
  }
  const tables: Record<string, KeptTable | string> = {};
  let count = 0;
  for (const [table, sql] of reads) {
    try {
      const { columns, rows } = engine.execute({ sql });
      tables[table] = { columns, rows: [...rows] };
      count += rows.length;
    } catch (e) {
      tables[table] = messageOf(e);
    }
  }
  const name = `${keptPrefix}${stamp(at)}${keptSuffix}`;
  const text = JSON.stringify({ savedAt: at.toISOString(), tables }, (_, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : v instanceof Uint8Array ? Array.from(v) : v,
  );
  try {
    await shelf.write(name, text);
  } catch (e) {
    throw new Error(`${count} unsent rows readable, not kept: ${messageOf(e)}`, { cause: e });
  }
  return { name, count };
}

/**
 * Puts the rows of one kept file back into the database, in one transaction: each under its id
 * when the database lacks it, with the columns the table has now (the damaged file may be of an
 * earlier schema; a column it lacks takes its default).
 */
export function takeKeptText(engine: Statements, text: string): KeptOutcome {
  const unreadable: string[] = [];
  const failed: string[] = [];
  let tables: Record<string, unknown>;
  try {
    const parsed = JSON.parse(text) as { tables?: unknown };
    if (typeof parsed?.tables !== 'object' || parsed.tables === null) throw new Error('no tables');
    tables = parsed.tables as Record<string, unknown>;
  } catch (e) {
    return { taken: 0, present: 0, unreadable, failed: [`unreadable: ${messageOf(e)}`] };
  }
  let taken = 0;
  let present = 0;
  try {
    engine.execute({ sql: 'BEGIN IMMEDIATE' });
    for (const [table, entry] of Object.entries(tables)) {
      if (typeof entry === 'string') {
        unreadable.push(`${table}: ${entry}`);
        continue;
      }
      if (!isKeptTable(entry)) {
        failed.push(`${table}: not a list of rows`);
        continue;
      }
      const have = new Set(
        engine
          .execute({ sql: 'SELECT name FROM pragma_table_info(?)', params: [table] })
          .rows.map((r) => String(r[0])),
      );
      if (have.size === 0) {
        failed.push(`${table}: no such table (${entry.rows.length} rows)`);
        continue;
      }
      const at = entry.columns.flatMap((c, i) => (have.has(c) ? [i] : []));
      const sql =
        `INSERT INTO "${table}" (${at.map((i) => `"${entry.columns[i]}"`).join(', ')}) ` +
        `VALUES (${at.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`;
      const id = entry.columns.indexOf('id');
      for (const row of entry.rows) {
        try {
          const { changes } = engine.execute({ sql, params: at.map((i) => sqlValue(row[i])) });
          if (changes > 0) taken++;
          else present++;
        } catch (e) {
          // The storage failing ends the taking; a row the table refuses is only that row.
          if (e instanceof StorageFaultError) throw e;
          failed.push(`${table} ${id < 0 ? '?' : String(row[id])}: ${messageOf(e)}`);
        }
      }
    }
    engine.execute({ sql: 'COMMIT' });
  } catch (e) {
    try {
      engine.execute({ sql: 'ROLLBACK' });
    } catch {
      // nothing begun, or the storage is gone: nothing of it was kept either way
    }
    return { taken: 0, present: 0, unreadable, failed: [`not taken: ${messageOf(e)}`] };
  }
  return { taken, present, unreadable, failed };
}

/**
 * Takes every kept file on `shelf` into a sound database, and removes each once all of its rows
 * are in. Null when there is none, or when the database is not sound (they wait for one that is).
 */
export async function takeKeptFiles(
  engine: Statements,
  shelf: KeptShelf,
): Promise<KeptOutcome | null> {
  const names = (await shelf.names()).filter(isKeptFileName).sort();
  if (names.length === 0) return null;
  try {
    // Checked even when the opening did not check: rows put into a damaged file are not safe.
    const { rows } = engine.execute({ sql: 'PRAGMA quick_check(1)' });
    if (engine.fault || rows.length !== 1 || rows[0]![0] !== 'ok') return null;
  } catch {
    // The opening failed; the page meets the same failure at its first statement.
    return null;
  }
  let taken = 0;
  let present = 0;
  const unreadable: string[] = [];
  const failed: string[] = [];
  for (const name of names) {
    let one: KeptOutcome;
    try {
      one = takeKeptText(engine, await shelf.read(name));
    } catch (e) {
      one = { taken: 0, present: 0, unreadable: [], failed: [messageOf(e)] };
    }
    taken += one.taken;
    present += one.present;
    unreadable.push(...one.unreadable.map((u) => `${name} ${u}`));
    failed.push(...one.failed.map((f) => `${name} ${f}`));
    if (one.failed.length > 0) continue;
    try {
      await shelf.remove(name);
    } catch (e) {
      // Taken again at the next opening, which adds nothing.
      failed.push(`${name} taken, not removed: ${messageOf(e)}`);
    }
  }
  return { taken, present, unreadable, failed };
}

/**
 * Sets a damaged database file aside so the next opening makes a new one: its unsent rows are
 * copied out again, its bytes (and its log's) are copied to the shelf, and only then is it
 * removed from the pool. A crash between any two steps leaves the kept rows on the shelf.
 * Returns what it did, for the error report.
 */
export async function setAsideDamaged(
  engine: Statements & { close(): void },
  pool: FilePool,
  shelf: KeptShelf,
  fileName: string,
  at: Date,
): Promise<string> {
  if (engine.fault?.kind !== 'corrupt') throw new Error('the file is not known to be damaged');
  const { name, count } = await keepUnsentRows(engine, shelf, at);
  const path = '/' + fileName;
  const own = (names: string[]) => names.filter((n) => n === path || n.startsWith(path + '-'));
  const files = own(pool.getFileNames());
  for (const file of files) {
    await shelf.write(`velkora-damaged-${stamp(at)}-${file.slice(1)}`, pool.exportFile(file));
  }
  try {
    engine.close();
  } catch {
    // A damaged file may fail its last checkpoint; its bytes are copied already.
  }
  // The log before the file: a log left beside a new file of the same name would be read into it.
  for (const file of own(pool.getFileNames()).sort((a, b) => b.length - a.length)) {
    pool.unlink(file);
  }
  return `${count} unsent rows kept in ${name}; ${files.join(', ')} set aside`;
}

function isKeptTable(entry: unknown): entry is KeptTable {
  const t = entry as Partial<KeptTable> | null;
  return (
    typeof t === 'object' &&
    t !== null &&
    Array.isArray(t.columns) &&
    t.columns.every((c) => typeof c === 'string') &&
    Array.isArray(t.rows) &&
    t.rows.every(Array.isArray)
  );
}

/** A value as the kept file holds it, back as SQLite takes it (blobs were written as byte lists). */
function sqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return JSON.stringify(v);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
