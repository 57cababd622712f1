/*
 * Pushes rows through the test app and pulls them back, comparing whole objects so that a lost,
 * renamed or extra member fails. Areas whose rows return unchanged share one table-driven test.
 * Orders and pickups have their own, because the server computes or sets part of what comes back.
 * Each test opens its own shop, and the pulled list is expected to hold that test's row and
 * nothing else.
 */
import { describe, expect, it } from 'vitest';
import type { AreaName } from './sync_area.ts';
import { at, event, nextId, nextToken, openShop, payment, pullAll, push } from './sync_testing.ts';
import { testApp } from './test_app.ts';

const { call } = testApp('sync-round-trip');

// Every member set, the optional ones too, each to a value no other member of the row holds, so a
// member stored in the wrong column, or in none, comes back changed.
const FULL: Record<Exclude<AreaName, 'orders' | 'pickups'>, () => Record<string, unknown>> = {
  // Builders rather than constants, so that nextId runs when a test needs the row. The deleted
  // flag is set on purpose: a deleted row still has to be pulled, or other devices would not learn
  // of it.
  expenses: () => ({
    id: nextId('expense'),
    rev: 3,
    category: 'Sewa',
    amount: 1_500_000,
    note: 'Sewa ruko\nbulan Maret',
    spentAt: at(5),
    staffId: 'staff-sari',
    deleted: true,
  }),
  materials: () => ({
    id: nextId('material'),
    rev: 2,
    name: 'Pewangi',
    unit: 'ml',
    minStock: 900,
    expenseCategory: 'Deterjen & pewangi',
    deleted: true,
  }),
  'material-moves': () => ({
    id: nextId('move'),
    materialId: 'mat-1',
    kind: 'use',
    qty: -120,
    at: at(7),
    orderId: 'order-1',
    expenseId: 'expense-1',
    note: 'Tumpah',
    staffId: 'staff-budi',
  }),
  wallet: () => ({
    id: nextId('wallet'),
    phone: '6281234567890',
    name: 'Bu Rina',
    kind: 'topup',
    amount: 100_000,
    method: 'qris',
    at: at(9),
    orderId: 'order-2',
    note: 'Bonus akhir bulan',
    staffId: 'staff-sari',
  }),
  // The figures agree with each other: 200,000 + 350,000 - 15,000 = 535,000 expected, and 530,000
  // counted leaves the 5,000 shortage in the note.
  shifts: () => ({
    id: nextId('shift'),
    rev: 4,
    staffId: 'staff-budi',
    cashierName: 'Budi',
    openedAt: at(0),
    closedAt: at(480),
    openingCash: 200_000,
    cashIn: 350_000,
    cashExpenses: 15_000,
    expectedCash: 535_000,
    countedCash: 530_000,
    noncashIn: 90_000,
    note: 'Kurang 5.000',
  }),
};

describe('every member of every area comes back as it was pushed', () => {
  // The type of FULL demands an entry for each area except orders and pickups, so an area added to
  // AreaName fails the type check until it has a row here.
  it.each(Object.keys(FULL) as (keyof typeof FULL)[])('%s', async (area) => {
    const shop = await openShop(call);
    const row = FULL[area]();
    // Rows without a rev, such as wallet entries, are answered without one; spreading false adds
    // no member.
    expect(await push(call, shop, area, [row])).toEqual([
      { id: row.id, ok: true, ...('rev' in row && { rev: row.rev }) },
    ]);
    expect((await pullAll(call, shop, area)).items).toEqual([row]);
  });

  it('orders, with what the server works out beside them', async () => {
    const shop = await openShop(call);
    const id = nextId('order');
    // One item above its minimum and one below. 3500 at 7000 per 1000 gives 24,500, while the bed
    // cover is charged for its minimum of 2 instead of 1: 2 × 25,000 = 50,000.
    const items = [
      {
        id: `${id}-kg`,
        serviceId: 'svc-kg',
        name: 'Cuci setrika',
        unit: 'kg',
        price: 7000,
        minQty: 2000,
        qty: 3500,
      },
      {
        id: `${id}-pcs`,
        serviceId: 'svc-pcs',
        name: 'Bed cover',
        unit: 'pcs',
        price: 25_000,
        minQty: 2,
        qty: 1,
      },
    ];
    // paid has to equal the two payments, 20,000 + 10,000, because the pull returns their sum and
    // is compared with this object. The pickup named here was never created, and the order must be
    // accepted all the same.
    const upload = {
      id,
      number: 'KMG-250307-004',
      trackingToken: nextToken(),
      staffId: 'staff-sari',
      createdAt: at(0),
      dueAt: at(2880),
      customerName: 'Bu Rina',
      customerPhone: '6281234567890',
      note: 'Pisahkan baju putih',
      deliveryAddress: 'Jl. Kenanga 4\nRT 02',
      pickupId: 'pickup-gone',
      discount: 4500,
      paid: 30_000,
      items,
      events: [
        { ...event(`${id}-received`, 'received', 0), staffId: 'staff-sari' },
        { ...event(`${id}-washing`, 'washing', 30), staffId: 'staff-budi' },
      ],
      payments: [
        { ...payment(`${id}-dp`, 20_000, 0, 'cash'), staffId: 'staff-sari' },
        { ...payment(`${id}-rest`, 10_000, 40, 'transfer'), staffId: 'staff-budi' },
      ],
    };
    expect(await push(call, shop, 'orders', [upload])).toEqual([
      {
        id,
        ok: true,
        number: upload.number,
        trackingToken: upload.trackingToken,
        status: 'washing',
      },
    ]);
    // The subtotal is 24,500 + 50,000 = 74,500, less the discount of 4,500 gives 70,000. The seq
    // of 4 comes from the "004" that ends the number.
    expect((await pullAll(call, shop, 'orders')).items).toEqual([
      {
        ...upload,
        items: [
          { ...items[0], lineTotal: 24_500 },
          { ...items[1], lineTotal: 50_000 },
        ],
        status: 'washing',
        subtotal: 74_500,
        total: 70_000,
        seq: 4,
      },
    ]);
  });

  it('pickups: what devices set, over what the customer sent and the order made from it', async () => {
    const shop = await openShop(call);
    // Tomorrow in Jakarta, whatever the hour.
    const tomorrow = new Date(Date.now() + 31 * 3600_000).toISOString().slice(0, 10);
    const sent = {
      name: 'Rina',
      phone: '081311112222',
      address: 'Jl. Kenanga 4',
      date: tomorrow,
      slot: 'siang',
      wantDelivery: true,
      note: 'Pagar hijau',
    };
    const made = (await call('POST', '/api/dev/pickups', { outletId: shop.outletId, ...sent }))
      .body;
    // The phone follows the spread so that it replaces the typed one: the server stores 0813… in
    // its 62813… form.
    const expected = {
      id: made.id,
      rev: 2,
      ...sent,
      phone: '6281311112222',
      status: 'accepted',
      orderId: null,
      staffId: 'staff-budi',
      createdAt: made.createdAt,
    };
    expect(made.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(made).toEqual({ ...expected, rev: 1, status: 'new', staffId: null });
    // Sends just the members a device may set. The pull that follows proves that the customer's
    // name, address and slot survive such a partial row.
    expect(
      await push(call, shop, 'pickups', [
        { id: made.id, status: 'accepted', staffId: 'staff-budi', rev: 2 },
      ]),
    ).toEqual([{ id: made.id, ok: true, rev: 2 }]);
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([expected]);

    const orderId = nextId('order');
    await push(call, shop, 'orders', [
      {
        id: orderId,
        number: 'KMG-250307-001',
        trackingToken: nextToken(),
        createdAt: at(0),
        pickupId: made.id,
        discount: 0,
        paid: 0,
        items: [
          { id: `${orderId}-item`, name: 'Cuci', unit: 'kg', price: 7000, minQty: 0, qty: 1 },
        ],
        events: [],
        payments: [],
      },
    ]);
    // No device pushed this change: storing an order that names the pickup converted it, filled in
    // orderId and raised rev from 2 to 3.
    expect((await pullAll(call, shop, 'pickups')).items).toEqual([
      { ...expected, rev: 3, status: 'converted', orderId },
    ]);
  });
});
