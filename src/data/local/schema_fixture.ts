// Reading a file's schema back from SQLite itself, for tests that compare files.

import type { AppDatabase } from './app_database.ts';

export interface ColumnShape {
  name: string;
  type: string;
  notNull: boolean;
  defaultValue: string | null;
  primaryKey: boolean;
}

export interface TableShape {
  columns: ColumnShape[];
  /** Column definitions as written in the stored CREATE TABLE text (ADD COLUMN appends to it). */
  definitions: string[];
}

export async function readSchema(db: AppDatabase): Promise<Record<string, TableShape>> {
  const masters = await db
    .customSelect(
      "SELECT type, name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .get();
  const out: Record<string, TableShape> = {};
  for (const m of masters) {
    const name = String(m.name);
    const info = await db.customSelect(`PRAGMA table_info("${name}")`).get();
    out[name] = {
      columns: info.map((c) => ({
        name: String(c.name),
        type: String(c.type),
        notNull: c.notnull === 1,
        defaultValue: c.dflt_value === null ? null : String(c.dflt_value),
        primaryKey: Number(c.pk) > 0,
      })),
      definitions: splitDefinitions(String(m.sql)),
    };
  }
  return out;
}

/** Every entry of the file other than a table, as `type name on table`. */
export async function readOtherEntries(db: AppDatabase): Promise<string[]> {
  const rows = await db
    .customSelect(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE type <> 'table' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
    )
    .get();
  return rows.map((r) => `${String(r.type)} ${String(r.name)} on ${String(r.tbl_name)}`);
}

/** The comma-separated parts inside CREATE TABLE's outer parentheses (constraints' own commas kept). */
function splitDefinitions(sql: string): string[] {
  const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(body.slice(start).trim());
  return parts;
}
