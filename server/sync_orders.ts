// Orders as devices upload and pull them. The server owns receipt numbers and tracking tokens,
// but receipts already printed and links already sent carry the device's, so those are kept
// whenever they are free. Events and payments are merged by id over every upload, so what two
// devices did to one order offline both count.
import { randomInt } from 'node:crypto';
import { capAmount, lineFits } from '../src/domain/amounts.ts';
import { nextSeq } from '../src/domain/nota.ts';
import { OrderStatus } from '../src/domain/order_status.ts';
import {
  Line,
  lineTotal,
  Service,
  SubtotalTooLarge,
  totals,
  type Totals,
} from '../src/domain/pricing.ts';
import {
  listMember,
  orderEventItem,
  orderItem,
  orderLineItem,
  orderPaymentItem,
} from '../src/domain/synced_items.ts';
import { trackingAlphabet } from '../src/domain/tracking_token.ts';
import type { Unit } from '../src/domain/units.ts';
import { statement, type Db } from './db.ts';
import { bump, ID_TAKEN, ownRow, type Area, type PageRow, type SyncContext } from './sync_area.ts';
import { convertPickup } from './sync_areas.ts';
import { describedFields, pulled, readPushed, type Field, type Row } from './sync_fields.ts';
import { ItemError, type Reader } from './sync_read.ts';

export const MAX_ORDERS_PER_PUSH = 50;

const NUMBER = /^([A-Z0-9]{2,6}-\d{6}-)(\d{1,9})$/;
const TOKEN = new RegExp(`^[${trackingAlphabet}]{10}$`);

/** The members of an order and of its lines, steps and payments, by their descriptions. */
const ORDER_FIELDS = describedFields(orderItem);
const ITEM_FIELDS = describedFields(orderLineItem);
const EVENT_FIELDS = describedFields(orderEventItem);
const PAYMENT_FIELDS = describedFields(orderPaymentItem);

/** Set by the server as it stores the order: number and token kept or given, what it works out. */
const SET_ON_STORE: ReadonlySet<string> = new Set([
  'number',
  'tracking_token',
  'status',
  'paid',
  'nota_seq',
]);

/**
 * The columns of an order that the latest upload sets. The figures are the server's own: it
 * prices the lines itself.
 */
const CONTENT_COLUMNS = ORDER_FIELDS.map((f) => f.column).filter((c) => !SET_ON_STORE.has(c));

/** Those members as stored. */
type Content = Row;

/** A pushed line, event or payment by column, its id among them. */
type Part = Row & { id: string };

interface OrderUpload {
  id: string;
  number: string;
  trackingToken: string;
  content: Content;
  items: Part[];
  events: Part[];
  payments: Part[];
}

/**
 * Needed for items because they are inserted without a conflict clause. An event or payment id
 * repeated within one upload is not refused: the first is stored and ON CONFLICT skips the second.
 */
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
    // Becomes an ItemError so that the device gets a message about this order. Other exceptions
    // pass through unchanged, so a programming error is not reported as bad input.
    if (e instanceof SubtotalTooLarge) throw new ItemError('Jumlah nota terlalu besar.');
    throw e;
  }
}

/** The items of the order's list `wire`, each by the fields of its description, its id first. */
function readParts(r: Reader, wire: string, fields: readonly Field[]): Part[] {
  const { max } = listMember(orderItem, wire);
  return r.list(wire, max).map((p): Part => ({ id: p.id('id'), ...readPushed(fields, p) }));
}

function readOrder(r: Reader): OrderUpload {
  const id = r.id('id');
  const pushed = readPushed(ORDER_FIELDS, r);
  const number = pushed.number as string;
  if (!NUMBER.test(number)) throw new ItemError('"number" harus berbentuk KODE-YYMMDD-URUT.');
  const items = readParts(r, 'items', ITEM_FIELDS);
  if (items.length === 0) throw new ItemError('"items" tidak boleh kosong.');
  distinctIds(items, 'items');
  const lines = items.map(
    (it) =>
      new Line(
        new Service({
          id: (it.service_id as string | null) ?? '',
          name: it.name as string,
          unit: it.unit as Unit,
          price: it.price as number,
          minQty: it.min_qty as number,
          active: true,
          usage: [],
        }),
        it.qty as number,
      ),
  );
  for (const [i, it] of items.entries()) {
    if (!lineFits(it.qty as number, it.min_qty as number, it.price as number))
      throw new ItemError(`"items[${i}]" terlalu besar.`);
  }
  const sum = subtotalWithin(lines, pushed.discount as number);
  items.forEach((it, i) => (it.line_total = lineTotal(lines[i]!)));
  return {
    id,
    number,
    trackingToken: pushed.tracking_token as string,
    items,
    events: readParts(r, 'events', EVENT_FIELDS),
    payments: readParts(r, 'payments', PAYMENT_FIELDS),
    content: {
      ...Object.fromEntries(CONTENT_COLUMNS.map((c) => [c, pushed[c] ?? null])),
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
  // The ids travel as one JSON array, so a single bound parameter serves a list of any length. The
  // table name goes into the SQL text itself and must come from a constant, as it does in
  // storeOrder.
  return statement<[string, string], string>(
    db,
    `SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND order_id != ?
     LIMIT 1`,
    { pluck: true },
  ).get(JSON.stringify(ids), orderId);
}

/** The device's number when no other order of the outlet holds it, else that day's next one. */
function freeNumber(db: Db, outletId: string, wanted: string): { number: string; seq: number } {
  // The match cannot be null here because readOrder has already refused numbers of another form; a
  // new caller has to keep to that as well.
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
  // The sequence is padded to at least three digits: 5 becomes "005", while 1000 stays "1000". The
  // number and its seq are returned together so that both columns agree.
  const seq = nextSeq(numbers);
  return { number: prefix + String(seq).padStart(3, '0'), seq };
}

/** The device's token when it is one of ours and free, else a new one no order holds. */
function freeToken(db: Db, wanted: string): string {
  const held = statement(db, 'SELECT 1 FROM sync_orders WHERE tracking_token = ?');
  // Looked up across all outlets, unlike the number, which is checked within one. readOrder limits
  // just the length to 40, so a token of the wrong shape is replaced here instead of refusing the
  // order.
  if (TOKEN.test(wanted) && !held.get(wanted)) return wanted;
  for (;;) {
    let token = '';
    for (let i = 0; i < 10; i++) token += trackingAlphabet[randomInt(trackingAlphabet.length)];
    if (!held.get(token)) return token;
  }
}

/** The columns of a line, an event or a payment: the one list its writes, reads and checks take. */
const columnsOf = (fields: readonly Field[]) => ['id', ...fields.map((f) => f.column)];
const ITEM_COLUMNS = columnsOf(ITEM_FIELDS);
const EVENT_COLUMNS = columnsOf(EVENT_FIELDS);
const PAYMENT_COLUMNS = columnsOf(PAYMENT_FIELDS);

function sameItems(db: Db, orderId: string, items: Part[]): boolean {
  const stored = statement<[string], Part>(
    db,
    `SELECT ${ITEM_COLUMNS.join(', ')} FROM sync_order_items WHERE order_id = ? ORDER BY position`,
  ).all(orderId);
  return (
    stored.length === items.length &&
    stored.every((s, i) => ITEM_COLUMNS.every((c) => s[c] === items[i]![c]))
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
      `INSERT INTO sync_order_items (order_id, position, ${ITEM_COLUMNS.join(', ')})
       VALUES (?, ?, ${ITEM_COLUMNS.map(() => '?').join(', ')})`,
    );
    upload.items.forEach((it, i) => insert.run(id, i, ...ITEM_COLUMNS.map((c) => it[c])));
  }

  // Union by id: an event or payment already held stays as it was first stored.
  const addEvent = statement(
    db,
    `INSERT INTO sync_order_events (order_id, ${EVENT_COLUMNS.join(', ')})
     VALUES (?, ${EVENT_COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (id) DO NOTHING`,
  );
  for (const e of upload.events) {
    if (addEvent.run(id, ...EVENT_COLUMNS.map((c) => e[c])).changes > 0) changed = true;
  }
  const addPayment = statement(
    db,
    `INSERT INTO sync_payments (order_id, outlet_id, ${PAYMENT_COLUMNS.join(', ')})
     VALUES (?, ?, ${PAYMENT_COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (id) DO NOTHING`,
  );
  for (const p of upload.payments) {
    if (addPayment.run(id, outletId, ...PAYMENT_COLUMNS.map((c) => p[c])).changes > 0) {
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
  // Each by the fields of its description, in the order to apply.
  const parts = (table: string, fields: readonly Field[], by: string) => {
    const map = byOrder<{ order_id: string } & Row>(
      `SELECT order_id, ${columnsOf(fields).join(', ')} FROM ${table} WHERE ${inPage}
       ORDER BY order_id, ${by}`,
    );
    return (orderId: string) =>
      (map.get(orderId) ?? []).map((x) => ({ id: x.id, ...pulled(fields, x) }));
  };
  const items = parts('sync_order_items', ITEM_FIELDS, 'position');
  const events = parts('sync_order_events', EVENT_FIELDS, 'at, arrival');
  const payments = parts('sync_payments', PAYMENT_FIELDS, 'at, arrival');
  return rows.map((o) => ({
    id: o.id,
    ...pulled(ORDER_FIELDS, o),
    items: items(o.id),
    events: events(o.id),
    payments: payments(o.id),
  }));
}

export const ordersArea: Area = {
  name: 'orders',
  listKey: 'orders',
  maxPush: MAX_ORDERS_PER_PUSH,
  store: storeOrder,
  // The cursor bound is exclusive, so passing the last cursor of one page as "after" continues
  // with the next row.
  page(db, outletId, after, limit): PageRow[] {
    const rows = statement<[string, number, number], OrderRow>(
      db,
      'SELECT * FROM sync_orders WHERE outlet_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
    ).all(outletId, after, limit);
    const json = ordersJson(db, rows);
    return rows.map((row, i) => ({ cursor: row.cursor, item: json[i] }));
  },
  // Takes the outlet's orders without a limit and sorts them by id, so the order of the result
  // does not shift when an upload moves a cursor.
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
