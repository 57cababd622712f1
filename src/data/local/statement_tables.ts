// Which tables a statement reads and which it may write, as SQLite names them while it compiles
// the statement (through its authorizer): subqueries, views and JSON built from other tables
// count, and so do the statements of the triggers a write sets off. Watches follow what the
// statements they ran read, and writes tell them what they wrote, so no list is kept by hand.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface StatementTables {
  readonly reads: readonly string[];
  /** Tables the statement or its triggers insert into, update or delete from. */
  readonly writes: readonly string[];
}

// SQLite's authorizer action codes.
const deleteCode = 9;
const insertCode = 18;
const readCode = 20;
const updateCode = 23;

type Authorizer = (
  arg: number,
  code: number,
  p1: number,
  p2: number,
  p3: number,
  p4: number,
) => number;

/** Hears a connection's compilations; `during` gives the tables of what was compiled meanwhile. */
export class CompiledTables {
  private _reads: Set<string> | null = null;
  private _writes: Set<string> | null = null;
  private _compiled = false;
  private readonly _fn: number;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    db: Database,
  ) {
    const wasm = _sqlite3.wasm;
    // Installed by hand: the library's own binding decodes all four texts of every call, and a
    // wide statement makes hundreds of them; only the table's name is wanted.
    const authorize: Authorizer = (_, code, table) => {
      if (this._reads === null) return 0;
      this._compiled = true;
      const into =
        code === readCode
          ? this._reads
          : code === insertCode || code === updateCode || code === deleteCode
            ? this._writes!
            : null;
      if (into !== null && table !== 0) into.add(wasm.cstrToJs(table) ?? '');
      return 0;
    };
    this._fn = wasm.installFunction('i(pissss)', authorize);
    const set = wasm.exports.sqlite3_set_authorizer as (
      db: number,
      fn: number,
      arg: number,
    ) => number;
    const rc = set(db.pointer!, this._fn, 0);
    if (rc !== 0) throw new Error(`sqlite3_set_authorizer failed with ${rc}`);
  }

  /**
   * Runs `fn`; with it, the tables of the statement it compiled (prepared, or prepared again by
   * SQLite after the schema changed), or null when it compiled nothing.
   */
  during<T>(fn: () => T): { value: T; tables: StatementTables | null } {
    this._reads = new Set();
    this._writes = new Set();
    this._compiled = false;
    try {
      const value = fn();
      const tables = this._compiled
        ? Object.freeze({ reads: [...this._reads], writes: [...this._writes] })
        : null;
      return { value, tables };
    } finally {
      this._reads = null;
      this._writes = null;
    }
  }

  /** Once the connection is closed. */
  dispose(): void {
    this._sqlite3.wasm.uninstallFunction(this._fn);
  }
}
