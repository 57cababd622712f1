// The outlet's orders with their items, status events and payments. Saving an order, a later
// payment and a cancellation are each one booking in one transaction: the order's rows together
// with the deposit charge or refund, the material usage or its return, and the pickup request it
// came from.

import { atom } from 'jotai';
import { StateError } from '../../core/state_error.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
import { countUnsent, unsentOrders } from '../../data/local/unsent_rows.ts';
import {
  finalStatusesSql,
  orderEventsTable,
  orderItemsTable,
  ordersTable,
  paymentsTable,
  type Order,
  type OrderEvent,
  type OrderItem,
  type Payment,
} from '../../data/local/tables.ts';
import { PulledItem, PulledItemError } from '../../data/local/pulled_item_error.ts';
import type { SqlValue } from '../../data/local/columns.ts';
import { toParams, type ParamValue } from '../../data/local/sql.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { nextSeq, notaNumber } from '../../domain/nota.ts';
import { orderStage, OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { lineTotal, totals, usageOf, type Line } from '../../domain/pricing.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import { trackingToken } from '../../domain/tracking_token.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import {
  DepositShortError,
  walletRepositoryProvider,
  type WalletRepository,
} from '../deposit/wallet_repository.ts';
import {
  pickupsRepositoryProvider,
  type PickupsRepository,
} from '../pickups/pickups_repository.ts';
import { stockRepositoryProvider, type StockRepository } from '../stock/stock_repository.ts';
import { OrderView } from './order_view.ts';
import {
  ordersArea,
  readNumbers,
  readOrder,
  uploadJson,
  type OrderUpload,
  type PulledNumbers,
  type PulledOrder,
  type UploadKey,
} from './order_wire.ts';

export const depositPhoneMessage = 'Bayar dengan deposit butuh nomor WhatsApp pelanggan.';

/** What the save form hands over; `id` is made once per form, so a retry finds its order. */
export interface NewOrder {
  id: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string | null;
  discount: number;
  dueAt: Date | null;
  lines: readonly Line[];
  method: PaymentMethod;
  note: string;
  outletCode: string;
  outletId: string;
  paid: number;
  pickupId: string | null;
  staffId: string | null;
}

/** The most orders one upload request carries. */
export const uploadBatchSize = 50;

/** An accepted upload as the server answered it, with the revision the upload carried. */
export interface AcceptedUpload {
  readonly id: string;
  readonly number: string;
  readonly rev: number;
  readonly status: string;
  readonly trackingToken: string;
}

/** How many of an outlet's newest orders the queue lists, besides every older unfinished one. */
export const outletOrdersCap = 1000;

/**
 * Rows as one JSON array of column arrays, in `order`. One text crosses from the worker and is
 * parsed at once, where an answer of a value per column costs the page far more to receive. None
 * of the orders' tables has a blob column, and their numbers are safe integers, so JSON carries
 * every value as it is stored.
 */
const jsonRows = (columns: string, order: string) =>
  `json_group_array(json_array(${columns}) ORDER BY ${order})`;

/** The rows `jsonRows` gave, read as rows of `table`. */
function fromJsonRows<T>(
  table: {
    mapArray(values: readonly SqlValue[], indexes: readonly number[]): T;
    inOrder: readonly number[];
  },
  json: SqlValue | undefined,
): T[] {
  return (JSON.parse(String(json)) as SqlValue[][]).map((v) => table.mapArray(v, table.inOrder));
}

/** The rows of `table` that belong to the order, in `order`. */
const rowsOfOrder = (table: { entityName: string; columnListSql: string }, order: string) =>
  `(SELECT ${jsonRows(table.columnListSql, order)} FROM "${table.entityName}" WHERE order_id = orders.id)`;

// The order's columns, then its items, events and payments, then what refunds gave back.
const orderViewSql =
  `SELECT ${ordersTable.columnListSql}, ${rowsOfOrder(orderItemsTable, 'position')},` +
  ` ${rowsOfOrder(orderEventsTable, 'at, rowid')}, ${rowsOfOrder(paymentsTable, 'at, rowid')},` +
  " (SELECT COALESCE(SUM(amount), 0) FROM wallet_moves WHERE order_id = orders.id AND kind = 'refund')" +
  ' FROM orders WHERE id = ?';

// The queue: the newest orders and every older unfinished one (an unknown stage counts as
// unfinished), newest first, as one JSON text of a thousand orders and more.
const cols = ordersTable.columnListSql;
export const queueSql =
  `WITH newest(r) AS MATERIALIZED (SELECT rowid FROM orders WHERE outlet_id = ?1 ORDER BY created_at DESC LIMIT ${outletOrdersCap}),` +
  ` queue AS (SELECT ${cols} FROM orders WHERE rowid IN newest` +
  ` UNION ALL SELECT ${cols} FROM orders WHERE outlet_id = ?1 AND status NOT IN ${finalStatusesSql} AND rowid NOT IN newest)` +
  ` SELECT ${jsonRows(cols, 'created_at DESC')} FROM queue`;

export class OrdersRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
    private readonly _pickups: PickupsRepository,
    private readonly _wallet: WalletRepository,
    private readonly _stock: StockRepository,
  ) {}

  /**
   * Saves the order with its items, first event and first payment; in the same transaction marks
   * the pickup request converted, charges the deposit and books the materials used. An id that is
   * already stored writes nothing and is returned as it is.
   */
  async create(o: NewOrder, ex: Executor = this._db): Promise<string> {
    if (o.lines.length === 0) throw new RangeError('Nota tanpa layanan');
    const sums = totals(o.lines, o.discount);
    const now = this._clock.now();
    const prefix = notaNumber(o.outletCode, now, 1).slice(0, o.outletCode.length + 8);
    const paid = Math.min(Math.max(o.paid, 0), sums.total);
    const phone = normalizePhone(o.customerPhone);
    const charge = o.method === PaymentMethod.deposit && paid >= 1;
    if (charge && phone === null) throw new RangeError(depositPhoneMessage);
    const usage = usageOf(o.lines);

    return ex.transaction(async (tx) => {
      const [stored] = await tx.customSelect('SELECT 1 FROM orders WHERE id = ?', [o.id]).get();
      if (stored) return o.id;
      if (charge) await this._checkBalance(o.outletId, phone!, paid, tx);

      // The prefix ends in "-": the day's numbers are those from it up to the next character.
      const upper = prefix.slice(0, -1) + '.';
      const numbers = await tx
        .customSelect(
          'SELECT number FROM orders WHERE outlet_id = ? AND number >= ? AND number < ?',
          [o.outletId, prefix, upper],
        )
        .get();
      const number = notaNumber(o.outletCode, now, nextSeq(numbers.map((r) => String(r.number))));

      await tx.orders.insert({
        id: o.id,
        outletId: o.outletId,
        number,
        trackingToken: trackingToken(this._random),
        status: OrderStatus.received.code,
        customerName: optionalStoredText(o.customerName, textRules.customerName),
        customerPhone: phone,
        note: optionalStoredText(o.note, textRules.orderNote),
        deliveryAddress: optionalStoredText(o.deliveryAddress, textRules.deliveryAddress),
        pickupId: o.pickupId,
        subtotal: sums.subtotal,
        discount: sums.discount,
        total: sums.total,
        paid,
        dueAt: o.dueAt,
        createdAt: now,
        updatedAt: now,
        statusAt: now,
        staffId: o.staffId,
      });
      await tx.orderItems.insertAll(
        o.lines.map((line, position) => ({
          id: this._random.uuid(),
          orderId: o.id,
          serviceId: line.service.id,
          name: storedText(line.service.name, textRules.itemName),
          unit: line.service.unit,
          price: line.service.price,
          minQty: line.service.minQty,
          qty: line.qty,
          lineTotal: lineTotal(line),
          position,
        })),
      );
      await tx.orderEvents.insert({
        id: this._random.uuid(),
        orderId: o.id,
        status: OrderStatus.received.code,
        at: now,
        staffId: o.staffId,
      });
      if (paid > 0) {
        const payment = { orderId: o.id, outletId: o.outletId, amount: paid, at: now };
        await this._pay(payment, o.method, o.staffId, charge ? phone : null, tx);
      }
      if (o.pickupId !== null) await this._pickups.markConverted(o.pickupId, o.id, tx);
      await this._stock.recordUsage(o.id, o.outletId, o.staffId, usage, tx);
      return o.id;
    });
  }

  /**
   * Moves the order to `to` when its stage allows it. A cancellation also gives back the
   * materials booked for it and refunds what its customer's deposit paid.
   */
  async advance(
    orderId: string,
    to: OrderStatus,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const order = await this.byId(orderId, tx);
      const from = orderStage(order.status);
      if (!from.canMoveTo(to))
        throw new StateError(`Status ${from.label} tidak bisa menjadi ${to.label}`);
      const now = this._clock.now();
      await tx.orderEvents.insert({
        id: this._random.uuid(),
        orderId,
        status: to.code,
        at: now,
        staffId,
      });
      await this._change(order, { status: to.code, statusAt: now }, now, tx);
      if (to === OrderStatus.cancelled) {
        await this._stock.reverseUsage(order.outletId, orderId, tx);
        await this._wallet.refundOrder(order.outletId, orderId, tx);
      }
    });
  }

  /**
   * Books a payment of at most what is still owed and returns the amount booked (0 writes
   * nothing). Paid from the deposit, it charges the customer's deposit in the same transaction.
   */
  async addPayment(
    orderId: string,
    amount: number,
    method: PaymentMethod,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<number> {
    return ex.transaction(async (tx) => {
      const order = await this.byId(orderId, tx);
      const booked = Math.min(Math.max(amount, 0), Math.max(order.total - order.paid, 0));
      if (booked < 1) return 0;
      const charge = method === PaymentMethod.deposit;
      const phone = normalizePhone(order.customerPhone ?? '');
      if (charge) {
        if (phone === null) throw new RangeError(depositPhoneMessage);
        await this._checkBalance(order.outletId, phone, booked, tx);
      }
      const now = this._clock.now();
      const payment = { orderId, outletId: order.outletId, amount: booked, at: now };
      await this._pay(payment, method, staffId, charge ? phone : null, tx);
      await this._change(order, { paid: order.paid + booked }, now, tx);
      return booked;
    });
  }

  /** A local change of the order: stamped, one revision up and waiting for upload. */
  private async _change(
    order: Order,
    changes: { status?: string; statusAt?: Date; paid?: number },
    now: Date,
    tx: Executor,
  ): Promise<void> {
    await tx.orders.update(
      { id: order.id },
      { ...changes, updatedAt: now, dirty: true, rev: order.rev + 1 },
    );
  }

  /**
   * The payment row and, with `chargePhone`, the deposit charge of that customer: both in the
   * shift open now, read once for the two.
   */
  private async _pay(
    p: { orderId: string; outletId: string; amount: number; at: Date },
    method: PaymentMethod,
    staffId: string | null,
    chargePhone: string | null,
    tx: Executor,
  ): Promise<void> {
    const shiftId = await openShiftId(tx, p.outletId);
    await tx.payments.insert({
      id: this._random.uuid(),
      orderId: p.orderId,
      amount: p.amount,
      method: method.code,
      at: p.at,
      staffId,
      shiftId,
    });
    if (chargePhone !== null) {
      const { outletId, orderId, amount } = p;
      await this._wallet.pay(
        { outletId, phone: chargePhone, orderId, amount, staffId, shiftId },
        tx,
      );
    }
  }

  /** Refuses a charge the balance, read inside the booking's transaction, does not cover. */
  private async _checkBalance(outletId: string, phone: string, amount: number, tx: Executor) {
    const balance = await this._wallet.balance(outletId, phone, tx);
    if (balance < amount) throw new DepositShortError(balance);
  }

  // --- Readers ---------------------------------------------------------------------------------

  /**
   * The order with its items, events, payments and deposit refunds; null while it is not on the
   * device. Each of them may be written apart from the order's row (a refund pulled from another
   * device, say), so every table read is watched. One statement reads them all: the worker answers
   * statements one after another, and the page would wait for each answer in turn.
   */
  watchOne(orderId: string): Watchable<OrderView | null> {
    return watchQuery(this._db, async (on) => {
      const { rows } = await on._select(orderViewSql, [orderId]);
      const row = rows[0];
      if (row === undefined) return null;
      const n = ordersTable.$columns.length;
      return new OrderView(
        ordersTable.mapArray(row, ordersTable.inOrder),
        fromJsonRows(orderItemsTable, row[n]),
        fromJsonRows(orderEventsTable, row[n + 1]),
        fromJsonRows(paymentsTable, row[n + 2]),
        Number(row[n + 3] ?? 0),
      );
    });
  }

  /**
   * The outlet's newest orders, and every older one that is not finished (an unknown stage
   * counts as unfinished), newest first. The cap bounds only the finished ones, so an order left
   * ready for weeks stays in the queue.
   */
  watchOutlet(outletId: string): Watchable<Order[]> {
    return watchQuery(this._db, async (on) => {
      const { rows } = await on._select(queueSql, [outletId]);
      return fromJsonRows(ordersTable, rows[0]?.[0]);
    });
  }

  /** Every payment of the outlet's orders, in the order the database returns them. */
  watchPayments(outletId: string): Watchable<Payment[]> {
    const db = this._db;
    return db
      .join(db.payments, db.orders, { on: ['orderId', 'id'], whereRight: { outletId } })
      .mapped((j) => j.left);
  }

  /** Whether the outlet has at least one order, whatever its status; reads at most one row. */
  async hasOrders(outletId: string, ex: Executor = this._db): Promise<boolean> {
    const row = await ex.orders.select({ where: { outletId }, limit: 1 }).getSingleOrNull();
    return row !== null;
  }

  /** `hasOrders`, followed: one re-read per burst of writes, as a pull's pages land. */
  watchHasOrders(outletId: string): Watchable<boolean> {
    return watchQuery(this._db, (on) => this.hasOrders(outletId, on), { coalesce: true });
  }

  /** The outlet's orders with local changes not yet uploaded. */
  async pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return countUnsent(ex, [unsentOrders], outletId);
  }

  // --- Sync side -------------------------------------------------------------------------------

  /**
   * At most `uploadBatchSize` dirty orders of the outlet as upload records, oldest first (by
   * creation time, then id), starting after `after` when given: each batch of a pass starts where
   * the previous one ended, so orders the server refuses never hold back newer ones.
   */
  async dirtyPayload(
    outletId: string,
    after: UploadKey | null = null,
    ex: Executor = this._db,
  ): Promise<OrderUpload[]> {
    const from = after === null ? '' : ' AND (created_at > ?2 OR (created_at = ?2 AND id > ?3))';
    const params: ParamValue[] = [outletId];
    if (after !== null) params.push(after.createdAt, after.id);
    const orders = await ex.orders
      .selectSql(
        `SELECT ${ordersTable.columnListSql} FROM orders WHERE outlet_id = ?1 AND (${unsentOrders.condition})${from} ORDER BY created_at, id LIMIT ${uploadBatchSize}`,
        toParams(params),
      )
      .get();
    if (orders.length === 0) return [];
    const ids = JSON.stringify(orders.map((o) => o.id));
    const inBatch = 'order_id IN (SELECT value FROM json_each(?))';
    const [items, events, payments] = await Promise.all([
      ex.orderItems
        .selectSql(
          `SELECT ${orderItemsTable.columnListSql} FROM order_items WHERE ${inBatch} ORDER BY position`,
          [ids],
        )
        .get(),
      ex.orderEvents
        .selectSql(
          `SELECT ${orderEventsTable.columnListSql} FROM order_events WHERE ${inBatch} ORDER BY at, rowid`,
          [ids],
        )
        .get(),
      ex.payments
        .selectSql(
          `SELECT ${paymentsTable.columnListSql} FROM payments WHERE ${inBatch} ORDER BY at, rowid`,
          [ids],
        )
        .get(),
    ]);
    const byOrder = <T extends { orderId: string }>(rows: T[]) => {
      const m = new Map<string, T[]>();
      for (const r of rows) {
        let list = m.get(r.orderId);
        if (!list) m.set(r.orderId, (list = []));
        list.push(r);
      }
      return (id: string) => m.get(id) ?? [];
    };
    const [itemsOf, eventsOf, paymentsOf] = [byOrder(items), byOrder(events), byOrder(payments)];
    return orders.map((o) => ({
      json: uploadJson(o, itemsOf(o.id), eventsOf(o.id), paymentsOf(o.id)),
      rev: o.rev,
      key: { createdAt: o.createdAt, id: o.id },
    }));
  }

  /**
   * The server's answers to an upload, with two statements in all: number and token in any case;
   * status, the clean mark and the events' upload mark only where the order is still at the
   * uploaded revision.
   */
  async applyPushResults(
    results: readonly AcceptedUpload[],
    ex: Executor = this._db,
  ): Promise<void> {
    if (results.length === 0) return;
    const rows = JSON.stringify(
      results.map((r) => [r.id, r.number, r.trackingToken, r.rev, r.status]),
    );
    await ex.transaction(async (tx) => {
      await tx.customUpdate(
        'UPDATE order_events SET synced = 1 WHERE synced = 0 AND order_id IN' +
          ' (SELECT o.id FROM orders o JOIN json_each(?1) r ON o.id = r.value ->> 0 AND o.rev = r.value ->> 3)',
        [rows],
      );
      await tx.customUpdate(
        'UPDATE orders SET number = r.value ->> 1, tracking_token = r.value ->> 2,' +
          ' status = CASE WHEN orders.rev = r.value ->> 3 THEN r.value ->> 4 ELSE orders.status END,' +
          ' dirty = CASE WHEN orders.rev = r.value ->> 3 THEN 0 ELSE orders.dirty END' +
          ' FROM json_each(?1) AS r WHERE orders.id = r.value ->> 0',
        [rows],
      );
    });
  }

  /** Stores one pulled order; a malformed one fails with `PulledItemError` and writes nothing. */
  async applyPulled(outletId: string, order: unknown, ex: Executor = this._db): Promise<void> {
    const [skipped] = await this.applyPulledPage(outletId, [order], ex);
    if (skipped) throw skipped;
  }

  /**
   * Stores a pulled page in one transaction, each order as `applyPulled` would: a local copy with
   * unconfirmed changes takes only the number, token and "seq"; any other is replaced whole, its
   * payments keeping the shifts they were taken in. Malformed orders are left out and returned.
   */
  async applyPulledPage(
    outletId: string,
    orders: readonly unknown[],
    ex: Executor = this._db,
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
        whole.size === 0 ? null : this._replacePulled(outletId, [...whole.values()], shifts, tx);
      await settled([numbersWritten, replaced]);
      return skipped;
    });
  }

  /** Writes pulled orders over clean or missing local copies: the order row, then its lines, events and payments anew. */
  private async _replacePulled(
    outletId: string,
    pulled: readonly PulledOrder[],
    shifts: ReadonlyMap<string, string>,
    tx: Executor,
  ): Promise<void> {
    const ids = JSON.stringify(pulled.map((o) => o.id));
    const inPage = 'order_id IN (SELECT value FROM json_each(?))';
    const now = this._clock.now();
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

  /** The one order; fails unless exactly one has the id. */
  async byId(orderId: string, ex: Executor = this._db): Promise<Order> {
    return ex.orders.select({ where: { id: orderId } }).getSingle();
  }

  /** In the order of the lines. */
  async itemsOf(orderId: string, ex: Executor = this._db): Promise<OrderItem[]> {
    return ex.orderItems.select({ where: { orderId }, orderBy: ['position'] }).get();
  }

  /** Oldest first; moves within one second (times are whole seconds) in the order written. */
  async eventsOf(orderId: string, ex: Executor = this._db): Promise<OrderEvent[]> {
    return ex.orderEvents
      .selectSql(
        `SELECT ${orderEventsTable.columnListSql} FROM order_events WHERE order_id = ? ORDER BY at, rowid`,
        [orderId],
      )
      .get();
  }

  /** Oldest first, ties in the order written. */
  async paymentsOf(orderId: string, ex: Executor = this._db): Promise<Payment[]> {
    return ex.payments
      .selectSql(
        `SELECT ${paymentsTable.columnListSql} FROM payments WHERE order_id = ? ORDER BY at, rowid`,
        [orderId],
      )
      .get();
  }
}

export const ordersRepositoryProvider = atom(
  (get) =>
    new OrdersRepository(
      get(databaseProvider),
      get(clockProvider),
      get(randomProvider),
      get(pickupsRepositoryProvider),
      get(walletRepositoryProvider),
      get(stockRepositoryProvider),
    ),
);

/**
 * Waits for every one of `writes` sent together, then fails with the first failure among them: the
 * transaction ends only once nothing of it is still on its way.
 */
async function settled(writes: readonly (Promise<unknown> | null)[]): Promise<void> {
  for (const r of await Promise.allSettled(writes)) if (r.status === 'rejected') throw r.reason;
}
