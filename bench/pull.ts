// A pull of 10,000 orders in pages of 200 through the orders' sync area, onto an empty device and
// again onto one that holds them, against the raw engine writing the same rows with one bulk
// INSERT … SELECT … FROM json_each(?) per table and page. Node, same wasm build, in memory.

import type { Database } from '@sqlite.org/sqlite-wasm';
import type { OrdersApi } from '../src/data/orders_api.ts';
import { loadSqlite } from '../src/data/local/memory_file.ts';
import { allRunningFigures } from '../src/data/local/running_figures.ts';
import { allIndexes, allTables } from '../src/data/local/tables.ts';
import { openMemoryDatabase } from '../src/data/local/testing.ts';
import { WalletRepository } from '../src/features/deposit/wallet_repository.ts';
import { OrdersRepository } from '../src/features/orders/orders_repository.ts';
import { OrdersSyncArea } from '../src/features/sync/orders_sync.ts';
import { PickupsRepository } from '../src/features/pickups/pickups_repository.ts';
import { StockRepository } from '../src/features/stock/stock_repository.ts';
import { systemClock } from '../src/platform/clock.ts';
import { SecureRandom } from '../src/platform/random.ts';
import { median } from './median.ts';

/**
 * Has to stay a multiple of PAGE for the figures to be about full pages: 10,000 / 200 gives 50
 * pages on both sides.
 */
const ORDERS = 10_000;
const PAGE = 200;
const base = Date.parse('2026-01-01T00:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** One order as the server sends it: three items, two events, one payment. */
function wireOrder(i: number) {
  // Order i is created i minutes after the base time and gets seq i + 1, so creation time and
  // sequence rise together through the feed.
  const at = base + i * 60_000;
  return {
    id: `o${i}`,
    number: `AB-260101-${i}`,
    trackingToken: `T${i}`,
    status: 'washing',
    customerName: 'Bu Sari',
    customerPhone: '6281234567890',
    note: null,
    deliveryAddress: null,
    pickupId: null,
    subtotal: 63000,
    discount: 0,
    total: 63000,
    paid: 20000,
    dueAt: iso(at + 86_400_000),
    createdAt: iso(at),
    events: [
      { id: `o${i}-e0`, status: 'received', at: iso(at), staffId: 'st-1' },
      { id: `o${i}-e1`, status: 'washing', at: iso(at + 600_000), staffId: 'st-1' },
    ],
    seq: i + 1,
    staffId: 'st-1',
    items: [0, 1, 2].map((n) => ({
      id: `o${i}-i${n}`,
      serviceId: `svc-${n}`,
      name: 'Cuci kering setrika',
      unit: 'kg',
      price: 7000,
      minQty: 1000,
      qty: 3000,
      lineTotal: 21000,
    })),
    payments: [{ id: `o${i}-p0`, amount: 20000, method: 'cash', at: iso(at), staffId: 'st-1' }],
  };
}

/**
 * Builds a fresh device around an empty feed. The api reads that same array on each pull, so the
 * caller must push orders into the returned feed; assigning another array would leave the device
 * pulling nothing.
 */
async function layerDevice() {
  const { db } = await openMemoryDatabase();
  await db.ensureOpen();
  const random = new SecureRandom();
  const pickups = new PickupsRepository(db);
  const wallet = new WalletRepository(db, systemClock, random);
  const stock = new StockRepository(db, systemClock, random);
  const orders = new OrdersRepository(db, systemClock, random, pickups, wallet, stock);
  const feed: unknown[] = [];
  // The server's pages as the client hands them over, without the HTTP between.
  const api: OrdersApi = {
    // The cursor is simply an index into the feed. After 0 the page holds orders 0 to 199 and the
    // cursor is 200; after 9,800 it becomes 10,000, which equals the feed's length, so hasMore
    // turns false.
    pull: async (_token, _outletId, after) => {
      const orders = feed.slice(after, after + PAGE);
      const cursor = after + orders.length;
      return { orders, cursor, hasMore: cursor < feed.length };
    },
    // Answers any push with an empty result, as only the pull is being timed.
    push: async () => [],
  };
  const area = new OrdersSyncArea({
    api,
    orders,
    db,
    // Throws what it is handed instead of noting it and going on, as a pull that failed halfway
    // would otherwise look fast.
    report: (e) => {
      throw e;
    },
  });
  return { db, feed, area };
}

/**
 * Creates the tables first, then what builds on them: the indexes and the running figures'
 * statements. The raw writes thus carry the same index upkeep as the layer's. The caller closes
 * the database.
 */
async function rawDevice(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const t of allTables) db.exec(t.createTableSql());
  for (const i of allIndexes) db.exec(i.sql);
  for (const f of allRunningFigures) for (const sql of f.create) db.exec(sql);
  return db;
}

/**
 * Whole seconds since 1970, rounded down: '2026-01-01T00:00:00Z' becomes 1767225600.
 */
const sec = (text: string) => Math.floor(Date.parse(text) / 1000);
/**
 * json_each gives one row per inner array of the bound JSON text, and `value ->> k` takes its k-th
 * element. Columns are therefore matched by position alone: for ['id', 'seq'] the text [["o0",1]]
 * writes id o0 and seq 1.
 */
const bulk = (table: string, cols: string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((_, k) => `value ->> ${k}`).join(', ')} FROM json_each(?)`;

type Wire = ReturnType<typeof wireOrder>;

/** The same rows as the store writes, one statement per table and page. */
function rawPull(db: Database, pages: Wire[][]): void {
  // Prepared once and bound again for every page. The 21 columns must stand in the order in which
  // the values are pushed in the page loop.
  const orders = db.prepare(
    bulk('orders', [
      'id',
      'outlet_id',
      'number',
      'tracking_token',
      'status',
      'customer_name',
      'customer_phone',
      'note',
      'delivery_address',
      'pickup_id',
      'subtotal',
      'discount',
      'total',
      'paid',
      'due_at',
      'created_at',
      'updated_at',
      'status_at',
      'staff_id',
      'dirty',
      'seq',
    ]),
  );
  const items = db.prepare(
    bulk('order_items', [
      'id',
      'order_id',
      'service_id',
      'name',
      'unit',
      'price',
      'min_qty',
      'qty',
      'line_total',
      'position',
    ]),
  );
  const events = db.prepare(
    bulk('order_events', ['id', 'order_id', 'status', 'at', 'synced', 'staff_id']),
  );
  const payments = db.prepare(
    bulk('payments', ['id', 'order_id', 'amount', 'method', 'at', 'staff_id', 'shift_id']),
  );
  // Read once, so every order of the run gets the same updated_at.
  const now = Math.floor(Date.now() / 1000);
  for (const page of pages) {
    // One transaction per page, four statements in each.
    db.exec('BEGIN');
    const o: unknown[][] = [];
    const it: unknown[][] = [];
    const ev: unknown[][] = [];
    const pay: unknown[][] = [];
    for (const w of page) {
      const evs = w.events;
      // status_at is taken from the last event, which relies on the events being in time order:
      // for order 0 it is 600 seconds after created_at. The 0 before seq is the dirty column.
      o.push([
        w.id,
        'out-1',
        w.number,
        w.trackingToken,
        w.status,
        w.customerName,
        w.customerPhone,
        w.note,
        w.deliveryAddress,
        w.pickupId,
        w.subtotal,
        w.discount,
        w.total,
        w.paid,
        sec(w.dueAt),
        sec(w.createdAt),
        now,
        sec(evs.at(-1)!.at),
        w.staffId,
        0,
        w.seq,
      ]);
      // The wire items carry no position, so their index in the array, 0 to 2, becomes the
      // position column.
      w.items.forEach((x, n) =>
        it.push([
          x.id,
          w.id,
          x.serviceId,
          x.name,
          x.unit,
          x.price,
          x.minQty,
          x.qty,
          x.lineTotal,
          n,
        ]),
      );
      for (const e of evs) ev.push([e.id, w.id, e.status, sec(e.at), 1, e.staffId]);
      for (const p of w.payments)
        pay.push([p.id, w.id, p.amount, p.method, sec(p.at), p.staffId, null]);
    }
    // Each statement takes a single parameter, the whole page as JSON. stepReset runs it and makes
    // it ready to be bound for the next page.
    orders.bind([JSON.stringify(o)]).stepReset();
    items.bind([JSON.stringify(it)]).stepReset();
    events.bind([JSON.stringify(ev)]).stepReset();
    payments.bind([JSON.stringify(pay)]).stepReset();
    db.exec('COMMIT');
  }
  for (const s of [orders, items, events, payments]) s.finalize();
}

/**
 * Returns median milliseconds for three cases: the first pull, the repeated pull and the raw
 * inserts. The wire orders and their pages are built once, outside the timed stretches.
 */
export async function benchPull() {
  const wire = Array.from({ length: ORDERS }, (_, i) => wireOrder(i));
  const pages: Wire[][] = [];
  for (let i = 0; i < ORDERS; i += PAGE) pages.push(wire.slice(i, i + PAGE));
  const runs = 5;
  const onto: number[] = [];
  const again: number[] = [];
  const raw: number[] = [];
  // Round 0 is a warm-up that is run but not recorded, so six rounds give five timings of each
  // kind.
  for (let r = 0; r <= runs; r++) {
    const d = await layerDevice();
    // Fills the array the device's api already reads from. The clock starts only afterwards, with
    // the database already open.
    d.feed.push(...wire);
    let t = performance.now();
    await d.area.run('tok', 'out-1', new AbortController().signal);
    if (r > 0) onto.push(performance.now() - t);
    // The same pages once more, onto the orders they left: from cursor 0.
    await d.db.customStatement("DELETE FROM key_values WHERE key LIKE 'cursor:%'");
    t = performance.now();
    await d.area.run('tok', 'out-1', new AbortController().signal);
    if (r > 0) again.push(performance.now() - t);
    // Counted after the second pull, so it also shows that pulling orders the device already holds
    // neither adds nor loses any.
    const count = await d.db.orders.count().getSingle();
    if (count !== ORDERS) throw new Error(`pulled ${count} orders`);
    await d.db.close();

    // A new raw database per round, so the plain inserts always meet empty tables.
    const db = await rawDevice();
    t = performance.now();
    rawPull(db, pages);
    if (r > 0) raw.push(performance.now() - t);
    db.close();
  }
  return { onto: median(onto), again: median(again), raw: median(raw), orders: ORDERS, page: PAGE };
}
