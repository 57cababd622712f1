// The raw side's rows, read the way the app's engine reads them: straight from the wasm exports,
// not through the library's generic getter, which costs several crossings per value. Both sides
// of a comparison then pay the same for reading.

import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type ColumnFn<T> = (stmt: number, column: number) => T;

export type RawValue = number | bigint | string | Uint8Array | null;

/** Steps `stmt` to its end and gives its rows; the caller resets it. */
export function readRows(sqlite3: Sqlite3Static, stmt: PreparedStatement): RawValue[][] {
  const x = sqlite3.wasm.exports as Record<string, unknown>;
  const type = x.sqlite3_column_type as ColumnFn<number>;
  const double = x.sqlite3_column_double as ColumnFn<number>;
  const int64 = x.sqlite3_column_int64 as ColumnFn<bigint>;
  const text = x.sqlite3_column_text as ColumnFn<number>;
  const blob = x.sqlite3_column_blob as ColumnFn<number>;
  const bytes = x.sqlite3_column_bytes as ColumnFn<number>;
  const decoder = new TextDecoder();
  const count = stmt.columnCount;
  const rows: RawValue[][] = [];
  while (stmt.step()) {
    const p = stmt.pointer!;
    const heap = sqlite3.wasm.heap8u();
    const row = new Array<RawValue>(count);
    for (let i = 0; i < count; i++) {
      switch (type(p, i)) {
        case 1: {
          const d = double(p, i);
          row[i] = Number.isSafeInteger(d) ? d : int64(p, i);
          break;
        }
        case 2:
          row[i] = double(p, i);
          break;
        case 3: {
          const ptr = text(p, i);
          const len = bytes(p, i);
          let s = '';
          let ascii = len <= 64;
          for (let k = 0; ascii && k < len; k++) {
            const b = heap[ptr + k]!;
            if (b > 127) ascii = false;
            else s += String.fromCharCode(b);
          }
          row[i] = ascii ? s : decoder.decode(heap.subarray(ptr, ptr + len));
          break;
        }
        case 4: {
          const ptr = blob(p, i);
          row[i] = heap.slice(ptr, ptr + bytes(p, i));
          break;
        }
        default:
          row[i] = null;
      }
    }
    rows.push(row);
  }
  return rows;
}
