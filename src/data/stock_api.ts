// The stock's sync client: materials and material moves, each with its own path and list key.

import { atomWithLazy } from 'jotai/utils';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { StockPullPage, StockPushResult, SyncHttp } from './sync_wire.ts';

/**
 * Nothing here remembers a position: the caller passes the cursor as `after`, separately for
 * materials and moves, and asks again while a page says hasMore.
 */
export interface StockApi {
  pullMaterials(token: string, outletId: string, after: number): Promise<StockPullPage>;
  pullMoves(token: string, outletId: string, after: number): Promise<StockPullPage>;
  pushMaterials(
    token: string,
    outletId: string,
    materials: readonly JsonObject[],
  ): Promise<StockPushResult[]>;
  pushMoves(
    token: string,
    outletId: string,
    moves: readonly JsonObject[],
  ): Promise<StockPushResult[]>;
}

/**
 * The path and the list key are separate strings and need not match: moves travel under "moves" on
 * a path ending in "material-moves".
 */
const materialsPath = '/api/sync/materials';
const movesPath = '/api/sync/material-moves';

/**
 * HttpSyncLane binds one path and one key, while this client serves two of each. It therefore uses
 * SyncHttp directly, and both areas share one HTTP client.
 */
export class HttpStockApi implements StockApi {
  private readonly _sync: SyncHttp;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  pullMaterials(token: string, outletId: string, after: number): Promise<StockPullPage> {
    return this._pull(materialsPath, 'materials', token, outletId, after);
  }

  pullMoves(token: string, outletId: string, after: number): Promise<StockPullPage> {
    return this._pull(movesPath, 'moves', token, outletId, after);
  }

  pushMaterials(
    token: string,
    outletId: string,
    materials: readonly JsonObject[],
  ): Promise<StockPushResult[]> {
    return this._push(materialsPath, 'materials', token, outletId, materials);
  }

  pushMoves(
    token: string,
    outletId: string,
    moves: readonly JsonObject[],
  ): Promise<StockPushResult[]> {
    return this._push(movesPath, 'moves', token, outletId, moves);
  }

  /**
   * Fixes the page type for both areas. The class itself is passed, and SyncHttp constructs it
   * once the answer's shape has been checked.
   */
  private _pull(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    after: number,
  ): Promise<StockPullPage> {
    return this._sync.pull(StockPullPage, path, listKey, token, outletId, after);
  }

  private _push(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<StockPushResult[]> {
    // fromJson is passed unbound, which works because it names StockPushResult and never uses
    // `this`. Results come in the order of the server's answer and their number is not compared
    // with the items sent, so match them by id.
    return this._sync.push(StockPushResult.fromJson, path, listKey, token, outletId, items);
  }
}

export const stockApiProvider = atomWithLazy<StockApi>(() => new HttpStockApi());
