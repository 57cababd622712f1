/*
 * Checks how stored orders are read back, both by one-time readers and by watches that emit again
 * after writes. Each test builds its own stores, writes through the order store or straight into
 * the tables, and compares what the readers give. A watch is recorded first, and each awaited
 * next() takes one emission, so the earlier emission has to be consumed before the write whose
 * effect is tested. Direct table writes stand for changes that arrive apart from the order's own
 * row. The checks cover ordering within one second, which writes wake a watch, the queue's cap and
 * the separation of outlets.
 */
import { describe, expect, it } from 'vitest';
import { recordStatements } from '../../data/local/plan_fixture.ts';
import { record } from '../../data/local/testing.ts';
import { OrderStatus, UnknownStage } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import type { RandomSource } from '../../platform/random.ts';
import { OrderView } from './order_view.ts';
import { draft, phone, pickup, storedOrder, topUp } from './orders_fixture.ts';
import { firstOf, openShift, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';

/** Ids that sort against the order they are made in, so only the order of writing can tell. */
class BackwardIds implements RandomSource {
  private _n = 1_000_000;
  nextInt(max: number): number {
    // Gives the same number on each call, and one below max for any positive max: 7 for a max of
    // 10, 2 for a max of 5.
    return 7 % max;
  }
  /**
   * The first id is id-999999 and the next id-999998. With the digit count equal, each new id
   * sorts before the one made earlier.
   */
  uuid(): string {
    return `id-${--this._n}`;
  }
}

describe('history within one second', () => {
  it('keeps events and payments in the order they were written', async () => {
    const f = await storesFixture(undefined, new BackwardIds());
    // Creating the order with an amount paid writes both the first event and the first payment, so
    // each history starts with a row from here.
    const id = await f.orders.create(draft({ paid: 1000 }));
    await f.orders.addPayment(id, 2000, PaymentMethod.qris, null);
    await f.orders.addPayment(id, 3000, PaymentMethod.cash, null);
    await f.orders.advance(id, OrderStatus.washing, null);
    await f.orders.advance(id, OrderStatus.ready, null);
    // Sorting ties by these falling ids would give ready, washing, received. Only rowid as the
    // tie-break keeps the order of writing.
    expect((await f.orders.eventsOf(id)).map((e) => e.status)).toEqual([
      'received',
      'washing',
      'ready',
    ]);
    expect((await f.orders.paymentsOf(id)).map((p) => p.amount)).toEqual([1000, 2000, 3000]);
    // Older times still come first, whatever was written later.
    await f.db.orderEvents.insert({ id: 'late', orderId: id, status: 'x', at: new Date(0) });
    // This row has the highest rowid but the oldest time, which shows that rowid decides only
    // between equal times.
    expect((await f.orders.eventsOf(id))[0]!.id).toBe('late');
  });
});

describe('watchOne', () => {
  it('emits none for an id not stored, then the view once the order is there, and follows its moves', async () => {
    const f = await storesFixture();
    const w = record(f.orders.watchOne('ord-x'));
    // A missing order is an emitted null, not an error or silence, so a page can open on an id
    // before the order arrives.
    expect(await w.next()).toBeNull();
    await f.orders.create(draft({ id: 'ord-x', paid: 1000 }));
    const view = await w.next();
    // The first view after the create already has both items, so a watcher does not see the order
    // half written.
    expect(view?.items.map((i) => i.position)).toEqual([0, 1]);
    expect(view?.status).toBe(OrderStatus.received);
    await f.orders.advance('ord-x', OrderStatus.washing, null);
    const moved = await w.next();
    expect(moved?.events.map((e) => e.status)).toEqual(['received', 'washing']);
    expect(moved?.status).toBe(OrderStatus.washing);
    w.sub.unsubscribe();
  });

  // Each case gives a label, a write and a check that must fail before the write and pass after
  // it. The draft starts with two items, one event and no payment, hence the counts 3, 2 and 1.
  it.each([
    [
      'an item',
      (f: StoresFixture, id: string) =>
        f.db.orderItems.insert({
          id: 'late-item',
          orderId: id,
          name: 'Setrika',
          unit: 'pcs',
          price: 1000,
          minQty: 1,
          qty: 1,
          lineTotal: 1000,
          position: 9,
        }),
      (v: OrderView | null) => v?.items.length === 3,
    ],
    [
      'an event',
      (f: StoresFixture, id: string) =>
        f.db.orderEvents.insert({
          id: 'late-event',
          orderId: id,
          status: 'washing',
          at: f.clock.now(),
        }),
      (v: OrderView | null) => v?.events.length === 2,
    ],
    [
      'a payment',
      (f: StoresFixture, id: string) =>
        f.db.payments.insert({
          id: 'late-payment',
          orderId: id,
          amount: 500,
          method: 'cash',
          at: f.clock.now(),
        }),
      (v: OrderView | null) => v?.payments.length === 1,
    ],
    [
      // Read only through a subquery of the one statement: a refund pulled after a cancel.
      'a deposit refund',
      (f: StoresFixture, id: string) =>
        f.wallet.applyPulled('out-1', {
          id: 'late-refund',
          phone,
          kind: 'refund',
          amount: 4000,
          at: '2026-12-21T03:04:05.000Z',
          orderId: id,
        }),
      (v: OrderView | null) => v?.refunded === 4000,
    ],
  ])('emits again after %s is written apart from the order row', async (_, write, shows) => {
    const f = await storesFixture();
    const id = await f.orders.create(draft());
    const w = record(f.orders.watchOne(id));
    // Takes the first emission and proves the check is not true already. Without this, the next()
    // after the write could return the old view.
    expect(shows(await w.next())).toBe(false);
    // The order's own row is left alone, so a watch on the orders table by itself would stay
    // silent here.
    await write(f, id);
    expect(shows(await w.next())).toBe(true);
    w.sub.unsubscribe();
  });

  it('is not read again for writes to tables it does not read', async () => {
    const f = await storesFixture();
    const id = await f.orders.create(draft());
    const w = record(f.orders.watchOne(id));
    await w.next();
    await openShift(f);
    await f.expenses.add('out-1', 'Gaji', 1000, null, f.clock.now(), null);
    await pickup(f);
    await f.db.setValue('outlet.selected', 'out-1');
    await w.settle(f.db);
    // The recorder keeps what was emitted, and the first view is still all there is after four
    // writes to other tables.
    expect(w.values).toHaveLength(1);
    // A table it does read still wakes it, whichever order the row belongs to.
    await topUp(f, 1000);
    // No expectation is needed: next() resolves only if the watch emits. The top-up lands in the
    // table the refund subquery reads, and watching is by table, not by row.
    await w.next();
    w.sub.unsubscribe();
  });

  it('reads the order with its items, events, payments and refunds in one statement, as the readers give them', async () => {
    const f = await storesFixture();
    // The shift has to be open before the payments are taken, since the test later expects both to
    // carry a shift id. The top-up then covers the 20000 paid from the deposit.
    await openShift(f);
    await topUp(f, 50000);
    const id = await f.orders.create(draft({ method: PaymentMethod.deposit, paid: 20000 }));
    await f.orders.addPayment(id, 5000, PaymentMethod.cash, 'st-1');
    // Two moves in the same second keep the order they were written in.
    await f.orders.advance(id, OrderStatus.washing, null);
    // Cancelling gives the deposit part back as a refund of 20000. The 5000 in cash is not part of
    // it, so the view's refunded amount is 20000, not 25000.
    await f.orders.advance(id, OrderStatus.cancelled, 'st-1');
    const seen = recordStatements(f.db);
    const view = await firstOf(f.orders.watchOne(id));
    // Recording stops before the separate readers run below, as their own statements would add to
    // the count of one.
    seen.stop();
    expect(seen.seen).toHaveLength(1);
    expect(view).toEqual(
      new OrderView(
        await f.orders.byId(id),
        await f.orders.itemsOf(id),
        await f.orders.eventsOf(id),
        await f.orders.paymentsOf(id),
        20000,
      ),
    );
    expect(view?.events.map((e) => e.status)).toEqual(['received', 'washing', 'cancelled']);
    // The amounts show the order of payments, and the shift check shows that an optional column
    // survives the trip through JSON.
    expect(view?.payments.map((p) => [p.amount, p.shiftId !== null])).toEqual([
      [20000, true],
      [5000, true],
    ]);
    expect(view?.items.map((i) => [i.position, i.serviceId])).toEqual([
      [0, 'cuci'],
      [1, 'bed'],
    ]);
  });

  it('reads a status code this build does not know as a locked stage instead of failing', async () => {
    const f = await storesFixture();
    const id = await f.orders.create(draft());
    // Written straight to the row, because the status code has no stage in this build that a move
    // could be given.
    await f.db.orders.update({ id }, { status: 'on_hold' });
    const w = record(f.orders.watchOne(id));
    const view = await w.next();
    expect(view?.status).toBeInstanceOf(UnknownStage);
    expect(view?.status.label).toBe('on_hold');
    w.sub.unsubscribe();
  });
});

describe('watchOutlet', () => {
  it('gives the 1000 newest and every older unfinished order, newest first', async () => {
    const f = await storesFixture();
    const base = Date.parse('2026-01-01T00:00:00Z');
    const statuses = ['picked_up', 'delivered', 'cancelled', 'ready', 'washing'];
    // Rows are one minute apart, so o0005 to o1004 are the newest 1000 and o0000 to o0004 fall
    // outside the cap. Of those five, only o0001 (ready) and o0003 (unknown code) are unfinished.
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      id: `o${String(i).padStart(4, '0')}`,
      outletId: 'out-1',
      number: `N${i}`,
      trackingToken: `T${i}`,
      // The five oldest: one ready long ago, one of an unknown code, three finished.
      status: i === 1 ? 'ready' : i === 3 ? 'on_hold' : i < 5 ? 'picked_up' : statuses[i % 5]!,
      subtotal: 1,
      discount: 0,
      total: 1,
      paid: 0,
      createdAt: new Date(base + i * 60_000),
      updatedAt: new Date(base + i * 60_000),
    }));
    await f.db.orders.insertAll(rows);
    await storedOrder(f, 'ELSEWHERE', 'out-2');
    // Left unfinished on purpose, so that only its outlet keeps this order out of the list.
    await f.db.orders.update({ outletId: 'out-2' }, { status: 'washing' });

    const w = record(f.orders.watchOutlet('out-1'));
    const list = await w.next();
    // The 1000 newest plus the two older unfinished orders.
    expect(list).toHaveLength(1002);
    // o0005 is finished and still listed, as the last one inside the cap. The finished o0004 and
    // o0002 are skipped.
    expect(list.slice(-3).map((o) => o.id)).toEqual(['o0005', 'o0003', 'o0001']);
    expect(list[0]!.id).toBe('o1004');
    const times = list.map((o) => o.createdAt.getTime());
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // A finished old one leaves the list; an old one taken back to washing by a pull returns.
    await f.db.orders.update({ id: 'o0001' }, { status: 'picked_up' });
    expect((await w.next()).map((o) => o.id).slice(-2)).toEqual(['o0005', 'o0003']);
    await f.db.orders.update({ id: 'o0000' }, { status: 'washing' });
    // o0000 is the oldest order of all and now unfinished, so it comes back at the very end, after
    // o0003.
    expect((await w.next()).map((o) => o.id).slice(-2)).toEqual(['o0003', 'o0000']);
    w.sub.unsubscribe();
  });
});

describe('watchPayments, hasOrders and pendingCount', () => {
  it('read only the outlet asked for', async () => {
    const f = await storesFixture();
    await f.orders.create(draft({ paid: 1000 }));
    await f.orders.create(draft({ paid: 2000, outletId: 'out-2' }));
    const clean = await f.orders.create(draft({ paid: 3000, outletId: 'out-2' }));
    // The clean order still counts for payments and for having orders, but no longer as pending.
    await f.db.orders.update({ id: clean }, { dirty: false });
    const w = record(f.orders.watchPayments('out-2'));
    // The payments come in no promised order, so they are sorted first. The default sort compares
    // as text, which agrees with number order here because both amounts have four digits.
    expect((await w.next()).map((p) => p.amount).sort()).toEqual([2000, 3000]);
    w.sub.unsubscribe();
    expect([await f.orders.hasOrders('out-2'), await f.orders.hasOrders('out-3')]).toEqual([
      true,
      false,
    ]);
    // The second outlet has two orders, but one is clean, so one is pending there, as in the first
    // outlet.
    expect([await f.orders.pendingCount('out-1'), await f.orders.pendingCount('out-2')]).toEqual([
      1, 1,
    ]);
  });
});
