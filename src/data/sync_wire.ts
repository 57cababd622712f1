// What every sync area speaks: a paged pull of the server's changes after a cursor, and a push of
// local changes answered item by item. Answers are read strictly: a wrong shape fails with a
// TypeError, never with an ApiException, so the sync can tell a broken answer from no answer.

import {
  jsonBool,
  jsonInt,
  jsonObject,
  jsonOptionalInt,
  jsonOptionalText,
  jsonText,
} from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import { bearer, call, HttpClient, syncTimeouts, type FetchFn } from './api.ts';

/** An area's page type, built from the three members of a pull answer. */
export type PageOf<P> = new (items: readonly unknown[], cursor: number, hasMore: boolean) => P;

/** A page of materials, material moves, deposit entries, pickups or shifts. */
export class StockPullPage {
  constructor(
    readonly items: readonly unknown[],
    readonly cursor: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The answer for one pushed material, move, deposit entry, pickup or shift. */
export class StockPushResult {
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

  static fromJson(json: unknown): StockPushResult {
    const o = jsonObject(json, 'push result');
    return new StockPushResult(
      jsonText(o, 'id'),
      jsonBool(o, 'ok'),
      jsonOptionalInt(o, 'rev'),
      jsonOptionalText(o, 'error'),
    );
  }
}

/** The HTTP side shared by the six sync clients: one HTTP client each, with the sync's time-outs. */
export class SyncHttp {
  private readonly _http: HttpClient;

  constructor(origin: string, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, syncTimeouts, fetchFn);
  }

  /** GET `path?outletId=&after=`, read as a `Page` whose items sit under `listKey`. */
  pull<P>(
    Page: PageOf<P>,
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    after: number,
  ): Promise<P> {
    return call(async () => {
      const answer = await this._http.send({
        method: 'GET',
        path,
        query: { outletId, after: String(after) },
        ...bearer(token),
      });
      const o = jsonObject(answer, 'pull answer');
      const items = o[listKey];
      if (!Array.isArray(items)) throw new TypeError(`"${listKey}" is not a list`);
      return new Page(
        Object.freeze([...(items as unknown[])]),
        jsonInt(o, 'cursor'),
        jsonBool(o, 'hasMore'),
      );
    });
  }

  /** POST `{outletId, <listKey>: items}`; gives the answer's results, each read by `readResult`. */
  async push<R>(
    readResult: (json: JsonObject) => R,
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<R[]> {
    const results = await call(async () => {
      const answer = await this._http.send({
        method: 'POST',
        path,
        body: { outletId, [listKey]: items },
        ...bearer(token),
      });
      const results = jsonObject(answer, 'push answer').results;
      if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
      return results.map((r: unknown) => jsonObject(r, 'push result'));
    });
    return results.map((r) => readResult(r));
  }
}

/** The client of one sync path, reading its pages and results into its area's types. */
export class HttpSyncLane<P, R> {
  private readonly _sync: SyncHttp;

  constructor(
    private readonly _path: string,
    private readonly _listKey: string,
    private readonly _Page: PageOf<P>,
    private readonly _readResult: (json: JsonObject) => R,
    origin: string,
    fetchFn?: FetchFn,
  ) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  pull(token: string, outletId: string, after: number): Promise<P> {
    return this._sync.pull(this._Page, this._path, this._listKey, token, outletId, after);
  }

  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<R[]> {
    return this._sync.push(this._readResult, this._path, this._listKey, token, outletId, items);
  }
}

/** A sync area of one path whose pages are `StockPullPage`s and answers `StockPushResult`s. */
export interface ItemsSyncApi {
  pull(token: string, outletId: string, after: number): Promise<StockPullPage>;
  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<StockPushResult[]>;
}

export class HttpItemsSyncApi
  extends HttpSyncLane<StockPullPage, StockPushResult>
  implements ItemsSyncApi
{
  constructor(path: string, listKey: string, origin: string, fetchFn?: FetchFn) {
    super(path, listKey, StockPullPage, StockPushResult.fromJson, origin, fetchFn);
  }
}
