// The orders' part of a sync pass: uploads in batches, oldest first, then the server's changes.

import type { AppDatabase } from '../../data/local/app_database.ts';
import type { OrdersApi } from '../../data/orders_api.ts';
import {
  uploadBatchSize,
  type AcceptedUpload,
  type OrdersRepository,
} from './orders_repository.ts';
import type { UploadKey } from './order_wire.ts';
import type { PullProgress, SyncArea } from './sync_area.ts';
import { ordersCursorSetting } from './sync_keys.ts';
import { OnceReporter, passWrite, pullPages, SyncStopped } from './sync_steps.ts';

/** An order the server would not store; reported, never shown, and the order stays unsent. */
export class RefusedUpload extends Error {
  override name = 'RefusedUpload';
  constructor(
    readonly id: string,
    readonly reason: string | null,
  ) {
    super(`The server refused order ${JSON.stringify(id)}: ${reason ?? 'no reason given'}`);
  }
}

export interface OrdersSyncOptions {
  readonly api: OrdersApi;
  readonly orders: OrdersRepository;
  readonly db: AppDatabase;
  /** Where refused orders and malformed pulled ones are reported. */
  readonly report: (error: unknown) => void;
}

export class OrdersSyncArea implements SyncArea {
  readonly name = 'orders';
  private readonly _reports: OnceReporter;

  constructor(private readonly _o: OrdersSyncOptions) {
    this._reports = new OnceReporter(_o.report);
  }

  pending(outletId: string): Promise<number> {
    return this._o.orders.pendingCount(outletId);
  }

  async run(
    token: string,
    outletId: string,
    signal: AbortSignal,
    progress?: PullProgress,
  ): Promise<void> {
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
      apply: (items, tx) => orders.applyPulledPage(outletId, items, tx),
      skipped: (e) => this._reports.report(e.message, e),
      progress,
    });
  }

  /**
   * Every dirty order is tried once a pass: each batch starts after the last order of the one
   * before, so refused orders do not stop newer ones; a short batch is the last.
   */
  private async _push(token: string, outletId: string, signal: AbortSignal): Promise<void> {
    const { api, orders, db } = this._o;
    let after: UploadKey | null = null;
    for (;;) {
      if (signal.aborted) throw new SyncStopped();
      const batch = await orders.dirtyPayload(outletId, after);
      if (batch.length === 0) return;
      const results = await api.push(
        token,
        outletId,
        batch.map((r) => r.json),
      );
      const uploaded = new Map<string, number>();
      for (const r of batch) if (!uploaded.has(r.key.id)) uploaded.set(r.key.id, r.rev);

      // The results before a malformed one are stored; then the pass fails.
      const accepted: AcceptedUpload[] = [];
      const refused: RefusedUpload[] = [];
      let failure: Error | null = null;
      for (const r of results) {
        if (!r.ok) {
          refused.push(new RefusedUpload(r.id, r.error));
          continue;
        }
        const rev = uploaded.get(r.id);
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
      await passWrite(db, signal, (tx) => orders.applyPushResults(accepted, tx));
      for (const e of refused) this._reports.report(`${e.id}\n${e.reason}`, e);
      if (failure) throw failure;
      if (batch.length < uploadBatchSize) return;
      after = batch.at(-1)!.key;
    }
  }
}
