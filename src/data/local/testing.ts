// Databases for tests: the real engine and SQL on an in-memory file.

import { AppDatabase } from './app_database.ts';
import { InProcessConnection } from './connection.ts';
import type { EngineOptions } from './engine.ts';
import { loadSqlite, MemoryFile } from './memory_file.ts';
import type { Watchable } from './query.ts';

export async function memoryFile(image: Uint8Array | null = null): Promise<MemoryFile> {
  return new MemoryFile(await loadSqlite(), image);
}

/** Opens a database over `file` (a new one by default); `schemaStatements` collects what creation or upgrade ran. */
export async function openMemoryDatabase(
  file?: MemoryFile,
  options: Partial<Omit<EngineOptions, 'sqlite3' | 'open'>> = {},
): Promise<{ db: AppDatabase; file: MemoryFile; schemaStatements: string[] }> {
  const f = file ?? (await memoryFile());
  const schemaStatements: string[] = [];
  const engine = f.engine({
    ...options,
    onSchemaStatement: (sql) => {
      schemaStatements.push(sql);
      options.onSchemaStatement?.(sql);
    },
  });
  return { db: new AppDatabase(new InProcessConnection(engine)), file: f, schemaStatements };
}

/** Collects a watch's emissions; `next()` resolves with the next one. */
export function record<T>(w: Watchable<T>) {
  const values: T[] = [];
  let wake: (() => void) | null = null;
  const sub = w.subscribe((v) => {
    values.push(v);
    wake?.();
  });
  return {
    values,
    sub,
    async next(): Promise<T> {
      const n = values.length;
      while (values.length === n) await new Promise<void>((r) => (wake = r));
      return values[values.length - 1]!;
    },
    /** Lets every pending statement and emission settle. */
    async settle(db: AppDatabase) {
      await db.customSelect('SELECT 1').get();
      await db.customSelect('SELECT 1').get();
    },
  };
}
