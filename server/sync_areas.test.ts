/*
 * Runs pushes and pulls over HTTP for the areas besides orders and checks the answers against what
 * devices are sent afterwards. The tests open their own shop, push items and pull again; comparing
 * cursors before and after a push shows whether it stored a change. Editable areas share one table
 * of rev cases, the append-only ones share a test of repeated ids, and pickups have further tests
 * because their rows start on the server. The last group pushes broken items beside sound ones to
 * show that a refusal stays with its item.
 */
import { describe, expect, it } from 'vitest';
import type { AreaName } from './sync_area.ts';
import { at, nextId, openShop, order, pull, pullAll, push, type Shop } from './sync_testing.ts';
import { testApp } from './test_app.ts';

/**
 * One app serves the whole file, so rows of earlier tests are still there. Tests stay apart by
 * opening a new shop and taking fresh ids.
 */
const { app, call } = testApp('sync-areas');

/**
 * Makes a pickup request on the server without going through the customer's form. The body equals
 * the pulled form of the row, which later tests rely on when they compare it with a pull.
 */
const injectPickup = async (shop: Shop) =>
  (await call('POST', '/api/dev/pickups', { outletId: shop.outletId })).body;

/**
 * Two contents of the same row. The rev rule compares content as well as rev, so a case must be
 * able to repeat a copy or change it.
 */
type Variant = 'a' | 'b';

/** Per editable area: a row that exists to be pushed, in two different versions. */
const EDITABLE: Record<
  string,
  { area: AreaName; make: (shop: Shop) => Promise<(rev: number, v: Variant) => object> }
> = {
  expenses: {
    area: 'expenses',
    // The id is taken once, outside the returned function, so each version built from it is a push
    // of the same row. Version b also sets the deleted mark, which travels as ordinary content
    // under the same rev rule.
    make: async () => {
      const id = nextId('expense');
      return (rev, v) => ({
        id,
        category: 'Sewa',
        amount: v === 'a' ? 50000 : 65000,
        spentAt: at(0),
        rev,
        ...(v === 'b' && { deleted: true }),
      });
    },
  },
  materials: {
    area: 'materials',
    // The versions differ in the name alone; one differing column is enough for storeRevised to
    // treat the copy as changed.
    make: async () => {
      const id = nextId('material');
      return (rev, v) => ({
        id,
        name: v === 'a' ? 'Deterjen' : 'Deterjen cair',
        unit: 'ml',
        minStock: 2000,
        expenseCategory: 'Deterjen & pewangi',
        rev,
      });
    },
  },
  shifts: {
    area: 'shifts',
    // Version a is an open shift, b the same shift closed. The expected cash is 200000 + 350000 -
    // 15000 = 535000, and the count of 530000 is 5000 short; the non-cash takings stay out of that
    // sum.
    make: async () => {
      const id = nextId('shift');
      return (rev, v) => ({
        id,
        cashierName: 'Sari',
        openedAt: at(0),
        openingCash: 200000,
        rev,
        ...(v === 'b' && {
          closedAt: at(480),
          cashIn: 350000,
          cashExpenses: 15000,
          expectedCash: 535000,
          countedCash: 530000,
          noncashIn: 90000,
          note: '',
        }),
      });
    },
  },
  pickups: {
    area: 'pickups',
    // A request the customer made: the server holds it at rev 1 before any device pushes.
    make: async (shop) => {
      // The id has to come from the server, since a pushed pickup with an unknown id is refused
      // instead of inserted.
      const { id } = await injectPickup(shop);
      return (rev, v) => ({ id, status: v === 'a' ? 'accepted' : 'picked', rev });
    },
  },
};

// The names come from the keys of EDITABLE, which is why the lookup below can assert that an entry
// exists.
describe.each(Object.keys(EDITABLE))('%s: revisions', (name) => {
  const { area, make } = EDITABLE[name]!;

  // Pushes in turn: [rev, version] → the rev answered, and whether devices are sent the row again.
  it.each([
    ['a higher rev is taken as it is', [[3, 'a']], [3], [true]],
    [
      'a lower rev still wins, one above what is held',
      [
        [3, 'a'],
        [2, 'b'],
      ],
      [3, 4],
      [true, true],
    ],
    [
      'an equal rev with other content wins the same way',
      [
        [3, 'a'],
        [3, 'b'],
      ],
      [3, 4],
      [true, true],
    ],
    [
      'the same copy again changes nothing',
      [
        [3, 'a'],
        [3, 'a'],
      ],
      [3, 3],
      [true, false],
    ],
    [
      'a retry of a push that was raised changes nothing',
      [
        [3, 'a'],
        [2, 'b'],
        [2, 'b'],
      ],
      [3, 4, 4],
      [true, true, false],
    ],
    [
      'a higher rev of the same content is taken',
      [
        [3, 'a'],
        [5, 'a'],
      ],
      [3, 5],
      [true, true],
    ],
    [
      'an older copy after a newer one wins as the last push',
      [
        [3, 'a'],
        [4, 'b'],
        [3, 'a'],
      ],
      [3, 4, 5],
      [true, true, true],
    ],
  ] as const)('%s', async (_case, pushes, revs, resent) => {
    const shop = await openShop(call);
    const row = await make(shop);
    // Starts after what the shop already holds. An injected pickup has a cursor of its own and
    // would otherwise fill the first page whether or not the push changed anything.
    let cursor = (await pullAll(call, shop, area)).cursor;
    for (const [i, [rev, v]] of pushes.entries()) {
      const [result] = await push(call, shop, area, [row(rev, v)]);
      expect(result).toEqual({ id: (row(rev, v) as { id: string }).id, ok: true, rev: revs[i] });
      // Asks only for changes since the last step. A push that stores nothing takes no value from
      // the change counter, so the page is empty and the cursor stays where it was.
      const page = await pullAll(call, shop, area, cursor);
      expect(page.items.length > 0).toBe(resent[i]);
      cursor = page.cursor;
    }
    // What devices pull is the last push's content with the rev answered last.
    const [last] = pushes.slice(-1);
    // Pulled from the start this time: a single item shows that the pushes updated one row in
    // place.
    const pulled = (await pullAll(call, shop, area)).items;
    // Built with the answered rev, not the pushed one: after 3a, 2b, 2b the row holds content b at
    // rev 4, though the last push said 2.
    const expected = row(revs[revs.length - 1]!, last![1]) as Record<string, unknown>;
    // Fields the push left out may appear in the pulled item, and this comparison doesn't check
    // them.
    expect(pulled).toEqual([
      expect.objectContaining(
        area === 'pickups' ? { status: expected.status, rev: expected.rev } : expected,
      ),
    ]);
  });
});

describe('pickups', () => {
  it('serves the requests customers send through the outlet’s order page', async () => {
    const shop = await openShop(call);
    // Switching online orders on answers the token that forms the address of the order page below.
    const online = await call(
      'PATCH',
      `/api/outlets/${shop.outletId}/online`,
      { enabled: true, deliveryFee: 0 },
      shop.owner.token,
    );
    // Taken before the form is sent, so the later pull holds just the request the form made.
    const { cursor } = await pullAll(call, shop, 'pickups');
    // 31 hours are one day plus 7 hours, so the date part is tomorrow on a clock 7 hours ahead of
    // UTC. At 18:00 UTC on the 1st that clock already shows the 2nd, and the sum gives the 3rd.
    const tomorrow = new Date(Date.now() + 31 * 3600_000).toISOString().slice(0, 10);
    const form = new URLSearchParams({
      name: 'Rina',
      phone: '0813 1111 2222',
      address: 'Jl. Kenanga 4',
      date: tomorrow,
      slot: 'siang',
      wantDelivery: 'ya',
    });
    // Sent as a customer's browser would send it: url-encoded and without a bearer token.
    const sent = await app.inject({
      method: 'POST',
      url: `/pesan/${online.body.orderToken}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(sent.statusCode).toBe(303);
    // The form's text arrives converted: the phone loses its spaces and its leading 0 becomes 62,
    // "ya" becomes true, and the note that was not sent is null. Rev 1 and status "new" are what
    // addPickup gives a fresh row.
    expect((await pullAll(call, shop, 'pickups', cursor)).items).toEqual([
      {
        id: expect.any(String),
        rev: 1,
        name: 'Rina',
        phone: '6281311112222',
        address: 'Jl. Kenanga 4',
        date: tomorrow,
        slot: 'siang',
        wantDelivery: true,
        note: null,
        status: 'new',
        orderId: null,
        staffId: null,
        createdAt: expect.stringMatching(/Z$/),
      },
    ]);
  });

  it('refuses a request the server never made', async () => {
    const shop = await openShop(call);
    // The item is well formed, so the refusal comes from the id lookup. Without that check
    // storeRevised would take its insert path for an id it doesn't find.
    const [result] = await push(call, shop, 'pickups', [
      { id: nextId('pickup'), status: 'accepted', rev: 2 },
    ]);
    expect(result).toEqual({
      id: expect.any(String),
      ok: false,
      error: 'Permintaan jemput tidak dikenal.',
    });
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([]);
  });

  it('keeps a converted request converted, answering a rev that makes the device clean', async () => {
    const shop = await openShop(call);
    const request = await injectPickup(shop);
    const made = order({ pickupId: request.id });
    // Pushing an order that names the request converts it as a side effect, which lifts its rev
    // from 1 to 2.
    await push(call, shop, 'orders', [made]);
    const converted = { ...request, status: 'converted', orderId: made.id, rev: 2 };
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([converted]);

    // Another device accepted it offline (rev 2), then rejected it (rev 3).
    const cases = [
      [2, 'accepted', 2],
      [3, 'cancelled', 3],
      [1, 'cancelled', 3],
    ] as const;
    // The cases build on each other. Rev 2 equals the held 2 and is answered 2 with nothing
    // written; rev 3 is higher, so the row takes it with a new cursor; rev 1 is then answered with
    // the held 3. Status and order id stay as converted throughout.
    for (const [rev, status, answered] of cases) {
      const [result] = await push(call, shop, 'pickups', [{ id: request.id, status, rev }]);
      expect(result).toEqual({ id: request.id, ok: true, rev: answered });
      expect((await pullAll(call, shop, 'pickups')).items).toEqual([
        { ...converted, rev: answered },
      ]);
    }
  });

  it('takes the staff member with the status; a push without one clears it', async () => {
    const shop = await openShop(call);
    const { id } = await injectPickup(shop);
    await push(call, shop, 'pickups', [{ id, status: 'accepted', staffId: 'staff-sari', rev: 2 }]);
    expect((await pullAll(call, shop, 'pickups')).items[0]).toMatchObject({
      staffId: 'staff-sari',
    });
    // The missing staffId is read as null and written like the other pushed columns: a push
    // replaces the row's content and doesn't merge into it.
    await push(call, shop, 'pickups', [{ id, status: 'picked', rev: 3 }]);
    expect((await pullAll(call, shop, 'pickups')).items[0]).toMatchObject({
      status: 'picked',
      staffId: null,
    });
  });
});

// The number given to make lets a test send the same id with different content. Material moves
// negate it because stock that is used goes out.
describe.each([
  [
    'wallet',
    (id: string, amount: number) => ({
      id,
      phone: '6281234567890',
      name: 'Budi',
      kind: 'topup',
      amount,
      method: 'cash',
      at: at(0),
    }),
  ],
  [
    'material-moves',
    (id: string, qty: number) => ({
      id,
      materialId: 'mat-1',
      kind: 'use',
      qty: -qty,
      at: at(0),
      orderId: 'o-1',
    }),
  ],
] as const)('%s: append-only', (area, make) => {
  it('answers a known id ok and stores nothing, whatever it holds', async () => {
    const shop = await openShop(call);
    const id = nextId(area);
    expect(await push(call, shop, area, [make(id, 100000)])).toEqual([{ id, ok: true }]);
    const first = await pullAll(call, shop, area);
    // One push repeats the id twice, first with equal content and then with another amount. Both
    // are answered ok without a rev, since append-only rows have none and the content is not
    // compared.
    expect(await push(call, shop, area, [make(id, 100000), make(id, 5)])).toEqual([
      { id, ok: true },
      { id, ok: true },
    ]);
    // An empty page after the first cursor shows that the repeats took no new cursor; the full
    // pull below shows that the first content stands.
    expect(await pull(call, shop, area, first.cursor)).toMatchObject({ items: [] });
    expect((await pullAll(call, shop, area)).items).toEqual(first.items);
  });
});

// The base items below are valid as they are, so a case that changes a field is refused for that
// change.
describe('refused items', () => {
  const expense = { category: 'Sewa', amount: 50000, spentAt: at(0), rev: 1 };
  const material = {
    name: 'Deterjen',
    unit: 'g',
    minStock: 900,
    expenseCategory: 'Deterjen',
    rev: 1,
  };
  const move = { materialId: 'mat-1', kind: 'buy', qty: 1000, at: at(0) };
  const entry = {
    phone: '6281234567890',
    kind: 'topup',
    amount: 100000,
    method: 'cash',
    at: at(0),
  };
  const shift = { cashierName: 'Sari', openedAt: at(0), openingCash: 200000, rev: 1 };
  const BASE = {
    expenses: expense,
    materials: material,
    'material-moves': move,
    wallet: entry,
    shifts: shift,
  };

  // Values are not coerced: the amount '50000' is refused although it reads as a number. For
  // wallet entries the sign must also fit the kind: "pay" needs a negative amount, so 30000 fails,
  // and 0 is neither sign.
  it.each([
    ['expenses', { category: '' }, /"category"/],
    ['expenses', { amount: -1 }, /"amount"/],
    ['expenses', { amount: '50000' }, /"amount"/],
    ['expenses', { amount: 1e13 }, /"amount"/],
    ['expenses', { spentAt: 'kemarin' }, /"spentAt"/],
    ['expenses', { rev: 0 }, /"rev"/],
    ['expenses', { rev: undefined }, /"rev"/],
    ['expenses', { deleted: 'ya' }, /"deleted"/],
    ['expenses', { note: 5 }, /"note"/],
    ['expenses', { category: 'Sewa\u0000' }, /"category" berisi karakter yang tidak diizinkan/],
    ['expenses', { note: 'a\ud800b' }, /"note" berisi karakter yang tidak diizinkan/],
    ['materials', { name: 'Deterjen\ncair' }, /"name" berisi karakter yang tidak diizinkan/],
    ['wallet', { name: 'Budi\u001b[2J' }, /"name" berisi karakter yang tidak diizinkan/],
    // A one-line text hides nothing: no separators, bidi controls or zero-width spaces.
    ['shifts', { cashierName: 'Sari\u2028W' }, /"cashierName" berisi karakter/],
    ['wallet', { name: 'Budi\u202e' }, /"name" berisi karakter yang tidak diizinkan/],
    ['expenses', { category: 'Se\u200bwa' }, /"category" berisi karakter yang tidak diizinkan/],
    ['materials', { unit: 'kg' }, /"unit"/],
    ['materials', { minStock: -1 }, /"minStock"/],
    ['materials', { name: undefined }, /"name"/],
    ['materials', { expenseCategory: null }, /"expenseCategory"/],
    ['material-moves', { kind: 'sell' }, /"kind"/],
    ['material-moves', { qty: 1.5 }, /"qty"/],
    ['material-moves', { materialId: undefined }, /"materialId"/],
    ['material-moves', { at: '2025-03-07 03:00:00' }, /"at"/],
    ['wallet', { kind: 'gift' }, /"kind"/],
    ['wallet', { amount: -100000 }, /"amount"/],
    ['wallet', { kind: 'pay', method: undefined, amount: 30000 }, /"amount"/],
    ['wallet', { amount: 0 }, /"amount"/],
    ['wallet', { method: 'deposit' }, /"method"/],
    ['wallet', { phone: '' }, /"phone"/],
    ['wallet', { at: undefined }, /"at"/],
    ['shifts', { openingCash: -1 }, /"openingCash"/],
    ['shifts', { cashierName: undefined }, /"cashierName"/],
    ['shifts', { closedAt: '2025-13-01T00:00:00.000Z' }, /"closedAt"/],
    ['shifts', { countedCash: 1.5 }, /"countedCash"/],
  ] as const)('%s with %j', async (area, change, error) => {
    const base = BASE[area];
    const shop = await openShop(call);
    const good = { ...base, id: nextId(area) };
    const bad: Record<string, unknown> = { ...base, ...change, id: nextId(area) };
    // An undefined in the table stands for a field left out, so the key itself is removed.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete bad[key];
    // The bad item goes first, so the good one shows that a refusal neither ends the push nor
    // undoes its other items. The answers keep the order of the list.
    const results = await push(call, shop, area, [bad, good]);
    expect(results).toEqual([
      { id: bad.id, ok: false, error: expect.stringMatching(error) },
      expect.objectContaining({ id: good.id, ok: true }),
    ]);
    expect((await pullAll(call, shop, area)).items.map((i) => i.id)).toEqual([good.id]);
  });

  // Pickups are apart from the table above because their item must name a request the server
  // already holds. A device can't set "converted" itself; that status comes from an order.
  it.each([
    [{ status: 'converted' }, /"status"/],
    [{ status: 'new', rev: undefined }, /"rev"/],
    [{ status: 'accepted', staffId: 7 }, /"staffId"/],
  ])('pickups with %j', async (change, error) => {
    const shop = await openShop(call);
    const request = await injectPickup(shop);
    const bad: Record<string, unknown> = { id: request.id, rev: 2, ...change };
    if (bad.rev === undefined) delete bad.rev;
    expect(await push(call, shop, 'pickups', [bad])).toEqual([
      { id: request.id, ok: false, error: expect.stringMatching(error) },
    ]);
    // The whole request is compared, so a refused push may not have moved its rev either.
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([request]);
  });
});
