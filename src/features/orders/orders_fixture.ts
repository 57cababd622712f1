// Orders to save and what they book against, for the tests of the orders' store.

import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import type { NewOrder } from './order_bookings.ts';
import { sariOrder, service, type StoresFixture } from '../../app/stores_fixture.ts';

/**
 * Its materials, like the bed cover's, are named by the ids withMaterials inserts. 3000 at 7000
 * per 1000 makes 21,000, and one bed cover at 25,000 brings the draft to 46,000.
 */
export const cuci = service('cuci', 'kg', 7000, 3000, [
  ['deterjen', 10],
  ['pewangi', 5],
]);
const bedcover = service('bed', 'pcs', 25000, 1, [['plastik', 1]]);

/** Three kilograms of washing and a bed cover: Rp46.000. */
const lines = () => [new Line(cuci, 3000), new Line(bedcover, 1)];

/**
 * Counts on through the whole module, so a test that needs a known id has to pass its own.
 */
let ids = 0;
/**
 * changes come last and replace the defaults, even with a key given as undefined.
 */
export function draft(changes: Partial<NewOrder> = {}): NewOrder {
  return sariOrder({
    id: `ord-${++ids}`,
    customerPhone: '0812-3456-7890',
    lines: lines(),
    staffId: 'st-1',
    ...changes,
  });
}

/**
 * The draft's phone in international digits: 62 in place of the leading 0, without dashes.
 */
export const phone = '6281234567890';

/**
 * A removed material is still inserted, with deleted set, so its row exists.
 */
export async function withMaterials(f: StoresFixture, removed: string[] = []) {
  for (const id of ['deterjen', 'pewangi', 'plastik']) {
    await f.db.materials.insert({
      id,
      outletId: 'out-1',
      name: id,
      unit: id === 'plastik' ? 'pcs' : 'ml',
      expenseCategory: 'Deterjen & pewangi',
      createdAt: f.clock.now(),
      deleted: removed.includes(id),
    });
  }
}

export async function pickup(f: StoresFixture, id = 'pk-1') {
  await f.db.pickups.insert({
    id,
    outletId: 'out-1',
    name: 'Bu Sari',
    phone,
    address: 'Jl. Melati 3',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: true,
    status: 'picked',
    rev: 2,
    syncedRev: 2,
    createdAt: f.clock.now(),
  });
}

export async function topUp(f: StoresFixture, amount: number, who = phone) {
  await f.wallet.topUp({
    outletId: 'out-1',
    phone: who,
    name: null,
    amount,
    bonus: 0,
    method: PaymentMethod.cash,
    staffId: null,
  });
}

/**
 * The id joins number and outlet, so one number can be stored in two outlets without the ids
 * meeting.
 */
export async function storedOrder(f: StoresFixture, number: string, outletId = 'out-1') {
  const at = f.clock.now();
  await f.db.orders.insert({
    id: `stored-${number}-${outletId}`,
    outletId,
    number,
    trackingToken: 'X',
    status: 'received',
    subtotal: 0,
    discount: 0,
    total: 0,
    paid: 0,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * A fixed offset, so the machine's time zone does not matter: 10:00 given here is 03:00 UTC.
 */
export const local = (text: string) => new Date(`${text}+07:00`);

/** An order row as the store keeps it; columns absent unless given. */
export async function stored(f: StoresFixture, id: string, fields: Record<string, unknown> = {}) {
  const at = local('2024-05-01T10:00:00');
  await f.db.orders.insert({
    id,
    outletId: 'out-1',
    number: 'TPI-240501-001',
    trackingToken: 'ABCDEFGHJK',
    status: 'received',
    subtotal: 21000,
    discount: 0,
    total: 21000,
    paid: 0,
    createdAt: at,
    updatedAt: at,
    statusAt: at,
    ...fields,
  });
}

export async function item(
  f: StoresFixture,
  orderId: string,
  id: string,
  position: number,
  extra = {},
) {
  // Inserts the line alone: the order's sums stay as they were, and a qty given in extra needs its
  // lineTotal too, as nothing is computed here.
  await f.db.orderItems.insert({
    id,
    orderId,
    name: 'Cuci kiloan',
    unit: 'kg',
    price: 7000,
    minQty: 3000,
    qty: 3000,
    lineTotal: 21000,
    position,
    ...extra,
  });
}
