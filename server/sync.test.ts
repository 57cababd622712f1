/*
 * Exercises the pull and push endpoints of the sync areas, along with account deletion, through
 * one app and database shared by all the tests. Each test opens its own shops, so rows left by an
 * earlier test do not disturb it. Valid rows come from item, go in through push and come back
 * through pull, while dump reads an outlet's stored rows by a separate route to show what a
 * request did or did not write. The page size is a setting of the shared app, so the group that
 * changes it puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AreaName } from './sync_area.ts';
import {
  at,
  LIST_KEY,
  nextId,
  openShop,
  order,
  pull,
  pullAll,
  push,
  type Shop,
} from './sync_testing.ts';
import { testApp } from './test_app.ts';

const { app, call } = testApp('sync');

/**
 * The type accepts a shorter list, so a new area has to be added by hand. EMPTY_DUMP and the tests
 * that run once per area are built from this list.
 */
const AREAS: AreaName[] = [
  'orders',
  'expenses',
  'materials',
  'material-moves',
  'wallet',
  'pickups',
  'shifts',
];

/** A valid new item of each area a device can push (pickups only come from customers). */
function item(area: AreaName, id = nextId(area)): Record<string, unknown> {
  // There is no default case on purpose of the return type: with strict checks, an area added to
  // AreaName fails to compile until it gets an item here.
  switch (area) {
    case 'orders':
      return order({ id });
    case 'expenses':
      return { id, category: 'Sewa', amount: 50000, spentAt: at(0), rev: 1 };
    case 'materials':
      return {
        id,
        name: 'Deterjen',
        unit: 'g',
        minStock: 900,
        expenseCategory: 'Deterjen',
        rev: 1,
      };
    case 'material-moves':
      return { id, materialId: 'mat-1', kind: 'buy', qty: 1000, at: at(0) };
    case 'wallet':
      return {
        id,
        phone: '6281234567890',
        kind: 'topup',
        amount: 100000,
        method: 'cash',
        at: at(0),
      };
    case 'shifts':
      return { id, cashierName: 'Sari', openedAt: at(0), openingCash: 200000, rev: 1 };
    // This is an answer to an existing request, not a new row. With a fresh id it suits only tests
    // where the push is refused earlier; tests that need a stored pickup create one through the
    // dev route.
    case 'pickups':
      return { id, status: 'accepted', rev: 2 };
  }
}

/**
 * Needs no token, so it can look into either shop whoever made the request being tested.
 */
const dump = async (shop: Shop) =>
  (await call('GET', `/api/dev/sync/dump?outletId=${shop.outletId}`)).body as Record<
    AreaName,
    unknown[]
  >;

/**
 * An outlet that holds nothing: a key for each area with an empty list, as in { orders: [],
 * expenses: [] } and so on.
 */
const EMPTY_DUMP = Object.fromEntries(AREAS.map((a) => [a, []]));

describe('access', () => {
  const SIGN_IN = { message: 'Silakan masuk lagi.' };
  const NOT_FOUND = { message: 'Outlet tidak ditemukan.' };

  it.each(AREAS)('%s: no token or a stranger’s outlet reads and writes nothing', async (area) => {
    const shop = await openShop(call);
    const stranger = await openShop(call);
    const get = (outletId: string, token?: string) =>
      call('GET', `/api/sync/${area}?outletId=${outletId}&after=0`, undefined, token);
    const post = (outletId: string, token?: string) =>
      call('POST', `/api/sync/${area}`, { outletId, [LIST_KEY[area]]: [item(area)] }, token);
    // The requests start while this array is being built and are only awaited afterwards, so their
    // order of arrival is not part of the test. A wrong token must answer like no token, and a
    // stranger's outlet like one that does not exist.
    const cases: [Promise<unknown>, number, unknown][] = [
      [get(shop.outletId), 401, SIGN_IN],
      [post(shop.outletId), 401, SIGN_IN],
      [get(shop.outletId, 'x'.repeat(43)), 401, SIGN_IN],
      [post(shop.outletId, 'x'.repeat(43)), 401, SIGN_IN],
      [get(shop.outletId, stranger.owner.token), 404, NOT_FOUND],
      [post(shop.outletId, stranger.owner.token), 404, NOT_FOUND],
      [get('no-such-outlet', shop.owner.token), 404, NOT_FOUND],
      [post('no-such-outlet', shop.owner.token), 404, NOT_FOUND],
    ];
    for (const [res, status, body] of cases) expect(await res).toEqual({ status, body });
    // Both shops are checked, because a push sent with the stranger's token could have ended up in
    // either outlet.
    expect(await dump(shop)).toEqual(EMPTY_DUMP);
    expect(await dump(stranger)).toEqual(EMPTY_DUMP);
  });

  it('keeps each account’s rows to itself, and an id held by another outlet is refused', async () => {
    const mine = await openShop(call);
    const theirs = await openShop(call);
    // A second outlet of the same owner: ids must be refused between outlets of one account as
    // well, not just between accounts.
    const sameAccount = await openShop(call, mine.owner, 'DPK');
    // Pickups are left out because a device cannot push a new one; the dev route makes one below.
    const rows = Object.fromEntries(AREAS.filter((a) => a !== 'pickups').map((a) => [a, item(a)]));
    for (const [area, row] of Object.entries(rows)) {
      expect((await push(call, mine, area as AreaName, [row]))[0]!.ok).toBe(true);
    }
    const pickup = (await call('POST', '/api/dev/pickups', { outletId: mine.outletId })).body;
    // Taken after all rows and the pickup exist, so the last check catches an overwrite as well as
    // an added or lost row.
    const before = await dump(mine);
    for (const other of [theirs, sameAccount]) {
      // One text, whoever holds the id: the answer must not tell another account where it is.
      for (const [area, row] of Object.entries(rows)) {
        // The rev is raised to 9, well above the 1 in item's rows, so the refusal cannot be put
        // down to an outdated revision. The push must fail because of the id alone.
        const [result] = await push(call, other, area as AreaName, [{ ...row, rev: 9 }]);
        expect(result).toEqual({ id: row.id, ok: false, error: 'Id ini sudah dipakai.' });
        expect((await pull(call, other, area as AreaName)).items).toEqual([]);
      }
      // A request only customers make: another outlet's is as unknown as one never made.
      const [result] = await push(call, other, 'pickups', [
        { id: pickup.id, status: 'accepted', rev: 9 },
      ]);
      expect(result).toEqual({
        id: pickup.id,
        ok: false,
        error: 'Permintaan jemput tidak dikenal.',
      });
    }
    // A refused push must not have changed the row of the outlet that does hold the id.
    expect(await dump(mine)).toEqual(before);
  });
});

describe('account deletion', () => {
  it('takes every synced row of the account’s outlets with it, and nothing of others', async () => {
    const gone = await openShop(call);
    const kept = await openShop(call);
    // Both accounts get the same kinds of data, so whatever disappears from one can be looked for
    // in the other. The raw item and the service fill tables that ordinary pushes leave empty.
    for (const shop of [gone, kept]) {
      for (const area of AREAS.filter((a) => a !== 'pickups'))
        await push(call, shop, area, [item(area)]);
      await call('POST', '/api/dev/pickups', { outletId: shop.outletId });
      await call('POST', '/api/dev/sync/orders/raw', { outletId: shop.outletId, item: {} });
      await call(
        'PUT',
        `/api/outlets/${shop.outletId}/services`,
        { services: [{ name: 'Cuci', unit: 'kg', price: 7000, minQty: 1000 }] },
        shop.owner.token,
      );
    }
    // Must be read before the deletion, or damage to the other account would go unnoticed.
    const keptBefore = await dump(kept);
    const res = await call(
      'POST',
      '/api/account/delete',
      { password: gone.owner.password, confirm: 'HAPUS' },
      gone.owner.token,
    );
    expect(res.status).toBe(200);
    // The names come from the database itself, so a sync table added later is checked without
    // touching this test. Such a table needs an outlet_id column, or the query in left throws; one
    // tied to its parent in another way has to be excluded there and checked on its own.
    const tables = app.db
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'sync_%' OR name IN ('services', 'pickups'))",
      )
      .pluck()
      .all();
    // Returns the names of the tables that still hold a row of the outlet: get gives undefined
    // when there is none, and filter drops that table. The two order tables are skipped here
    // because they are checked through order_id further down.
    const left = (outletId: string) =>
      tables.filter((t) =>
        t === 'sync_order_items' || t === 'sync_order_events'
          ? false
          : app.db.prepare(`SELECT 1 FROM ${t} WHERE outlet_id = ?`).get(outletId),
      );
    expect(left(gone.outletId)).toEqual([]);
    // Shows that left does find rows where they should remain; without this, the empty result
    // above could simply mean that the lookup never matches.
    expect(left(kept.outletId)).toEqual(
      expect.arrayContaining(['sync_orders', 'sync_raw', 'sync_counters', 'services', 'pickups']),
    );
    // Adds the order items and order events whose order no longer exists. Neither count can be
    // negative, so a sum of 0 means that both are 0.
    const orphans = app.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sync_order_items WHERE order_id NOT IN (SELECT id FROM sync_orders))
              + (SELECT COUNT(*) FROM sync_order_events WHERE order_id NOT IN (SELECT id FROM sync_orders))`,
      )
      .pluck()
      .get();
    expect(orphans).toBe(0);
    expect(await dump(kept)).toEqual(keptBefore);
  });
});

describe('bad requests are refused whole', () => {
  // Each row holds a label, a query and the expected message; OUTLET stands for an id known only
  // once the shop is open. The exponent is refused although Number('1e3') is the whole number
  // 1000. The last row is 2^53 + 1, which a JavaScript number cannot hold: it would round to
  // 9007199254740992 and point at another cursor.
  it.each([
    ['no outletId', 'after=0', '"outletId" wajib diisi.'],
    ['an empty outletId', 'outletId=&after=0', '"outletId" wajib diisi.'],
    ['two outletIds', 'outletId=a&outletId=b&after=0', '"outletId" wajib diisi.'],
    ['no after', 'outletId=OUTLET', '"after" harus bilangan bulat 0 atau lebih.'],
    ['a negative after', 'outletId=OUTLET&after=-1', '"after" harus bilangan bulat 0 atau lebih.'],
    ['a fraction', 'outletId=OUTLET&after=1.5', '"after" harus bilangan bulat 0 atau lebih.'],
    ['an exponent', 'outletId=OUTLET&after=1e3', '"after" harus bilangan bulat 0 atau lebih.'],
    ['a word', 'outletId=OUTLET&after=satu', '"after" harus bilangan bulat 0 atau lebih.'],
    ['two afters', 'outletId=OUTLET&after=1&after=2', '"after" harus bilangan bulat 0 atau lebih.'],
    [
      'past 2^53',
      'outletId=OUTLET&after=9007199254740993',
      '"after" harus bilangan bulat 0 atau lebih.',
    ],
  ])('a pull with %s', async (_case, query, message) => {
    const shop = await openShop(call);
    // Rows without the word OUTLET pass through unchanged, which keeps their missing or odd
    // outletId as written.
    const url = `/api/sync/orders?${query.replace('OUTLET', shop.outletId)}`;
    expect(await call('GET', url, undefined, shop.owner.token)).toEqual({
      status: 400,
      body: { message },
    });
  });

  // The default id in item is worked out on every call, so each element asks nextId for its own.
  const tooMany = (area: AreaName, n: number) => Array.from({ length: n }, () => item(area));

  // Bodies are functions because the outlet id does not exist until the test opens its shop.
  // Positions in the messages count from 1, so a valid item followed by 'w' is reported as number
  // 2. The sizes 51 and 501 are one past the limits, and the test further down covers the limits
  // themselves.
  it.each([
    ['no body', 'wallet', () => undefined, 'Data yang dikirim tidak sah.'],
    ['a list as body', 'wallet', (id: string) => [id], 'Data yang dikirim tidak sah.'],
    ['no outletId', 'wallet', () => ({ moves: [item('wallet')] }), '"outletId" wajib diisi.'],
    ['no list', 'wallet', (id: string) => ({ outletId: id }), '"moves" harus daftar.'],
    [
      'the wrong list key',
      'wallet',
      (id: string) => ({ outletId: id, wallet: [item('wallet')] }),
      '"moves" harus daftar.',
    ],
    [
      'a list as an object',
      'expenses',
      (id: string) => ({ outletId: id, expenses: { a: item('expenses') } }),
      '"expenses" harus daftar.',
    ],
    [
      '51 orders',
      'orders',
      (id: string) => ({ outletId: id, orders: tooMany('orders', 51) }),
      'Maksimal 50 isi per kiriman.',
    ],
    [
      '501 moves',
      'material-moves',
      (id: string) => ({ outletId: id, moves: tooMany('material-moves', 501) }),
      'Maksimal 500 isi per kiriman.',
    ],
    [
      'an item that is not an object',
      'wallet',
      (id: string) => ({ outletId: id, moves: [item('wallet'), 'w'] }),
      'Isi ke-2 dari "moves" harus objek dengan "id".',
    ],
    [
      'an item without id',
      'shifts',
      (id: string) => ({
        outletId: id,
        shifts: [item('shifts'), { ...item('shifts'), id: undefined }],
      }),
      'Isi ke-2 dari "shifts" harus objek dengan "id".',
    ],
    [
      'an item with a numeric id',
      'orders',
      (id: string) => ({ outletId: id, orders: [order({ id: 7 })] }),
      'Isi ke-1 dari "orders" harus objek dengan "id".',
    ],
    [
      'an item with an empty id',
      'expenses',
      (id: string) => ({ outletId: id, expenses: [{ ...item('expenses'), id: '' }] }),
      'Isi ke-1 dari "expenses" harus objek dengan "id".',
    ],
  ] as const)('a push with %s', async (_case, area, body, message) => {
    const shop = await openShop(call);
    const res = await call('POST', `/api/sync/${area}`, body(shop.outletId), shop.owner.token);
    expect(res).toEqual({ status: 400, body: { message } });
    // In the rows where a valid item comes before the bad one, this shows that the valid one was
    // not stored either: the push is refused as a whole instead of item by item.
    expect(await dump(shop)).toEqual(EMPTY_DUMP);
  });

  it('takes exactly 50 orders and 500 other items in one push', async () => {
    const shop = await openShop(call);
    // Gives each order its own number: i = 0 ends in 001 and i = 49 ends in 050.
    const orders = Array.from({ length: 50 }, (_, i) =>
      order({ number: `KMG-250307-${String(i + 1).padStart(3, '0')}` }),
    );
    expect((await push(call, shop, 'orders', orders)).every((r) => r.ok)).toBe(true);
    const moves = tooMany('material-moves', 500);
    // A check with every also holds for an empty list of results, so the pull that follows counts
    // the items that were really stored.
    expect((await push(call, shop, 'material-moves', moves)).every((r) => r.ok)).toBe(true);
    expect((await pullAll(call, shop, 'material-moves')).items).toHaveLength(500);
  });
});

describe('cursors and pages', () => {
  // A number sets the page size for the whole app, and null ends that setting.
  const setPageSize = (size: number | null) => call('PUT', '/api/dev/sync/page-size', { size });
  // Runs after a failed test too, so a small page size cannot leak into the next one.
  afterEach(async () => {
    await setPageSize(null);
  });

  it('pages through changes in order, resuming after any cursor it gave', async () => {
    await setPageSize(2);
    const shop = await openShop(call);
    const moves = Array.from({ length: 5 }, () => item('material-moves'));
    await push(call, shop, 'material-moves', moves);

    // With five moves and pages of two, the cursor goes 0, 2, 4, 5 and the pages hold 2, 2 and 1
    // items. The loop relies on hasMore alone to stop.
    const pages = [];
    let cursor = 0;
    for (;;) {
      const page = await pull(call, shop, 'material-moves', cursor);
      pages.push(page.items.map((m) => m.id));
      // Also protects the loop: a server that repeated a cursor while promising more would fail
      // here instead of being asked forever.
      expect(page.cursor).toBeGreaterThan(cursor);
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    expect(pages).toEqual([
      [moves[0]!.id, moves[1]!.id],
      [moves[2]!.id, moves[3]!.id],
      [moves[4]!.id],
    ]);
    // Nothing new: an empty last page that keeps the cursor.
    expect(await pull(call, shop, 'material-moves', cursor)).toEqual({
      items: [],
      cursor,
      hasMore: false,
    });
    // A full page holding the last item says that nothing follows.
    const last = await pull(call, shop, 'material-moves', cursor - 2);
    // The cursor is 5 by now, so this pull asks for what follows 3 and gets changes 4 and 5.
    // Exactly two items fill the page, so hasMore cannot be derived from a full page alone.
    expect(last).toMatchObject({ cursor, hasMore: false });
    expect(last.items.map((m) => m.id)).toEqual([moves[3]!.id, moves[4]!.id]);
  });

  it('sends a changed row again after the cursor, once, at its new place', async () => {
    await setPageSize(3);
    const shop = await openShop(call);
    const expenses = Array.from({ length: 3 }, () => item('expenses'));
    await push(call, shop, 'expenses', expenses);
    const first = await pullAll(call, shop, 'expenses');
    expect(first.items.map((e) => e.id)).toEqual(expenses.map((e) => e.id));

    // The three rows hold places 1, 2 and 3. The higher rev makes this an accepted change, which
    // moves the first row to place 4.
    await push(call, shop, 'expenses', [{ ...expenses[0], amount: 75000, rev: 2 }]);
    const after = await pullAll(call, shop, 'expenses', first.cursor);
    // The pull starts after 3, so the two unchanged rows must not come again.
    expect(after.items).toEqual([expect.objectContaining({ id: expenses[0]!.id, amount: 75000 })]);
    // From the start the row appears once, in its new place.
    const all = await pullAll(call, shop, 'expenses');
    // Place 1 is now empty and the rows stand at 2, 3 and 4. A device that starts from nothing
    // therefore gets the changed expense last, and only in its new form.
    expect(all.items.map((e) => e.id)).toEqual([expenses[1]!.id, expenses[2]!.id, expenses[0]!.id]);
  });

  it('counts each area and outlet on its own', async () => {
    const shop = await openShop(call);
    // The same owner is used on purpose: it shows that counting is separate for each outlet and
    // not for each account.
    const other = await openShop(call, shop.owner, 'DPK');
    await push(call, shop, 'wallet', [item('wallet'), item('wallet')]);
    await push(call, shop, 'material-moves', [item('material-moves')]);
    await push(call, other, 'wallet', [item('wallet')]);
    // With everything below the page size, the cursor equals the number of changes in that area
    // and outlet. A shared counter would give 3 or 4 somewhere; an area without changes stays at
    // 0.
    expect((await pull(call, shop, 'wallet')).cursor).toBe(2);
    expect((await pull(call, shop, 'material-moves')).cursor).toBe(1);
    expect((await pull(call, other, 'wallet')).cursor).toBe(1);
    expect((await pull(call, other, 'material-moves')).cursor).toBe(0);
  });

  it('serves items fed raw into a feed in counter order between stored rows', async () => {
    await setPageSize(2);
    const shop = await openShop(call);
    // One item is stored before the raw ones and one after, so the feed has to merge both kinds: a
    // takes place 1, the raw items 2 and 3, and b 4.
    const [a, b] = [item('wallet'), item('wallet')];
    await push(call, shop, 'wallet', [a]);
    // A numeric id would be refused in a push. Feeding it raw puts an item into the feed that a
    // device may not be able to read, and it must come back exactly as given.
    const raw = await call('POST', '/api/dev/sync/wallet/raw', {
      outletId: shop.outletId,
      item: { id: 42, kind: ['topup'] },
    });
    expect(raw).toEqual({ status: 200, body: { cursor: 2 } });
    await call('POST', '/api/dev/sync/wallet/raw', {
      outletId: shop.outletId,
      item: 'bukan objek',
    });
    await push(call, shop, 'wallet', [b]);

    const first = await pull(call, shop, 'wallet');
    // The page of two ends between the raw items, so the next pull has to resume at a place held
    // by a raw item and not by a stored row.
    expect(first).toEqual({
      items: [expect.objectContaining({ id: a.id }), { id: 42, kind: ['topup'] }],
      cursor: 2,
      hasMore: true,
    });
    const second = await pull(call, shop, 'wallet', first.cursor);
    // Even a bare string is served as an item and moves the cursor, so a puller gets past it
    // instead of meeting it again.
    expect(second).toEqual({
      items: ['bukan objek', expect.objectContaining({ id: b.id })],
      cursor: 4,
      hasMore: false,
    });
    // Fed items are not rows of the outlet.
    expect((await dump(shop)).wallet).toEqual([
      expect.objectContaining({ id: a.id }),
      expect.objectContaining({ id: b.id }),
    ]);
  });
});
