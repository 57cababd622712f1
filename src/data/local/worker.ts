/// <reference lib="webworker" />
// The database worker: the only place that touches the file. It takes the origin's database lock
// first, so a second tab never opens the file, then serves statements one at a time.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseOpenError, serializeError, SqliteEngine } from './engine.ts';
import { migration, schemaVersion } from './migration.ts';
import { joinWrites, type SyncHandle } from './joined_writes.ts';
import { StorageFaultError } from './storage_fault.ts';
import { allUnsentKinds } from './unsent_kinds.ts';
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
  while (queue.length > 0 && !lookingIntoFault) {
    const msg = queue.shift()!;
    if ('init' in msg) continue;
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
    const kept = await keepUnsentRows(engine);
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

/**
 * Copies every unsent row still readable from a damaged file (and the order rows that travel with
 * an unsent order) into a file of its own beside the database, which is kept as it is. Returns
 * what it did, for the error report.
 */
async function keepUnsentRows(engine: SqliteEngine): Promise<string> {
  const reads: [string, string][] = allUnsentKinds.map((k) => [
    k.table,
    `SELECT * FROM ${k.table} WHERE ${k.condition}`,
  ]);
  for (const child of ['order_items', 'order_events', 'payments']) {
    reads.push([
      child,
      `SELECT * FROM ${child} WHERE order_id IN (SELECT id FROM orders WHERE dirty = 1)`,
    ]);
  }
  const tables: Record<string, { columns: readonly string[]; rows: unknown[] } | string> = {};
  let count = 0;
  for (const [table, sql] of reads) {
    try {
      const { columns, rows } = engine.execute({ sql });
      tables[table] = { columns, rows: [...rows] };
      count += rows.length;
    } catch (e) {
      tables[table] = e instanceof Error ? e.message : String(e);
    }
  }
  const name = `velkora-unsent-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  const text = JSON.stringify({ savedAt: new Date().toISOString(), tables }, (_, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : v instanceof Uint8Array ? Array.from(v) : v,
  );
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const bytes = new TextEncoder().encode(text);
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('short write');
      access.flush();
    } finally {
      access.close();
    }
    return `${count} unsent rows kept in ${name}`;
  } catch (e) {
    return `${count} unsent rows readable, not kept: ${e instanceof Error ? e.message : String(e)}`;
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
  started = true;
  drain();
}
