import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { AppDatabase } from './app_database.ts';
import type { StorageFaultError } from './storage_fault.ts';
import { reportLater } from '../../core/report_later.ts';
import { FailedConnection } from './connection.ts';
import { DatabaseOpenError } from './engine.ts';
import { WorkerConnection } from './worker_connection.ts';

// A reload of the tab that owns the database waits for its previous page to let go; any other tab
// gives up at once instead of queueing, so it never takes the data over when the owning tab
// reloads. The owning page marks its tab as handing over only while it goes away: a window opened
// from it (which starts with a copy of the tab's session storage) or a duplicated tab finds the
// plain "owned" mark, not the handover, and is refused like any other tab.
const ownerMark = 'velkora.database-owner';
const owned = 'owned';
const handover = 'handover';
// What builds before this one left in a tab they owned; the next page of that tab is theirs.
const earlierHandover = '1';

// When the whole file was last checked and found sound. Checking reads every page (seconds on a
// year's file read cold), so it is done at opening after a run that met a storage fault, on a
// device that never checked, and otherwise once a week.
const checkedMark = 'velkora.database-checked';
const checkEveryMs = 7 * 86_400_000;

function checkDue(): boolean {
  try {
    const at = Number(localStorage.getItem(checkedMark) ?? 0);
    return !(Date.now() - at < checkEveryMs);
  } catch {
    return true;
  }
}

function noteCheck(value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(checkedMark);
    else localStorage.setItem(checkedMark, value);
  } catch {
    // Without the note the next opening checks again.
  }
}

function openWorkerDatabase(): AppDatabase {
  const mark = sessionStorage.getItem(ownerMark);
  // Taken once: anything copied from this tab later must not find the handover.
  sessionStorage.removeItem(ownerMark);
  const waits = mark === handover || mark === earlierHandover;
  const checkFile = checkDue();
  const connection = new WorkerConnection({ lockWaitMs: waits ? 10_000 : 0, checkFile });
  // The worker tells a fault before it answers the statement that met it, so a first answer with
  // no fault told means the check found the file sound.
  let faulted = false;
  connection.onFault(() => {
    faulted = true;
    noteCheck(null);
  });
  if (checkFile) {
    connection.execute({ sql: 'SELECT 1' }).then(
      () => faulted || noteCheck(String(Date.now())),
      () => undefined,
    );
  }
  let owner = false;
  connection.onStatus((status) => {
    if (status !== 'owned') return;
    owner = true;
    sessionStorage.setItem(ownerMark, owned);
  });
  addEventListener('pagehide', () => {
    if (owner) sessionStorage.setItem(ownerMark, handover);
  });
  // Back from the page cache: still this tab's data, and no longer going away.
  addEventListener('pageshow', (e: PageTransitionEvent) => {
    if (owner && e.persisted) sessionStorage.setItem(ownerMark, owned);
  });
  return new AppDatabase(connection);
}

let early: AppDatabase | null = null;

/**
 * The page's database; when starting it throws at once (site data blocked makes even session
 * storage throw), one whose every statement fails with that error, for the storage gate to show
 * and the error reporter to get: the first module runs before either is there.
 */
function startDatabase(): AppDatabase {
  try {
    return openWorkerDatabase();
  } catch (error) {
    reportLater(error);
    const refused = new DatabaseOpenError('unavailable', failureText(error), {
      step: 'storage',
      cause: error,
    });
    return new AppDatabase(new FailedConnection(refused));
  }
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Starts opening the page's database now; the provider's first read takes this one. */
export function openDatabaseEarly(): void {
  early ??= startDatabase();
  void early.ensureOpen().catch(() => undefined);
}

/**
 * The one database of the run, made at its first read unless it was opened early. Tests set it
 * to an in-memory database before anything reads it.
 */
export const databaseProvider = atomWithLazy<AppDatabase>(() => {
  const db = early ?? startDatabase();
  early = null;
  return db;
});

const faults = new WeakMap<AppDatabase, Atom<StorageFaultError | null>>();

function faultOf(db: AppDatabase): Atom<StorageFaultError | null> {
  let fault = faults.get(db);
  if (!fault) {
    const seen: PrimitiveAtom<StorageFaultError | null> = atom<StorageFaultError | null>(null);
    seen.onMount = (set) => {
      const stop = db.connection.onFault?.(set);
      return () => void stop?.();
    };
    faults.set(db, (fault = seen));
  }
  return fault;
}

/** The storage fault of the run's database (writes are refused since), or null while it can write. */
export const storageFaultProvider = atom((get) => get(faultOf(get(databaseProvider))));
