// The device's storage failed under the database: it refused a write, failed a read, or holds a
// damaged file. From then on no write is taken until the page loads again, so nothing the app
// says was saved rests on a file that may not hold it.

export type StorageFaultKind =
  /** The device (or the browser's share of it) has no room left. */
  | 'full'
  /** A read or write failed for another reason. */
  | 'io'
  /** The file is damaged. */
  | 'corrupt'
  /** The database's worker stopped and could not be started again. */
  | 'stopped';

export class StorageFaultError extends Error {
  override name = 'StorageFaultError';

  /**
   * `code`: SQLite's extended result code where SQLite raised it; `detail`: the engine's own text
   * (SQLite's message, or what the integrity check found), for the error reporter.
   */
  constructor(
    readonly kind: StorageFaultKind,
    readonly code: number | undefined,
    readonly detail: string,
  ) {
    super(faultMessages[kind]);
  }

  /** The same fault seen again by a later statement or page; the first one is what is kept. */
  withKind(kind: StorageFaultKind): StorageFaultError {
    return new StorageFaultError(kind, this.code, this.detail);
  }

  /** What the error reporter keeps: the kind, the engine's code and its text. */
  report(): Error {
    const e = new Error(
      `storage fault (${this.kind})${this.code === undefined ? '' : ` code ${this.code}`}: ${this.detail}`,
    );
    e.name = 'StorageFault';
    return e;
  }
}

// Short, since a failed save puts them inside its own sentence; the whole page that follows says
// what to do at length.
const faultMessages: Record<StorageFaultKind, string> = {
  full: 'Penyimpanan perangkat penuh',
  io: 'Penyimpanan perangkat gagal menulis',
  corrupt: 'Data di perangkat rusak',
  stopped: 'Penyimpanan perangkat berhenti bekerja',
};

// SQLite's primary result codes that mean the storage, not the statement, failed.
const sqliteIoErr = 10;
const sqliteCorrupt = 11;
const sqliteFull = 13;
const sqliteNotADb = 26;

/** The fault an extended result code means, or null for a failure of the statement itself. */
export function faultKindOf(code: number | undefined): StorageFaultKind | null {
  if (code === undefined) return null;
  switch (code & 0xff) {
    case sqliteFull:
      return 'full';
    case sqliteIoErr:
      return 'io';
    case sqliteCorrupt:
    case sqliteNotADb:
      return 'corrupt';
    default:
      return null;
  }
}
