// The sync client of customers' deposit entries.

import { atomWithLazy } from 'jotai/utils';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { StockPullPage, StockPushResult, SyncHttp } from './sync_wire.ts';

export interface WalletApi {
  pull(token: string, outletId: string, after: number): Promise<StockPullPage>;
  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<StockPushResult[]>;
}

const path = '/api/sync/wallet';

export class HttpWalletApi implements WalletApi {
  private readonly _sync: SyncHttp;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  async pull(token: string, outletId: string, after: number): Promise<StockPullPage> {
    const page = await this._sync.pull(path, 'moves', token, outletId, after);
    return new StockPullPage(page.items, page.cursor, page.hasMore);
  }

  async push(
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<StockPushResult[]> {
    return (await this._sync.push(path, 'moves', token, outletId, items)).map(
      StockPushResult.fromJson,
    );
  }
}

export const walletApiProvider = atomWithLazy<WalletApi>(() => new HttpWalletApi());
