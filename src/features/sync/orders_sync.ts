// The orders' part of a sync pass: uploads in batches, oldest first, then the server's changes.

import type { AppDatabase } from '../../data/local/app_database.ts';
import type { OrdersApi } from '../../data/orders_api.ts';
import { uploadBatchSize, type AcceptedUpload } from '../orders/order_push.ts';
import type { OrdersRepository } from '../orders/orders_repository.ts';
import type { UploadKey } from '../orders/order_wire.ts';
import type { PullProgress, SyncArea } from './sync_area.ts';
import { ordersCursorSetting } from '../../data/settings/sync_keys.ts';
import { Refusals, type RefusedUpload } from './sync_refusals.ts';
import { OnceReporter, passWrite, pullPages, SyncStopped } from './sync_steps.ts';

export interface OrdersSyncOptions {
  readonly api: OrdersApi;
  readonly orders: OrdersRepository;
  readonly db: AppDatabase;
  /** Where refused orders and malformed pulled ones are reported. */
  readonly report: (error: unknown) => void;
}

/**
 * What was refused and what was reported is remembered in this instance between passes. A new
 * instance starts with neither, so refused orders go up again.
 */
export class OrdersSyncArea implements SyncArea {
  readonly name = 'orders';
  private readonly _reports: OnceReporter;
  private readonly _refusals: Refusals;

  constructor(private readonly _o: OrdersSyncOptions) {
    this._reports = new OnceReporter(_o.report);
    // Shares the reporter that the pull uses for skipped items, so it has to be built after it.
    this._refusals = new Refusals('nota', this._reports);
  }

  pending(outletId: string): Promise<number> {
    return this._o.orders.pendingCount(outletId);
  }

  refused(outletId: string): RefusedUpload[] {
    return this._refusals.refused(outletId);
  }

  retryRefused(): void {
    // Sends nothing by itself; the orders go up when the next run() reads them.
    this._refusals.retry();
  }

  async run(
    token: string,
    outletId: string,
    signal: AbortSignal,
    progress?: PullProgress,
  ): Promise<void> {
    // If the upload throws, the pull is not reached.
    await this._push(token, outletId, signal);
    const { api, orders, db } = this._o;
    await pullPages({
      db,
      signal,
      outletId,
      cursor: ordersCursorSetting,
      fetch: async (after) => {
        const page = await api.pull(token, outletId, after);
        return { items: page.orders, cursor: page.cursor, hasMore: page.hasMore };
      },
      // Writes through the transaction it is handed, so that a page's orders and its cursor are
      // stored together or not at all.
      apply: (items, tx) => orders.applyPulledPage(outletId, items, tx),
      skipped: (e) => this._reports.report(e.message, e),
      progress,
    });
  }

  /**
   * Every dirty order is tried once a pass, but for those refused as they still are: each batch
   * starts after the last order of the one before, so refused orders do not stop newer ones; a
   * short batch is the last.
   */
  private async _push(token: string, outletId: string, signal: AbortSignal): Promise<void> {
    const { api, orders, db } = this._o;
    const round = this._refusals.round(outletId);
    let after: UploadKey | null = null;
    for (;;) {
      // Throws rather than returns, as a plain return would let run() go on to the pull.
      if (signal.aborted) throw new SyncStopped();
      const read = await orders.dirtyPayload(outletId, after);
      if (read.length === 0) break;
      // Compared by content as well as id, so an order edited since its refusal is sent again.
      const batch = read.filter((r) => !round.holds(r.key.id, r.json));
      const results =
        batch.length === 0
          ? []
          : await api.push(
              token,
              outletId,
              batch.map((r) => r.json),
            );
      const uploaded = new Map<string, (typeof batch)[number]>();
      for (const r of batch) if (!uploaded.has(r.key.id)) uploaded.set(r.key.id, r);

      // The results before a malformed one are stored; then the pass fails.
      const accepted: AcceptedUpload[] = [];
      const refused: { id: string; reason: string | null }[] = [];
      let failure: Error | null = null;
      for (const r of results) {
        if (!r.ok) {
          // A refusal of an unknown id is dropped, whereas an acceptance of one fails the pass.
          if (uploaded.has(r.id)) refused.push({ id: r.id, reason: r.error });
          continue;
        }
        const rev = uploaded.get(r.id)?.rev;
        if (rev === undefined) {
          failure = new TypeError(`Accepted order ${JSON.stringify(r.id)} was not uploaded`);
          break;
        }
        if (r.number === null || r.trackingToken === null || r.status === null) {
          failure = new TypeError(
            `Accepted order ${JSON.stringify(r.id)} came without its number, token or status`,
          );
          break;
        }
        accepted.push({
          id: r.id,
          number: r.number,
          rev,
          status: r.status,
          trackingToken: r.trackingToken,
        });
      }
      // Comes before the failure is thrown, which keeps the good results.
      await passWrite(db, signal, (tx) => orders.applyPushResults(accepted, tx));
      // The assertion holds because ids missing from the uploaded map were left out above.
      for (const { id, reason } of refused) round.refuse(id, uploaded.get(id)!.json, reason);
      if (failure) throw failure;
      // Counts the rows read, not those sent: 50 read and all 50 held back is still a full batch,
      // with newer orders perhaps behind it.
      if (read.length < uploadBatchSize) break;
      after = read.at(-1)!.key;
    }
    // Reached when the loop ran to its end; a stopped or failed pass skips it.
    round.end();
  }
}
