// The expenses' sync client.

import { atomWithLazy } from 'jotai/utils';
import { jsonBool, jsonObject, jsonOptionalInt, jsonText } from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { SyncHttp } from './sync_wire.ts';

export class ExpensePullPage {
  constructor(
    readonly expenses: readonly unknown[],
    readonly cursor: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ExpensePushResult {
  constructor(
    readonly id: string,
    readonly ok: boolean,
    /** The revision the server now holds. */
    readonly rev: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ExpensePushResult {
    const o = jsonObject(json, 'push result');
    return new ExpensePushResult(jsonText(o, 'id'), jsonBool(o, 'ok'), jsonOptionalInt(o, 'rev'));
  }
}

export interface ExpensesApi {
  pull(token: string, outletId: string, after: number): Promise<ExpensePullPage>;
  push(
    token: string,
    outletId: string,
    expenses: readonly JsonObject[],
  ): Promise<ExpensePushResult[]>;
}

const path = '/api/sync/expenses';

export class HttpExpensesApi implements ExpensesApi {
  private readonly _sync: SyncHttp;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  async pull(token: string, outletId: string, after: number): Promise<ExpensePullPage> {
    const page = await this._sync.pull(path, 'expenses', token, outletId, after);
    return new ExpensePullPage(page.items, page.cursor, page.hasMore);
  }

  async push(
    token: string,
    outletId: string,
    expenses: readonly JsonObject[],
  ): Promise<ExpensePushResult[]> {
    return (await this._sync.push(path, 'expenses', token, outletId, expenses)).map(
      ExpensePushResult.fromJson,
    );
  }
}

export const expensesApiProvider = atomWithLazy<ExpensesApi>(() => new HttpExpensesApi());
