// The orders the server sends, stored: pages of pulled orders over the local copies, each one
// whole over a clean copy, or only the server's numbers over one with changes not yet confirmed.

import type { Executor } from '../../data/local/app_database.ts';
import { PulledItem, PulledItemError } from '../../data/local/pulled_item_error.ts';
import { unsentOrders } from '../../data/local/unsent_rows.ts';
import type { Clock } from '../../platform/clock.ts';
import {
  ordersArea,
  readNumbers,
  readOrder,
  type PulledNumbers,
  type PulledOrder,
} from './order_wire.ts';

/**
 * Stores a pulled page in one transaction, each order as `applyPulled` would: a local copy with
 * unconfirmed changes takes only the number, token and "seq"; any other is replaced whole, its
 * payments keeping the shifts they were taken in. Malformed orders are left out and returned.
 */
export async function applyPulledPage(
  ex: Executor,
  clock: Clock,
  outletId: string,
  orders: readonly unknown[],
): Promise<PulledItemError[]> {
  const skipped: PulledItemError[] = [];
  const read: { id: string; item: PulledItem }[] = [];
  for (const json of orders) {
    try {
      const item = PulledItem.of(ordersArea, json);
      read.push({ id: item.text('id'), item });
    } catch (e) {
      if (!(e instanceof PulledItemError)) throw e;
      skipped.push(e);
    }
  }
  if (read.length === 0) return skipped;

  return ex.transaction(async (tx) => {
    // Each statement is a round trip to the database's worker, which a busy page answers late:
    // the two reads go together, and the writes below in two sends.
    const ids = JSON.stringify(read.map((r) => r.id));
    const [dirtyRows, shiftRows] = await Promise.all([
      tx
        .customSelect(
          `SELECT id FROM orders WHERE id IN (SELECT value FROM json_each(?)) AND (${unsentOrders.condition})`,
          [ids],
        )
        .get(),
      // The shifts of the stored payments of every order read, to keep on those written anew.
      tx
        .customSelect(
          'SELECT id, shift_id FROM payments WHERE order_id IN (SELECT value FROM json_each(?)) AND shift_id IS NOT NULL',
          [ids],
        )
        .get(),
    ]);
    const dirty = new Set(dirtyRows.map((r) => String(r.id)));
    const shifts = new Map(shiftRows.map((r) => [String(r.id), String(r.shift_id)]));
    // The last readable copy of an id is the one that stands, as applying them in turn would leave it.
    const numbers = new Map<string, PulledNumbers>();
    const whole = new Map<string, PulledOrder>();
    for (const { id, item } of read) {
      try {
        if (dirty.has(id)) numbers.set(id, readNumbers(item));
        else whole.set(id, readOrder(item));
      } catch (e) {
        if (!(e instanceof PulledItemError)) throw e;
        skipped.push(e);
      }
    }
    const numbersWritten =
      numbers.size === 0
        ? null
        : tx.customUpdate(
            'UPDATE orders SET number = r.value ->> 1, tracking_token = r.value ->> 2, seq = r.value ->> 3' +
              ' FROM json_each(?) AS r WHERE orders.id = r.value ->> 0',
            [
              JSON.stringify(
                [...numbers.values()].map((n) => [n.id, n.number, n.trackingToken, n.seq]),
              ),
            ],
          );
    const replaced =
      whole.size === 0 ? null : replacePulled(tx, clock, outletId, [...whole.values()], shifts);
    await settled([numbersWritten, replaced]);
    return skipped;
  });
}

/** Writes pulled orders over clean or missing local copies: the order row, then its lines, events and payments anew. */
async function replacePulled(
  tx: Executor,
  clock: Clock,
  outletId: string,
  pulled: readonly PulledOrder[],
  shifts: ReadonlyMap<string, string>,
): Promise<void> {
  const ids = JSON.stringify(pulled.map((o) => o.id));
  const inPage = 'order_id IN (SELECT value FROM json_each(?))';
  const now = clock.now();
  // `rev` is left out: a new order starts at 0, a known one keeps its count.
  const orders = tx.orders.insertAll(
    pulled.map((o) => ({
      id: o.id,
      outletId,
      number: o.number,
      trackingToken: o.trackingToken,
      status: o.status,
      customerName: o.customerName,
      customerPhone: o.customerPhone,
      note: o.note,
      deliveryAddress: o.deliveryAddress,
      pickupId: o.pickupId,
      subtotal: o.subtotal,
      discount: o.discount,
      total: o.total,
      paid: o.paid,
      dueAt: o.dueAt,
      createdAt: o.createdAt,
      updatedAt: now,
      statusAt: o.events.at(-1)?.at ?? o.createdAt,
      staffId: o.staffId,
      dirty: false,
      seq: o.seq,
    })),
    'upsert',
  );
  // Sent together and answered in turn; the lines, events and payments anew once all are in.
  await settled([
    orders,
    tx.customUpdate(`DELETE FROM order_items WHERE ${inPage}`, [ids]),
    tx.customUpdate(`DELETE FROM order_events WHERE ${inPage}`, [ids]),
    tx.customUpdate(`DELETE FROM payments WHERE ${inPage}`, [ids]),
  ]);
  const payments = pulled.flatMap((o) => o.payments);
  for (const p of payments) p.shiftId = shifts.get(p.id) ?? null;
  await settled([
    tx.orderItems.insertAll(pulled.flatMap((o) => o.items)),
    tx.orderEvents.insertAll(pulled.flatMap((o) => o.events)),
    tx.payments.insertAll(payments),
  ]);
}

/**
 * Waits for every one of `writes` sent together, then fails with the first failure among them: the
 * transaction ends only once nothing of it is still on its way.
 */
async function settled(writes: readonly (Promise<unknown> | null)[]): Promise<void> {
  for (const r of await Promise.allSettled(writes)) if (r.status === 'rejected') throw r.reason;
}
