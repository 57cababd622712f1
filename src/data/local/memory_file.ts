// A database "file" held in memory for Node: each opening deserializes the last closed image, so
// tests can close, reopen and inspect a file exactly as a device would.

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineOptions } from './engine.ts';
import { migration, schemaVersion } from './migration.ts';

let sqlitePromise: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

export class MemoryFile {
  /** The file's bytes as of the last close; null for a file that does not exist yet. */
  image: Uint8Array | null;

  constructor(
    readonly sqlite3: Sqlite3Static,
    image: Uint8Array | null = null,
  ) {
    this.image = image;
  }

  /** Opens a connection on the current image (or a new empty file). */
  open(): Database {
    const { oo1, capi, wasm } = this.sqlite3;
    const db = new oo1.DB(':memory:');
    if (this.image && this.image.length > 0) {
      const bytes = this.image;
      const p = wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        p,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new Error(`sqlite3_deserialize failed with ${rc}`);
      }
    }
    // Closing writes the image back, as closing a real file leaves its bytes behind.
    db.onclose = {
      before: (d: Database) => {
        this.image = capi.sqlite3_js_db_export(d);
      },
    };
    return db;
  }

  /** An engine over this file; closing the engine (or a failed opening) writes the image back. */
  engine(options: Partial<Omit<EngineOptions, 'sqlite3' | 'open'>> = {}): SqliteEngine {
    return new SqliteEngine({
      sqlite3: this.sqlite3,
      open: () => this.open(),
      migration: options.migration ?? migration,
      schemaVersion: options.schemaVersion ?? schemaVersion,
      onSchemaStatement: options.onSchemaStatement,
      checkAtOpen: options.checkAtOpen,
    });
  }
}
