/// <reference lib="webworker" />
// The database worker: the only place that touches the file. It takes the origin's database lock
// first, so a second tab never opens the file, then serves statements one at a time.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseOpenError, serializeError, SqliteEngine } from './engine.ts';
import { keepUnsentRows, setAsideDamaged, takeKeptFiles } from './kept_rows.ts';
import { OpfsKeptShelf } from './kept_shelf.ts';
import { migration, schemaVersion } from './migration.ts';
import { joinWrites, type SyncHandle } from './joined_writes.ts';
import { StorageFaultError } from './storage_fault.ts';
import {
  databaseFileName,
  databaseLockName,
  type FaultDescription,
  type FromWorker,
  type ToWorker,
  type WorkerFailure,
} from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const queue: ToWorker[] = [];
let engine: SqliteEngine | null = null;
let startFailure: DatabaseOpenError | null = null;
let started = false;
/** The storage fault the page was told of. */
let faultTold: StorageFaultError | null = null;
/** Set while a new fault is looked into; the queue waits meanwhile, in order. */
let lookingIntoFault = false;
/** The file pool, for setting a damaged file aside. */
let filePool: SAHPoolUtil | null = null;
/** Set while the damaged file is set aside; the queue waits meanwhile. */
let settingAside = false;
const shelf = new OpfsKeptShelf();

const post = (m: FromWorker) => self.postMessage(m);

/** Only the error's own texts cross to the page, never the object. */
function failureOf(value: unknown): WorkerFailure {
  try {
    if (typeof value === 'object' && value !== null) {
      const { name, message, stack } = value as {
        name?: unknown;
        message?: unknown;
        stack?: unknown;
      };
      if (typeof message === 'string') {
        return {
          name: typeof name === 'string' ? name : 'Error',
          message,
          stack: typeof stack === 'string' ? stack : null,
        };
      }
      return { name: '', message: Object.prototype.toString.call(value), stack: null };
    }
    return { name: '', message: String(value), stack: null };
  } catch {
    return { name: '', message: '[unreadable error]', stack: null };
  }
}

// Uncaught failures go to the page's error reporter. The error event is not cancelled, so the page
// still learns of it as before.
self.addEventListener('error', (e) => post({ failure: failureOf(e.error ?? e.message) }));
self.addEventListener('unhandledrejection', (e) => post({ failure: failureOf(e.reason) }));

self.onmessage = (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  if ('init' in msg) {
    void start(msg.init.lockWaitMs, msg.init.checkFile);
    return;
  }
  queue.push(msg);
  if (started) drain();
};

function drain(): void {
  while (queue.length > 0 && !lookingIntoFault && !settingAside) {
    const msg = queue.shift()!;
    if ('init' in msg) continue;
    if ('setAside' in msg) {
      settingAside = true;
      void setAside(msg.id).then(() => {
        settingAside = false;
        drain();
      });
      return;
    }
    if ('close' in msg) {
      engine?.close();
      engine = null;
      post({ id: msg.id, ok: true, result: { columns: [], rows: [], changes: 0 } });
      self.close();
      return;
    }
    let answer: FromWorker;
    try {
      if (startFailure) throw startFailure;
      if (!engine) throw new DatabaseOpenError('closed', 'database closed');
      answer = { id: msg.id, ok: true, result: engine.execute(msg) };
    } catch (e) {
      answer = { id: msg.id, ok: false, error: serializeError(e) };
    }
    if (engine?.fault && engine.fault !== faultTold) {
      lookingIntoFault = true;
      void lookIntoFault(engine, answer).then(() => {
        lookingIntoFault = false;
        drain();
      });
      return;
    }
    post(answer);
  }
}

/**
 * A new storage fault, before the statement that met it is answered: a failed write on a device
 * with no room left is named so, and a damaged file's unsent rows are copied out of it. The page
 * then hears of the fault (once) and the statement's answer with the fault as finally named.
 */
async function lookIntoFault(engine: SqliteEngine, answer: FromWorker): Promise<void> {
  const first = engine.fault!;
  if (first.kind === 'io' && (await storageNearlyFull())) engine.refineFault('full');
  let fault = engine.fault!;
  if (fault.kind === 'corrupt') {
    const kept = await keepUnsent(engine);
    fault = new StorageFaultError(fault.kind, fault.code, `${fault.detail}; ${kept}`);
  }
  faultTold = engine.fault;
  post({ fault: serializeError(fault) as FaultDescription });
  const failed = 'error' in answer && answer.error.fault !== undefined;
  post(failed ? { ...answer, error: serializeError(engine.fault) } : answer);
}

/** Whether the origin's share of storage is (all but) used up, as the browser counts it. */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    if (usage === undefined || quota === undefined) return false;
    // A page of the file plus its log frame needs a few kilobytes; a pull's page far more.
    return quota - usage < Math.max(8 * 1024 * 1024, quota * 0.02);
  } catch {
    return false;
  }
}

/** Copies a damaged file's unsent rows out beside it; says what it did, for the error report. */
async function keepUnsent(engine: SqliteEngine): Promise<string> {
  try {
    const { name, count } = await keepUnsentRows(engine, shelf, new Date());
    return `${count} unsent rows kept in ${name}`;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * The page asked for the damaged file to be set aside. Nothing more runs on this worker after it:
 * the page loads again, and that opening makes the new file and takes the kept rows into it.
 */
async function setAside(id: number): Promise<void> {
  try {
    if (!engine || !filePool) throw new DatabaseOpenError('closed', 'database closed');
    const done = await setAsideDamaged(engine, filePool, shelf, databaseFileName, new Date());
    engine = null;
    startFailure = new DatabaseOpenError('closed', `set aside: ${done}`);
    post({ id, ok: true, result: { columns: [], rows: [], changes: 0 } });
  } catch (e) {
    post({ id, ok: false, error: serializeError(e) });
  }
}

/** Kept unsent rows on the shelf go into a sound file before the page reads anything. */
async function takeKept(engine: SqliteEngine): Promise<void> {
  try {
    const kept = await takeKeptFiles(engine, shelf);
    if (!kept) return;
    post({ kept });
    const missing = [...kept.failed, ...kept.unreadable];
    if (missing.length > 0) {
      post({
        failure: {
          name: 'KeptRowsNotTaken',
          message: `kept unsent rows: ${kept.taken} taken, not all: ${missing.join('; ')}`,
          stack: null,
        },
      });
    }
  } catch (e) {
    post({ failure: failureOf(e) });
  }
}

/**
 * Resolves true once the lock is held (for the rest of the worker's life); false when it is taken
 * and `waitMs` is 0, or when it stays taken for `waitMs`.
 */
function holdLock(waitMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const options: LockOptions =
      waitMs === 0 ? { ifAvailable: true } : { signal: AbortSignal.timeout(waitMs) };
    navigator.locks
      .request(databaseLockName, options, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) =>
        (e as { name?: string }).name === 'TimeoutError' ? resolve(false) : reject(e),
      );
  });
}

const unavailable = (what: string) => new DatabaseOpenError('unavailable', what);

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Right after a reload the previous page's worker may still hold the file's handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'velkora-sahpool',
        directory: '.velkora-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const name = (e as { name?: string }).name ?? '';
      const message = e instanceof Error ? e.message : String(e);
      if (message.includes('Missing required OPFS APIs')) throw unavailable(message);
      if (attempt >= 20 || !/NoModificationAllowed|InvalidState/.test(name + message)) {
        throw new DatabaseOpenError(attempt >= 20 ? 'locked' : 'failed', message, {
          step: 'storage',
        });
      }
      await new Promise((r) => setTimeout(r, 100 + attempt * 50));
    }
  }
}

async function start(lockWaitMs: number, checkFile: boolean): Promise<void> {
  try {
    if (!navigator.locks || !navigator.storage?.getDirectory) {
      throw unavailable('no Web Locks or origin-private file system');
    }
    if (!(await holdLock(0))) {
      post({ status: 'locked-elsewhere' });
      if (lockWaitMs === 0 || !(await holdLock(lockWaitMs))) {
        throw new DatabaseOpenError('locked', 'the database lock is held by another page');
      }
    }
    post({ status: 'owned' });
    const sqlite3 = await sqlite3InitModule();
    // Before the pool opens its handles: each call to them costs about as much whatever its size.
    if (typeof FileSystemSyncAccessHandle !== 'undefined')
      joinWrites(FileSystemSyncAccessHandle.prototype as unknown as SyncHandle);
    const pool = await installPool(sqlite3);
    filePool = pool;
    engine = new SqliteEngine({
      sqlite3,
      open: () => new pool.OpfsSAHPoolDb('/' + databaseFileName),
      migration,
      schemaVersion,
      checkAtOpen: checkFile,
      // This worker is the file's only connection (the lock above), so it may hold it exclusively;
      // that lets the write-ahead log work without shared memory. A commit then writes its pages
      // once and syncs once, instead of journal, file and journal removal each time.
      // A busy outlet's year is tens of megabytes: the default 2 MB of cache would read the
      // indexes of every screen from storage again and again, and spill a pull's pages mid-write.
      pragmas: [
        'PRAGMA locking_mode = EXCLUSIVE',
        'PRAGMA journal_mode = WAL',
        // Every commit syncs the log: the joined writes reach the file there (joined_writes.ts).
        'PRAGMA synchronous = FULL',
        'PRAGMA cache_size = -32768',
        // A pull's one transaction grows the log far past a checkpoint's worth; without a limit
        // the file keeps that size for the rest of the run.
        'PRAGMA journal_size_limit = 2097152',
      ],
    });
  } catch (e) {
    startFailure =
      e instanceof DatabaseOpenError
        ? e
        : new DatabaseOpenError('failed', e instanceof Error ? e.message : String(e));
  }
  if (engine) await takeKept(engine);
  started = true;
  drain();
}
