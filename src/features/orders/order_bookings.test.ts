/*
 * Drives the order store's create, addPayment and advance against a real database and checks the
 * rows they leave. A test builds its own stores, lays down what the case needs (deposit,
 * materials, pickup request, open shift), acts, and reads back through the stores or the tables.
 * Refusals and failures are proved by a snapshot: everyRow is taken after the setup and must be
 * equal after the call, so setup has to be finished before the snapshot. Time stands still unless
 * a test moves f.clock, which is why stamps can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/state_error.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { DepositShortError } from '../deposit/wallet_repository.ts';
import { cuci, draft, phone, pickup, storedOrder, topUp, withMaterials } from './orders_fixture.ts';

// The booking tests below spy on store methods; restoring here keeps a spy from outliving its test
// when an assertion throws first.
afterEach(() => vi.restoreAllMocks());
import {
  atOutletZone,
  everyRow,
  openShift,
  storesFixture,
  tableCounts,
  type StoresFixture,
} from '../../app/stores_fixture.ts';

// Receipt numbers carry the local date: run at the outlets' UTC+7.
atOutletZone();

// create cuts the prefix "TPI-261221-" (code length 3 plus 8) from a sample number and reads the
// outlet's numbers from it up to "TPI-261221.", since "." directly follows "-" in ASCII. The
// highest last part plus one is the new number.
describe('receipt numbers', () => {
  // Columns: title, numbers already stored, the clock, the number expected. The other codes fall
  // outside the text range: "TPIX-…" sorts above "TPI-261221." because X is greater than ".", and
  // "TP-…" sorts below because "-" is less than I. Three digits are a minimum width, so 999 is
  // followed by 1000.
  it.each([
    ['the first of the day', [], '2026-12-21T09:00:00+07:00', 'TPI-261221-001'],
    [
      'highest plus one',
      ['TPI-261221-007', 'TPI-261221-012'],
      '2026-12-21T09:00:00+07:00',
      'TPI-261221-013',
    ],
    ['after 999', ['TPI-261221-999'], '2026-12-21T09:00:00+07:00', 'TPI-261221-1000'],
    [
      'a last part that is no number counts as 0',
      ['TPI-261221-ABC'],
      '2026-12-21T09:00:00+07:00',
      'TPI-261221-001',
    ],
    [
      'other days do not count',
      ['TPI-261220-040', 'TPI-261222-041'],
      '2026-12-21T09:00:00+07:00',
      'TPI-261221-001',
    ],
    [
      'another code does not count',
      ['TPIX-261221-050', 'TP-261221-051'],
      '2026-12-21T09:00:00+07:00',
      'TPI-261221-001',
    ],
    [
      'just before midnight local time',
      ['TPI-261221-004'],
      '2026-12-21T23:59:59+07:00',
      'TPI-261221-005',
    ],
    // 17:30 UTC on the 21st is already the 22nd at the outlet.
    [
      'just after midnight local time',
      ['TPI-261221-004'],
      '2026-12-22T00:30:00+07:00',
      'TPI-261222-001',
    ],
  ])('%s', async (_, stored, now, expected) => {
    const f = await storesFixture();
    for (const n of stored) await storedOrder(f, n);
    // Same prefix but another outlet: the lookup must filter on the outlet, or the first case of
    // the day would come out as 078 instead of 001.
    await storedOrder(f, 'TPI-261221-077', 'out-2');
    // Set before create, which takes the date in the number from the clock and not from the orders
    // stored.
    f.clock.time = new Date(now);
    const id = await f.orders.create(draft());
    expect((await f.orders.byId(id)).number).toBe(expected);
  });
});

describe('create', () => {
  it('stores the order, its items, its first event and a payment of what is paid now', async () => {
    const f = await storesFixture();
    // The payment's shift id sh-1, checked at the end, comes from this shift; _pay looks up the
    // open one while booking.
    await openShift(f);
    const due = new Date('2026-12-23T09:00:00+07:00');
    const id = await f.orders.create(
      draft({ paid: 20000, method: PaymentMethod.qris, dueAt: due, note: ' pisah putih ' }),
    );
    // Equal to the time create read, as nothing moves the clock in between; the three stamps below
    // rely on that.
    const now = f.clock.now();
    const o = await f.orders.byId(id);
    // The total is 21000 + 25000 = 46000, of which 20000 is paid now. create itself passes no
    // dirty, rev or seq, so these three check what storage fills in for a new row: waiting for
    // upload, at revision 0.
    expect(o).toMatchObject({
      outletId: 'out-1',
      status: 'received',
      customerName: 'Bu Sari',
      customerPhone: phone,
      note: 'pisah putih',
      subtotal: 46000,
      discount: 0,
      total: 46000,
      paid: 20000,
      dueAt: due,
      createdAt: now,
      updatedAt: now,
      statusAt: now,
      staffId: 'st-1',
      dirty: true,
      rev: 0,
      seq: 0,
    });
    // The token is drawn at random, so its shape is checked: ten characters from an alphabet
    // without the look-alikes 0, 1, I, L and O.
    expect(o.trackingToken).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/);
    // Quantities by weight count in thousandths of a kg: 3000 at 7000 per kg gives 21000. Pieces
    // count whole: 1 at 25000. Positions follow the order of the lines, from 0.
    expect(
      (await f.orders.itemsOf(id)).map((i) => [
        i.position,
        i.serviceId,
        i.unit,
        i.price,
        i.minQty,
        i.qty,
        i.lineTotal,
      ]),
    ).toEqual([
      [0, 'cuci', 'kg', 7000, 3000, 3000, 21000],
      [1, 'bed', 'pcs', 25000, 1, 1, 25000],
    ]);
    expect((await f.orders.eventsOf(id)).map((e) => [e.status, e.at, e.staffId, e.synced])).toEqual(
      [['received', now, 'st-1', false]],
    );
    expect((await f.orders.paymentsOf(id)).map((p) => [p.amount, p.method, p.shiftId])).toEqual([
      [20000, 'qris', 'sh-1'],
    ]);
  });

  // Columns: title, changes to the draft, order fields expected, payment amounts expected. The
  // paid amount is clamped between 0 and the total after the discount: a discount of 60000 is cut
  // to 46000, the total becomes 0, and the 10 paid becomes 0 with no payment row. The text cases
  // expect no payments either, so the plain draft pays nothing.
  it.each([
    ['paid above the total is the total', { paid: 99999 }, { paid: 46000, total: 46000 }, [46000]],
    ['a negative paid is 0, with no payment', { paid: -5 }, { paid: 0 }, []],
    ['paid 0 writes no payment', { paid: 0 }, { paid: 0 }, []],
    [
      'a discount above the subtotal is the subtotal',
      { discount: 60000, paid: 10 },
      { discount: 46000, total: 0, paid: 0 },
      [],
    ],
    [
      'blank texts are absent',
      { customerName: '  ', note: '\n', deliveryAddress: '   ' },
      { customerName: null, note: null, deliveryAddress: null },
      [],
    ],
    [
      'texts are trimmed',
      { deliveryAddress: ' Jl. Melati 3 ' },
      { deliveryAddress: 'Jl. Melati 3' },
      [],
    ],
    [
      'a phone that does not normalise is absent',
      { customerPhone: '0812' },
      { customerPhone: null },
      [],
    ],
    ['an empty phone is absent', { customerPhone: '' }, { customerPhone: null }, []],
    ['a phone with a leading 8', { customerPhone: '8123 4567 890' }, { customerPhone: phone }, []],
  ])('%s', async (_, changes, stored, payments) => {
    const f = await storesFixture();
    const id = await f.orders.create(draft(changes));
    expect(await f.orders.byId(id)).toMatchObject(stored);
    expect((await f.orders.paymentsOf(id)).map((p) => p.amount)).toEqual(payments);
  });

  // The zero-quantity line is built while this table is evaluated, so Line accepts 0 and the
  // refusal has to come from create. create works out the sums, the number prefix and the deposit
  // phone before it opens its transaction.
  it.each([
    ['no lines', { lines: [] }, 'Nota tanpa layanan'],
    ['a negative discount', { discount: -1 }, 'Diskon harus bilangan bulat tidak negatif'],
    ['a quantity of 0', { lines: [new Line(cuci, 0)] }, 'Jumlah harus bilangan bulat positif'],
    [
      'an outlet code in lower case',
      { outletCode: 'tpi' },
      'Kode outlet harus 2–6 huruf besar/angka',
    ],
    [
      'an outlet code too long',
      { outletCode: 'TPIBSD1' },
      'Kode outlet harus 2–6 huruf besar/angka',
    ],
    [
      'a deposit payment without a valid phone',
      { method: PaymentMethod.deposit, paid: 1000, customerPhone: '12' },
      'Bayar dengan deposit butuh nomor WhatsApp pelanggan.',
    ],
  ])('with %s fails and writes nothing', async (_, changes, message) => {
    const f = await storesFixture();
    await topUp(f, 50000);
    await pickup(f);
    const before = await everyRow(f.db);
    // The changes are spread last so that they win over the draft's values. With a pickup request
    // named and a deposit on hand, a booking that got too far would show in the snapshot.
    await expect(f.orders.create(draft({ pickupId: 'pk-1', ...changes }))).rejects.toThrow(
      new RangeError(message),
    );
    expect(await everyRow(f.db)).toEqual(before);
  });
});

describe('the booking of a saved order', () => {
  // Its writes go to the worker together: any of them failing, late or early, leaves nothing.
  it.each([
    ['the material usage', (f: StoresFixture) => vi.spyOn(f.stock, 'recordUsage')],
    ['the pickup conversion', (f: StoresFixture) => vi.spyOn(f.pickups, 'markConverted')],
  ])('writes nothing when %s fails', async (_, part) => {
    const f = await storesFixture();
    await withMaterials(f, ['pewangi']);
    await pickup(f);
    await topUp(f, 50000);
    const before = await everyRow(f.db);
    const failure = new Error('disk I/O error');
    // Armed after the setup and the snapshot, so that the single rejection is spent on the booking
    // itself.
    part(f).mockRejectedValueOnce(failure);
    // toBe asks for the very same error object: the rollback must pass the cause on unwrapped.
    await expect(
      f.orders.create(draft({ method: PaymentMethod.deposit, paid: 46000, pickupId: 'pk-1' })),
    ).rejects.toBe(failure);
    expect(await everyRow(f.db)).toEqual(before);
  });

  it('converts the pickup request, charges the deposit and books the materials, all at once', async () => {
    const f = await storesFixture();
    await withMaterials(f, ['pewangi']);
    await pickup(f);
    await topUp(f, 50000);
    const id = await f.orders.create(
      draft({ method: PaymentMethod.deposit, paid: 46000, pickupId: 'pk-1' }),
    );
    expect(await f.pickups.byId('pk-1')).toMatchObject({
      status: 'converted',
      orderId: id,
      rev: 2,
      syncedRev: 2,
    });
    expect(await f.wallet.balance('out-1', phone)).toBe(4000);
    // Charges are stored as negative amounts and the balance follows from them: 50000 - 46000 =
    // 4000.
    const pay = await f.db.walletMoves.select({ where: { kind: 'pay' } }).get();
    expect(pay.map((m) => [m.orderId, m.amount, m.staffId])).toEqual([[id, -46000, 'st-1']]);
    // The removed material's share is dropped; the others are booked.
    const moves = await f.db.materialMoves.select({ where: { orderId: id } }).get();
    // Usage is booked as a negative quantity. With pewangi present the same lines would also use
    // 15 of it, as the cancellation test further down shows.
    expect(moves.map((m) => [m.materialId, m.kind, m.qty, m.staffId])).toEqual([
      ['deterjen', 'use', -30, 'st-1'],
      ['plastik', 'use', -1, 'st-1'],
    ]);
  });

  it.each([
    [
      'paid by deposit on saving',
      (f: StoresFixture) => f.orders.create(draft({ method: PaymentMethod.deposit, paid: 20000 })),
    ],
    [
      'paid by deposit later',
      async (f: StoresFixture) => {
        // Created with nothing paid, so that the later payment is the single payment row, as in
        // the other case.
        const id = await f.orders.create(draft({ paid: 0 }));
        await f.orders.addPayment(id, 20000, PaymentMethod.deposit, null);
      },
    ],
  ])('puts the payment and its deposit charge in the open shift: %s', async (_, book) => {
    const f = await storesFixture();
    await topUp(f, 50000);
    // Opened after the top-up and before the booking. The payment and the charge must carry the
    // same shift, because _pay reads the open shift once and hands it to the wallet.
    await f.db.shifts.insert({
      id: 'sh-1',
      outletId: 'out-1',
      cashierName: 'Sari',
      openedAt: f.clock.now(),
      openingCash: 0,
    });
    await book(f);
    expect((await f.db.payments.select().get()).map((p) => p.shiftId)).toEqual(['sh-1']);
    const charges = await f.db.walletMoves.select({ where: { kind: 'pay' } }).get();
    expect(charges.map((m) => [m.amount, m.shiftId])).toEqual([[-20000, 'sh-1']]);
  });

  // The phone is required only when a charge is due, that is by deposit with at least 1 paid.
  // Saving unpaid with the deposit method chosen must therefore pass without a number.
  it('charges nothing when nothing is paid, even by deposit and without a phone', async () => {
    const f = await storesFixture();
    const id = await f.orders.create(
      draft({ method: PaymentMethod.deposit, paid: 0, customerPhone: '' }),
    );
    expect(await f.orders.paymentsOf(id)).toEqual([]);
    expect(await f.db.walletMoves.count().getSingle()).toBe(0);
  });

  // 45999 is one short of the 46000 to be charged, the closest refusal. A deposit of 0 means no
  // top-up is made, so the balance is read with no moves behind it.
  it.each([
    ['a balance below the amount', 45999, 45999],
    ['no deposit at all', 0, 0],
  ])('is refused with %s, carrying the balance read', async (_, deposit, balance) => {
    const f = await storesFixture();
    if (deposit) await topUp(f, deposit);
    const before = await everyRow(f.db);
    // Caught as a value so that several checks can look at one failure. Had create succeeded, this
    // would hold the order's id and the instance checks would fail.
    const failure = await f.orders
      .create(draft({ method: PaymentMethod.deposit, paid: 46000 }))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DepositShortError);
    expect(failure).toBeInstanceOf(StateError);
    expect(failure).toMatchObject({ message: 'Saldo deposit kurang.', balance });
    expect(await everyRow(f.db)).toEqual(before);
  });

  it('with an id already stored writes nothing and returns that id', async () => {
    const f = await storesFixture();
    await withMaterials(f);
    await topUp(f, 50000);
    const order = draft({ method: PaymentMethod.deposit, paid: 20000 });
    expect(await f.orders.create(order)).toBe(order.id);
    const once = await everyRow(f.db);
    // Time moves on so that a row stamped again by the second call would differ from the snapshot.
    f.clock.advance(60_000);
    // A retry with another amount keeps the first booking: paid stays 20000. The deposit still
    // holds 30000, enough for the new amount, so it is not the balance check that stops it; create
    // returns as soon as it finds the id, before checking the balance.
    expect(await f.orders.create({ ...order, paid: 30000 })).toBe(order.id);
    expect(await everyRow(f.db)).toEqual(once);
  });

  // One case for each kind of write create makes, so the failure falls at a different place in the
  // booking each time.
  it.each([
    ['the order', 'INSERT ON main.orders'],
    ['its items', 'INSERT ON main.order_items'],
    ['its first event', 'INSERT ON main.order_events'],
    ['its payment', 'INSERT ON main.payments'],
    ['the pickup conversion', 'UPDATE ON main.pickups'],
    ['the deposit charge', 'INSERT ON main.wallet_moves'],
    ['the material usage', 'INSERT ON main.material_moves'],
  ])('that fails writing %s leaves no row anywhere', async (_, on) => {
    const f = await storesFixture();
    await withMaterials(f);
    await pickup(f);
    await topUp(f, 50000);
    const before = await everyRow(f.db);
    // RAISE(ABORT) undoes just the failing statement and leaves the transaction open, so an
    // unchanged snapshot proves the booking's own rollback. Created last because the setup writes
    // to some of the same tables.
    await f.db.customStatement(
      `CREATE TEMP TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Deposit method, an amount paid and a pickup request together make the booking reach all
    // seven writes; without one of them a trigger above would not fire.
    await expect(
      f.orders.create(draft({ method: PaymentMethod.deposit, paid: 20000, pickupId: 'pk-1' })),
    ).rejects.toThrow(/disk full/);
    expect(await everyRow(f.db)).toEqual(before);
  });
});

describe('addPayment', () => {
  // The draft's total is 46000, so the default of 6000 paid leaves 40000 owed. That is the figure
  // the cases below are built around.
  async function owing(f: StoresFixture, paid = 6000) {
    return f.orders.create(draft({ paid }));
  }

  it.each([
    ['the rest exactly', 40000, 40000],
    ['more than is owed books only the rest', 50000, 40000],
    ['part of the rest', 15000, 15000],
  ])('%s', async (_, amount, booked) => {
    const f = await storesFixture();
    const id = await owing(f);
    f.clock.advance(60_000);
    // Books the smaller of the amount and what is owed: 50000 asked gives 40000, 15000 asked gives
    // 15000. Callers need the return value, since it can be less than they passed.
    expect(await f.orders.addPayment(id, amount, PaymentMethod.transfer, 'st-2')).toBe(booked);
    const o = await f.orders.byId(id);
    // One payment raises the revision by exactly one, from 0 to 1, and marks the order for upload.
    expect([o.paid, o.rev, o.dirty, o.updatedAt]).toEqual([6000 + booked, 1, true, f.clock.now()]);
    expect((await f.orders.paymentsOf(id)).map((p) => [p.amount, p.method, p.staffId])).toEqual([
      [6000, 'cash', 'st-1'],
      [booked, 'transfer', 'st-2'],
    ]);
  });

  it.each([
    ['an order paid in full', 46000, 1000],
    ['an amount of 0', 6000, 0],
    ['a negative amount', 6000, -100],
  ])('on %s returns 0 and writes nothing', async (_, paid, amount) => {
    const f = await storesFixture();
    const id = await owing(f, paid);
    // A new order is already dirty. Clearing the flag makes a needless change visible, since it
    // would set the flag again.
    await f.db.orders.update({ id }, { dirty: false });
    const before = await everyRow(f.db);
    expect(await f.orders.addPayment(id, amount, PaymentMethod.cash, null)).toBe(0);
    expect(await everyRow(f.db)).toEqual(before);
  });

  it("by deposit charges the booked amount to the order's phone", async () => {
    const f = await storesFixture();
    await topUp(f, 45000);
    const id = await owing(f);
    // The balance is checked against the amount booked and not the amount asked: 99999 is above
    // the 45000 on deposit, yet the 40000 owed is covered and leaves 5000.
    expect(await f.orders.addPayment(id, 99999, PaymentMethod.deposit, 'st-2')).toBe(40000);
    expect(await f.wallet.balance('out-1', phone)).toBe(5000);
  });

  // The deposit of 39999 is one short of the 40000 owed. The empty phone is stored as absent, and
  // addPayment refuses that before it looks at a balance.
  it.each([
    ['above the balance', '0812-3456-7890', DepositShortError, 'Saldo deposit kurang.'],
    [
      'for an order without a phone',
      '',
      RangeError,
      'Bayar dengan deposit butuh nomor WhatsApp pelanggan.',
    ],
  ])('by deposit %s is refused and writes nothing', async (_, customerPhone, type, message) => {
    const f = await storesFixture();
    await topUp(f, 39999);
    const id = await f.orders.create(draft({ paid: 6000, customerPhone }));
    const before = await everyRow(f.db);
    const failure = await f.orders
      .addPayment(id, 40000, PaymentMethod.deposit, null)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    expect(await everyRow(f.db)).toEqual(before);
  });

  // addPayment writes one after the other: the payment, the deposit charge, then the order. With
  // the order refused, two rows are already written and must be taken back.
  it.each([
    ['the payment', 'INSERT ON main.payments'],
    ['the order', 'UPDATE ON main.orders'],
    ['the deposit charge', 'INSERT ON main.wallet_moves'],
  ])('that fails writing %s leaves no row anywhere', async (_, on) => {
    const f = await storesFixture();
    await topUp(f, 50000);
    const id = await owing(f);
    const before = await everyRow(f.db);
    await f.db.customStatement(
      `CREATE TEMP TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(f.orders.addPayment(id, 40000, PaymentMethod.deposit, null)).rejects.toThrow(
      /disk full/,
    );
    expect(await everyRow(f.db)).toEqual(before);
  });

  it('on an id without an order fails and writes nothing', async () => {
    const f = await storesFixture();
    await expect(f.orders.addPayment('nope', 1000, PaymentMethod.cash, null)).rejects.toThrow();
    // Nothing was set up in this test, so the counted tables must still be empty.
    expect(Object.values(await tableCounts(f.db)).every((n) => n === 0)).toBe(true);
  });
});

describe('advance', () => {
  const S = OrderStatus;
  // Written out by hand rather than asked of canMoveTo, so that a change of the rules there shows
  // up here. Washing may skip ironing; a ready order can no longer be cancelled; pickedUp,
  // delivered and cancelled lead nowhere.
  const allowed = new Set([
    'received washing',
    'received cancelled',
    'washing ironing',
    'washing ready',
    'washing cancelled',
    'ironing ready',
    'ironing cancelled',
    'ready pickedUp',
    'ready delivered',
  ]);
  // Crosses each status with each, itself included, so staying in the same status is tested as a
  // refusal too.
  const pairs = S.values.flatMap((from) => S.values.map((to) => [from, to] as const));

  it.each(pairs.map(([from, to]) => [from.name, to.name, from, to]))(
    '%s → %s',
    async (_, __, from, to) => {
      const f = await storesFixture();
      const id = await f.orders.create(draft());
      // Puts the order straight into the stage, without the steps before it and without their
      // events. Revision 4 and a cleared flag make the expected change plain: revision 5 and dirty
      // again.
      await f.db.orders.update({ id }, { status: from.code, rev: 4, dirty: false });
      const before = await everyRow(f.db);
      f.clock.advance(3_600_000);
      const move = f.orders.advance(id, to, 'st-2');
      if (!allowed.has(`${from.name} ${to.name}`)) {
        await expect(move).rejects.toThrow(
          new StateError(`Status ${from.label} tidak bisa menjadi ${to.label}`),
        );
        expect(await everyRow(f.db)).toEqual(before);
        return;
      }
      await move;
      const now = f.clock.now();
      expect(await f.orders.byId(id)).toMatchObject({
        status: to.code,
        updatedAt: now,
        statusAt: now,
        dirty: true,
        rev: 5,
      });
      // The first event is the "received" one from create; after it there must be exactly the one
      // for this move.
      expect(
        (await f.orders.eventsOf(id)).slice(1).map((e) => [e.status, e.at, e.staffId, e.synced]),
      ).toEqual([[to.code, now, 'st-2', false]]);
    },
  );

  // The stage of an unknown code uses the code itself as its label and allows no move here, so the
  // order is refused rather than overwritten.
  it('from a status code this build does not know is refused, and the code stays', async () => {
    const f = await storesFixture();
    const id = await f.orders.create(draft());
    await f.db.orders.update({ id }, { status: 'on_hold' });
    const before = await everyRow(f.db);
    await expect(f.orders.advance(id, S.washing, null)).rejects.toThrow(
      new StateError('Status on_hold tidak bisa menjadi Dicuci'),
    );
    expect(await everyRow(f.db)).toEqual(before);
  });

  // Of the 40000 paid, 30000 came from the deposit and 10000 in cash. The refund covers the
  // deposit part alone, bringing the balance from 20000 back to 50000.
  it('to cancelled gives the materials back and refunds the deposit part, once', async () => {
    const f = await storesFixture();
    await withMaterials(f);
    await topUp(f, 50000);
    const id = await f.orders.create(draft({ method: PaymentMethod.deposit, paid: 30000 }));
    await f.orders.addPayment(id, 10000, PaymentMethod.cash, null);
    await f.orders.advance(id, S.cancelled, 'st-1');

    expect(await f.wallet.balance('out-1', phone)).toBe(50000);
    const refund = await f.db.walletMoves.select({ where: { kind: 'refund' } }).get();
    // The refund carries no staff id although st-1 cancelled: advance does not hand the id to
    // refundOrder. A single row shows it was refunded once.
    expect(refund.map((m) => [m.amount, m.note, m.staffId])).toEqual([
      [30000, 'Nota dibatalkan', null],
    ]);
    // Cash stays on the order.
    expect((await f.orders.paymentsOf(id)).map((p) => p.method)).toEqual(['deposit', 'cash']);
    // What was used and what came back cancel out, for deterjen -30 and +30, leaving the stock at
    // 0.
    for (const m of ['deterjen', 'pewangi', 'plastik']) expect(await f.stock.stockOf(m)).toBe(0);
    const back = await f.db.materialMoves.select({ where: { note: 'Nota dibatalkan' } }).get();
    expect(back.map((m) => [m.materialId, m.qty])).toEqual([
      ['deterjen', 30],
      ['pewangi', 15],
      ['plastik', 1],
    ]);
  });

  // advance writes in the order event, order, materials, refund, so the last case fails with the
  // other three already written.
  it.each([
    ['the event', 'INSERT ON main.order_events'],
    ['the order', 'UPDATE ON main.orders'],
    ['the materials given back', 'INSERT ON main.material_moves'],
    ['the deposit refund', 'INSERT ON main.wallet_moves'],
  ])('to cancelled that fails writing %s leaves no row anywhere', async (_, on) => {
    const f = await storesFixture();
    await withMaterials(f);
    await topUp(f, 50000);
    // Paid from the deposit and with materials on hand, so that the cancellation has both a refund
    // and a return to write; otherwise the last two triggers would have nothing to stop.
    const id = await f.orders.create(draft({ method: PaymentMethod.deposit, paid: 30000 }));
    const before = await everyRow(f.db);
    await f.db.customStatement(
      `CREATE TEMP TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(f.orders.advance(id, S.cancelled, null)).rejects.toThrow(/disk full/);
    expect(await everyRow(f.db)).toEqual(before);
  });
});
