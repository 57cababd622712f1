// The expenses' sync client.

import { atomWithLazy } from 'jotai/utils';
import {
  jsonBool,
  jsonObject,
  jsonOptionalInt,
  jsonOptionalText,
  jsonText,
} from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { HttpSyncLane } from './sync_wire.ts';

/**
 * One page of a pull. The rows stay undecoded, so whoever takes them must check their shape.
 * HttpExpensesApi hands this class over as a constructor, so the parameter order (rows, cursor,
 * hasMore) is part of the contract.
 */
export class ExpensePullPage {
  constructor(
    readonly expenses: readonly unknown[],
    readonly cursor: number,
    readonly hasMore: boolean,
  ) {
    // Shallow: the fields cannot be reassigned, but the array they point to is not frozen by this.
    Object.freeze(this);
  }
}

export class ExpensePushResult {
  constructor(
    readonly id: string,
    readonly ok: boolean,
    /** The revision the server now holds. */
    readonly rev: number | null,
    /** Why the server refused the item. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Names the class rather than using `this`, because it is passed around as a bare function.
   */
  static fromJson(json: unknown): ExpensePushResult {
    const o = jsonObject(json, 'push result');
    return new ExpensePushResult(
      jsonText(o, 'id'),
      jsonBool(o, 'ok'),
      jsonOptionalInt(o, 'rev'),
      jsonOptionalText(o, 'error'),
    );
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

export class HttpExpensesApi
  extends HttpSyncLane<ExpensePullPage, ExpensePushResult>
  implements ExpensesApi
{
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    super(
      '/api/sync/expenses',
      'expenses',
      ExpensePullPage,
      ExpensePushResult.fromJson,
      origin,
      fetchFn,
    );
  }
}

/**
 * Built on the first read and then kept per store; a test can set another ExpensesApi before
 * anything reads it.
 */
export const expensesApiProvider = atomWithLazy<ExpensesApi>(() => new HttpExpensesApi());
