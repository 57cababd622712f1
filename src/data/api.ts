// The REST client convention: one HTTP client per client object, fixed time-outs by family,
// JSON in and out, and every transport or HTTP failure turned into ApiException.

/** A failed server call, with the text to show; no status means no answer came. */
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export interface TimeoutFamily {
  /** Until the answer's headers have arrived. */
  readonly connectMs: number;
  /** For the body once the headers are in. */
  readonly receiveMs: number;
}

export const accountTimeouts: TimeoutFamily = { connectMs: 10_000, receiveMs: 20_000 };
export const syncTimeouts: TimeoutFamily = { connectMs: 10_000, receiveMs: 30_000 };
export const updateTimeouts: TimeoutFamily = { connectMs: 8_000, receiveMs: 15_000 };

export type FailureKind = 'connect-timeout' | 'receive-timeout' | 'network' | 'status';

/** A failure of the HTTP client: no answer, a time-out, or an answer outside 200–299. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly kind: FailureKind,
    /** The answer, when one came. */
    readonly response?: { readonly status: number; readonly body: unknown },
  ) {
    super(response ? `HTTP ${response.status}` : kind);
  }
}

/** Per-request options; `_auth(token)` gives the bearer header. */
export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpRequest extends RequestOptions {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: unknown;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class HttpClient {
  constructor(
    readonly origin: string,
    readonly timeouts: TimeoutFamily,
    private readonly _fetch: FetchFn = (input, init) => fetch(input, init),
  ) {}

  /**
   * Sends the request and gives the decoded JSON answer (null for an empty one). Fails with
   * HttpFailure; an answer that is not JSON fails with a SyntaxError, as a malformed answer.
   */
  async send(req: HttpRequest): Promise<unknown> {
    const url = new URL(req.path, this.origin);
    for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    if (req.body !== undefined) headers['Content-Type'] = 'application/json';

    const abort = new AbortController();
    let timedOut: FailureKind | null = null;
    let timer = setTimeout(() => {
      timedOut = 'connect-timeout';
      abort.abort();
    }, this.timeouts.connectMs);
    try {
      let response: Response;
      try {
        response = await this._fetch(url.href, {
          method: req.method,
          headers,
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch {
        throw new HttpFailure(timedOut ?? 'network');
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = 'receive-timeout';
        abort.abort();
      }, this.timeouts.receiveMs);
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new HttpFailure(timedOut ?? 'network');
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('status', { status: response.status, body: decodeLoosely(text) });
      }
      return text.trim() === '' ? null : JSON.parse(text);
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeLoosely(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The header of an authorised call. */
export function bearer(token: string): RequestOptions {
  return { headers: { Authorization: `Bearer ${token}` } };
}

export const noConnectionText = 'Tidak bisa terhubung ke server. Periksa koneksi internet.';

/** The text and status to show for a failure of the HTTP client. */
export function toApiException(failure: HttpFailure): ApiException {
  const status = failure.response?.status;
  const body = failure.response?.body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const text = messageText((body as Record<string, unknown>).message);
    if (text !== null) return new ApiException(text, status);
  }
  if (status === undefined) return new ApiException(noConnectionText);
  return new ApiException(`Server sedang bermasalah (${status}). Coba lagi.`, status);
}

/** A showable text from a server's "message"; null when it holds none (empty, a list of nothing, an object). */
function messageText(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

/** Runs one request, turning HTTP client failures into ApiException; other failures pass unchanged. */
export async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof HttpFailure) throw toApiException(e);
    throw e;
  }
}

/** One path segment: everything but letters, digits and - _ . ! ~ * ' ( ) percent-encoded. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}
