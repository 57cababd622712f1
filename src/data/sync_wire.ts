// What every sync area speaks: a paged pull of the server's changes after a cursor, and a push of
// local changes answered item by item. Answers are read strictly: a wrong shape fails with a
// TypeError, never with an ApiException, so the sync can tell a broken answer from no answer.

import { jsonBool, jsonInt, jsonObject, jsonOptionalInt, jsonText } from '../core/json_read.ts';
import type { JsonObject } from '../core/json_read.ts';
import { bearer, call, HttpClient, syncTimeouts, type FetchFn } from './api.ts';

/** One page of a pull: its items are checked one by one where they are applied. */
export interface WirePage {
  readonly items: readonly unknown[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StockPushResult {
    const o = jsonObject(json, 'push result');
    return new StockPushResult(jsonText(o, 'id'), jsonBool(o, 'ok'), jsonOptionalInt(o, 'rev'));
  }
}

/** The HTTP side shared by the six sync clients: one HTTP client each, with the sync's time-outs. */
export class SyncHttp {
  private readonly _http: HttpClient;

  constructor(origin: string, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, syncTimeouts, fetchFn);
  }

  /** GET `path?outletId=&after=`, read as a page whose items sit under `listKey`. */
  pull(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    after: number,
  ): Promise<WirePage> {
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
      return {
        items: Object.freeze([...(items as unknown[])]),
        cursor: jsonInt(o, 'cursor'),
        hasMore: jsonBool(o, 'hasMore'),
      };
    });
  }

  /** POST `{outletId, <listKey>: items}`; gives the answer's results, each an object. */
  push(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<JsonObject[]> {
    return call(async () => {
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
  }

  /** `pull`, read as a `StockPullPage`. */
  async pullItems(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    after: number,
  ): Promise<StockPullPage> {
    const page = await this.pull(path, listKey, token, outletId, after);
    return new StockPullPage(page.items, page.cursor, page.hasMore);
  }

  /** `push`, each result read as a `StockPushResult`. */
  async pushItems(
    path: string,
    listKey: string,
    token: string,
    outletId: string,
    items: readonly JsonObject[],
  ): Promise<StockPushResult[]> {
    return (await this.push(path, listKey, token, outletId, items)).map(StockPushResult.fromJson);
  }
}

/** A sync area of one path whose pages are `StockPullPage`s and answers `StockPushResult`s. */
export interface ItemsSyncApi {
  pull(token: string, outletId: string, after: number): Promise<StockPullPage>;
  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<StockPushResult[]>;
}

/** The client of such an area: its path and the key its items travel under are all that differ. */
export class HttpItemsSyncApi implements ItemsSyncApi {
  private readonly _sync: SyncHttp;

  constructor(
    private readonly _path: string,
    private readonly _listKey: string,
    origin: string,
    fetchFn?: FetchFn,
  ) {
    this._sync = new SyncHttp(origin, fetchFn);
  }

  pull(token: string, outletId: string, after: number): Promise<StockPullPage> {
    return this._sync.pullItems(this._path, this._listKey, token, outletId, after);
  }

  push(token: string, outletId: string, items: readonly JsonObject[]): Promise<StockPushResult[]> {
    return this._sync.pushItems(this._path, this._listKey, token, outletId, items);
  }
}
