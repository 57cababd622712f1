// What the outlet's stored orders are read as: the order page's view, the queue, the payments
// and the counts. Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { SqlValue } from '../../data/local/columns.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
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
import { countUnsent, unsentOrders } from '../../data/local/unsent_rows.ts';
import { OrderView } from './order_view.ts';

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

/**
 * The order with its items, events, payments and deposit refunds; null while it is not on the
 * device. Each of them may be written apart from the order's row (a refund pulled from another
 * device, say), so every table read is watched. One statement reads them all: the worker answers
 * statements one after another, and the page would wait for each answer in turn.
 */
export function watchOrderView(db: AppDatabase, orderId: string): Watchable<OrderView | null> {
  return watchQuery(db, async (on) => {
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
export function watchQueue(db: AppDatabase, outletId: string): Watchable<Order[]> {
  return watchQuery(db, async (on) => {
    const { rows } = await on._select(queueSql, [outletId]);
    return fromJsonRows(ordersTable, rows[0]?.[0]);
  });
}

/** Every payment of the outlet's orders, in the order the database returns them. */
export function watchOutletPayments(db: AppDatabase, outletId: string): Watchable<Payment[]> {
  return db
    .join(db.payments, db.orders, { on: ['orderId', 'id'], whereRight: { outletId } })
    .mapped((j) => j.left);
}

/** Whether the outlet has at least one order, whatever its status; reads at most one row. */
export async function hasOrders(ex: Executor, outletId: string): Promise<boolean> {
  const row = await ex.orders.select({ where: { outletId }, limit: 1 }).getSingleOrNull();
  return row !== null;
}

/** The outlet's orders with local changes not yet uploaded. */
export function pendingOrders(ex: Executor, outletId: string): Promise<number> {
  return countUnsent(ex, [unsentOrders], outletId);
}

/** The one order; fails unless exactly one has the id. */
export function orderById(ex: Executor, orderId: string): Promise<Order> {
  return ex.orders.select({ where: { id: orderId } }).getSingle();
}

/** In the order of the lines. */
export function itemsOf(ex: Executor, orderId: string): Promise<OrderItem[]> {
  return ex.orderItems.select({ where: { orderId }, orderBy: ['position'] }).get();
}

/** Oldest first; moves within one second (times are whole seconds) in the order written. */
export function eventsOf(ex: Executor, orderId: string): Promise<OrderEvent[]> {
  return ex.orderEvents
    .selectSql(
      `SELECT ${orderEventsTable.columnListSql} FROM order_events WHERE order_id = ? ORDER BY at, rowid`,
      [orderId],
    )
    .get();
}

/** Oldest first, ties in the order written. */
export function paymentsOf(ex: Executor, orderId: string): Promise<Payment[]> {
  return ex.payments
    .selectSql(
      `SELECT ${paymentsTable.columnListSql} FROM payments WHERE order_id = ? ORDER BY at, rowid`,
      [orderId],
    )
    .get();
}
