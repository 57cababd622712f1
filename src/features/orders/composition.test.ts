/*
 * Checks that repository operations handed a transaction do their writes inside it. A fresh
 * fixture is filled by seeded(), and one operation from the ops table runs in a transaction that
 * is then made to fail; the rows must equal the snapshot taken before. The same operation runs
 * again in a transaction that commits, and this time the rows must differ. An operation that wrote
 * past its executor would leave rows behind after the first run.
 */
import { describe, expect, it } from 'vitest';
import type { Executor } from '../../data/local/app_database.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { everyRow, service, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';

const phone = '6281234567890';

/** Rows every operation below can act on. */
async function seeded(f: StoresFixture) {
  // The top-up comes before the order because the order pays 5000 by deposit. That leaves 85000,
  // enough for either later deposit payment in the table, 25000 for the second order or 9000 on
  // the first.
  await f.wallet.topUp({
    outletId: 'out-1',
    phone,
    name: 'Sari',
    amount: 90000,
    bonus: 0,
    method: PaymentMethod.cash,
    staffId: null,
  });
  const material = await f.stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
  const expense = await f.expenses.add('out-1', 'Gaji', 1000, null, f.clock.now(), null);
  await f.db.pickups.insert({
    id: 'pk-1',
    outletId: 'out-1',
    name: 'Sari',
    phone,
    address: 'Jl. Melati',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: f.clock.now(),
  });
  // This order gives several operations something to undo: its deposit payment is there for the
  // refund, and its service uses the material added above, so the usage can be returned.
  const order = await f.orders.create({
    id: 'ord-1',
    customerName: 'Sari',
    customerPhone: phone,
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines: [new Line(service('cuci', 'kg', 7000, 1000, [[material, 10]]), 3000)],
    method: PaymentMethod.deposit,
    note: '',
    outletCode: 'TPI',
    outletId: 'out-1',
    paid: 5000,
    pickupId: null,
    staffId: null,
  });
  return { material, expense, order };
}

/**
 * The result is unknown because nobody looks at it; an operation is judged by the rows it leaves.
 */
type Op = (
  f: StoresFixture,
  ids: Awaited<ReturnType<typeof seeded>>,
  tx: Executor,
) => Promise<unknown>;

/**
 * The first item is the test title, the second the call. Each call has to pass tx on as its last
 * argument and has to change at least one row of the seeded data, or the second half of the test
 * fails.
 */
const ops: [string, Op][] = [
  [
    'saving an order',
    (f, _, tx) =>
      f.orders.create(
        {
          id: 'ord-2',
          customerName: 'Sari',
          customerPhone: phone,
          deliveryAddress: null,
          discount: 0,
          dueAt: null,
          lines: [new Line(service('bed', 'pcs', 25000, 1), 1)],
          method: PaymentMethod.deposit,
          note: '',
          outletCode: 'TPI',
          outletId: 'out-1',
          paid: 25000,
          pickupId: 'pk-1',
          staffId: null,
        },
        tx,
      ),
  ],
  [
    'a payment by deposit',
    (f, { order }, tx) => f.orders.addPayment(order, 9000, PaymentMethod.deposit, null, tx),
  ],
  [
    'a cancellation',
    (f, { order }, tx) => f.orders.advance(order, OrderStatus.cancelled, null, tx),
  ],
  [
    'a top-up with bonus',
    (f, _, tx) =>
      f.wallet.topUp(
        {
          outletId: 'out-1',
          phone,
          name: null,
          amount: 1,
          bonus: 1,
          method: PaymentMethod.qris,
          staffId: null,
        },
        tx,
      ),
  ],
  ['a refund', (f, { order }, tx) => f.wallet.refundOrder('out-1', order, tx)],
  ['a pickup status', (f, _, tx) => f.pickups.setStatus('pk-1', 'accepted', 'st-1', tx)],
  [
    'a pulled pickup',
    (f, _, tx) =>
      f.pickups.applyPulled(
        'out-1',
        {
          id: 'pk-9',
          rev: 1,
          name: 'A',
          phone,
          address: 'B',
          date: 'C',
          slot: 'pagi',
          wantDelivery: false,
          status: 'new',
          createdAt: '2026-12-21T01:00:00Z',
        },
        tx,
      ),
  ],
  [
    'an expense edit',
    (f, { expense }, tx) => f.expenses.update(expense, 'Sewa', 5, null, f.clock.now(), tx),
  ],
  ['an expense removal', (f, { expense }, tx) => f.expenses.remove(expense, tx)],
  [
    'a purchase with a price',
    (f, { material }, tx) => f.stock.buy(material, 'out-1', 15000, 1000, null, tx),
  ],
  ['a recount', (f, { material }, tx) => f.stock.recount(5, material, 'out-1', null, tx)],
  ['a usage returned', (f, { order }, tx) => f.stock.reverseUsage('out-1', order, tx)],
  [
    'a material edit',
    (f, { material }, tx) =>
      f.stock.updateMaterial(material, 'Pewangi', MaterialUnit.ml, 1, 'Lain-lain', tx),
  ],
  ['a confirmation', (f, { material }, tx) => f.stock.markMaterialSynced(material, 9, tx)],
];

describe('an operation given a transaction', () => {
  it.each(ops)('(%s) runs inside it and goes with its rollback', async (_, op) => {
    const f = await storesFixture();
    const ids = await seeded(f);
    const before = await everyRow(f.db);
    const failure = new Error('later step failed');
    // Comparing with the very same error object matters: if the operation itself threw, the rows
    // would be rolled back too, and the test would pass without the operation having finished.
    await expect(
      f.db.transaction(async (tx) => {
        await op(f, ids, tx);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await everyRow(f.db)).toEqual(before);

    // Without this committed run, an operation that changes nothing would pass the rollback check
    // above. Running it on the same data also shows that the rolled-back attempt left nothing in
    // its way.
    await f.db.transaction((tx) => op(f, ids, tx));
    expect(await everyRow(f.db)).not.toEqual(before);
  });
});
