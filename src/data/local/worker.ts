/// <reference lib="webworker" />
// The database worker: the only place that touches the file. It takes the origin's database lock
// first, so a second tab never opens the file, then serves statements one at a time.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseOpenError, serializeError, SqliteEngine } from './engine.ts';
import { migration, schemaVersion } from './migration.ts';
import {
  databaseFileName,
  databaseLockName,
  type FromWorker,
  type ToWorker,
  type WorkerFailure,
} from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const queue: ToWorker[] = [];
let engine: SqliteEngine | null = null;
let startFailure: DatabaseOpenError | null = null;
let started = false;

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
    void start(msg.init.lockWaitMs);
    return;
  }
  queue.push(msg);
  if (started) drain();
};

function drain(): void {
  while (queue.length > 0) {
    const msg = queue.shift()!;
    if ('init' in msg) continue;
    if ('close' in msg) {
      engine?.close();
      engine = null;
      post({ id: msg.id, ok: true, result: { columns: [], rows: [], changes: 0 } });
      self.close();
      return;
    }
    try {
      if (startFailure) throw startFailure;
      if (!engine) throw new DatabaseOpenError('closed', 'database closed');
      post({ id: msg.id, ok: true, result: engine.execute(msg) });
    } catch (e) {
      post({ id: msg.id, ok: false, error: serializeError(e) });
    }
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

async function start(lockWaitMs: number): Promise<void> {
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
    const pool = await installPool(sqlite3);
    engine = new SqliteEngine({
      sqlite3,
      open: () => new pool.OpfsSAHPoolDb('/' + databaseFileName),
      migration,
      schemaVersion,
      // This worker is the file's only connection (the lock above), so it may hold it exclusively;
      // that lets the write-ahead log work without shared memory. A commit then writes its pages
      // once and syncs once, instead of journal, file and journal removal each time.
      // A busy outlet's year is tens of megabytes: the default 2 MB of cache would read the
      // indexes of every screen from storage again and again, and spill a pull's pages mid-write.
      pragmas: [
        'PRAGMA locking_mode = EXCLUSIVE',
        'PRAGMA journal_mode = WAL',
        'PRAGMA cache_size = -32768',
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
