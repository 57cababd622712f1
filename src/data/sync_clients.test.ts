// The six sync clients over a recording fetch: what they send, and how strictly they read.

import { describe, expect, it } from 'vitest';
import { ApiException, type FetchFn } from './api.ts';
import { HttpExpensesApi } from './expenses_api.ts';
import { HttpOrdersApi, PushResult } from './orders_api.ts';
import { HttpPickupsApi } from './pickups_api.ts';
import { HttpShiftsApi } from './shifts_api.ts';
import { HttpStockApi } from './stock_api.ts';
import { StockPushResult } from './sync_wire.ts';
import { HttpWalletApi } from './wallet_api.ts';

/**
 * One request as the fetch function received it, with its JSON body parsed; body is undefined when
 * none was sent.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records each request and answers with `status` and `body` (a text is sent as it is). */
function recording(status = 200, body: unknown = { results: [] }) {
  const sent: Sent[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    sent.push({
      method: init.method!,
      url,
      headers: init.headers as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    // A string goes out raw so that tests can answer with an empty body or HTML;
    // JSON.stringify('') would send two quote marks, which is valid JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { sent, fetchFn };
}

const origin = 'https://laundry.example';
/**
 * Builds all six clients over one fetch function, so a table row can pick its operation while
 * every request lands in the same record.
 */
const clients = (fetchFn: FetchFn) => ({
  orders: new HttpOrdersApi(origin, fetchFn),
  expenses: new HttpExpensesApi(origin, fetchFn),
  stock: new HttpStockApi(origin, fetchFn),
  wallet: new HttpWalletApi(origin, fetchFn),
  pickups: new HttpPickupsApi(origin, fetchFn),
  shifts: new HttpShiftsApi(origin, fetchFn),
});
type Clients = ReturnType<typeof clients>;

// Operation, path, list key.
const pulls: [
  string,
  (c: Clients) => (t: string, o: string, a: number) => Promise<unknown>,
  string,
  string,
][] = [
  ['OrdersApi.pull', (c) => c.orders.pull.bind(c.orders), '/api/sync/orders', 'orders'],
  ['ExpensesApi.pull', (c) => c.expenses.pull.bind(c.expenses), '/api/sync/expenses', 'expenses'],
  [
    'StockApi.pullMaterials',
    (c) => c.stock.pullMaterials.bind(c.stock),
    '/api/sync/materials',
    'materials',
  ],
  [
    'StockApi.pullMoves',
    (c) => c.stock.pullMoves.bind(c.stock),
    '/api/sync/material-moves',
    'moves',
  ],
  ['WalletApi.pull', (c) => c.wallet.pull.bind(c.wallet), '/api/sync/wallet', 'moves'],
  ['PickupsApi.pull', (c) => c.pickups.pull.bind(c.pickups), '/api/sync/pickups', 'pickups'],
  ['ShiftsApi.pull', (c) => c.shifts.pull.bind(c.shifts), '/api/sync/shifts', 'shifts'],
];
/**
 * Same layout as the pull table. The bind is needed because the methods reach their HTTP side
 * through `this`, which a detached method would lose. Stock moves and wallet entries share the key
 * "moves" and differ only in path.
 */
const pushes: [
  string,
  (c: Clients) => (t: string, o: string, i: Record<string, unknown>[]) => Promise<unknown>,
  string,
  string,
][] = [
  ['OrdersApi.push', (c) => c.orders.push.bind(c.orders), '/api/sync/orders', 'orders'],
  ['ExpensesApi.push', (c) => c.expenses.push.bind(c.expenses), '/api/sync/expenses', 'expenses'],
  [
    'StockApi.pushMaterials',
    (c) => c.stock.pushMaterials.bind(c.stock),
    '/api/sync/materials',
    'materials',
  ],
  [
    'StockApi.pushMoves',
    (c) => c.stock.pushMoves.bind(c.stock),
    '/api/sync/material-moves',
    'moves',
  ],
  ['WalletApi.push', (c) => c.wallet.push.bind(c.wallet), '/api/sync/wallet', 'moves'],
  ['PickupsApi.push', (c) => c.pickups.push.bind(c.pickups), '/api/sync/pickups', 'pickups'],
  ['ShiftsApi.push', (c) => c.shifts.push.bind(c.shifts), '/api/sync/shifts', 'shifts'],
];

describe('requests', () => {
  it.each(pulls)(
    '%s GETs %s with outletId, then after, and the bearer header',
    async (_, op, path, key) => {
      const r = recording(200, { [key]: [{ id: 'x' }], cursor: 9, hasMore: true });
      // The slash in the outlet id must arrive as %2F, and after = 0 must still be sent although
      // it is falsy.
      const page = await op(clients(r.fetchFn))('tok-1', 'out/1', 0);
      // Comparing the whole record also proves that exactly one request went out: hasMore is true,
      // yet a pull does not fetch the next page by itself. The URL is compared as text, so the
      // order of the query parameters counts.
      expect(r.sent).toEqual([
        {
          method: 'GET',
          url: `${origin}${path}?outletId=out%2F1&after=0`,
          headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
          body: undefined,
        },
      ]);
      expect(page).toMatchObject({ cursor: 9, hasMore: true });
      // Order pages call their list "orders" and the others "items", so the test takes the page's
      // first own member. That relies on the page constructor setting the list before cursor and
      // hasMore.
      expect(Object.values(page as object)[0]).toEqual([{ id: 'x' }]);
    },
  );

  it.each(pushes)(
    '%s POSTs to %s with outletId and the items under "%s"',
    async (_, op, path, key) => {
      // Two items are pushed but only one result comes back; the push accepts this, as it does not
      // compare the counts.
      const r = recording(200, { results: [{ id: 'a', ok: true }] });
      const items = [{ id: 'a' }, { id: 'b' }];
      await op(clients(r.fetchFn))('tok-1', 'out-1', items);
      expect(r.sent).toEqual([
        {
          method: 'POST',
          url: `${origin}${path}`,
          headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
          body: { outletId: 'out-1', [key]: items },
        },
      ]);
    },
  );
});

describe('answers', () => {
  it('a page with no items, no more and the same cursor is a normal end', async () => {
    // The cursor in the answer equals the one asked for, 4, and must not be taken for an error.
    const r = recording(200, { orders: [], cursor: 4, hasMore: false });
    const page = await clients(r.fetchFn).orders.pull('t', 'o', 4);
    expect([page.orders, page.cursor, page.hasMore]).toEqual([[], 4, false]);
  });

  it('a page passes its items on unread: an item that is not an object fails only where it is applied', async () => {
    const r = recording(200, { moves: [7, { id: 'w' }], cursor: 2, hasMore: false });
    // Only the list itself is checked while pulling, so the bare 7 gets through beside a proper
    // object.
    expect((await clients(r.fetchFn).wallet.pull('t', 'o', 0)).items).toEqual([7, { id: 'w' }]);
  });

  // The expected fields stand in the order id, ok, number, trackingToken, status, error. Members
  // missing from the JSON read as null, and the unknown "x" is ignored.
  it.each([
    ['only id and ok', { id: 'a', ok: false }, ['a', false, null, null, null, null]],
    [
      'every member, unknown ones ignored',
      { id: 'a', ok: true, number: 'N-1', trackingToken: 'T', status: 'ready', error: null, x: 1 },
      ['a', true, 'N-1', 'T', 'ready', null],
    ],
    [
      'a refusal reason',
      { id: 'a', ok: false, error: 'ditolak' },
      ['a', false, null, null, null, 'ditolak'],
    ],
  ])('an order result with %s', (_, json, fields) => {
    const r = PushResult.fromJson(json);
    expect([r.id, r.ok, r.number, r.trackingToken, r.status, r.error]).toEqual(fields);
  });

  it.each([
    ['no "rev"', { id: 'a', ok: false }, null],
    ['a null "rev"', { id: 'a', ok: true, rev: null }, null],
    ['a "rev"', { id: 'a', ok: true, rev: 3 }, 3],
  ])('a result with %s', (_, json, rev) => {
    // toBe tells null from undefined, so a missing "rev" has to be turned into null and not just
    // passed through.
    expect(StockPushResult.fromJson(json).rev).toBe(rev);
  });

  // Every row is answered with status 200, so the failure has to come from reading the body and
  // not from the status. The last member says which operation receives it.
  const bad: [string, unknown, 'pull' | 'push'][] = [
    ['no body', '', 'pull'],
    ['a body that is a list', [], 'pull'],
    ['a list key that is not a list', { orders: {}, cursor: 1, hasMore: false }, 'pull'],
    ['a missing list key', { cursor: 1, hasMore: false }, 'pull'],
    ['a cursor with a fraction', { orders: [], cursor: 1.5, hasMore: false }, 'pull'],
    ['a cursor as text', { orders: [], cursor: '1', hasMore: false }, 'pull'],
    ['"hasMore" that is not a boolean', { orders: [], cursor: 1, hasMore: 'no' }, 'pull'],
    ['"results" that is not a list', { results: {} }, 'push'],
    ['a result that is not an object', { results: ['a'] }, 'push'],
    ['an id that is not text', { results: [{ id: 1, ok: true }] }, 'push'],
    ['"ok" that is not a boolean', { results: [{ id: 'a', ok: 1 }] }, 'push'],
    ['a number that is not text', { results: [{ id: 'a', ok: true, number: 7 }] }, 'push'],
    ['an error that is not text', { results: [{ id: 'a', ok: false, error: {} }] }, 'push'],
  ];
  it.each(bad)('with %s fails with a type error, not an ApiException', async (_, body, kind) => {
    // The orders client serves all rows because its results read "number" and "error";
    // StockPushResult reads only id, ok and rev and would let those two rows pass.
    const api = clients(recording(200, body).fetchFn).orders;
    const call = kind === 'pull' ? api.pull('t', 'o', 0) : api.push('t', 'o', [{ id: 'a' }]);
    // If the call succeeded, e would be the page or result list, and the check below would fail as
    // it should.
    const e = await call.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
  });

  // "rev" belongs to StockPushResult, so these rows go through the pickups client instead of
  // orders. 3.5 is refused, not rounded.
  it.each([
    ['a "rev" as text', { results: [{ id: 'a', ok: true, rev: '3' }] }],
    ['a "rev" with a fraction', { results: [{ id: 'a', ok: true, rev: 3.5 }] }],
  ])('of another area with %s fails with a type error', async (_, body) => {
    const api = clients(recording(200, body).fetchFn).pickups;
    await expect(api.push('t', 'o', [{ id: 'a' }])).rejects.toBeInstanceOf(TypeError);
  });

  it('that is not JSON fails as a malformed answer, not as an ApiException', async () => {
    // The HTML is sent with status 200, so parsing is what fails, and the parser's SyntaxError
    // must reach the caller unwrapped.
    const api = clients(recording(200, '<html>ok</html>').fetchFn).shifts;
    await expect(api.pull('t', 'o', 0)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('failures', () => {
  it('a 500 with a list of messages is an ApiException of the first, with the status', async () => {
    // The server may send several messages; only the first, "Disk penuh.", is kept.
    const api = clients(recording(500, { message: ['Disk penuh.', 'Coba lagi.'] }).fetchFn).stock;
    const e = await api.pushMoves('t', 'o', [{ id: 'a' }]).catch((x: unknown) => x);
    expect(e).toEqual(new ApiException('Disk penuh.', 500));
    // Checked on its own because equality between errors may rest on the message alone.
    expect((e as ApiException).statusCode).toBe(500);
  });

  it('no answer is an ApiException without status', async () => {
    // fetch reports a lost connection as a TypeError, the same class that marks a malformed
    // answer. This one must become an ApiException while those must not, so the two sources have
    // to be told apart where the request is made.
    const api = new HttpExpensesApi(origin, async () => {
      throw new TypeError('fetch failed');
    });
    const e = await api.pull('t', 'o', 0).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    );
    // The missing status is what separates no answer at all from a refusal such as the 500 above.
    expect((e as ApiException).statusCode).toBeUndefined();
  });
});
