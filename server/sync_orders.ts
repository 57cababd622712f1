// Orders as devices upload and pull them. The server owns receipt numbers and tracking tokens,
// but receipts already printed and links already sent carry the device's, so those are kept
// whenever they are free. Events and payments are merged by id over every upload, so what two
// devices did to one order offline both count.
import { randomInt } from 'node:crypto';
import { capAmount, lineFits, MAX_AMOUNT } from '../src/domain/amounts.ts';
import { nextSeq } from '../src/domain/nota.ts';
import { OrderStatus } from '../src/domain/order_status.ts';
import { PaymentMethod } from '../src/domain/payment_method.ts';
import {
  Line,
  lineTotal,
  Service,
  SubtotalTooLarge,
  totals,
  type Totals,
} from '../src/domain/pricing.ts';
import { textRules } from '../src/domain/text_rule.ts';
import { trackingAlphabet } from '../src/domain/tracking_token.ts';
import { Unit } from '../src/domain/units.ts';
import { statement, type Db } from './db.ts';
import { bump, ID_TAKEN, ownRow, type Area, type PageRow, type SyncContext } from './sync_area.ts';
import { convertPickup } from './sync_areas.ts';
import {
  field,
  optionalId,
  optionalText,
  optionalTime,
  pulled,
  readPushed,
  serverOwned,
  time,
  type Field,
  type Row,
} from './sync_fields.ts';
import { isoTime, ItemError, type Reader } from './sync_read.ts';

export const MAX_ORDERS_PER_PUSH = 50;
const MAX_LINES = 200;
const MAX_EVENTS = 100;
const MAX_PAYMENTS = 100;

const NUMBER = /^([A-Z0-9]{2,6}-\d{6}-)(\d{1,9})$/;
const TOKEN = new RegExp(`^[${trackingAlphabet}]{10}$`);
const STATUS_CODES = OrderStatus.values.map((s) => s.code);
const METHOD_CODES = PaymentMethod.values.map((m) => m.code);
const MONEY = { min: 0, max: MAX_AMOUNT };
const QTY = { min: 1, max: Number.MAX_SAFE_INTEGER };

interface ItemUpload {
  id: string;
  serviceId: string | null;
  name: string;
  unit: Unit;
  price: number;
  minQty: number;
  qty: number;
  lineTotal: number;
}

interface EventUpload {
  id: string;
  status: string;
  at: number;
  staffId: string | null;
}

interface PaymentUpload {
  id: string;
  amount: number;
  method: string;
  at: number;
  staffId: string | null;
}

/**
 * The members of an order that the latest upload sets, each described once. The figures are the
 * server's own: it prices the lines itself.
 */
const CONTENT_FIELDS: readonly Field[] = [
  field('staffId', 'staff_id', optionalId),
  field('createdAt', 'created_at', time),
  field('dueAt', 'due_at', optionalTime),
  field('customerName', 'customer_name', optionalText(textRules.customerName)),
  field('customerPhone', 'customer_phone', optionalText(textRules.phone)),
  field('note', 'note', optionalText(textRules.orderNote)),
  field('deliveryAddress', 'delivery_address', optionalText(textRules.deliveryAddress)),
  field('pickupId', 'pickup_id', optionalId),
  field('subtotal', 'subtotal', serverOwned.value),
  field('discount', 'discount', serverOwned.value),
  field('total', 'total', serverOwned.value),
];
const CONTENT_COLUMNS = CONTENT_FIELDS.map((f) => f.column);

/** Those members as stored. */
type Content = Row;

interface OrderUpload {
  id: string;
  number: string;
  trackingToken: string;
  content: Content;
  items: ItemUpload[];
  events: EventUpload[];
  payments: PaymentUpload[];
}

function distinctIds(list: { id: string }[], member: string): void {
  const seen = new Set<string>();
  for (const { id } of list) {
    if (seen.has(id)) throw new ItemError(`Id "${id}" muncul dua kali di "${member}".`);
    seen.add(id);
  }
}

/** The order's totals, refusing a subtotal past the cap the device keeps to as well. */
function subtotalWithin(lines: Line[], discount: number): Totals {
  try {
    return totals(lines, discount);
  } catch (e) {
    if (e instanceof SubtotalTooLarge) throw new ItemError('Jumlah nota terlalu besar.');
    throw e;
  }
}

function readOrder(r: Reader): OrderUpload {
  const id = r.id('id');
  const number = r.text('number', { max: 40 });
  if (!NUMBER.test(number)) throw new ItemError('"number" harus berbentuk KODE-YYMMDD-URUT.');
  const trackingToken = r.text('trackingToken', { max: 40 });
  const rawItems = r.list('items', MAX_LINES);
  if (rawItems.length === 0) throw new ItemError('"items" tidak boleh kosong.');
  const items = rawItems.map((it): ItemUpload => ({
    id: it.id('id'),
    serviceId: it.optionalId('serviceId'),
    name: it.text('name', textRules.itemName),
    unit: it.oneOf('unit', Unit.values),
    price: it.int('price', MONEY),
    minQty: it.int('minQty', { min: 0, max: Number.MAX_SAFE_INTEGER }),
    qty: it.int('qty', QTY),
    lineTotal: 0,
  }));
  distinctIds(items, 'items');
  const lines = items.map(
    (it) =>
      new Line(
        new Service({
          id: it.serviceId ?? '',
          name: it.name,
          unit: it.unit,
          price: it.price,
          minQty: it.minQty,
          active: true,
          usage: [],
        }),
        it.qty,
      ),
  );
  for (const [i, it] of items.entries()) {
    if (!lineFits(it.qty, it.minQty, it.price)) throw new ItemError(`"items[${i}]" terlalu besar.`);
  }
  const sum = subtotalWithin(lines, r.int('discount', MONEY));
  items.forEach((it, i) => (it.lineTotal = lineTotal(lines[i]!)));
  r.int('paid', MONEY);

  const events = r.list('events', MAX_EVENTS).map((e): EventUpload => ({
    id: e.id('id'),
    status: e.oneOf('status', STATUS_CODES),
    at: e.time('at'),
    staffId: e.optionalId('staffId'),
  }));
  const payments = r.list('payments', MAX_PAYMENTS).map((p): PaymentUpload => ({
    id: p.id('id'),
    amount: p.int('amount', { min: 1, max: MAX_AMOUNT }),
    method: p.oneOf('method', METHOD_CODES),
    at: p.time('at'),
    staffId: p.optionalId('staffId'),
  }));
  return {
    id,
    number,
    trackingToken,
    items,
    events,
    payments,
    content: {
      ...readPushed(CONTENT_FIELDS, r),
      subtotal: sum.subtotal,
      discount: sum.discount,
      total: sum.total,
    },
  };
}

type StoredOrder = Content & {
  id: string;
  outlet_id: string;
  number: string;
  tracking_token: string;
  status: string;
};

/** Ids of `ids` in `table` that belong to another order. */
function heldElsewhere(db: Db, table: string, ids: string[], orderId: string): string | undefined {
  if (ids.length === 0) return undefined;
  return statement<[string, string], string>(
    db,
    `SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND order_id != ?
     LIMIT 1`,
    { pluck: true },
  ).get(JSON.stringify(ids), orderId);
}

/** The device's number when no other order of the outlet holds it, else that day's next one. */
function freeNumber(db: Db, outletId: string, wanted: string): { number: string; seq: number } {
  const match = NUMBER.exec(wanted)!;
  const taken = statement(db, 'SELECT 1 FROM sync_orders WHERE outlet_id = ? AND number = ?').get(
    outletId,
    wanted,
  );
  if (!taken) return { number: wanted, seq: Number(match[2]) };
  const prefix = match[1]!;
  // A range on the (outlet, number) index: "-" is followed by "." in code order.
  const numbers = statement<[string, string, string], string>(
    db,
    'SELECT number FROM sync_orders WHERE outlet_id = ? AND number >= ? AND number < ?',
    { pluck: true },
  ).all(outletId, prefix, `${prefix.slice(0, -1)}.`);
  const seq = nextSeq(numbers);
  return { number: prefix + String(seq).padStart(3, '0'), seq };
}

/** The device's token when it is one of ours and free, else a new one no order holds. */
function freeToken(db: Db, wanted: string): string {
  const held = statement(db, 'SELECT 1 FROM sync_orders WHERE tracking_token = ?');
  if (TOKEN.test(wanted) && !held.get(wanted)) return wanted;
  for (;;) {
    let token = '';
    for (let i = 0; i < 10; i++) token += trackingAlphabet[randomInt(trackingAlphabet.length)];
    if (!held.get(token)) return token;
  }
}

/** The column of each member of an item: the one list its writes, its reads and its comparison take. */
const ITEM_COLUMNS: Readonly<Record<keyof ItemUpload, string>> = {
  id: 'id',
  serviceId: 'service_id',
  name: 'name',
  unit: 'unit',
  price: 'price',
  minQty: 'min_qty',
  qty: 'qty',
  lineTotal: 'line_total',
};
const ITEM_MEMBERS = Object.keys(ITEM_COLUMNS) as (keyof ItemUpload)[];
const ITEM_SELECT = ITEM_MEMBERS.map((m) => `${ITEM_COLUMNS[m]} AS ${m}`).join(', ');

function sameItems(db: Db, orderId: string, items: ItemUpload[]): boolean {
  const stored = statement<[string], ItemUpload>(
    db,
    `SELECT ${ITEM_SELECT} FROM sync_order_items WHERE order_id = ? ORDER BY position`,
  ).all(orderId);
  return (
    stored.length === items.length &&
    stored.every((s, i) => ITEM_MEMBERS.every((m) => s[m] === items[i]![m]))
  );
}

function storeOrder(ctx: SyncContext, r: Reader): Record<string, unknown> {
  const { db, outletId } = ctx;
  const upload = readOrder(r);
  const { id, content } = upload;
  const stored = ownRow(
    statement<[string], StoredOrder>(db, 'SELECT * FROM sync_orders WHERE id = ?').get(id),
    ctx,
  );
  for (const [table, list] of [
    ['sync_order_items', upload.items],
    ['sync_order_events', upload.events],
    ['sync_payments', upload.payments],
  ] as const) {
    const clash = heldElsewhere(
      db,
      table,
      list.map((x) => x.id),
      id,
    );
    if (clash) throw new ItemError(ID_TAKEN);
  }

  let changed = !stored || CONTENT_COLUMNS.some((c) => stored[c] !== content[c]);
  if (!stored) {
    const { number, seq } = freeNumber(db, outletId, upload.number);
    statement(
      db,
      `INSERT INTO sync_orders (id, outlet_id, number, nota_seq, tracking_token, status, paid,
         cursor, ${CONTENT_COLUMNS.join(', ')})
       VALUES (?, ?, ?, ?, ?, 'received', 0, 0, ${CONTENT_COLUMNS.map(() => '?').join(', ')})`,
    ).run(
      id,
      outletId,
      number,
      seq,
      freeToken(db, upload.trackingToken),
      ...CONTENT_COLUMNS.map((c) => content[c]),
    );
  } else if (changed) {
    statement(
      db,
      `UPDATE sync_orders SET ${CONTENT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    ).run(...CONTENT_COLUMNS.map((c) => content[c]), id);
  }

  if (!stored || !sameItems(db, id, upload.items)) {
    changed = true;
    statement(db, 'DELETE FROM sync_order_items WHERE order_id = ?').run(id);
    const insert = statement(
      db,
      `INSERT INTO sync_order_items (order_id, position, ${ITEM_MEMBERS.map((m) => ITEM_COLUMNS[m]).join(', ')})
       VALUES (?, ?, ${ITEM_MEMBERS.map(() => '?').join(', ')})`,
    );
    upload.items.forEach((it, i) => insert.run(id, i, ...ITEM_MEMBERS.map((m) => it[m])));
  }

  // Union by id: an event or payment already held stays as it was first stored.
  const addEvent = statement(
    db,
    `INSERT INTO sync_order_events (id, order_id, status, at, staff_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  for (const e of upload.events) {
    if (addEvent.run(e.id, id, e.status, e.at, e.staffId).changes > 0) changed = true;
  }
  const addPayment = statement(
    db,
    `INSERT INTO sync_payments (id, order_id, outlet_id, amount, method, at, staff_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  for (const p of upload.payments) {
    if (addPayment.run(p.id, id, outletId, p.amount, p.method, p.at, p.staffId).changes > 0) {
      changed = true;
    }
  }

  if (changed) {
    // The last payment taken on two devices offline is in twice, and may pass the cap: the
    // payments are all kept, and the order's figure is held to the cap, as a device holds the
    // sums it makes, rather than refuse the order for good.
    const paid = capAmount(
      statement<[string], number>(
        db,
        'SELECT COALESCE(SUM(amount), 0) FROM sync_payments WHERE order_id = ?',
        { pluck: true },
      ).get(id)!,
    );
    const status =
      statement<[string], string>(
        db,
        `SELECT status FROM sync_order_events WHERE order_id = ?
         ORDER BY at DESC, arrival DESC LIMIT 1`,
        { pluck: true },
      ).get(id) ?? OrderStatus.received.code;
    statement(db, 'UPDATE sync_orders SET paid = ?, status = ?, cursor = ? WHERE id = ?').run(
      paid,
      status,
      bump(ctx, 'orders'),
      id,
    );
  }
  if (content.pickup_id !== null) convertPickup(ctx, content.pickup_id as string, id);

  const now = statement<[string], StoredOrder>(
    db,
    'SELECT number, tracking_token, status FROM sync_orders WHERE id = ?',
  ).get(id)!;
  return { number: now.number, trackingToken: now.tracking_token, status: now.status };
}

type OrderRow = StoredOrder & { nota_seq: number; paid: number; cursor: number };

/** Orders as devices pull them, with items, events and payments in the order to apply. */
function ordersJson(db: Db, rows: OrderRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((o) => o.id));
  const byOrder = <T extends { order_id: string }>(sql: string) => {
    const map = new Map<string, Omit<T, 'order_id'>[]>();
    for (const { order_id, ...rest } of statement<[string], T>(db, sql).all(ids)) {
      const list = map.get(order_id) ?? [];
      list.push(rest);
      map.set(order_id, list);
    }
    return map;
  };
  const inPage = 'order_id IN (SELECT value FROM json_each(?))';
  const items = byOrder<{ order_id: string }>(
    `SELECT order_id, ${ITEM_SELECT} FROM sync_order_items WHERE ${inPage}
     ORDER BY order_id, position`,
  );
  const events = byOrder<{ order_id: string; at: number }>(
    `SELECT order_id, id, status, at, staff_id AS staffId
     FROM sync_order_events WHERE ${inPage} ORDER BY order_id, at, arrival`,
  );
  const payments = byOrder<{ order_id: string; at: number }>(
    `SELECT order_id, id, amount, method, at, staff_id AS staffId
     FROM sync_payments WHERE ${inPage} ORDER BY order_id, at, arrival`,
  );
  const withTime = <T extends { at: number }>(list: T[] | undefined) =>
    (list ?? []).map((x) => ({ ...x, at: isoTime(x.at) }));
  return rows.map((o) => ({
    id: o.id,
    number: o.number,
    trackingToken: o.tracking_token,
    status: o.status,
    ...pulled(CONTENT_FIELDS, o),
    paid: o.paid,
    seq: o.nota_seq,
    items: items.get(o.id) ?? [],
    events: withTime(events.get(o.id)),
    payments: withTime(payments.get(o.id)),
  }));
}

export const ordersArea: Area = {
  name: 'orders',
  listKey: 'orders',
  maxPush: MAX_ORDERS_PER_PUSH,
  store: storeOrder,
  page(db, outletId, after, limit): PageRow[] {
    const rows = statement<[string, number, number], OrderRow>(
      db,
      'SELECT * FROM sync_orders WHERE outlet_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
    ).all(outletId, after, limit);
    const json = ordersJson(db, rows);
    return rows.map((row, i) => ({ cursor: row.cursor, item: json[i] }));
  },
  dump(db, outletId) {
    return ordersJson(
      db,
      statement<[string], OrderRow>(
        db,
        'SELECT * FROM sync_orders WHERE outlet_id = ? ORDER BY id',
      ).all(outletId),
    );
  },
};
