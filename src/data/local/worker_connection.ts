// The page's side of the database worker.

import type { SqlValue } from './columns.ts';
import type { Connection } from './connection.ts';
import {
  DatabaseOpenError,
  deserializeError,
  type ExecRequest,
  type ExecResult,
} from './engine.ts';
import type { KeptOutcome } from './kept_rows.ts';
import type { FromWorker, ToWorker, WorkerFailure, WorkerStatus } from './protocol.ts';
import { StorageFaultError } from './storage_fault.ts';

interface Pending {
  resolve(r: ExecResult): void;
  reject(e: unknown): void;
}

/** The worker stopped answering and was started again; the statement did not run, or not to the end. */
export class WorkerRestartedError extends Error {
  override name = 'WorkerRestartedError';
  constructor() {
    super('Penyimpanan perangkat sempat berhenti dan sudah disiapkan lagi');
  }
}

export interface WorkerConnectionOptions {
  /** How long to wait while another page holds the database; 0 gives up at once. */
  readonly lockWaitMs: number;
  /** Whether opening checks the whole file (see EngineOptions.checkAtOpen); no by default. */
  readonly checkFile?: boolean;
  /** Makes the worker (again, after one stopped); the real database worker by default. */
  readonly makeWorker?: () => Worker;
  /**
   * How long the worker may stay silent while statements wait for it before it counts as gone.
   * Longer than any one statement of the app (a pull's page, a year's migration).
   */
  readonly silenceMs?: number;
  /** How many times a gone worker is started again in one run before the data counts as stopped. */
  readonly restarts?: number;
}

const defaultSilenceMs = 20_000;
// A worker made again waits this long for the stopped one's lock and file handles to be let go.
const restartLockWaitMs = 10_000;

export class WorkerConnection implements Connection {
  private _worker: Worker;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;
  private _fault: StorageFaultError | null = null;
  private _status: WorkerStatus | null = null;
  /** Whether the current worker has said anything: before that, an error event means it never loaded. */
  private _heard = false;
  private _lastHeard = 0;
  private _lockWaitMs: number;
  private _checkFile: boolean;
  private _restartsLeft: number;
  private _watch: ReturnType<typeof setInterval> | null = null;
  private readonly _silenceMs: number;
  private readonly _makeWorker: () => Worker;
  private readonly _statusListeners = new Set<(s: WorkerStatus) => void>();
  private readonly _failureListeners = new Set<(error: unknown) => void>();
  private readonly _faultListeners = new Set<(fault: StorageFaultError) => void>();
  private _kept: KeptOutcome | null = null;
  private readonly _keptListeners = new Set<(outcome: KeptOutcome) => void>();

  constructor(options: WorkerConnectionOptions) {
    this._makeWorker =
      options.makeWorker ??
      (() =>
        new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }));
    this._silenceMs = options.silenceMs ?? defaultSilenceMs;
    this._restartsLeft = options.restarts ?? 3;
    this._lockWaitMs = options.lockWaitMs;
    this._checkFile = options.checkFile ?? false;
    this._worker = this._start();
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

  /** Tells `listener` of errors that escaped inside the worker, and of storage faults with their codes. */
  onFailure(listener: (error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    // A fault found at opening may come before the reporter listens.
    if (this._fault) listener(this._fault.report());
    return () => this._failureListeners.delete(listener);
  }

  onFault(listener: (fault: StorageFaultError) => void): () => void {
    this._faultListeners.add(listener);
    if (this._fault) listener(this._fault);
    return () => this._faultListeners.delete(listener);
  }

  onKept(listener: (outcome: KeptOutcome) => void): () => void {
    this._keptListeners.add(listener);
    if (this._kept) listener(this._kept);
    return () => this._keptListeners.delete(listener);
  }

  async setAside(): Promise<void> {
    await this._send({ setAside: true });
  }

  execute(req: ExecRequest): Promise<ExecResult> {
    const params = req.params as SqlValue[] | undefined;
    return this._send({
      sql: req.sql,
      params,
      ...(req.tables && { tables: true }),
      ...(req.inTransaction && { inTransaction: true }),
    });
  }

  async close(): Promise<void> {
    if (this._failure) return;
    await this._send({ close: true }).catch(() => undefined);
    this._worker.terminate();
    this._fail(new DatabaseOpenError('closed', 'database closed'));
  }

  private _start(): Worker {
    const worker = this._makeWorker();
    this._heard = false;
    this._lastHeard = Date.now();
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      if (worker !== this._worker) return;
      this._heard = true;
      this._lastHeard = Date.now();
      this._receive(e.data);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      if (worker !== this._worker) return;
      // A worker that never said anything did not load: nothing will run. One that did goes on
      // after an error escaped in it (the worker tells the reporter itself); if it is really gone,
      // the silence watch finds out.
      if (!this._heard) {
        this._fail(new DatabaseOpenError('failed', e.message ?? '', { step: 'worker' }));
      }
    };
    worker.postMessage({
      init: { lockWaitMs: this._lockWaitMs, checkFile: this._checkFile },
    } satisfies ToWorker);
    return worker;
  }

  private _send(
    msg: { sql: string; params?: SqlValue[]; tables?: true } | { close: true } | { setAside: true },
  ): Promise<ExecResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      if (this._pending.size === 0) this._lastHeard = Date.now();
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, ...msg } satisfies ToWorker);
      this._watchSilence();
    });
  }

  /** While statements wait, a worker silent for too long is taken as gone and made again. */
  private _watchSilence(): void {
    if (this._watch !== null) return;
    this._watch = setInterval(
      () => {
        if (this._pending.size === 0) {
          clearInterval(this._watch!);
          this._watch = null;
          return;
        }
        // The first answer may wait for another page's lock before anything else.
        const allowed = this._silenceMs + (this._status === null ? this._lockWaitMs : 0);
        if (Date.now() - this._lastHeard > allowed) this._restart();
      },
      Math.max(50, Math.min(1000, this._silenceMs / 4)),
    );
  }

  private _restart(): void {
    const gone = new Error(`database worker silent for ${this._silenceMs} ms`);
    gone.name = 'DatabaseWorkerGone';
    for (const l of this._failureListeners) l(gone);
    this._worker.onmessage = null;
    this._worker.onerror = null;
    this._worker.terminate();
    if (this._restartsLeft <= 0) {
      this._faulted(new StorageFaultError('stopped', undefined, gone.message));
      this._fail(this._fault!);
      return;
    }
    this._restartsLeft--;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    this._status = null;
    this._lockWaitMs = restartLockWaitMs;
    // The file was open a moment ago; a stopped worker says nothing of its bytes.
    this._checkFile = false;
    this._worker = this._start();
    for (const p of waiting) p.reject(new WorkerRestartedError());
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
    if ('fault' in msg) {
      this._faulted(deserializeError(msg.fault) as StorageFaultError);
      return;
    }
    if ('kept' in msg) {
      this._kept = msg.kept;
      for (const l of this._keptListeners) l(msg.kept);
      return;
    }
    const p = this._pending.get(msg.id);
    if (!p) return;
    this._pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(deserializeError(msg.error));
  }

  private _faulted(fault: StorageFaultError): void {
    if (this._fault?.kind === fault.kind) return;
    this._fault = fault;
    for (const l of this._failureListeners) l(fault.report());
    for (const l of this._faultListeners) l(fault);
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
