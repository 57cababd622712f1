// The page's side of the database worker.

import type { SqlValue } from './columns.ts';
import type { Connection } from './connection.ts';
import {
  DatabaseOpenError,
  deserializeError,
  type ExecRequest,
  type ExecResult,
} from './engine.ts';
import type { FromWorker, ToWorker, WorkerFailure, WorkerStatus } from './protocol.ts';

interface Pending {
  resolve(r: ExecResult): void;
  reject(e: unknown): void;
}

export class WorkerConnection implements Connection {
  private readonly _worker: Worker;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;
  private _status: WorkerStatus | null = null;
  private readonly _statusListeners = new Set<(s: WorkerStatus) => void>();
  private readonly _failureListeners = new Set<(error: unknown) => void>();

  /**
   * `lockWaitMs`: how long to wait while another page holds the database; 0 gives up at once.
   */
  constructor(options: { lockWaitMs: number; worker?: Worker }) {
    this._worker =
      options.worker ??
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    this._worker.onmessage = (e: MessageEvent<FromWorker>) => this._receive(e.data);
    this._worker.postMessage({ init: { lockWaitMs: options.lockWaitMs } } satisfies ToWorker);
    this._worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this._fail(new DatabaseOpenError('failed', e.message ?? '', { step: 'worker' }));
    };
  }

  get status(): WorkerStatus | null {
    return this._status;
  }

  /** Tells `listener` when the worker waits for another tab or owns the database. */
  onStatus(listener: (s: WorkerStatus) => void): () => void {
    this._statusListeners.add(listener);
    // A status that came before the listener (the worker starts early) is told at once.
    if (this._status) listener(this._status);
    return () => this._statusListeners.delete(listener);
  }

  /** Tells `listener` of errors that escaped inside the worker. */
  onFailure(listener: (error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  execute(req: ExecRequest): Promise<ExecResult> {
    return this._send({ sql: req.sql, params: req.params as SqlValue[] | undefined });
  }

  async close(): Promise<void> {
    if (this._failure) return;
    await this._send({ close: true }).catch(() => undefined);
    this._worker.terminate();
    this._fail(new DatabaseOpenError('closed', 'database closed'));
  }

  private _send(msg: { sql: string; params?: SqlValue[] } | { close: true }): Promise<ExecResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, ...msg } satisfies ToWorker);
    });
  }

  private _receive(msg: FromWorker): void {
    if ('status' in msg) {
      this._status = msg.status;
      for (const l of this._statusListeners) l(msg.status);
      return;
    }
    if ('failure' in msg) {
      const error = revive(msg.failure);
      for (const l of this._failureListeners) l(error);
      return;
    }
    const p = this._pending.get(msg.id);
    if (!p) return;
    this._pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(deserializeError(msg.error));
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }
}

/** An Error carrying the worker's texts, or the bare text when what was thrown was no error. */
function revive(failure: WorkerFailure): unknown {
  if (failure.name === '') return failure.message;
  const error = new Error(failure.message);
  error.name = failure.name;
  error.stack = failure.stack ?? undefined;
  return error;
}
