// The asynchronous face of the engine that the database layer talks to. In the browser it is the
// worker, reached by messages; under Node tests the same engine runs in-process.

import type { ExecRequest, ExecResult, SqliteEngine } from './engine.ts';
import type { KeptOutcome } from './kept_rows.ts';
import type { StorageFaultError } from './storage_fault.ts';

export interface Connection {
  /** Runs one statement; statements run strictly in the order they were sent. */
  execute(req: ExecRequest): Promise<ExecResult>;
  close(): Promise<void>;
  /** Tells when the database waits for another tab of the app to let go of it, and when it is ours. */
  onStatus?(listener: (status: ConnectionStatus) => void): () => void;
  /** Tells of errors that escaped inside the database's own thread, for the error reporter. */
  onFailure?(listener: (error: unknown) => void): () => void;
  /**
   * Tells once the storage failed under the file (and again if the fault is named better later):
   * from then on writes are refused until the page loads again.
   */
  onFault?(listener: (fault: StorageFaultError) => void): () => void;
  /** Tells once unsent rows kept from a damaged file were taken into the database at opening. */
  onKept?(listener: (outcome: KeptOutcome) => void): () => void;
  /**
   * Sets a damaged file aside, its unsent rows kept, so the next opening makes a new file and
   * takes them into it; nothing more runs on this connection after it.
   */
  setAside?(): Promise<void>;
}

export type ConnectionStatus = 'locked-elsewhere' | 'owned';

/** Runs the engine on this thread; each statement still completes asynchronously, in order. */
export class InProcessConnection implements Connection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _told: StorageFaultError | null = null;
  private readonly _faultListeners = new Set<(fault: StorageFaultError) => void>();

  constructor(readonly engine: SqliteEngine) {}

  execute(req: ExecRequest): Promise<ExecResult> {
    const next = this._tail.then(() => {
      try {
        return this.engine.execute(req);
      } finally {
        this._tellFault();
      }
    });
    this._tail = next.catch(() => undefined);
    return next;
  }

  onFault(listener: (fault: StorageFaultError) => void): () => void {
    this._faultListeners.add(listener);
    if (this._told) listener(this._told);
    return () => this._faultListeners.delete(listener);
  }

  private _tellFault(): void {
    const fault = this.engine.fault;
    if (!fault || fault === this._told) return;
    this._told = fault;
    for (const l of this._faultListeners) l(fault);
  }

  async close(): Promise<void> {
    await this._tail;
    this.engine.close();
  }
}

/**
 * A database that could not even be started (the browser refused the page its storage): every
 * statement fails with why, so the storage gate says so instead of the page stopping blank.
 */
export class FailedConnection implements Connection {
  constructor(readonly error: unknown) {}

  execute(): Promise<ExecResult> {
    return Promise.reject(this.error);
  }

  async close(): Promise<void> {}
}
