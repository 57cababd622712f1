// Messages between the page and the database worker.

import type { SqlValue } from './columns.ts';
import type { ConnectionStatus } from './connection.ts';
import type { EngineError, ExecResult } from './engine.ts';
import type { KeptOutcome } from './kept_rows.ts';

export type ToWorker =
  /**
   * The first message: how long to wait for another page to let go of the database, and whether
   * opening checks the whole file.
   */
  | { readonly init: { readonly lockWaitMs: number; readonly checkFile: boolean } }
  | {
      readonly id: number;
      readonly sql: string;
      readonly params?: readonly SqlValue[];
      readonly tables?: boolean;
      readonly inTransaction?: boolean;
    }
  | { readonly id: number; readonly close: true }
  /** Sets the damaged file aside (see setAsideDamaged); the page loads again after it. */
  | { readonly id: number; readonly setAside: true };

export type WorkerStatus = ConnectionStatus;

export type FromWorker =
  | { readonly id: number; readonly ok: true; readonly result: ExecResult }
  | { readonly id: number; readonly ok: false; readonly error: EngineError }
  | { readonly status: WorkerStatus }
  /** An error that escaped inside the worker, as text: error objects do not cross as they are. */
  | { readonly failure: WorkerFailure }
  /** The storage failed under the file; told once, before the statement that met it is answered. */
  | { readonly fault: FaultDescription }
  /** Kept unsent rows were taken into the file at opening; told before anything is answered. */
  | { readonly kept: KeptOutcome };

/** A storage fault as it crosses: always with its kind. */
export type FaultDescription = EngineError & { readonly fault: NonNullable<EngineError['fault']> };

export interface WorkerFailure {
  /** Empty when what was thrown is not an error; `message` then holds its text. */
  readonly name: string;
  readonly message: string;
  readonly stack: string | null;
}

export const databaseFileName = 'velkora_laundry.sqlite';
export const databaseLockName = 'velkora-laundry-database';
