// The sync areas after the orders: expenses, stock, deposit entries, pickups and shifts. Each is a
// few lanes (one per server path); an area pushes on every lane, then pulls on every lane.

import type { JsonObject } from '../../core/json_read.ts';
import type { AppDatabase, Executor, Transaction } from '../../data/local/app_database.ts';
import type { KeyFamily } from '../../data/local/key_settings.ts';
import type { ExpensesApi } from '../../data/expenses_api.ts';
import type { PickupsApi } from '../../data/pickups_api.ts';
import type { ShiftsApi } from '../../data/shifts_api.ts';
import type { StockApi } from '../../data/stock_api.ts';
import type { ItemsSyncApi } from '../../data/sync_wire.ts';
import type { WalletApi } from '../../data/wallet_api.ts';
import type { WalletRepository } from '../deposit/wallet_repository.ts';
import type { ExpensesRepository } from '../expenses/expenses_repository.ts';
import type { PickupsRepository } from '../pickups/pickups_repository.ts';
import type { StockRepository } from '../stock/stock_repository.ts';
import type { SyncArea } from './sync_area.ts';
import { Refusals, type RefusedUpload } from './sync_refusals.ts';
import {
  expensesCursorSetting,
  keptTextsCleanSetting,
  materialMovesCursorSetting,
  materialsCursorSetting,
  pickupsCursorSetting,
  shiftsCursorSetting,
  walletCursorSetting,
} from '../../data/settings/sync_keys.ts';
import {
  itemByItem,
  OnceReporter,
  passWrite,
  pullPages,
  pushInChunks,
  type Page,
} from './sync_steps.ts';

/** The server's answer for one pushed item of these areas. */
interface Answer {
  readonly id: string;
  readonly ok: boolean;
  readonly rev: number | null;
  /** Why the server refused it. */
  readonly error?: string | null;
}

/** One server path of an area: what goes up, how answers are marked, what comes down. */
interface Lane {
  /** What its rows are, as a refusal names them. */
  readonly what: string;
  readonly cursor: KeyFamily;
  unsent(outletId: string): Promise<readonly JsonObject[]>;
  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<Answer[]>;
  mark(answers: readonly Answer[], tx: Transaction): Promise<void>;
  pull(token: string, outletId: string, after: number): Promise<Page>;
  apply(outletId: string, item: unknown, tx: Transaction): Promise<void>;
}

/** Rows with revisions are confirmed one by one, and only with the revision the server holds. */
function byRevision(markSynced: (id: string, rev: number, ex: Executor) => Promise<void>) {
  return async (answers: readonly Answer[], tx: Transaction) => {
    for (const a of answers) if (a.ok && a.rev !== null) await markSynced(a.id, a.rev, tx);
  };
}

/** Ledger entries are confirmed together, by the ids the server accepted. */
function byIds(markSynced: (ids: readonly string[], ex: Executor) => Promise<void>) {
  return (answers: readonly Answer[], tx: Transaction) =>
    markSynced(
      answers.filter((a) => a.ok).map((a) => a.id),
      tx,
    );
}

/** What an area of rows confirmed by revision needs of its store. */
export interface RevisedRows {
  pendingCount(outletId: string): Promise<number>;
  dirty(outletId: string): Promise<readonly JsonObject[]>;
  markSynced(id: string, rev: number, on: Executor): Promise<void>;
  applyPulled(outletId: string, item: unknown, on: Executor): Promise<void>;
}

/** The one lane of such rows over a client of one path. */
function revisedRowsLane(
  what: string,
  cursor: KeyFamily,
  api: ItemsSyncApi,
  rows: RevisedRows,
): Lane {
  return {
    what,
    cursor,
    unsent: (outletId) => rows.dirty(outletId),
    push: (token, outletId, items) => api.push(token, outletId, items),
    mark: byRevision((id, rev, ex) => rows.markSynced(id, rev, ex)),
    pull: (token, outletId, after) => api.pull(token, outletId, after),
    apply: (outletId, item, tx) => rows.applyPulled(outletId, item, tx),
  };
}

export interface StoreAreaOptions {
  readonly db: AppDatabase;
  /** Where refused rows and malformed pulled items are reported. */
  readonly report: (error: unknown) => void;
}

class LanesSyncArea implements SyncArea {
  private readonly _reports: OnceReporter;
  private readonly _refusals: readonly Refusals[];

  constructor(
    readonly name: string,
    private readonly _lanes: readonly Lane[],
    private readonly _pending: (outletId: string) => Promise<number>,
    private readonly _o: StoreAreaOptions,
  ) {
    this._reports = new OnceReporter(_o.report);
    this._refusals = _lanes.map((lane) => new Refusals(lane.what, this._reports));
  }

  pending(outletId: string): Promise<number> {
    return this._pending(outletId);
  }

  refused(outletId: string): RefusedUpload[] {
    return this._refusals.flatMap((r) => r.refused(outletId));
  }

  retryRefused(): void {
    for (const r of this._refusals) r.retry();
  }

  async run(token: string, outletId: string, signal: AbortSignal): Promise<void> {
    const { db } = this._o;
    for (const [i, lane] of this._lanes.entries()) {
      const round = this._refusals[i]!.round(outletId);
      const items = (await lane.unsent(outletId)).filter(
        (item) => !round.holds(String(item.id), item),
      );
      const byId = new Map(items.map((item) => [String(item.id), item]));
      await pushInChunks(
        db,
        signal,
        items,
        (chunk) => lane.push(token, outletId, chunk),
        async (answers, tx) => {
          await lane.mark(answers, tx);
          for (const a of answers)
            if (!a.ok && byId.has(a.id)) round.refuse(a.id, byId.get(a.id), a.error ?? null);
        },
      );
      round.end();
    }
    for (const lane of this._lanes) {
      await pullPages({
        db,
        signal,
        outletId,
        cursor: lane.cursor,
        fetch: (after) => lane.pull(token, outletId, after),
        apply: itemByItem((item, tx) => lane.apply(outletId, item, tx)),
        skipped: (e) => this._reports.report(e.message, e),
      });
    }
  }
}

export class ExpensesSyncArea extends LanesSyncArea {
  constructor(o: StoreAreaOptions & { api: ExpensesApi; expenses: ExpensesRepository }) {
    const { api, expenses } = o;
    super(
      'expenses',
      [
        {
          what: 'pengeluaran',
          cursor: expensesCursorSetting,
          unsent: async (outletId) => (await expenses.dirtyPayload(outletId)).map((u) => u.json),
          push: (token, outletId, items) => api.push(token, outletId, items),
          mark: byRevision((id, rev, ex) => expenses.markSynced(id, rev, ex)),
          pull: async (token, outletId, after) => {
            const page = await api.pull(token, outletId, after);
            return { items: page.expenses, cursor: page.cursor, hasMore: page.hasMore };
          },
          apply: (outletId, item, tx) => expenses.applyPulled(outletId, item, tx),
        },
      ],
      (outletId) => expenses.pendingCount(outletId),
      o,
    );
  }
}

export class StockSyncArea extends LanesSyncArea {
  constructor(o: StoreAreaOptions & { api: StockApi; stock: StockRepository }) {
    const { api, stock } = o;
    super(
      'stock',
      [
        {
          what: 'bahan stok',
          cursor: materialsCursorSetting,
          unsent: (outletId) => stock.dirtyMaterials(outletId),
          push: (token, outletId, items) => api.pushMaterials(token, outletId, items),
          mark: byRevision((id, rev, ex) => stock.markMaterialSynced(id, rev, ex)),
          pull: (token, outletId, after) => api.pullMaterials(token, outletId, after),
          apply: (outletId, item, tx) => stock.applyPulledMaterial(outletId, item, tx),
        },
        {
          what: 'catatan stok',
          cursor: materialMovesCursorSetting,
          unsent: (outletId) => stock.unsyncedMoves(outletId),
          push: (token, outletId, items) => api.pushMoves(token, outletId, items),
          mark: byIds((ids, ex) => stock.markMovesSynced(ids, ex)),
          pull: (token, outletId, after) => api.pullMoves(token, outletId, after),
          apply: (outletId, item, tx) => stock.applyPulledMove(outletId, item, tx),
        },
      ],
      (outletId) => stock.pendingCount(outletId),
      o,
    );
  }
}

export class WalletSyncArea extends LanesSyncArea {
  constructor(o: StoreAreaOptions & { api: WalletApi; wallet: WalletRepository }) {
    const { api, wallet } = o;
    super(
      'wallet',
      [
        {
          what: 'catatan deposit',
          cursor: walletCursorSetting,
          unsent: (outletId) => wallet.unsynced(outletId),
          push: (token, outletId, items) => api.push(token, outletId, items),
          mark: byIds((ids, ex) => wallet.markSynced(ids, ex)),
          pull: (token, outletId, after) => api.pull(token, outletId, after),
          apply: (outletId, item, tx) => wallet.applyPulled(outletId, item, tx),
        },
      ],
      (outletId) => wallet.pendingCount(outletId),
      o,
    );
  }
}

export class PickupsSyncArea extends LanesSyncArea {
  constructor(o: StoreAreaOptions & { api: PickupsApi; pickups: PickupsRepository }) {
    const { api, pickups } = o;
    super(
      'pickups',
      [revisedRowsLane('permintaan jemput', pickupsCursorSetting, api, pickups)],
      (outletId) => pickups.pendingCount(outletId),
      o,
    );
  }
}

export class ShiftsSyncArea extends LanesSyncArea {
  constructor(o: StoreAreaOptions & { api: ShiftsApi; shifts: RevisedRows }) {
    const { api, shifts } = o;
    super(
      'shifts',
      [revisedRowsLane('shift kasir', shiftsCursorSetting, api, shifts)],
      (outletId) => shifts.pendingCount(outletId),
      o,
    );
  }
}

/** A store whose rows uploaded before it kept what it uploaded may hold texts the others never saw. */
export interface KeptTexts {
  /** Cleans one window of rows past `after`; answers where the next starts, null after the last. */
  cleanKeptTexts(on: Executor, after: number): Promise<number | null>;
}

/**
 * Not an exchange with the server but upkeep of what earlier uploads left: once per database, the
 * rows that went up cleaned by the text rule while their copies here stayed raw take the cleaned
 * texts, as the other devices have them.
 */
export class KeptTextsUpkeep implements SyncArea {
  readonly name = 'kept-texts';
  private _done = false;

  constructor(private readonly _o: { db: AppDatabase; stores: readonly KeptTexts[] }) {}

  pending(): Promise<number> {
    return Promise.resolve(0);
  }

  async run(_token: string, _outletId: string, signal: AbortSignal): Promise<void> {
    if (this._done) return;
    const { db, stores } = this._o;
    if ((await keptTextsCleanSetting.read(db)) === null) {
      // A window a write: an interrupted sweep starts again from the first, which is harmless.
      for (const store of stores) {
        let after: number | null = 0;
        while (after !== null) {
          const from: number = after;
          after = await passWrite(db, signal, (tx) => store.cleanKeptTexts(tx, from));
        }
      }
      await passWrite(db, signal, (tx) => keptTextsCleanSetting.write(tx, '1'));
    }
    this._done = true;
  }
}
