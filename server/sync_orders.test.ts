/*
 * Pushes orders to the sync service as devices would, then checks both the push answer and what a
 * later pull returns. The cases cover renumbering, tracking tokens, repeated uploads, merging of
 * events and payments, pricing, conversion of pickup requests and refusals. Most tests open a
 * shop, push a base order, note the pull cursor if they have to see what changes next, and push
 * again. Answers and pulls are compared separately because some values, such as `seq` and the line
 * totals, are looked at just in the pulled rows. Pricing limits are also run through the device's
 * own `totals`, so the two sides cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Line, Service, totals } from '../src/domain/pricing.ts';
import {
  at,
  event,
  nextId,
  nextToken,
  openShop,
  order,
  payment,
  pull,
  pullAll,
  push,
  T0,
  type Shop,
} from './sync_testing.ts';
import { testApp } from './test_app.ts';

/**
 * Requests from all the tests go through this one `call`. Tests keep apart by opening their own
 * shops, which matters for receipt numbers because they are counted per outlet.
 */
const { call } = testApp('sync-orders');

/**
 * A refused order does not throw here: it comes back as a result with `ok: false` and an `error`.
 * A test that needs the order stored must check `ok` or a later pull, or a refused setup push goes
 * unnoticed.
 */
async function pushOne(shop: Shop, upload: Record<string, unknown>) {
  const [result] = await push(call, shop, 'orders', [upload]);
  return result!;
}

/**
 * Reads the area from its start, so the order is found whatever cursor the test holds. The `!`
 * only quiets the type checker: an order that was not stored gives undefined, and the caller's
 * expectation then fails.
 */
async function pulledOrder(shop: Shop, id: string) {
  const { items } = await pullAll(call, shop, 'orders');
  return items.find((o) => o.id === id)!;
}

describe('receipt numbers', () => {
  // Columns: case name, numbers stored beforehand, number sent, number expected, `seq` expected.
  // With 007 and 012 stored, sending 007 clashes; the highest of that code and day is 12, so the
  // answer is 013. Counting the rows would give 003 instead. The clash is what triggers
  // renumbering: 002 is kept when just the day before has 001 and 002.
  it.each([
    ['a free number is kept', [], 'KMG-250307-001', 'KMG-250307-001', 1],
    [
      'a taken one becomes the day’s next',
      ['KMG-250307-001', 'KMG-250307-002'],
      'KMG-250307-001',
      'KMG-250307-003',
      3,
    ],
    [
      'the next is above the highest, not the count',
      ['KMG-250307-007', 'KMG-250307-012'],
      'KMG-250307-007',
      'KMG-250307-013',
      13,
    ],
    [
      'other days do not count',
      ['KMG-250306-001', 'KMG-250306-002'],
      'KMG-250307-002',
      'KMG-250307-002',
      2,
    ],
    [
      'another day’s clash stays on its day',
      ['KMG-250306-001', 'KMG-250307-005'],
      'KMG-250306-001',
      'KMG-250306-002',
      2,
    ],
    [
      'past 999 the sequence grows a digit',
      ['KMG-250307-999'],
      'KMG-250307-999',
      'KMG-250307-1000',
      1000,
    ],
    [
      'a device number with four digits is kept',
      ['KMG-250307-999'],
      'KMG-250307-1000',
      'KMG-250307-1000',
      1000,
    ],
    [
      'the old code of a renamed outlet keeps its own count',
      ['LMA-250307-001', 'KMG-250307-004'],
      'LMA-250307-001',
      'LMA-250307-002',
      2,
    ],
  ])('%s', async (_case, stored, sent, number, seq) => {
    const shop = await openShop(call);
    // The stored numbers must be kept exactly as sent, or the case would start from another state
    // than its row describes. They are pushed one after another for the same reason.
    for (const n of stored) expect((await pushOne(shop, order({ number: n }))).number).toBe(n);
    const upload = order({ number: sent });
    expect(await pushOne(shop, upload)).toMatchObject({ ok: true, number });
    expect(await pulledOrder(shop, upload.id as string)).toMatchObject({ number, seq });
  });

  // `kemang` and `depok` share an owner while `elsewhere` has its own. The second shop is opened
  // with 'DPK' and still keeps a KMG number, so the code inside a number need not match the
  // outlet.
  it('counts per outlet: another outlet or account may hold the same number', async () => {
    const kemang = await openShop(call);
    const depok = await openShop(call, kemang.owner, 'DPK');
    const elsewhere = await openShop(call);
    for (const shop of [kemang, depok, elsewhere]) {
      expect(await pushOne(shop, order({ number: 'KMG-250307-001' }))).toMatchObject({
        number: 'KMG-250307-001',
      });
    }
  });
});

describe('tracking tokens', () => {
  const TOKEN = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/;

  it('keeps a free token of its own alphabet and replaces any other', async () => {
    const shop = await openShop(call);
    const other = await openShop(call);
    const held = nextToken();
    await pushOne(other, order({ trackingToken: held }));
    const free = nextToken();
    for (const [sent, kept] of [
      [free, true],
      [held, false], // held by another account's order: links are global
      ['abcdefghjk', false],
      ['ABCDEFGHJ', false],
      ['ABCDEFGHJKM', false],
      ['ABCDEFGHI1', false],
      ['ABC/EF?HJK', false],
    ] as const) {
      const { trackingToken } = await pushOne(shop, order({ trackingToken: sent }));
      // The form is checked before the comparison, so a replacement token has to obey the alphabet
      // as well. The second argument of the next `expect` puts the token sent into the failure
      // message, since a bare true or false would not tell which one failed.
      expect(trackingToken).toMatch(TOKEN);
      expect(trackingToken === sent, sent).toBe(kept);
    }
  });
});

describe('uploading an order again', () => {
  it('changes nothing and answers the same, whichever number the device sends back', async () => {
    const shop = await openShop(call);
    // Takes 001 first so that the upload below is renumbered to 002. Without the clash the sent
    // and the assigned number would be equal, and the two ways of uploading again could not be
    // told apart.
    await pushOne(shop, order({ number: 'KMG-250307-001' }));
    const upload = order({
      number: 'KMG-250307-001',
      payments: [payment(nextId('pay'), 5000)],
      pickupId: 'no-such-pickup',
    });
    const first = await pushOne(shop, upload);
    expect(first).toMatchObject({ ok: true, number: 'KMG-250307-002', status: 'received' });
    // The cursor is taken after the first push, so the last pull shows just what the repeats
    // changed. An empty page with the same cursor proves that neither of them wrote the order
    // again.
    const { cursor } = await pullAll(call, shop, 'orders');

    // A lost answer resent as it was, then the upload after the server's values were stored.
    const again = await pushOne(shop, upload);
    const stored = await pushOne(shop, {
      ...upload,
      number: first.number,
      trackingToken: first.trackingToken,
    });
    expect(again).toEqual(first);
    expect(stored).toEqual(first);
    expect(await pull(call, shop, 'orders', cursor)).toEqual({ items: [], cursor, hasMore: false });
  });
});

/** A line of every member a device sends. */
const kgItem = {
  serviceId: 'svc-1',
  name: 'Cuci',
  unit: 'kg',
  price: 7000,
  minQty: 2000,
  qty: 2500,
};

describe('uploading the same order with its members in another order', () => {
  // Reverses the member names of an object and of the objects in its lists, but leaves the lists
  // in their own order, because that order carries meaning for events. It expects lists of
  // objects: a string in a list would be taken apart into its characters.
  const reversed = (o: object): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(o)
        .reverse()
        .map(([k, v]) => [k, Array.isArray(v) ? v.map(reversed) : v]),
    );

  it('changes nothing: no item is rewritten and no cursor moves', async () => {
    const shop = await openShop(call);
    const upload = order({
      items: [
        { ...kgItem, id: 'kg' },
        { id: 'pcs', name: 'Jas', unit: 'pcs', price: 30_000, minQty: 1, qty: 2 },
      ],
      payments: [payment(nextId('pay'), 5000)],
    });
    const first = await pushOne(shop, upload);
    const { items, cursor } = await pullAll(call, shop, 'orders');
    // Guards the helper itself. `toEqual` ignores member order on objects, so the names are
    // compared as lists; if the upload were not really reversed, the expectations below would pass
    // without testing anything.
    expect(Object.keys(reversed(upload))).toEqual(Object.keys(upload).reverse());
    expect(await pushOne(shop, reversed(upload))).toEqual(first);
    expect(await pull(call, shop, 'orders', cursor)).toEqual({ items: [], cursor, hasMore: false });
    expect((await pullAll(call, shop, 'orders')).items).toEqual(items);
  });
});

describe('uploading an order with one item member changed', () => {
  // Every member a device sends, each changed alone; where a line total can stay the same, it
  // does, so the comparison cannot lean on the total.
  it.each<[string, object, unknown]>([
    ['id', {}, 'line-2'],
    ['serviceId', {}, 'svc-2'],
    ['serviceId', {}, null],
    ['name', {}, 'Cuci setrika'],
    ['unit', { price: 0 }, 'pcs'],
    ['price', { qty: 1, minQty: 0 }, 7001],
    ['minQty', {}, 2400],
    ['qty', { qty: 1500 }, 1800],
  ])('stores the item again and serves it anew: %s → %j', async (member, base_, value) => {
    const shop = await openShop(call);
    // The third column replaces one member of this item, and the second prepares the item so the
    // total stays put. At 1 gram, a price of 7000 bills 7 and 7001 bills 7.001, which rounds to 7.
    // With a minimum of 2000, quantities 1500 and 1800 both bill 2000 grams. With quantity 2500,
    // raising the minimum from 2000 to 2400 changes nothing billed.
    const first = { ...kgItem, id: nextId('line'), ...base_ };
    const base = order({ items: [first] });
    await pushOne(shop, base);
    const { cursor } = await pullAll(call, shop, 'orders');
    const changed = { ...first, [member]: value };
    await pushOne(shop, { ...base, items: [changed] });
    const { items } = await pull(call, shop, 'orders', cursor);
    // The nested lists demand exactly one order holding exactly one item. In the `id` case this
    // shows that the old item is replaced and not kept beside the new one. `objectContaining`
    // leaves room for what the server adds, such as `lineTotal`.
    expect(items.map((o) => o.items)).toEqual([[expect.objectContaining(changed)]]);
  });
});

describe('merging what devices did to one order', () => {
  it('keeps every event and payment of every upload; paid is their sum', async () => {
    const shop = await openShop(call);
    // The ids are fixed up front because an id is how the server recognises what it already holds.
    // Both devices send the first payment again under `dp`, and it must count once: 5000 + 7000 =
    // 12000, not 17000 or more.
    const [dp, fromA_, fromB_] = [nextId('pay'), nextId('pay'), nextId('event')];
    const base = order({ discount: 0, payments: [payment(dp, 5000, 0)] });
    await pushOne(shop, base);
    // Offline, A takes a payment while B moves the order to washing.
    const fromA = { ...base, payments: [payment(dp, 5000, 0), payment(fromA_, 7000, 30)] };
    const fromB = { ...base, events: [...(base.events as object[]), event(fromB_, 'washing', 20)] };
    expect(await pushOne(shop, fromB)).toMatchObject({ status: 'washing' });
    // A's upload does not contain the washing event, so the answer has to come from the merged
    // events and not from the list just sent.
    expect(await pushOne(shop, fromA)).toMatchObject({ status: 'washing' });
    // B's next upload still lacks A's payment: nothing is dropped.
    await pushOne(shop, fromB);

    const pulled = await pulledOrder(shop, base.id as string);
    expect(pulled).toMatchObject({ status: 'washing', paid: 12000, total: 17500 });
    expect((pulled.payments as { id: string }[]).map((p) => p.id)).toEqual([dp, fromA_]);
    expect((pulled.events as { id: string }[]).map((e) => e.id)).toEqual([
      `${base.id}-received`,
      fromB_,
    ]);
  });

  it('keeps an event or payment as first stored when an upload changes it', async () => {
    const shop = await openShop(call);
    const pay = nextId('pay');
    const base = order({ payments: [payment(pay, 5000, 0)] });
    await pushOne(shop, base);
    // Resends the known event as cancelled and the known payment as 9000 by another method. If
    // stored rows were overwritten, the status would become cancelled and `paid` 9000.
    await pushOne(shop, {
      ...base,
      events: [{ id: `${base.id}-received`, status: 'cancelled', at: at(0) }],
      payments: [payment(pay, 9000, 0, 'qris')],
    });
    const pulled = await pulledOrder(shop, base.id as string);
    expect(pulled).toMatchObject({ status: 'received', paid: 5000 });
    // A payment sent without a `staffId` is pulled with null there, so the expected rows get that
    // member added before the full comparison.
    expect(pulled.payments).toEqual([payment(pay, 5000, 0)].map((p) => ({ ...p, staffId: null })));
  });

  // Each upload is a list of events (id, status, minutes after T0); the status is the last by
  // time, and among events of one time the one that arrived last.
  it.each([
    [
      'a later time wins though it arrived first',
      [[['w', 'washing', 20]], [['r2', 'ready', 10]]],
      'washing',
      ['received', 'r2', 'w'],
    ],
    [
      'one time: the later arrival wins',
      [[['w', 'washing', 20]], [['c', 'cancelled', 20]]],
      'cancelled',
      ['received', 'w', 'c'],
    ],
    [
      'one time within one upload: the later in the list',
      [
        [
          ['c', 'cancelled', 20],
          ['w', 'washing', 20],
        ],
      ],
      'washing',
      ['received', 'c', 'w'],
    ],
    [
      'an earlier event sent late sorts into its place',
      [[['rd', 'ready', 40]], [['w', 'washing', 20]]],
      'ready',
      ['received', 'w', 'rd'],
    ],
  ])('status: %s', async (_case, uploads, status, order_) => {
    const shop = await openShop(call);
    const base = order();
    const received = (base.events as object[])[0]!;
    let answer: Record<string, unknown> = await pushOne(shop, base);
    for (const list of uploads) {
      // An upload carries the first event and its own list, not the events of earlier uploads. In
      // the first case the second upload brings `r2` at minute 10 and lacks `w` at minute 20; `w`
      // must survive from before and still decide the status. The order's id goes in front because
      // an event id held by another order is refused.
      const events = [
        received,
        ...list.map(([id, s, m]) => event(`${base.id}-${id}`, s as string, m as number)),
      ];
      answer = await pushOne(shop, { ...base, events });
    }
    // `answer` is the one from the last upload, so it must already reflect all the events stored
    // so far. The pull then confirms that the same status was stored.
    expect(answer.status).toBe(status);
    const pulled = await pulledOrder(shop, base.id as string);
    expect(pulled.status).toBe(status);
    expect((pulled.events as { id: string }[]).map((e) => e.id)).toEqual(
      order_.map((id) => `${base.id}-${id}`),
    );
  });
});

describe('totals', () => {
  // For kg, `price` is per kilogram while `minQty` and `qty` are grams; for pcs both are pieces.
  // The random part keeps ids from repeating between cases, since an item id that belongs to
  // another order is refused.
  const line = (unit: string, price: number, minQty: number, qty: number) => ({
    id: `line-${unit}-${price}-${minQty}-${qty}-${Math.random()}`,
    name: 'Layanan',
    unit,
    price,
    minQty,
    qty,
  });

  // Columns: case name, lines, discount sent, line totals, subtotal, discount applied, total. A
  // line bills the larger of quantity and minimum: 2500 grams with a minimum of 3000 at 7000 gives
  // 21000. 1001 grams at 5500 is 5505.5 and rounds up to 5506. A discount of 25000 on 10000 is
  // stored as 10000, so the total stops at 0.
  it.each([
    [
      'kg below the minimum bills the minimum',
      [line('kg', 7000, 3000, 2500)],
      0,
      [21000],
      21000,
      0,
      21000,
    ],
    ['kg above the minimum', [line('kg', 7000, 3000, 3250)], 0, [22750], 22750, 0, 22750],
    ['kg halves round up', [line('kg', 5500, 1000, 1001)], 0, [5506], 5506, 0, 5506],
    ['pcs with a minimum of 2', [line('pcs', 15000, 2, 1)], 0, [30000], 30000, 0, 30000],
    [
      'lines add up, discount taken off',
      [line('pcs', 15000, 1, 3), line('kg', 7000, 1000, 1500)],
      5000,
      [45000, 10500],
      55500,
      5000,
      50500,
    ],
    [
      'a discount above the subtotal is clamped',
      [line('pcs', 10000, 1, 1)],
      25000,
      [10000],
      10000,
      10000,
      0,
    ],
    ['a free service', [line('pcs', 0, 1, 4)], 0, [0], 0, 0, 0],
  ])('%s', async (_case, items, discount, lineTotals, subtotal, applied, total) => {
    const shop = await openShop(call);
    // The device's own figures are not taken: the server prices the lines itself.
    const upload = order({ items, discount, subtotal: 1, total: 1 });
    await pushOne(shop, upload);
    const pulled = await pulledOrder(shop, upload.id as string);
    expect(pulled).toMatchObject({ subtotal, discount: applied, total });
    expect((pulled.items as { lineTotal: number }[]).map((i) => i.lineTotal)).toEqual(lineTotals);
  });

  // The device prices its draft with the same rules: what it lets the cashier save, the server
  // takes, and what it refuses, the server would refuse too.
  it.each([
    ['a subtotal at the cap', [line('pcs', 25_000, 1, 40_000_000)], true],
    ['a rupiah past it', [line('pcs', 25_000, 1, 40_000_000), line('pcs', 1, 1, 1)], false],
    ['kg rounding down to the cap', [line('kg', 1, 1, 1_000_000_000_000_499)], true],
    ['kg rounding up past it', [line('kg', 1, 1, 1_000_000_000_000_500)], false],
    ['grams × price past 2^53, per kg still safe', [line('kg', 7001, 1, 9_007_199_256_500)], false],
    ['the billed minimum × price past 2^53', [line('pcs', 2, 2 ** 52, 1)], false],
  ])('the device and the server agree: %s', async (_case, items, taken) => {
    // The cap is 1,000,000,000,000: 25,000 × 40,000,000 meets it exactly. At price 1,
    // 1,000,000,000,000,499 grams round down to the cap, and one gram more rounds up past it. The
    // lines are built outside the `try` below, so an exception while building them fails the test
    // and is not counted as a refusal.
    const lines = items.map(
      (it) =>
        new Line(
          new Service({ ...it, unit: it.unit as 'kg' | 'pcs', active: true, usage: [] }),
          it.qty,
        ),
    );
    // Only a RangeError means that the device refuses the amount. Anything else is thrown on,
    // because a plain bug would otherwise pass as the expected refusal in the cases where `taken`
    // is false.
    const deviceTakes = () => {
      try {
        totals(lines, 0);
        return true;
      } catch (e) {
        if (e instanceof RangeError) return false;
        throw e;
      }
    };
    expect(deviceTakes()).toBe(taken);
    const shop = await openShop(call);
    const result = await pushOne(shop, order({ items }));
    expect(result.ok).toBe(taken);
  });
});

describe('an order made from a pickup request', () => {
  // The dev hook fills in the customer's details, so the outlet's id is enough. Its answer is
  // compared whole with the pulled row below, which requires it to have the same form.
  const inject = async (shop: Shop) =>
    (await call('POST', '/api/dev/pickups', { outletId: shop.outletId })).body;

  it('converts the request once, raising its rev and sending it to the devices again', async () => {
    const shop = await openShop(call);
    const request = await inject(shop);
    const { cursor } = await pullAll(call, shop, 'pickups');
    const upload = order({ pickupId: request.id });
    await pushOne(shop, upload);
    const after = await pullAll(call, shop, 'pickups', cursor);
    // The full comparison allows three differences: status, `orderId`, and a rev higher by exactly
    // one. The pull starts after the request was first sent, so its presence here shows that it
    // moved to a new cursor.
    expect(after.items).toEqual([
      { ...request, status: 'converted', orderId: upload.id, rev: request.rev + 1 },
    ]);
    await pushOne(shop, upload);
    expect(await pull(call, shop, 'pickups', after.cursor)).toMatchObject({ items: [] });
    // A second order from it leaves the first one standing.
    await pushOne(shop, order({ pickupId: request.id }));
    expect((await pullAll(call, shop, 'pickups')).items).toEqual(after.items);
  });

  it('leaves another outlet’s request alone', async () => {
    const shop = await openShop(call);
    const other = await openShop(call, shop.owner, 'DPK');
    const request = await inject(other);
    // The shops share an owner, yet the request is out of reach from the first one. An unusable
    // `pickupId` does not hold up the order: it is accepted and the request stays as it was.
    const result = await pushOne(shop, order({ pickupId: request.id }));
    expect(result.ok).toBe(true);
    expect((await pullAll(call, other, 'pickups')).items).toEqual([request]);
  });
});

describe('refused orders', () => {
  // The fixed id can serve many cases because the orders carrying it are refused and so never
  // claim it. A case that got stored would make later ones fail on the id instead of on their own
  // fault.
  const item = { id: 'it', name: 'Cuci', unit: 'kg', price: 7000, minQty: 2000, qty: 2500 };
  const withItem = (change: object) => ({ items: [{ ...item, ...change }] });

  // Three size limits give different errors. 2^40 × 100,000 passes 2^53 within one line, so the
  // item is named. 20,000 × 100,000,000 is exact but 2,000,000,000,000, above the order's cap. Two
  // lines of 9,000,000,000,000,000 each fit below 2^53 but their sum does not, and the message is
  // then about the whole order.
  it.each([
    ['no number', { number: undefined }, /"number"/],
    ['a number not of the receipt form', { number: 'nota-1' }, /"number"/],
    ['a number with a lower-case code', { number: 'kmg-250307-001' }, /"number"/],
    ['no tracking token', { trackingToken: undefined }, /"trackingToken"/],
    ['a time without zone', { createdAt: '2025-03-07T10:00:00' }, /"createdAt"/],
    ['30 February', { createdAt: '2025-02-30T03:00:00.000Z' }, /"createdAt"/],
    ['a date only', { createdAt: '2025-03-07' }, /"createdAt"/],
    ['a due time as a number', { dueAt: 1741316400000 }, /"dueAt"/],
    ['a customer name as a number', { customerName: 62 }, /"customerName"/],
    ['a customer name with a line break', { customerName: 'Budi\nSantoso' }, /"customerName"/],
    ['a note with a lone surrogate', { note: 'Jangan \udc00 dilipat' }, /"note"/],
    ['an item name with an escape byte', withItem({ name: 'Cuci\u001bE' }), /"items\[0\]\.name"/],
    ['a note past 5000 characters', { note: 'x'.repeat(5001) }, /"note"/],
    ['a negative discount', { discount: -1 }, /"discount"/],
    ['a fractional discount', { discount: 0.5 }, /"discount"/],
    ['no paid', { paid: undefined }, /"paid"/],
    ['no items', { items: [] }, /"items"/],
    ['items not a list', { items: item }, /"items"/],
    ['an item unit in capitals', withItem({ unit: 'KG' }), /"items\[0\]\.unit"/],
    ['an item of no quantity', withItem({ qty: 0 }), /"items\[0\]\.qty"/],
    ['a negative price', withItem({ price: -1 }), /"items\[0\]\.price"/],
    ['a price as text', withItem({ price: '7000' }), /"items\[0\]\.price"/],
    [
      'an item past 2^53 rupiah',
      withItem({ unit: 'pcs', qty: 2 ** 40, price: 100_000 }),
      /"items\[0\]"/,
    ],
    [
      'an order past a trillion',
      { items: [{ ...item, unit: 'pcs', qty: 20_000, price: 100_000_000 }] },
      /terlalu besar/,
    ],
    [
      'items each exact, past 2^53 together',
      {
        items: ['a', 'b'].map((id) => ({ ...item, id, unit: 'pcs', qty: 9000, price: 1e12 })),
      },
      /^Jumlah nota terlalu besar\.$/,
    ],
    ['two items with one id', { items: [item, item] }, /"it"/],
    ['an unknown status', { events: [event('e', 'dried', 1)] }, /"events\[0\]\.status"/],
    ['a status as its label', { events: [event('e', 'Dicuci', 1)] }, /"events\[0\]\.status"/],
    ['payments null', { payments: null }, /"payments"/],
    ['a payment of 0', { payments: [payment('p', 0)] }, /"payments\[0\]\.amount"/],
    [
      'an unknown method',
      { payments: [payment('p', 5000, 0, 'gopay')] },
      /"payments\[0\]\.method"/,
    ],
  ])('%s', async (_case, change, error) => {
    const shop = await openShop(call);
    const good = order({ number: 'KMG-250307-009' });
    const bad = order(change);
    // An undefined value in the table stands for a missing member, so the key is removed from the
    // order and not left there without a value.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete bad[key];
    // The bad order goes first in the same push, so the good one behind it proves that a refusal
    // neither stops nor undoes the rest. Results are expected in the order sent.
    const results = await push(call, shop, 'orders', [bad, good]);
    expect(results).toEqual([
      { id: bad.id, ok: false, error: expect.stringMatching(error) },
      expect.objectContaining({ id: good.id, ok: true }),
    ]);
    expect((await pullAll(call, shop, 'orders')).items.map((o) => o.id)).toEqual([good.id]);
  });

  it('takes line breaks in notes and addresses, and keeps every text as sent', async () => {
    const shop = await openShop(call);
    // The name has outer spaces and an accent as a separate combining character, so trimming it or
    // composing it into one character would show up as a difference. Line breaks are allowed in
    // these two longer texts, while the table above has them refused in a customer name.
    const upload = order({
      customerName: ' Jose\u0301 ',
      note: 'Pisahkan baju putih\njangan pakai pewangi',
      deliveryAddress: 'Jl. Kenanga 4\nRT 02',
    });
    expect((await pushOne(shop, upload)).ok).toBe(true);
    expect(await pulledOrder(shop, upload.id as string)).toMatchObject({
      customerName: upload.customerName,
      note: upload.note,
      deliveryAddress: upload.deliveryAddress,
    });
  });

  it('refuses events, payments or items that belong to another order, storing none of it', async () => {
    const shop = await openShop(call);
    const shared = nextId('pay');
    const first = order({ payments: [payment(shared, 5000)] });
    await pushOne(shop, first);
    const firstEvents = first.events as object[];
    const firstItems = first.items as object[];
    for (const change of [
      { payments: [payment(shared, 5000)] },
      { events: firstEvents },
      { items: firstItems },
    ]) {
      // The copy borrows a single list from the first order, so one clash at a time is tested. The
      // number can be used again on each pass because the earlier copies were not stored.
      const copy = order({ ...change, number: 'KMG-250307-004' });
      const result = await pushOne(shop, copy);
      expect(result).toEqual({
        id: copy.id,
        ok: false,
        error: 'Id ini sudah dipakai.',
      });
    }
    // A known order's upload with a clash stores nothing of what it brings.
    const other = order({ number: 'KMG-250307-005' });
    await pushOne(shop, other);
    // The washing event is new and would be accepted by itself; the payment belongs to the first
    // order. The status staying at received shows that the upload is stored as a whole or not at
    // all.
    const clash = await pushOne(shop, {
      ...other,
      events: [...(other.events as object[]), event(nextId('event'), 'washing', 5)],
      payments: [payment(shared, 1000)],
    });
    expect(clash.ok).toBe(false);
    const pulled = await pulledOrder(shop, other.id as string);
    expect(pulled).toMatchObject({ status: 'received', paid: 0, payments: [] });
  });

  it('refuses an order id another outlet holds', async () => {
    const shop = await openShop(call);
    const other = await openShop(call, shop.owner, 'DPK');
    // The same upload goes to two outlets of one owner. The second push must neither update nor
    // move the first outlet's order, so an order id has to be unique beyond its outlet.
    const upload = order({ createdAt: T0 });
    await pushOne(shop, upload);
    expect(await pushOne(other, upload)).toEqual({
      id: upload.id,
      ok: false,
      error: 'Id ini sudah dipakai.',
    });
  });
});
