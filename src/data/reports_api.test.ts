/*
 * Checks the all-outlets report at two levels: the decoder on plain objects, and the client
 * through a fetch function that records each request and returns a prepared response. Both use the
 * same valid summary record, with single fields overridden to make a case. No network is involved,
 * so refused requests, lost connections and unreadable bodies can be produced at will.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type FetchFn } from './api.ts';
import { BranchReport, HttpReportsApi, OutletSummary, ReportFormatError } from './reports_api.ts';

/**
 * The overrides are spread last so that they win. An undefined one hides the default, which is how
 * a case removes a field.
 */
const summary = (extra: Record<string, unknown> = {}) => ({
  name: 'Batu 9',
  code: 'TPI',
  orders: 12,
  revenue: 250000,
  cashIn: 230000,
  expenses: 40000,
  profit: 190000,
  ...extra,
});

describe('the all-outlets answer', () => {
  it('reads the outlets in order and the total, whose missing name is the whole account', () => {
    const total = { ...summary({ code: null }), name: undefined };
    const r = BranchReport.fromJson({
      outlets: [summary(), summary({ name: 'Bintan Center', code: 'BTC', profit: -15000 })],
      total,
    });
    expect(r.outlets.map((o) => [o.name, o.profit])).toEqual([
      ['Batu 9', 190000],
      ['Bintan Center', -15000],
    ]);
    // The order count of 12 is checked while decoding but not kept, so the expected summary has no
    // place for it.
    expect(r.total).toEqual(new OutletSummary('Semua cabang', 250000, 230000, 40000, 190000));
    expect(OutletSummary.fromJson(summary({ name: null })).name).toBe('Semua cabang');
    expect(BranchReport.fromJson({ outlets: [], total: summary() }).outlets).toEqual([]);
  });

  // A fault inside an outlet is already a ReportFormatError when it reaches the report's own
  // wrapper, which passes it on unchanged. The profit of 2 ** 53 is one above the largest safe
  // integer.
  it.each([
    ['a figure that is a text', { outlets: [summary({ revenue: '250000' })], total: summary() }],
    ['a figure with a fraction', { outlets: [summary({ cashIn: 10.5 })], total: summary() }],
    ['a figure past the safe integers', { outlets: [], total: summary({ profit: 2 ** 53 }) }],
    ['a null figure', { outlets: [], total: summary({ expenses: null }) }],
    ['no "orders"', { outlets: [summary({ orders: undefined })], total: summary() }],
    ['a "code" that is a number', { outlets: [summary({ code: 7 })], total: summary() }],
    ['a "name" that is a number', { outlets: [summary({ name: 7 })], total: summary() }],
    ['"outlets" that is not a list', { outlets: {}, total: summary() }],
    ['an outlet that is not an object', { outlets: [null], total: summary() }],
    ['no "total"', { outlets: [] }],
    ['no object at all', [summary()]],
  ])('refuses %s as a format error', (_, body) => {
    // ReportFormatError extends TypeError, so asking for the subclass also proves that the
    // decoder's plain TypeErrors were converted.
    expect(() => BranchReport.fromJson(body)).toThrow(ReportFormatError);
  });
});

describe('HttpReportsApi', () => {
  // Requests land in seen in the order they are made. The response is built anew for each, because
  // a body can be read only once.
  const api = (respond: (url: URL, init: RequestInit) => Response) => {
    const seen: { url: URL; init: RequestInit }[] = [];
    const fetchFn: FetchFn = async (input, init) => {
      const url = new URL(input);
      seen.push({ url, init });
      return respond(url, init);
    };
    return { client: new HttpReportsApi('https://laundry.contoh.id', fetchFn), seen };
  };
  // A string goes out as it stands, so "<html>" reaches the client as a body that is not JSON.
  const json = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  it('asks for the span in UTC with the bearer token', async () => {
    const { client, seen } = api(() => json(200, { outlets: [summary()], total: summary() }));
    // Midnight at +07:00 is 17:00 UTC of the day before, hence the 20th and 21st in the expected
    // query.
    const from = new Date('2026-12-21T00:00:00+07:00');
    const to = new Date('2026-12-22T00:00:00+07:00');
    const r = await client.branches('tok-1', from, to);
    expect(r.outlets).toHaveLength(1);
    const { url, init } = seen[0]!;
    expect(url.pathname).toBe('/api/reports/outlets');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: '2026-12-20T17:00:00.000Z',
      to: '2026-12-21T17:00:00.000Z',
    });
    expect(init.method).toBe('GET');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it.each([
    [
      "the server's message",
      () => json(403, { message: 'Khusus pemilik.' }),
      'Khusus pemilik.',
      403,
    ],
    [
      'trouble without a message',
      () => json(502, '<html>'),
      'Server sedang bermasalah (502). Coba lagi.',
      502,
    ],
  ])('turns an HTTP failure into its text: %s', async (_, respond, text, status) => {
    const { client } = api(respond);
    // The catch turns the rejection into a value whose fields can be compared; a call that wrongly
    // succeeded would yield a report and fail the class check.
    const failure = await client.branches('t', new Date(0), new Date(1000)).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.message, failure.statusCode]).toEqual([text, status]);
  });

  it('gives no answer its connection text, and an unreadable body a format error', async () => {
    // A fetch that throws means no response came, so the failure carries no status code.
    const down = new HttpReportsApi('https://laundry.contoh.id', async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await down.branches('t', new Date(0), new Date(1000)).catch((e) => e);
    expect([failure.message, failure.statusCode]).toEqual([
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      undefined,
    ]);
    // Both bodies come with status 200. The first fails as JSON, and its SyntaxError is converted
    // by the client; the second parses but has no outlets list, so the decoder refuses it.
    for (const body of ['<html>oops</html>', { malformed: true }]) {
      const { client } = api(() => json(200, body));
      await expect(client.branches('t', new Date(0), new Date(1000))).rejects.toBeInstanceOf(
        ReportFormatError,
      );
    }
  });
});
