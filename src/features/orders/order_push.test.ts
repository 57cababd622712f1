// The orders' upload: the upload JSON, its batches and the server's answers.

import { describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { item, local, stored } from './orders_fixture.ts';
import {
  atOutletZone,
  everyRow,
  sariOrder,
  storesFixture,
  type StoresFixture,
} from '../../app/stores_fixture.ts';

// Times cross the day boundary at the outlets' UTC+7.
atOutletZone();

describe('the upload JSON', () => {
  it('of an order with nothing optional holds exactly the required members', async () => {
    const f = await storesFixture();
    await stored(f, 'o1');
    await item(f, 'o1', 'i1', 0);
    await f.db.orderEvents.insert({
      id: 'e1',
      orderId: 'o1',
      status: 'received',
      at: local('2024-05-01T10:00:00'),
    });
    // The fixture stores one order for this outlet, so the batch has one record and the first
    // element is the one under test.
    const [upload] = await f.orders.dirtyPayload('out-1');
    // Times are stored from local values and sent in UTC: the event at 10:00 at UTC+7 goes up as
    // 03:00Z.
    expect(upload!.json).toEqual({
      id: 'o1',
      number: 'TPI-240501-001',
      trackingToken: 'ABCDEFGHJK',
      createdAt: '2024-05-01T03:00:00.000Z',
      discount: 0,
      paid: 0,
      items: [{ id: 'i1', name: 'Cuci kiloan', unit: 'kg', price: 7000, minQty: 3000, qty: 3000 }],
      events: [{ id: 'e1', status: 'received', at: '2024-05-01T03:00:00.000Z' }],
      payments: [],
    });
    // toEqual treats a member holding undefined as absent, so the match above would let one
    // through. Listing the keys rules that out and also pins their order.
    expect(Object.keys(upload!.json)).toEqual([
      'id',
      'number',
      'trackingToken',
      'createdAt',
      'discount',
      'paid',
      'items',
      'events',
      'payments',
    ]);
    // The revision travels beside the JSON, not inside it. It is what the server's answer is later
    // compared by, to tell whether the order changed meanwhile.
    expect(upload!.rev).toBe(0);
  });

  it('of a full order has every member in order, times in UTC, items by position and events and payments oldest first', async () => {
    const f = await storesFixture();
    await stored(f, 'o1', {
      staffId: 'st-1',
      // 05:00 at UTC+7 is the evening before in UTC.
      dueAt: local('2024-05-02T05:00:00'),
      customerName: 'Bu Sari',
      customerPhone: '6281234567890',
      note: 'Pisahkan putih',
      deliveryAddress: 'Jl. Melati 3',
      pickupId: 'pk-1',
      discount: 1000,
      paid: 5000,
      rev: 3,
    });
    // Position 1 is written before position 0, so reading the items in insertion order would give
    // the wrong result.
    await item(f, 'o1', 'i-second', 1, { serviceId: 'svc-2', name: 'Bed cover', unit: 'pcs' });
    await item(f, 'o1', 'i-first', 0, { serviceId: 'svc-1' });
    // Two moves within one second keep the order they were written in; the earlier time comes first.
    const sameSecond = local('2024-05-01T11:00:00');
    // This event and the next share a time and are told apart by rowid. Sorting ties by id would
    // put e-iron before e-wash and fail the expectation below.
    await f.db.orderEvents.insert({
      id: 'e-wash',
      orderId: 'o1',
      status: 'washing',
      at: sameSecond,
      staffId: 'st-2',
    });
    await f.db.orderEvents.insert({
      id: 'e-iron',
      orderId: 'o1',
      status: 'ironing',
      at: sameSecond,
    });
    // Written last but an hour earlier, so it has to come out first. It is already marked synced
    // and still goes up: an upload carries the order's whole history, not just the new events.
    await f.db.orderEvents.insert({
      id: 'e-recv',
      orderId: 'o1',
      status: 'received',
      at: local('2024-05-01T10:00:00'),
      synced: true,
    });
    // Inserted before the older p1, so only sorting by time gives p1, p2. The shift id set here is
    // expected to be missing from the upload.
    await f.db.payments.insert({
      id: 'p2',
      orderId: 'o1',
      amount: 3000,
      method: 'qris',
      at: local('2024-05-01T12:00:00'),
      shiftId: 'sh-1',
    });
    await f.db.payments.insert({
      id: 'p1',
      orderId: 'o1',
      amount: 2000,
      method: 'cash',
      at: local('2024-05-01T10:00:00'),
      staffId: 'st-1',
    });

    const [upload] = await f.orders.dirtyPayload('out-1');
    // Comparing the serialized text checks the member order at every level, nested rows included,
    // which toEqual ignores.
    expect(JSON.stringify(upload!.json)).toBe(
      JSON.stringify({
        id: 'o1',
        number: 'TPI-240501-001',
        trackingToken: 'ABCDEFGHJK',
        staffId: 'st-1',
        createdAt: '2024-05-01T03:00:00.000Z',
        dueAt: '2024-05-01T22:00:00.000Z',
        customerName: 'Bu Sari',
        customerPhone: '6281234567890',
        note: 'Pisahkan putih',
        deliveryAddress: 'Jl. Melati 3',
        pickupId: 'pk-1',
        discount: 1000,
        paid: 5000,
        items: [
          {
            id: 'i-first',
            serviceId: 'svc-1',
            name: 'Cuci kiloan',
            unit: 'kg',
            price: 7000,
            minQty: 3000,
            qty: 3000,
          },
          {
            id: 'i-second',
            serviceId: 'svc-2',
            name: 'Bed cover',
            unit: 'pcs',
            price: 7000,
            minQty: 3000,
            qty: 3000,
          },
        ],
        events: [
          { id: 'e-recv', status: 'received', at: '2024-05-01T03:00:00.000Z' },
          { id: 'e-wash', status: 'washing', at: '2024-05-01T04:00:00.000Z', staffId: 'st-2' },
          { id: 'e-iron', status: 'ironing', at: '2024-05-01T04:00:00.000Z' },
        ],
        payments: [
          {
            id: 'p1',
            amount: 2000,
            method: 'cash',
            at: '2024-05-01T03:00:00.000Z',
            staffId: 'st-1',
          },
          { id: 'p2', amount: 3000, method: 'qris', at: '2024-05-01T05:00:00.000Z' },
        ],
      }),
    );
    expect(upload!.rev).toBe(3);
  });
});

describe('the upload batches', () => {
  /** `n` dirty orders of the outlet, a second apart, the first at 08:00. */
  async function dirtyOrders(f: StoresFixture, n: number, prefix = 'o') {
    // Padding to three digits makes text order equal number order: o009 sorts before o010, where
    // o9 would sort after o10.
    for (let i = 0; i < n; i++)
      await stored(f, `${prefix}${String(i).padStart(3, '0')}`, {
        createdAt: new Date(local('2024-05-01T08:00:00').getTime() + i * 1000),
      });
  }

  it('hold at most 50 orders, oldest first, and the next one starts after the last', async () => {
    const f = await storesFixture();
    await dirtyOrders(f, 120);
    const ids = [];
    let after = null;
    for (;;) {
      // Nothing marks the orders clean between calls, so all 120 stay dirty and the key alone
      // moves the pass forward. If the key were ignored, the first 50 would come back forever.
      const batch = await f.orders.dirtyPayload('out-1', after);
      // The fourth call, made after the batch of 20, finds nothing past the last key and ends the
      // loop.
      if (batch.length === 0) break;
      ids.push(batch.map((r) => r.json.id));
      after = batch.at(-1)!.key;
    }
    expect(ids.map((b) => b.length)).toEqual([50, 50, 20]);
    // The flattened ids show that no order is skipped or repeated where one batch ends and the
    // next begins.
    expect(ids.flat()).toEqual([...Array(120).keys()].map((i) => `o${String(i).padStart(3, '0')}`));
  });

  it('take orders of one second by id, and leave out clean orders and other outlets', async () => {
    const f = await storesFixture();
    const second = local('2024-05-01T08:00:00');
    // Written out of id order and all at one creation time, so the id is the only thing left to
    // sort by.
    for (const id of ['c', 'a', 'b']) await stored(f, id, { createdAt: second });
    await stored(f, 'clean', { dirty: false });
    await stored(f, 'elsewhere', { outletId: 'out-2' });
    const first = await f.orders.dirtyPayload('out-1');
    expect(first.map((r) => r.json.id)).toEqual(['a', 'b', 'c']);
    // The key lies inside a group of equal times. Comparing the time alone would drop b and c, so
    // the query also takes rows of the same time with a greater id.
    const rest = await f.orders.dirtyPayload('out-1', { createdAt: second, id: 'a' });
    expect(rest.map((r) => r.json.id)).toEqual(['b', 'c']);
  });
});

describe('the answer to an upload', () => {
  // Creates an order and keeps its upload record as it was before anything else happens, so the
  // record's revision is the one the server would answer for.
  async function uploaded(f: StoresFixture) {
    const id = await f.orders.create(sariOrder({ id: 'o1' }));
    const [record] = await f.orders.dirtyPayload('out-1');
    return { id, record: record! };
  }

  // Both cases get the same answer from the server. What differs is whether the order's revision
  // moved between the upload and the answer.
  it.each([
    {
      name: 'at the uploaded revision takes number, token and status, and is clean with its events uploaded',
      meanwhile: async () => {},
      expected: {
        number: 'TPI-261221-007',
        trackingToken: 'SERVERTOK1',
        status: 'washing',
        dirty: false,
        synced: [true],
      },
    },
    {
      name: 'after a payment taken meanwhile takes only number and token, and goes up again with the payment',
      // The payment raises the order's revision, so the answer no longer matches it. Marking the
      // order clean then would leave the payment on the device without ever being uploaded.
      meanwhile: (f: StoresFixture) => f.orders.addPayment('o1', 5000, PaymentMethod.cash, null),
      expected: {
        number: 'TPI-261221-007',
        trackingToken: 'SERVERTOK1',
        status: 'received',
        dirty: true,
        synced: [false],
      },
    },
  ])('$name', async ({ meanwhile, expected }) => {
    const f = await storesFixture();
    const { id, record } = await uploaded(f);
    await meanwhile(f);
    // Taken after the meanwhile step, so a difference found later can come only from applying the
    // answer.
    const before = await f.orders.byId(id);
    // The revision comes from the upload record, not from the current row, which may be ahead of
    // it by now.
    await f.orders.applyPushResults([
      {
        id,
        number: 'TPI-261221-007',
        rev: record.rev,
        status: 'washing',
        trackingToken: 'SERVERTOK1',
      },
    ]);
    const after = await f.orders.byId(id);
    const events = await f.orders.eventsOf(id);
    expect({
      number: after.number,
      trackingToken: after.trackingToken,
      status: after.status,
      dirty: after.dirty,
      synced: events.map((e) => e.synced),
    }).toEqual(expected);
    // Applying an answer is not a local change. The revision and the update time stay as they
    // were, even though number, token and perhaps status are rewritten.
    expect([after.rev, after.updatedAt]).toEqual([before.rev, before.updatedAt]);
    if (expected.dirty) {
      // The order left dirty is picked up by the next batch, now under the server's number and
      // with the payment the first upload lacked.
      const [again] = await f.orders.dirtyPayload('out-1');
      expect(again!.json.number).toBe('TPI-261221-007');
      expect(again!.json.payments).toHaveLength(1);
    }
  });

  it('for an order the device does not have changes nothing', async () => {
    const f = await storesFixture();
    await uploaded(f);
    // A snapshot of the stored rows also catches a stray write to another order or table, which
    // reading o1 alone would miss.
    const before = await everyRow(f.db);
    await f.orders.applyPushResults([
      {
        id: 'gone',
        number: 'TPI-261221-009',
        rev: 0,
        status: 'ready',
        trackingToken: 'SERVERTOK2',
      },
    ]);
    // Both updates match on the order id, so an unknown id touches no row. It neither inserts an
    // order nor raises an error.
    expect(await everyRow(f.db)).toEqual(before);
  });
});

/** A pulled order as the server sends it; `changes` replace or (as undefined) remove members. */
