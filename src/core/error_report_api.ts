// The client that delivers error reports to the service.

import { bearer, HttpClient, updateTimeouts, type FetchFn } from '../data/api.ts';
import { serviceOrigin } from '../data/service_origin.ts';

/** One report as sent: the recorded three keys, then what the sending adds. */
export interface SentReport {
  readonly kind: string;
  readonly message: string;
  readonly stack: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly build: number;
}

export interface ErrorReportApi {
  /** Sends one batch; any failure, an error status included, reaches the caller as it is. */
  send(reports: readonly SentReport[], token: string | null): Promise<void>;
}

export class HttpErrorReportApi implements ErrorReportApi {
  private readonly _http: HttpClient;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, updateTimeouts, fetchFn);
  }

  async send(reports: readonly SentReport[], token: string | null): Promise<void> {
    // Not wrapped in `call`: the reporter drops every failure, so there is nothing to show.
    await this._http.send({
      method: 'POST',
      path: '/api/app/errors',
      body: { reports },
      ...(token ? bearer(token) : {}),
    });
  }
}
