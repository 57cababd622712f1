// An order as the sync exchanges it: the upload JSON built from the stored rows, and a pulled
// order read whole, with every member checked, before anything of it is written.

import type { JsonObject } from '../../core/json_read.ts';
import type { PulledItem } from '../../data/local/pulled_item_error.ts';
import type { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import { toWireTime } from '../../data/wire_time.ts';
import { filledText, optionalStoredText, textRules } from '../../domain/text_rule.ts';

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

/**
 * The upload JSON; optional members are left out when the column is empty. Texts go by the text
 * rule, so an order stored before the rule held (a pasted tab, an overlong name) is still taken.
 */
export function uploadJson(
  o: Order,
  items: readonly OrderItem[],
  events: readonly OrderEvent[],
  payments: readonly Payment[],
): JsonObject {
  const json: JsonObject = { id: o.id, number: o.number, trackingToken: o.trackingToken };
  if (o.staffId !== null) json.staffId = o.staffId;
  json.createdAt = toWireTime(o.createdAt);
  if (o.dueAt !== null) json.dueAt = toWireTime(o.dueAt);
  const customerName = optionalStoredText(o.customerName, textRules.customerName);
  if (customerName !== null) json.customerName = customerName;
  const customerPhone = optionalStoredText(o.customerPhone, textRules.phone);
  if (customerPhone !== null) json.customerPhone = customerPhone;
  const note = optionalStoredText(o.note, textRules.orderNote);
  if (note !== null) json.note = note;
  const address = optionalStoredText(o.deliveryAddress, textRules.deliveryAddress);
  if (address !== null) json.deliveryAddress = address;
  if (o.pickupId !== null) json.pickupId = o.pickupId;
  json.discount = o.discount;
  json.paid = o.paid;
  json.items = items.map((i) => {
    const item: JsonObject = { id: i.id };
    if (i.serviceId !== null) item.serviceId = i.serviceId;
    item.name = filledText(i.name, textRules.itemName);
    item.unit = i.unit;
    item.price = i.price;
    item.minQty = i.minQty;
    item.qty = i.qty;
    return item;
  });
  json.events = events.map((e) => {
    const event: JsonObject = { id: e.id, status: e.status, at: toWireTime(e.at) };
    if (e.staffId !== null) event.staffId = e.staffId;
    return event;
  });
  json.payments = payments.map((p) => {
    const payment: JsonObject = {
      id: p.id,
      amount: p.amount,
      method: p.method,
      at: toWireTime(p.at),
    };
    if (p.staffId !== null) payment.staffId = p.staffId;
    return payment;
  });
  return json;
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
  const id = p.text('id');
  // One literal per row, no spreads: a page holds thousands, and spreads cost several times more.
  return {
    id,
    number: p.text('number'),
    trackingToken: p.text('trackingToken'),
    seq: p.int('seq'),
    status: p.text('status'),
    customerName: p.optionalText('customerName'),
    customerPhone: p.optionalText('customerPhone'),
    note: p.optionalText('note'),
    deliveryAddress: p.optionalText('deliveryAddress'),
    pickupId: p.optionalText('pickupId'),
    subtotal: p.int('subtotal'),
    discount: p.int('discount'),
    total: p.int('total'),
    paid: p.int('paid'),
    dueAt: p.optionalTime('dueAt'),
    createdAt: p.time('createdAt'),
    staffId: p.optionalText('staffId'),
    items: p.list('items').map((i, position) => ({
      id: i.text('id'),
      orderId: id,
      serviceId: i.optionalText('serviceId'),
      name: i.text('name'),
      unit: i.text('unit'),
      price: i.int('price'),
      minQty: i.int('minQty'),
      qty: i.int('qty'),
      lineTotal: i.int('lineTotal'),
      position,
    })),
    events: p.list('events').map((e) => ({
      id: e.text('id'),
      orderId: id,
      status: e.text('status'),
      at: e.time('at'),
      synced: true as const,
      staffId: e.optionalText('staffId'),
    })),
    payments: p.optionalList('payments').map((m) => ({
      id: m.text('id'),
      orderId: id,
      amount: m.int('amount'),
      method: m.text('method'),
      at: m.time('at'),
      staffId: m.optionalText('staffId'),
      shiftId: null,
    })),
  };
}
