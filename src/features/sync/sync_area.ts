// What the sync controller runs, area by area. Each area is built with its own collaborators
// (its store, its REST client, the database that keeps its cursors, the error reporter), so it
// can be made and tested without the state container.

import type { RefusedUpload } from './sync_refusals.ts';

/** One kind of record the device exchanges with the server. */
export interface SyncArea {
  readonly name: string;
  /** The outlet's rows of this area not yet uploaded. */
  pending(outletId: string): Promise<number>;
  /**
   * Pushes the outlet's local changes, then pulls the server's; stops early once `signal` is
   * aborted. An area whose pull brings more than one page tells `progress` the records it
   * has brought in this pass so far, after each page.
   */
  run(token: string, outletId: string, signal: AbortSignal, progress?: PullProgress): Promise<void>;
  /** The outlet's rows the server refused, held back as they are, first refused first. */
  refused?(outletId: string): readonly RefusedUpload[];
  /** Lets the next pass send the refused rows again: the user asked for it. */
  retryRefused?(): void;
}

/** The orders a pull of several pages has brought so far. */
export type PullProgress = (fetched: number) => void;
