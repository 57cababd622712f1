// The asynchronous face of the engine that the database layer talks to. In the browser it is the
// worker, reached by messages; under Node tests the same engine runs in-process.

import type { ExecRequest, ExecResult, SqliteEngine } from './engine.ts';

export interface Connection {
  /** Runs one statement; statements run strictly in the order they were sent. */
  execute(req: ExecRequest): Promise<ExecResult>;
  close(): Promise<void>;
  /** Tells when the database waits for another tab of the app to let go of it, and when it is ours. */
  onStatus?(listener: (status: ConnectionStatus) => void): () => void;
  /** Tells of errors that escaped inside the database's own thread, for the error reporter. */
  onFailure?(listener: (error: unknown) => void): () => void;
}

export type ConnectionStatus = 'locked-elsewhere' | 'owned';

/** Runs the engine on this thread; each statement still completes asynchronously, in order. */
export class InProcessConnection implements Connection {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(readonly engine: SqliteEngine) {}

  execute(req: ExecRequest): Promise<ExecResult> {
    const next = this._tail.then(() => this.engine.execute(req));
    this._tail = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this._tail;
    this.engine.close();
  }
}
