// Pulled orders over the local copies, one by one and by the page.

import { describe, expect, it } from 'vitest';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { item, local, stored } from './orders_fixture.ts';
import {
  atOutletZone,
  everyRow,
  storesFixture,
  type StoresFixture,
} from '../../app/stores_fixture.ts';

// Times cross the day boundary at the outlets' UTC+7.
atOutletZone();

/**
 * Builds a complete order as the server sends it, which a test then bends with `changes`. The ids
 * of its items, events and payments start with the order's own, so several orders on one page do
 * not clash.
 */
function pulled(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The amounts agree with each other: lines of 21000 and 9000 make the subtotal of 30000, and a
  // discount of 2000 leaves the total of 28000.
  const o: Record<string, unknown> = {
    id,
    number: 'TPI-240501-002',
    trackingToken: 'SRVTOKEN22',
    status: 'washing',
    customerName: 'Pak Budi',
    customerPhone: '6281398765432',
    note: null,
    deliveryAddress: null,
    pickupId: null,
    subtotal: 30000,
    discount: 2000,
    total: 28000,
    paid: 10000,
    dueAt: '2024-05-02T03:00:00.000Z',
    createdAt: '2024-05-01T02:00:00.000Z',
    events: [
      { id: `${id}-e1`, status: 'received', at: '2024-05-01T02:00:00.000Z', staffId: 'st-9' },
      { id: `${id}-e2`, status: 'washing', at: '2024-05-01T04:00:00.000Z' },
    ],
    seq: 2,
    staffId: 'st-9',
    items: [
      {
        id: `${id}-i1`,
        serviceId: 'svc-1',
        name: 'Cuci',
        unit: 'kg',
        price: 7000,
        minQty: 3000,
        qty: 3000,
        lineTotal: 21000,
      },
      {
        id: `${id}-i2`,
        serviceId: null,
        name: 'Setrika',
        unit: 'pcs',
        price: 3000,
        minQty: 1,
        qty: 3,
        lineTotal: 9000,
      },
    ],
    payments: [
      { id: `${id}-p1`, amount: 10000, method: 'transfer', at: '2024-05-01T02:00:00.000Z' },
    ],
    extra: 'ignored',
  };
  // An `undefined` value removes the member while null stays as a value, so a test can tell a
  // missing member from a null one.
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete o[k];
    else o[k] = v;
  }
  return o;
}

describe('a pulled order', () => {
  it('the device does not have is stored clean at revision 0, with its lines in order and its events uploaded', async () => {
    const f = await storesFixture();
    await f.orders.applyPulled('out-1', pulled('o9'));
    const o = await f.orders.byId('o9');
    expect(o).toMatchObject({
      outletId: 'out-1',
      number: 'TPI-240501-002',
      trackingToken: 'SRVTOKEN22',
      status: 'washing',
      customerName: 'Pak Budi',
      note: null,
      subtotal: 30000,
      discount: 2000,
      total: 28000,
      paid: 10000,
      seq: 2,
      staffId: 'st-9',
      dirty: false,
      rev: 0,
      // A time with "Z" is the same instant in local time.
      createdAt: local('2024-05-01T09:00:00'),
      dueAt: local('2024-05-02T10:00:00'),
      statusAt: local('2024-05-01T11:00:00'),
      updatedAt: f.clock.now(),
    });
    // The payload carries no positions: they come from the order of the list, counted from 0.
    expect(
      (await f.orders.itemsOf('o9')).map((i) => [i.id, i.position, i.serviceId, i.lineTotal]),
    ).toEqual([
      ['o9-i1', 0, 'svc-1', 21000],
      ['o9-i2', 1, null, 9000],
    ]);
    // The second event was sent without a `staffId` and is stored with null. Both count as synced,
    // since they came from the server.
    expect((await f.orders.eventsOf('o9')).map((e) => [e.id, e.synced, e.staffId])).toEqual([
      ['o9-e1', true, 'st-9'],
      ['o9-e2', true, null],
    ]);
    expect(await f.orders.pendingCount('out-1')).toBe(0);
  });

  it.each([
    ['no events: the creation time', { events: [] }, local('2024-05-01T09:00:00')],
    [
      'events: the last one’s time, even when an earlier one is later',
      {
        events: [
          { id: 'x1', status: 'washing', at: '2024-05-01T06:00:00.000Z' },
          { id: 'x2', status: 'ironing', at: '2024-05-01T05:00:00.000Z' },
        ],
      },
      local('2024-05-01T12:00:00'),
    ],
  ])('with %s is the time of its status', async (_, changes, statusAt) => {
    // In the second case the list ends with the event at 05:00 UTC, which is 12:00 at the outlet,
    // though the one before it is an hour later. The place in the list decides, not the greatest
    // time.
    const f = await storesFixture();
    await f.orders.applyPulled('out-1', pulled('o9', changes));
    expect((await f.orders.byId('o9')).statusAt).toEqual(statusAt);
  });

  it('over a clean copy replaces it whole; payments the device had keep their shift, new ones have none', async () => {
    const f = await storesFixture();
    // Status and revision differ from what a new pulled order would have, so the result shows that
    // the status was replaced and the count of 4 kept.
    await stored(f, 'o9', { dirty: false, rev: 4, status: 'received' });
    await item(f, 'o9', 'old-item', 0);
    await f.db.orderEvents.insert({
      id: 'old-event',
      orderId: 'o9',
      status: 'received',
      at: f.clock.now(),
    });
    // Shares its id with a payment on the page but has another method, to show which side each
    // field is taken from.
    await f.db.payments.insert({
      id: 'o9-p1',
      orderId: 'o9',
      amount: 10000,
      method: 'cash',
      at: f.clock.now(),
      shiftId: 'sh-here',
    });
    // Not on the page, so it has to go, even though it was taken in a shift on this device.
    await f.db.payments.insert({
      id: 'dropped',
      orderId: 'o9',
      amount: 1,
      method: 'cash',
      at: f.clock.now(),
      shiftId: 'sh-here',
    });
    const page = pulled('o9', {
      payments: [
        { id: 'o9-p1', amount: 10000, method: 'transfer', at: '2024-05-01T02:00:00.000Z' },
        {
          id: 'o9-p2',
          amount: 500,
          method: 'cash',
          at: '2024-05-01T03:00:00.000Z',
          staffId: 'st-9',
        },
      ],
    });
    await f.orders.applyPulled('out-1', page);
    const o = await f.orders.byId('o9');
    expect([o.status, o.rev, o.dirty]).toEqual(['washing', 4, false]);
    expect((await f.orders.itemsOf('o9')).map((i) => i.id)).toEqual(['o9-i1', 'o9-i2']);
    expect((await f.orders.eventsOf('o9')).map((e) => e.id)).toEqual(['o9-e1', 'o9-e2']);
    // The method is the server's, the shift the device's own. The second payment was not stored
    // before, so it has no shift to keep.
    expect((await f.orders.paymentsOf('o9')).map((p) => [p.id, p.method, p.shiftId])).toEqual([
      ['o9-p1', 'transfer', 'sh-here'],
      ['o9-p2', 'cash', null],
    ]);
  });

  it.each([
    ['without "payments"', { payments: undefined }],
    ['with null "payments"', { payments: null }],
  ])('%s over a clean copy leaves it without payments', async (_, changes) => {
    const f = await storesFixture();
    await stored(f, 'o9', { dirty: false });
    await f.db.payments.insert({
      id: 'p',
      orderId: 'o9',
      amount: 1,
      method: 'cash',
      at: f.clock.now(),
    });
    // Missing and null payments both read as an empty list, so the stored one is removed. Missing
    // events are treated otherwise: they make the whole order fail, as a case further down shows.
    await f.orders.applyPulled('out-1', pulled('o9', changes));
    expect(await f.orders.paymentsOf('o9')).toEqual([]);
  });

  it('over a dirty copy takes only number, token and "seq", even when its other members could not be read', async () => {
    const f = await storesFixture();
    // The fixture's orders are dirty unless told otherwise, which the check of `dirty` below
    // confirms.
    await stored(f, 'o9', { status: 'ready', paid: 21000, rev: 2 });
    await item(f, 'o9', 'mine', 0);
    const before = await everyRow(f.db);
    // Either of these two changes would make a full read fail, so the call succeeds only if a
    // dirty copy has nothing more than its three members read.
    await f.orders.applyPulled('out-1', pulled('o9', { items: 'broken', createdAt: undefined }));
    const after = await everyRow(f.db);
    const o = await f.orders.byId('o9');
    expect([o.number, o.trackingToken, o.seq]).toEqual(['TPI-240501-002', 'SRVTOKEN22', 2]);
    expect([o.status, o.paid, o.rev, o.dirty]).toEqual(['ready', 21000, 2, true]);
    // The orders table is blanked on both sides because its row did change; the other tables, with
    // the item stored above, must be exactly as they were.
    expect({ ...after, orders: [] }).toEqual({ ...before, orders: [] });
  });

  it('keeps a status code it does not know as it came', async () => {
    const f = await storesFixture();
    await f.orders.applyPulled('out-1', pulled('o9', { status: 'lost_in_transit' }));
    expect((await f.orders.byId('o9')).status).toBe('lost_in_transit');
    // Shows that the code really is unknown to this build, so storing it cannot have gone through
    // `fromCode`.
    expect(() => OrderStatus.fromCode('lost_in_transit')).toThrow();
  });

  it.each([
    ['no "createdAt"', { createdAt: undefined }, '"createdAt"'],
    ['a fraction where an integer belongs', { paid: 100.5 }, '"paid"'],
    ['"items" that is not a list', { items: {} }, '"items"'],
    ['"events" missing', { events: undefined }, '"events"'],
    ['a time that is not ISO-8601', { dueAt: '1 Mei 2024' }, '"dueAt"'],
    ['a null number', { number: null }, '"number"'],
    [
      'an item without its total',
      { items: [{ id: 'i', name: 'Cuci', unit: 'kg', price: 1, minQty: 1, qty: 1 }] },
      '"items"[0]."lineTotal"',
    ],
    ['an event that is not an object', { events: ['received'] }, '"events"[0]'],
    [
      'a payment of text',
      { payments: [{ id: 'p', amount: '10', method: 'cash', at: '2024-05-01T02:00:00.000Z' }] },
      '"payments"[0]."amount"',
    ],
  ])('with %s fails naming the member, and nothing changes', async (_, changes, member) => {
    const f = await storesFixture();
    // The copy has to be clean: over a dirty one the broken members would not be read, and the
    // call would not fail.
    await stored(f, 'o9', { dirty: false });
    await item(f, 'o9', 'mine', 0);
    const before = await everyRow(f.db);
    // Turns the rejection into a value to look at. If the call went through, `failure` would be no
    // error and the next check would stop the test.
    const failure = await f.orders
      .applyPulled('out-1', pulled('o9', changes))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PulledItemError);
    expect(failure).toMatchObject({ area: 'orders', id: 'o9', member });
    // The report names the place, never a customer's values.
    expect((failure as Error).message).not.toMatch(/Budi|6281398765432/);
    // Compares the whole database, so an order row written or an item deleted before the failure
    // would show up.
    expect(await everyRow(f.db)).toEqual(before);
  });
});

describe('a pulled page', () => {
  it('ends as applying its orders one by one would, leaving out the malformed ones', async () => {
    // Both databases share this clock, as the time of storing goes into `updatedAt` and would
    // otherwise make equal results differ.
    const clock = new FakeClock(local('2024-05-03T09:00:00'));
    // The payment has the id that the pulled copy of "clean" uses for its own, so its shift must
    // survive. The event is not in the pulled copy and must disappear.
    const seed = async (f: StoresFixture) => {
      await stored(f, 'dirty', { status: 'ready', rev: 1 });
      await stored(f, 'clean', { dirty: false, rev: 5 });
      await f.db.payments.insert({
        id: 'clean-p1',
        orderId: 'clean',
        amount: 10000,
        method: 'cash',
        at: clock.now(),
        shiftId: 'sh-1',
      });
      await f.db.orderEvents.insert({
        id: 'gone',
        orderId: 'clean',
        status: 'received',
        at: clock.now(),
      });
    };
    // Mixes new, dirty and clean orders, an id sent twice, and four entries that cannot be read:
    // plain text, a null total, a date in words and an object without an id.
    const page = [
      pulled('new'),
      pulled('dirty', { seq: 7 }),
      pulled('clean'),
      pulled('twice', { paid: 1 }),
      'not an order',
      pulled('broken', { total: null }),
      pulled('twice', { paid: 2 }),
      // A later copy that cannot be read leaves the earlier one standing.
      pulled('new', { createdAt: 'yesterday' }),
      { number: 'no id' },
    ];
    const one = await storesFixture(clock);
    const bulk = await storesFixture(clock);
    await seed(one);
    await seed(bulk);
    const singles: string[] = [];
    // Applied strictly in turn, so a later copy of an id meets what the earlier one left. A
    // failure is noted and the loop goes on, as the page is expected to do.
    for (const order of page)
      await one.orders
        .applyPulled('out-1', order)
        .catch((e: PulledItemError) => singles.push(e.member));
    const skipped = await bulk.orders.applyPulledPage('out-1', page);

    expect(await everyRow(bulk.db)).toEqual(await everyRow(one.db));
    // Sorted because the two ways find failures in a different order: the page first drops entries
    // whose id cannot be read, and only then reads the rest in full. The object without an id thus
    // comes before the null total there, but last one by one. Spreading keeps `singles` itself
    // unsorted.
    expect(skipped.map((e) => e.member).sort()).toEqual([...singles].sort());
    expect(singles).toHaveLength(4);
    // Both copies of this id are readable, with 1 and then 2 paid, so the later one stands.
    expect((await bulk.orders.byId('twice')).paid).toBe(2);
    expect((await bulk.orders.byId('new')).createdAt).toEqual(local('2024-05-01T09:00:00'));
  });
});
