// The all-outlets report: every outlet's revenue, cash in, expenses and profit over a span, as
// the server computes them from what the outlets' devices have synced.

import { atomWithLazy } from 'jotai/utils';
import { jsonInt, jsonObject, jsonOptionalText } from '../core/json_read.ts';
import { bearer, call, HttpClient, syncTimeouts, type FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { toWireTime } from './wire_time.ts';

/** An answer of the report that cannot be read: a format fault, not a connection one. */
export class ReportFormatError extends TypeError {
  override name = 'ReportFormatError';
}

/** The figures of one outlet, or of the whole account. */
export class OutletSummary {
  constructor(
    readonly name: string,
    readonly revenue: number,
    readonly cashIn: number,
    readonly expenses: number,
    readonly profit: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): OutletSummary {
    return readFormat(() => {
      const o = jsonObject(json, 'outlet summary');
      const code = o.code;
      if (code !== null && typeof code !== 'string') throw new TypeError('"code" is not a text');
      jsonInt(o, 'orders');
      return new OutletSummary(
        jsonOptionalText(o, 'name') ?? 'Semua cabang',
        jsonInt(o, 'revenue'),
        jsonInt(o, 'cashIn'),
        jsonInt(o, 'expenses'),
        jsonInt(o, 'profit'),
      );
    });
  }
}

export class BranchReport {
  constructor(
    /** In the server's order. */
    readonly outlets: readonly OutletSummary[],
    readonly total: OutletSummary,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BranchReport {
    return readFormat(() => {
      const o = jsonObject(json, 'answer');
      if (!Array.isArray(o.outlets)) throw new TypeError('"outlets" is not a list');
      return new BranchReport(
        Object.freeze(o.outlets.map((x) => OutletSummary.fromJson(x))),
        OutletSummary.fromJson(jsonObject(o.total, '"total"')),
      );
    });
  }
}

function readFormat<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ReportFormatError) throw e;
    throw new ReportFormatError(e instanceof Error ? e.message : String(e));
  }
}

export interface ReportsApi {
  branches(token: string, from: Date, to: Date): Promise<BranchReport>;
}

export class HttpReportsApi implements ReportsApi {
  private readonly _http: HttpClient;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, syncTimeouts, fetchFn);
  }

  branches(token: string, from: Date, to: Date): Promise<BranchReport> {
    return call(async () => {
      let answer: unknown;
      try {
        answer = await this._http.send({
          method: 'GET',
          path: '/api/reports/outlets',
          query: { from: toWireTime(from), to: toWireTime(to) },
          ...bearer(token),
        });
      } catch (e) {
        // A body that is not JSON at all is as unreadable as one of the wrong shape.
        if (e instanceof SyntaxError) throw new ReportFormatError(e.message);
        throw e;
      }
      return BranchReport.fromJson(answer);
    });
  }
}

export const reportsApiProvider = atomWithLazy<ReportsApi>(() => new HttpReportsApi());
