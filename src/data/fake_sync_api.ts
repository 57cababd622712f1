// The six sync clients for tests, over one in-memory server: feeds the test fills, pages of a size
// it sets, answers it may change per path, and failures it queues. Every request is recorded.

import type { JsonObject } from '../core/json_read.ts';
import type { ExpensesApi } from './expenses_api.ts';
import { ExpensePullPage, ExpensePushResult } from './expenses_api.ts';
import { PullPage, PushResult, type OrdersApi } from './orders_api.ts';
import type { PickupsApi } from './pickups_api.ts';
import type { ShiftsApi } from './shifts_api.ts';
import type { StockApi } from './stock_api.ts';
import { StockPullPage, StockPushResult, type ItemsSyncApi, type PageOf } from './sync_wire.ts';
import type { WalletApi } from './wallet_api.ts';

export type Lane = 'orders' | 'expenses' | 'materials' | 'moves' | 'wallet' | 'pickups' | 'shifts';

export interface FakeRequest {
  readonly lane: Lane;
  readonly kind: 'pull' | 'push';
  readonly token: string;
  readonly outletId: string;
  readonly after?: number;
  readonly items?: readonly JsonObject[];
}

/** What the server answers for one pushed item; `null` leaves the item out of the answer. */
export type Answering = (item: JsonObject) => JsonObject | null;

export class FakeSyncServer {
  readonly requests: FakeRequest[] = [];
  /** The items each lane's pulls serve; an item's cursor is its place in the feed, from 1. */
  readonly feeds: Record<Lane, unknown[]> = {
    orders: [],
    expenses: [],
    materials: [],
    moves: [],
    wallet: [],
    pickups: [],
    shifts: [],
  };
  /** Every item pushed, by lane, in the order it arrived. */
  readonly pushed: Record<Lane, JsonObject[]> = {
    orders: [],
    expenses: [],
    materials: [],
    moves: [],
    wallet: [],
    pickups: [],
    shifts: [],
  };
  pageSize = 200;
  readonly answers: Partial<Record<Lane, Answering>> = {};
  private readonly _faults: { lane: Lane; kind: 'pull' | 'push'; run: () => Promise<never> }[] = [];
  /** Waited for before each request is answered, e.g. to hold a pass mid-way. */
  before: (r: FakeRequest) => Promise<void> = async () => {};

  /** The next request of that lane and kind fails with what `run` throws (after `run` waits, if it does). */
  fail(lane: Lane, kind: 'pull' | 'push', run: () => Promise<never>): void {
    this._faults.push({ lane, kind, run });
  }

  requestsOf(lane: Lane, kind: 'pull' | 'push'): FakeRequest[] {
    return this.requests.filter((r) => r.lane === lane && r.kind === kind);
  }

  private async _request(r: FakeRequest): Promise<void> {
    this.requests.push(r);
    await this.before(r);
    const i = this._faults.findIndex((f) => f.lane === r.lane && f.kind === r.kind);
    if (i >= 0) await this._faults.splice(i, 1)[0]!.run();
  }

  private async _pull(lane: Lane, token: string, outletId: string, after: number) {
    await this._request({ lane, kind: 'pull', token, outletId, after });
    const feed = this.feeds[lane];
    const items = feed.slice(after, after + this.pageSize);
    const cursor = after + items.length;
    return { items, cursor, hasMore: cursor < feed.length };
  }

  private async _push(
    lane: Lane,
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<JsonObject[]> {
    await this._request({ lane, kind: 'push', token, outletId, items });
    this.pushed[lane].push(...items);
    const answer = this.answers[lane] ?? defaultAnswer(lane);
    return items.map(answer).filter((a): a is JsonObject => a !== null);
  }

  /** One lane's pull and push, read into its area's page and result types. */
  private _lane<P, R>(lane: Lane, Page: PageOf<P>, readResult: (json: unknown) => R) {
    return {
      pull: async (token: string, outletId: string, after: number) => {
        const p = await this._pull(lane, token, outletId, after);
        return new Page(p.items, p.cursor, p.hasMore);
      },
      push: async (token: string, outletId: string, items: readonly JsonObject[]) =>
        (await this._push(lane, token, outletId, items)).map(readResult),
    };
  }

  private _itemsLane(lane: Lane): ItemsSyncApi {
    return this._lane(lane, StockPullPage, StockPushResult.fromJson);
  }

  readonly orders: OrdersApi = this._lane('orders', PullPage, PushResult.fromJson);
  readonly expenses: ExpensesApi = this._lane(
    'expenses',
    ExpensePullPage,
    ExpensePushResult.fromJson,
  );
  private readonly _materials = this._itemsLane('materials');
  private readonly _moves = this._itemsLane('moves');
  readonly stock: StockApi = {
    pullMaterials: this._materials.pull,
    pullMoves: this._moves.pull,
    pushMaterials: this._materials.push,
    pushMoves: this._moves.push,
  };
  readonly wallet: WalletApi = this._itemsLane('wallet');
  readonly pickups: PickupsApi = this._itemsLane('pickups');
  readonly shifts: ShiftsApi = this._itemsLane('shifts');
}

/** Accepts everything: orders keep their number and token, with the status of their last event. */
function defaultAnswer(lane: Lane): Answering {
  if (lane === 'orders')
    return (o) => ({
      id: o.id,
      ok: true,
      number: o.number,
      trackingToken: o.trackingToken,
      status: (o.events as JsonObject[]).at(-1)?.status ?? 'received',
    });
  return (item) => ({ id: item.id, ok: true, rev: typeof item.rev === 'number' ? item.rev : null });
}
