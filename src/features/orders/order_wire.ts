// An order as the sync exchanges it: the upload JSON built from the stored rows, and a pulled
// order read whole, with every member checked, before anything of it is written.

import type { JsonObject } from '../../core/json_read.ts';
import type { PulledItem } from '../../data/local/pulled_item_error.ts';
import type { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import { pulledItem, pushedItem, type Members } from '../../data/synced_item_wire.ts';
import { orderItem } from '../../domain/synced_items.ts';

/** One order to upload: its JSON, and the revision and place it had when the JSON was built. */
export interface OrderUpload {
  readonly json: JsonObject;
  readonly rev: number;
  /** Where the order stands in the upload order (creation time, then id): the next batch starts after it. */
  readonly key: UploadKey;
}

export interface UploadKey {
  readonly createdAt: Date;
  readonly id: string;
}

/** The upload JSON, as the order's description gives it. */
export function uploadJson(
  o: Order,
  items: readonly OrderItem[],
  events: readonly OrderEvent[],
  payments: readonly Payment[],
): JsonObject {
  return pushedItem(orderItem, { ...o, items, events, payments });
}

/** What a pulled order gives a local copy with unconfirmed changes: only what the server owns. */
export interface PulledNumbers {
  readonly id: string;
  readonly number: string;
  readonly trackingToken: string;
  readonly seq: number;
}

/** The rows of a pulled order's lines, events and payments, as they are written. */
export interface PulledItemRow {
  readonly id: string;
  readonly orderId: string;
  readonly serviceId: string | null;
  readonly name: string;
  readonly unit: string;
  readonly price: number;
  readonly minQty: number;
  readonly qty: number;
  readonly lineTotal: number;
  readonly position: number;
}

export interface PulledEventRow {
  readonly id: string;
  readonly orderId: string;
  readonly status: string;
  readonly at: Date;
  readonly synced: true;
  readonly staffId: string | null;
}

export interface PulledPaymentRow {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly method: string;
  readonly at: Date;
  readonly staffId: string | null;
  /** The server never carries it; set from the device's own copy of the payment. */
  shiftId: string | null;
}

/** A pulled order whole, for a device without the order or with a clean copy. */
export interface PulledOrder extends PulledNumbers {
  readonly status: string;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly note: string | null;
  readonly deliveryAddress: string | null;
  readonly pickupId: string | null;
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  readonly paid: number;
  readonly dueAt: Date | null;
  readonly createdAt: Date;
  readonly staffId: string | null;
  readonly items: readonly PulledItemRow[];
  readonly events: readonly PulledEventRow[];
  readonly payments: readonly PulledPaymentRow[];
}

export const ordersArea = 'orders';

export function readNumbers(p: PulledItem): PulledNumbers {
  return {
    id: p.text('id'),
    number: p.text('number'),
    trackingToken: p.text('trackingToken'),
    seq: p.int('seq'),
  };
}

export function readOrder(p: PulledItem): PulledOrder {
  const order = pulledItem(orderItem, p);
  const orderId = order.id as string;
  // Set in place, not spread: a page holds thousands of rows, and spreads cost several times more.
  (order.items as Members[]).forEach((i, position) => {
    i.orderId = orderId;
    i.position = position;
  });
  for (const e of order.events as Members[]) {
    e.orderId = orderId;
    e.synced = true;
  }
  for (const m of order.payments as Members[]) {
    m.orderId = orderId;
    m.shiftId = null;
  }
  return order as unknown as PulledOrder;
}
