// The orders' sync client: pages of orders changed on the server, and uploads of orders with
// their items, events and payments.

import { atomWithLazy } from 'jotai/utils';
import { jsonBool, jsonObject, jsonOptionalText, jsonText } from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { HttpSyncLane } from './sync_wire.ts';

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
    /** Why the server refused the order: reported, and shown on the sync badge. */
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

export class HttpOrdersApi extends HttpSyncLane<PullPage, PushResult> implements OrdersApi {
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    super('/api/sync/orders', 'orders', PullPage, PushResult.fromJson, origin, fetchFn);
  }
}

export const ordersApiProvider = atomWithLazy<OrdersApi>(() => new HttpOrdersApi());
