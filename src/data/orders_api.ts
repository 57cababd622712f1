// The orders' sync client: pages of orders changed on the server, and uploads of orders with
// their items, events and payments.

import { atomWithLazy } from 'jotai/utils';
import { jsonBool, jsonObject, jsonOptionalText, jsonText } from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { SyncHttp } from './sync_wire.ts';

export class PullPage {
  constructor(
    readonly orders: readonly unknown[],
    readonly cursor: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The server's answer for one uploaded order. */
export class PushResult {
  constructor(
    readonly id: string,
    readonly ok: boolean,
    /** The receipt number the server assigned or kept; with every accepted order. */
    readonly number: string | null,
    readonly trackingToken: string | null,
    /** The status code the server holds. */
    readonly status: string | null,
    /** Why the server refused the order; for the error report only, never shown. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PushResult {
    const o = jsonObject(json, 'push result');
    return new PushResult(
      jsonText(o, 'id'),
      jsonBool(o, 'ok'),
      jsonOptionalText(o, 'number'),
      jsonOptionalText(o, 'trackingToken'),
      jsonOptionalText(o, 'status'),
      jsonOptionalText(o, 'error'),
    );
  }
}

export interface OrdersApi {
  pull(token: string, outletId: string, after: number): Promise<PullPage>;
  /** One result per order the server answered for, in the order of the answer. */
  push(token: string, outletId: string, orders: readonly JsonObject[]): Promise<PushResult[]>;
}

const path = '/api/sync/orders';

export class HttpOrdersApi implements OrdersApi {
  private readonly _sync: SyncHttp;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  async pull(token: string, outletId: string, after: number): Promise<PullPage> {
    const page = await this._sync.pull(path, 'orders', token, outletId, after);
    return new PullPage(page.items, page.cursor, page.hasMore);
  }

  async push(
    token: string,
    outletId: string,
    orders: readonly JsonObject[],
  ): Promise<PushResult[]> {
    return (await this._sync.push(path, 'orders', token, outletId, orders)).map(
      PushResult.fromJson,
    );
  }
}

export const ordersApiProvider = atomWithLazy<OrdersApi>(() => new HttpOrdersApi());
