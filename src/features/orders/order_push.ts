// The orders' upload: the dirty orders of an outlet as upload records in batches, and the
// server's answers written back.

import type { Executor } from '../../data/local/app_database.ts';
import { toParams, type ParamValue } from '../../data/local/sql.ts';
import {
  orderEventsTable,
  orderItemsTable,
  ordersTable,
  paymentsTable,
} from '../../data/local/tables.ts';
import { unsentOrders } from '../../data/local/unsent_rows.ts';
import { uploadJson, type OrderUpload, type UploadKey } from './order_wire.ts';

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

/**
 * At most `uploadBatchSize` dirty orders of the outlet as upload records, oldest first (by
 * creation time, then id), starting after `after` when given: each batch of a pass starts where
 * the previous one ended, so orders the server refuses never hold back newer ones.
 */
export async function dirtyPayload(
  ex: Executor,
  outletId: string,
  after: UploadKey | null = null,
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
export async function applyPushResults(
  ex: Executor,
  results: readonly AcceptedUpload[],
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
