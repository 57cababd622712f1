// Databases for tests: the real engine and SQL on an in-memory file.

import { AppDatabase } from './app_database.ts';
import { InProcessConnection } from './connection.ts';
import type { EngineOptions } from './engine.ts';
import { loadSqlite, MemoryFile } from './memory_file.ts';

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
