/*
 * Runs the dev hooks of the sync service over HTTP: injected faults, pickup requests, page size,
 * raw feed items and the outlet dump. One server in dev mode serves the first two blocks; the last
 * block starts a second one without dev mode. The fault tests set a fault through a hook, send
 * ordinary sync requests, then pull to see what was stored. Pending faults belong to the server
 * and not to a shop, so they are cleared after each test, while stored data is kept apart by
 * opening new shops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { at, nextId, openShop, order, pullAll, push, type Shop } from './sync_testing.ts';
import { httpCall, startTestServer, type Call, type TestServer } from './testing.ts';

let server: TestServer;
let call: Call;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
  call = httpCall(server.url);
});
afterAll(() => server.close());
// A fault stays in the server's list until its count is used up. One that matched no request, or
// was left by a test that failed midway, would otherwise hit the next test.
afterEach(async () => {
  await call('DELETE', '/api/dev/faults');
});

/**
 * Checks the answer here, with the body as the message, so a fault the hook refuses fails at its
 * setup and not later, as a request that unexpectedly succeeds.
 */
const fault = async (body: object) => {
  const res = await call('POST', '/api/dev/faults', body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
};

const topUp = (id = nextId('wallet')) => ({
  id,
  phone: '6281234567890',
  kind: 'topup',
  amount: 100000,
  method: 'cash',
  at: at(0),
});

/**
 * Returns the bare fetch promise, so a destroyed socket shows as a rejection and the caller can
 * read status, body and time itself.
 */
async function rawPush(shop: Shop, moves: object[]) {
  return fetch(`${server.url}/api/sync/wallet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.owner.token}` },
    body: JSON.stringify({ outletId: shop.outletId, moves }),
  });
}

const stored = async (shop: Shop) => (await pullAll(call, shop, 'wallet')).items.map((m) => m.id);

describe('faults', () => {
  it('closes the connection without storing, for the next N requests only', async () => {
    const shop = await openShop(call);
    // The hook turns the method into upper case before storing it. The count goes from 2 to 1 to 0
    // over the two pushes and the fault is removed at 0, so the third push gets through.
    await fault({ method: 'post', path: '/api/sync/wallet', kind: 'close', count: 2 });
    const first = topUp();
    await expect(rawPush(shop, [first])).rejects.toThrow();
    await expect(rawPush(shop, [first])).rejects.toThrow();
    expect(await stored(shop)).toEqual([]);
    expect(await push(call, shop, 'wallet', [first])).toEqual([{ id: first.id, ok: true }]);
  });

  it('answers a status with its message, storing nothing', async () => {
    const shop = await openShop(call);
    await fault({
      method: 'POST',
      path: '/api/sync/wallet',
      kind: 'status',
      status: 503,
      message: 'Sedang perawatan.',
    });
    const res = await rawPush(shop, [topUp()]);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ message: 'Sedang perawatan.' });
    expect(await stored(shop)).toEqual([]);
  });

  it('answers a malformed body in place of a page, a push result or a report', async () => {
    const shop = await openShop(call);
    const urls = [
      ['GET', `/api/sync/orders?outletId=${shop.outletId}&after=0`],
      ['POST', '/api/sync/orders'],
      ['GET', '/api/reports/outlets?from=2025-03-01T00:00:00.000Z&to=2025-04-01T00:00:00.000Z'],
    ] as const;
    // Without a count a fault serves one request, so each round sets its own. The query is cut off
    // because requests are matched by path alone.
    for (const [method, url] of urls) {
      await fault({ method, path: url.split('?')[0], kind: 'malformed' });
      // The order is valid, so the empty pull after the loop shows that the fault answered before
      // the handler could store it.
      const body = method === 'POST' ? { outletId: shop.outletId, orders: [order()] } : undefined;
      const res = await call(method, url, body, shop.owner.token);
      expect(res).toEqual({ status: 200, body: { malformed: true } });
    }
    expect((await pullAll(call, shop, 'orders')).items).toEqual([]);
    // Any body may be set, e.g. a page whose cursor is text.
    await fault({
      method: 'GET',
      path: '/api/sync/orders',
      kind: 'malformed',
      body: { orders: [], cursor: '1', hasMore: false },
    });
    expect((await call('GET', urls[0][1], undefined, shop.owner.token)).body).toEqual({
      orders: [],
      cursor: '1',
      hasMore: false,
    });
  });

  it('drops the answer after storing, so a retry gets the same answer and nothing doubles', async () => {
    const shop = await openShop(call);
    // Unlike close, drop lets the handler finish and cuts the socket just before the answer goes
    // out. The client sees a failed request in both cases and cannot tell whether its order was
    // stored.
    await fault({ method: 'POST', path: '/api/sync/orders', kind: 'drop' });
    const upload = order({ number: 'KMG-250307-001' });
    const send = () =>
      fetch(`${server.url}/api/sync/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${shop.owner.token}`,
        },
        body: JSON.stringify({ outletId: shop.outletId, orders: [upload] }),
      });
    await expect(send()).rejects.toThrow();
    const { items } = await pullAll(call, shop, 'orders');
    expect(items.map((o) => o.id)).toEqual([upload.id]);
    const [again] = await push(call, shop, 'orders', [upload]);
    expect(again).toMatchObject({
      ok: true,
      number: items[0]!.number,
      trackingToken: items[0]!.trackingToken,
    });
    expect((await pullAll(call, shop, 'orders')).items).toEqual(items);
  });

  it('delays the answer of its request only; the change is stored meanwhile', async () => {
    const shop = await openShop(call);
    await fault({ method: 'POST', path: '/api/sync/wallet', kind: 'delay', delayMs: 600 });
    const entry = topUp();
    const started = Date.now();
    const slow = rawPush(shop, [entry]).then(async (res) => ({
      body: await res.json(),
      ms: Date.now() - started,
    }));
    // The answer is held for 600 ms, so a pull after about 200 ms falls between the storing and
    // the answer. This wait must stay well below delayMs.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Other requests go on, and see what the slow one stored.
    expect(await stored(shop)).toEqual([entry.id]);
    const { body, ms } = await slow;
    expect(body).toEqual({ results: [{ id: entry.id, ok: true }] });
    // 50 ms less than the delay set, which leaves room for small differences between the timer and
    // the clock.
    expect(ms).toBeGreaterThanOrEqual(550);
  });

  it('matches method and path exactly, and never the hooks themselves', async () => {
    const shop = await openShop(call);
    await fault({ method: 'GET', path: '/api/sync/wallet', kind: 'status', status: 500 });
    await fault({ method: 'GET', path: '/api/dev/sync/dump', kind: 'status', status: 500 });
    // Three requests must miss the faults: a POST to the same path, a GET to another path, and a
    // GET under /api/dev/, which is let through before the list is searched. The wallet pull comes
    // last, and its 500 shows that the misses left the single count unused.
    expect(await push(call, shop, 'wallet', [topUp()])).toHaveLength(1);
    expect(
      (
        await call(
          'GET',
          `/api/sync/expenses?outletId=${shop.outletId}&after=0`,
          undefined,
          shop.owner.token,
        )
      ).status,
    ).toBe(200);
    expect((await call('GET', `/api/dev/sync/dump?outletId=${shop.outletId}`)).status).toBe(200);
    expect(
      await call(
        'GET',
        `/api/sync/wallet?outletId=${shop.outletId}&after=0`,
        undefined,
        shop.owner.token,
      ),
    ).toEqual({
      status: 500,
      body: { message: 'Server sedang bermasalah.' },
    });
  });

  it.each([
    [{ method: 'GET', path: '/api/sync/orders', kind: 'explode' }, /"kind"/],
    [{ method: 'GET', path: '/api/sync/orders', kind: 'status', status: 200 }, /"status"/],
    [{ method: 'GET', path: '/api/sync/orders', kind: 'close', count: 0 }, /"count"/],
    [{ method: 'GET', kind: 'close' }, /"path"/],
    [{ method: 'GET', path: '/api/sync/orders', kind: 'delay', delayMs: -5 }, /"delayMs"/],
  ])('refuses the fault %j', async (body, message) => {
    const res = await call('POST', '/api/dev/faults', body);
    expect(res).toEqual({ status: 400, body: { message: expect.stringMatching(message) } });
  });
});

describe('other hooks', () => {
  it('injects a customer’s pickup request, new at rev 1, with given or stand-in fields', async () => {
    const shop = await openShop(call);
    // Tomorrow in Jakarta: the order page takes no day gone by.
    const tomorrow = new Date(Date.now() + 31 * 3600_000).toISOString().slice(0, 10);
    // The date adds 31 hours, 24 for the next day and 7 for Jakarta's offset from UTC. At 20:00
    // UTC on 7 March it is already 8 March there, and 31 hours later the UTC date reads 9 March.
    const res = await call('POST', '/api/dev/pickups', {
      outletId: shop.outletId,
      name: 'Rina',
      phone: '6281311112222',
      address: 'Jl. Kenanga 4',
      date: tomorrow,
      slot: 'sore',
      wantDelivery: true,
      note: 'Pagar hijau',
    });
    expect(res.body).toEqual({
      id: expect.any(String),
      rev: 1,
      name: 'Rina',
      phone: '6281311112222',
      address: 'Jl. Kenanga 4',
      date: tomorrow,
      slot: 'sore',
      wantDelivery: true,
      note: 'Pagar hijau',
      status: 'new',
      orderId: null,
      staffId: null,
      createdAt: expect.stringMatching(/Z$/),
    });
    const plain = (await call('POST', '/api/dev/pickups', { outletId: shop.outletId })).body;
    expect(plain).toMatchObject({
      status: 'new',
      wantDelivery: false,
      note: null,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([res.body, plain]);
    expect(await call('POST', '/api/dev/pickups', { outletId: 'nope' })).toEqual({
      status: 404,
      body: { message: 'Outlet tidak ditemukan.' },
    });
    // Checked as the order page checks what customers type.
    expect(
      await call('POST', '/api/dev/pickups', { outletId: shop.outletId, phone: '021 555' }),
    ).toEqual({
      status: 400,
      body: { message: 'Nomor WhatsApp tidak valid.' },
    });
    // Still the two from above: neither refused request left a row behind.
    expect((await pullAll(call, shop, 'pickups')).items).toHaveLength(2);
  });

  // A size must be a whole number from 1 to 10,000, and text is not converted. The check throws
  // before the server-wide size is assigned, so a refused value cannot affect other tests.
  it.each([[0], [10_001], [2.5], ['3']])('refuses the page size %j', async (size) => {
    expect((await call('PUT', '/api/dev/sync/page-size', { size })).status).toBe(400);
  });

  it('refuses a raw item for an unknown area or outlet, or without an item', async () => {
    const shop = await openShop(call);
    // The area is checked first, then the presence of an item, then the outlet. Each request here
    // is wrong in one respect, so its status can come from that check alone.
    expect(
      (await call('POST', '/api/dev/sync/stock/raw', { outletId: shop.outletId, item: {} })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/dev/sync/orders/raw', { outletId: 'nope', item: {} })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/dev/sync/orders/raw', { outletId: shop.outletId })).status,
    ).toBe(400);
  });

  it('dumps every area of one outlet, by id', async () => {
    const shop = await openShop(call);
    const other = await openShop(call, shop.owner, 'DPK');
    // Pushed with b before a, so the dump's order by id differs from the order of arrival.
    const [b, a] = [topUp('entry-b'), topUp('entry-a')];
    await push(call, shop, 'wallet', [b, a]);
    await push(call, other, 'wallet', [topUp()]);
    const { body } = await call('GET', `/api/dev/sync/dump?outletId=${shop.outletId}`);
    expect(Object.keys(body)).toEqual([
      'orders',
      'expenses',
      'materials',
      'material-moves',
      'wallet',
      'pickups',
      'shifts',
    ]);
    expect(body.wallet.map((m: { id: string }) => m.id)).toEqual(['entry-a', 'entry-b']);
  });
});

describe('without dev mode', () => {
  it('mounts no sync hook and serves no fault', async () => {
    // A server of its own, since dev mode is chosen at the start; it is closed even when a check
    // fails.
    const plain = await startTestServer({ dev: false });
    try {
      for (const [method, url] of [
        ['POST', '/api/dev/pickups'],
        ['PUT', '/api/dev/sync/page-size'],
        ['POST', '/api/dev/faults'],
        ['POST', '/api/dev/sync/orders/raw'],
        ['GET', '/api/dev/sync/dump'],
      ]) {
        const res = await fetch(plain.url + url, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'GET' ? undefined : '{}',
        });
        expect(res.status, url).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
