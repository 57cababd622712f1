// Measures the database layer against the raw SQLite engine it wraps, on the same data:
// bulk order inserts, a watched outlet list re-emitting after a write, the worker round trip, and
// on a year of one outlet the save of an order through the orders store and the washing queue,
// and a pull of 10,000 orders through the orders' sync area.
// Run with `npm run bench`; it prints times and ratios, it asserts nothing.

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { AppDatabase } from '../src/data/local/app_database.ts';
import { loadSqlite, MemoryFile } from '../src/data/local/memory_file.ts';
import type { Watchable } from '../src/data/local/query.ts';
import { OrderStatus } from '../src/domain/order_status.ts';
import { PaymentMethod } from '../src/domain/payment_method.ts';
import { Line, MaterialUsage, Service } from '../src/domain/pricing.ts';
import { MaterialUnit } from '../src/domain/units.ts';
import { WalletRepository } from '../src/features/deposit/wallet_repository.ts';
import { queueSql } from '../src/features/orders/order_queries.ts';
import { OrdersRepository, type NewOrder } from '../src/features/orders/orders_repository.ts';
import { queueBoard, QueueTab } from '../src/features/orders/queue_tabs.ts';
import type { Order } from '../src/data/local/tables.ts';
import { PickupsRepository } from '../src/features/pickups/pickups_repository.ts';
import { StockRepository } from '../src/features/stock/stock_repository.ts';
import { buildReport, materialUsage } from '../src/features/reports/report_figures.ts';
import { ReportQueries, type Figures } from '../src/features/reports/report_queries.ts';
import { ReportRange, type Span } from '../src/features/reports/report_range.ts';
import { systemClock } from '../src/platform/clock.ts';
import { SecureRandom } from '../src/platform/random.ts';
import type {} from '../e2e/fixtures.ts';
import { allRunningFigures } from '../src/data/local/running_figures.ts';
import { allIndexes, allTables } from '../src/data/local/tables.ts';
import { openMemoryDatabase } from '../src/data/local/testing.ts';
import { startTestServer } from '../server/testing.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { benchBundle, printBundle } from './bundle.ts';
import { benchCounter, printCounter } from './counter.ts';
import { benchFirstPull, printFirstPull } from './first_pull.ts';
import { benchPrinting } from './printing.ts';
import { benchPull } from './pull.ts';
import { benchScale, printScale } from './scale.ts';
import { median } from './median.ts';
import { readRows } from './raw_rows.ts';

/**
 * ORDERS has to be a multiple of PER_TX, because the insert loops fill each transaction
 * completely: 10,050 orders at 100 per transaction would write 10,100.
 */
const ORDERS = 10_000;
const PER_TX = 100;
/**
 * The orders of the watch benchmark. They are spread over three outlets, so out-1 has 10,000 of
 * them, well above the 1000 its query is limited to.
 */
const BIG = 30_000;

/**
 * Calls `fn` once more than `runs`, since the first call is not recorded; a counter inside `fn`
 * therefore advances by runs + 1. The calls follow one another, never overlap, and any set-up done
 * inside `fn` is part of its time. With 20 runs the median is the eleventh smallest.
 */
async function timeIt(runs: number, fn: () => Promise<void> | void): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const base = Date.parse('2026-01-01T00:00:00Z');
/**
 * The outlet follows from i % 3, so o1, o4 and o7 belong to out-1. Because of the optional second
 * parameter this must not be handed straight to map, which would pass the index as the outlet; the
 * callers wrap it in an arrow function.
 */
const orderValues = (i: number, outlet = `out-${i % 3}`) => ({
  id: `o${i}`,
  outletId: outlet,
  number: `AB-260101-${i}`,
  trackingToken: `T${i}`,
  status: 'received',
  customerName: 'Bu Sari',
  customerPhone: '6281234567890',
  subtotal: 21000,
  discount: 0,
  total: 21000,
  paid: 10000,
  dueAt: new Date(base + i * 60_000 + 86_400_000),
  createdAt: new Date(base + i * 60_000),
  updatedAt: new Date(base + i * 60_000),
  statusAt: new Date(base + i * 60_000),
  staffId: 'st-1',
});
/**
 * Item n of order i, with n from 0 to 2 serving as id suffix, service and position: the last item
 * of order 5 is o5-2.
 */
const itemValues = (i: number, n: number) => ({
  id: `o${i}-${n}`,
  orderId: `o${i}`,
  serviceId: `svc-${n}`,
  name: 'Cuci kering setrika',
  unit: 'kg',
  price: 7000,
  minQty: 1000,
  qty: 3000,
  lineTotal: 21000,
  position: n,
});

/**
 * The raw side binds by position, so this list and the array built by rawOrder must keep the same
 * order and length. A column moved in only one of them would put values under the wrong name.
 */
const orderCols = [
  'id',
  'outlet_id',
  'number',
  'tracking_token',
  'status',
  'customer_name',
  'customer_phone',
  'subtotal',
  'discount',
  'total',
  'paid',
  'due_at',
  'created_at',
  'updated_at',
  'status_at',
  'staff_id',
];
/**
 * Tied by position to rawItem in the same way.
 */
const itemCols = [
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
];
/**
 * The raw side writes times as whole seconds, dropping the milliseconds.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Derived from orderValues, so that both sides insert the same data and a changed value needs
 * changing only there. It takes i alone, which makes it fit to be passed directly to map.
 */
const rawOrder = (i: number) => {
  const o = orderValues(i);
  return [
    o.id,
    o.outletId,
    o.number,
    o.trackingToken,
    o.status,
    o.customerName,
    o.customerPhone,
    o.subtotal,
    o.discount,
    o.total,
    o.paid,
    sec(o.dueAt),
    sec(o.createdAt),
    sec(o.updatedAt),
    sec(o.statusAt),
    o.staffId,
  ];
};
const rawItem = (i: number, n: number) => {
  const it = itemValues(i, n);
  return [
    it.id,
    it.orderId,
    it.serviceId,
    it.name,
    it.unit,
    it.price,
    it.minQty,
    it.qty,
    it.lineTotal,
    it.position,
  ];
};

/**
 * Runs the same table, index and running figure definitions the app holds, tables first because
 * the others refer to them. Without the indexes the raw inserts would have less work to do and the
 * ratio would compare unlike things. The caller closes it.
 */
async function rawDb(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const t of allTables) db.exec(t.createTableSql());
  for (const i of allIndexes) db.exec(i.sql);
  for (const f of allRunningFigures) for (const sql of f.create) db.exec(sql);
  return db;
}

/**
 * Waits until the database is open, so that a caller that starts its clock afterwards does not
 * count the opening.
 */
async function layerDb(): Promise<AppDatabase> {
  const { db } = await openMemoryDatabase();
  await db.ensureOpen();
  return db;
}

/**
 * Times four ways of writing the same 10,000 orders and 30,000 items: row by row and in bulk, each
 * through the layer and raw. Every run opens and closes its own database, because the ids repeat
 * from run to run; creating the schema is thus part of the time on both sides.
 */
async function benchInserts() {
  const layerRows = await timeIt(3, async () => {
    const db = await layerDb();
    for (let start = 0; start < ORDERS; start += PER_TX) {
      // One hundred orders with three items each, so 400 single inserts per transaction.
      await db.transaction(async (tx) => {
        for (let i = start; i < start + PER_TX; i++) {
          await tx.orders.insert(orderValues(i));
          for (let n = 0; n < 3; n++) await tx.orderItems.insert(itemValues(i, n));
        }
      });
    }
    await db.close();
  });
  const rawRows = await timeIt(3, async () => {
    const db = await rawDb();
    const ins = db.prepare(
      `INSERT INTO orders (${orderCols.join(', ')}) VALUES (${orderCols.map(() => '?').join(', ')})`,
    );
    const insItem = db.prepare(
      `INSERT INTO order_items (${itemCols.join(', ')}) VALUES (${itemCols.map(() => '?').join(', ')})`,
    );
    for (let start = 0; start < ORDERS; start += PER_TX) {
      db.exec('BEGIN');
      for (let i = start; i < start + PER_TX; i++) {
        // stepReset runs the insert and resets the statement; it could not be bound again for the
        // next row without the reset.
        ins.bind(rawOrder(i)).stepReset();
        for (let n = 0; n < 3; n++) insItem.bind(rawItem(i, n)).stepReset();
      }
      db.exec('COMMIT');
    }
    ins.finalize();
    insItem.finalize();
    db.close();
  });
  // The same rows in the same transactions as above, but handed over as two lists: 100 orders,
  // then 300 items.
  const layerBulk = await timeIt(3, async () => {
    const db = await layerDb();
    for (let start = 0; start < ORDERS; start += PER_TX) {
      await db.transaction(async (tx) => {
        const ids = Array.from({ length: PER_TX }, (_, k) => start + k);
        await tx.orders.insertAll(ids.map((i) => orderValues(i)));
        await tx.orderItems.insertAll(ids.flatMap((i) => [0, 1, 2].map((n) => itemValues(i, n))));
      });
    }
    await db.close();
  });
  const rawBulk = await timeIt(3, async () => {
    const db = await rawDb();
    // Builds the select list that takes a JSON array apart by index: pick(3) gives `value ->> 0,
    // value ->> 1, value ->> 2`.
    const pick = (n: number) => Array.from({ length: n }, (_, k) => `value ->> ${k}`).join(', ');
    const ins = db.prepare(
      `INSERT INTO orders (${orderCols.join(', ')}) SELECT ${pick(orderCols.length)} FROM json_each(?)`,
    );
    const insItem = db.prepare(
      `INSERT INTO order_items (${itemCols.join(', ')}) SELECT ${pick(itemCols.length)} FROM json_each(?)`,
    );
    for (let start = 0; start < ORDERS; start += PER_TX) {
      const ids = Array.from({ length: PER_TX }, (_, k) => start + k);
      db.exec('BEGIN');
      // The batch travels as one bound text, an array of arrays, of which json_each makes one row
      // per inner array. Two statements therefore write all 400 rows of the transaction.
      ins.bind([JSON.stringify(ids.map(rawOrder))]).stepReset();
      insItem
        .bind([JSON.stringify(ids.flatMap((i) => [0, 1, 2].map((n) => rawItem(i, n))))])
        .stepReset();
      db.exec('COMMIT');
    }
    ins.finalize();
    insItem.finalize();
    db.close();
  });
  return { layerRows, rawRows, layerBulk, rawBulk };
}

/**
 * Compares the time from an update until the watching subscriber is called with the raw engine
 * doing the update and then reading the list once. Both databases are filled beforehand, outside
 * the timing.
 */
async function benchWatch() {
  const sqlite3 = await loadSqlite();
  const layer = await layerDb();
  const raw = await rawDb();
  const ids = Array.from({ length: BIG }, (_, i) => i);
  for (let s = 0; s < BIG; s += 1000)
    await layer.orders.insertAll(ids.slice(s, s + 1000).map((i) => orderValues(i)));
  // Filling the raw side is not timed, so all 30,000 orders go in as one JSON text.
  raw.exec({
    sql: `INSERT INTO orders (${orderCols.join(', ')}) SELECT ${orderCols.map((_, k) => `value ->> ${k}`).join(', ')} FROM json_each(?)`,
    bind: [JSON.stringify(ids.map(rawOrder))],
  });

  // The washing queue's shape: one outlet's newest 1000 orders.
  const query = layer.orders.select({
    where: { outletId: 'out-1' },
    orderBy: [['createdAt', 'desc']],
    limit: 1000,
  });
  // Points to the resolver of the run in progress. The one long-lived subscription calls whatever
  // stands here, so each run only swaps the function.
  let resolveEmit: (() => void) | null = null;
  let emissions = 0;
  const sub = query.subscribe(() => {
    emissions++;
    resolveEmit?.();
  });
  // Waits for the emission that follows from subscribing. Were it still to come, the first run
  // could take it for the answer to its update. The timeout gives the event loop room to deliver
  // it.
  while (emissions === 0) await new Promise((r) => setTimeout(r, 1));

  // Shared by both timings and never set back, so every update really changes the row. The first
  // run writes 'ready' with rev 1, the next 'washing' with rev 2; after the layer's 21 calls the
  // raw side goes on with 'washing' and rev 22.
  let n = 0;
  const layerTime = await timeIt(20, async () => {
    // Has to be set up before the update. An emission that arrived while the update was still
    // being awaited would otherwise find no resolver, and the run would wait forever.
    const emitted = new Promise<void>((r) => (resolveEmit = r));
    // Order o1 belongs to out-1 but is its oldest order, outside the newest 1000. The run
    // therefore counts on an emission for any write to the table, even when the listed rows are
    // the same as before.
    await layer.orders.update({ id: 'o1' }, { status: n++ % 2 ? 'washing' : 'ready', rev: n });
    await emitted;
  });
  sub.unsubscribe();

  const upd = raw.prepare('UPDATE orders SET status = ?, rev = ? WHERE id = ?');
  // The column list comes from the first entry of allTables while FROM names orders, so the orders
  // table has to stay first in that array.
  const sel = raw.prepare(
    `SELECT ${allTables[0].$columns.map((c) => `"${c.sqlName}"`).join(', ')} FROM orders WHERE outlet_id = ? ORDER BY created_at DESC LIMIT 1000`,
  );
  const rawTime = await timeIt(20, () => {
    upd.bind([n++ % 2 ? 'washing' : 'ready', n, 'o1']).stepReset();
    sel.bind(['out-1']);
    // Leaves the statement stepped to its end, which is why the reset follows before the next
    // binding.
    readRows(sqlite3, sel);
    sel.reset();
  });
  upd.finalize();
  sel.finalize();
  raw.close();
  await layer.close();
  return { layerTime, rawTime };
}

/**
 * Times statements inside the built app in Chromium, where the database sits behind a worker. It
 * reports the average per statement or per save in milliseconds, since the loops are timed as a
 * whole.
 */
async function benchWorker() {
  const root = new URL('..', import.meta.url).pathname;
  // Builds only when the folder is absent. An existing build is used as it stands, so after a
  // change to the app it must be rebuilt for the change to show in the figures.
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(server.url);
    await page.getByTestId('app-ready').waitFor();
    // This function is sent to the page as source text. It can use only what it declares itself
    // and the page's globals, no import or constant of this module, and what it returns has to
    // survive serialisation.
    return await page.evaluate(async () => {
      const db = (window as unknown as { __velkora: { db: AppDatabase } }).__velkora.db;
      const N = 2000;
      // Two hundred statements that are not counted, as a warm-up before the 2000 that are.
      for (let i = 0; i < 200; i++) await db.customSelect('SELECT 1').get();
      let t = performance.now();
      for (let i = 0; i < N; i++) await db.customSelect('SELECT 1').get();
      const roundTrip = (performance.now() - t) / N;
      // The same statement with the connection taken straight, skipping only the query layer.
      t = performance.now();
      for (let i = 0; i < N; i++) await db.connection.execute({ sql: 'SELECT 1' });
      const bare = (performance.now() - t) / N;
      // One order with three items in one transaction, as the counter saves it: through the
      // layer, and as the bare statements sent straight to the worker.
      const bareSave = async (i: number) => {
        const at = Math.floor(Date.now() / 1000);
        const c = db.connection;
        // Every execute is awaited by itself, so this save takes five requests: BEGIN, the order,
        // its items, COMMIT would be four, and the ids starting with c keep its rows apart from
        // those of the layer's save.
        await c.execute({ sql: 'BEGIN' });
        await c.execute({
          sql: 'INSERT INTO "orders" ("id", "outlet_id", "number", "tracking_token", "status", "subtotal", "discount", "total", "paid", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          params: [`c${i}`, 'o', `N${i}`, `T${i}`, 'received', 1, 0, 1, 0, at, at],
        });
        await c.execute({
          sql: 'INSERT INTO "order_items" ("id", "order_id", "name", "unit", "price", "min_qty", "qty", "line_total", "position") SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7, value ->> 8 FROM json_each(?) WHERE true',
          params: [
            JSON.stringify(
              [0, 1, 2].map((n) => [`c${i}-${n}`, `c${i}`, 'Cuci', 'kg', 1, 1, 1, 1, n]),
            ),
          ],
        });
        await c.execute({ sql: 'COMMIT' });
      };
      // Writes the same shape of order through the layer, with ids starting with b. Both variants
      // insert into the same database, so the prefixes must differ.
      const save = async (i: number) => {
        const at = new Date();
        await db.transaction(async (tx) => {
          await tx.orders.insert({
            id: `b${i}`,
            outletId: 'o',
            number: `N${i}`,
            trackingToken: `T${i}`,
            status: 'received',
            subtotal: 1,
            discount: 0,
            total: 1,
            paid: 0,
            createdAt: at,
            updatedAt: at,
          });
          await tx.orderItems.insertAll(
            [0, 1, 2].map((n) => ({
              id: `b${i}-${n}`,
              orderId: `b${i}`,
              name: 'Cuci',
              unit: 'kg',
              price: 1,
              minQty: 1,
              qty: 1,
              lineTotal: 1,
              position: n,
            })),
          );
        });
      };
      // The warm-up uses numbers 0 to 19 and the timed rounds 100 to 199, so no id is inserted
      // twice.
      for (let i = 0; i < 20; i++) await save(i);
      for (let i = 0; i < 20; i++) await bareSave(i);
      let saveOrder = 0;
      let bareSaveOrder = 0;
      // Interleaved, so both see the same state of the disk.
      for (let round = 0; round < 10; round++) {
        // Ten rounds of ten saves for each variant. The totals are divided by 100 below to give
        // the time of one save.
        t = performance.now();
        for (let i = 0; i < 10; i++) await save(100 + round * 10 + i);
        saveOrder += performance.now() - t;
        t = performance.now();
        for (let i = 0; i < 10; i++) await bareSave(100 + round * 10 + i);
        bareSaveOrder += performance.now() - t;
      }
      return { roundTrip, bare, saveOrder: saveOrder / 100, bareSaveOrder: bareSaveOrder / 100 };
    });
  } finally {
    // Runs after a failure too, so that neither the browser nor the server stays behind and keeps
    // the process alive.
    await browser.close();
    await server.close();
  }
}

/**
 * The price of `SELECT 1` on the engine in Node, with the statement prepared once and its row read
 * each time. It is the floor against which printWorker sets the round trip through the worker.
 */
async function rawSelectOne(): Promise<number> {
  const sqlite3 = await loadSqlite();
  const db = await rawDb();
  const stmt = db.prepare('SELECT 1');
  const N = 20_000;
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    readRows(sqlite3, stmt);
    stmt.reset();
  }
  const per = (performance.now() - t) / N;
  stmt.finalize();
  db.close();
  return per;
}

// --- A year of one outlet: saving an order through the orders store, and the washing queue ------

const SAVES = 100;

/**
 * Fills `db` with a year of one outlet: orders with three items, two events and a payment each,
 * two material moves per order and deposit entries. Self-contained, as the page runs its source.
 */
async function fillYear(db: AppDatabase, outletId: string, end: number): Promise<void> {
  // Spreads the orders evenly over 365 days: the step is 1,051,200 ms, about 17.5 minutes, which
  // makes some 82 orders a day. N has to be a multiple of the batch size below, as whole batches
  // are filled.
  const N = 30_000;
  const step = Math.floor((365 * 86_400_000) / N);
  const two = (n: number) => String(n).padStart(2, '0');
  // Year, month and day in local time with two digits each: 5 January 2026 gives '260105'. rawSave
  // builds its prefix by the same rule.
  const day = (t: Date) => two(t.getFullYear() % 100) + two(t.getMonth() + 1) + two(t.getDate());
  // These two live outside the batch loop so that the daily numbering runs on across batches. It
  // restarts at 1 when the date changes, which works because the orders are made in time order.
  let lastDay = '';
  let seq = 0;
  const batch = 1000;
  for (let start = 0; start < N; start += batch) {
    const orders: Parameters<typeof db.orders.insert>[0][] = [];
    const items: Parameters<typeof db.orderItems.insert>[0][] = [];
    const events: Parameters<typeof db.orderEvents.insert>[0][] = [];
    const payments: Parameters<typeof db.payments.insert>[0][] = [];
    const moves: Parameters<typeof db.materialMoves.insert>[0][] = [];
    for (let i = start; i < start + batch; i++) {
      // Counts back from the end: order 0 lies a full N steps before it and the last order one
      // step before it, so none falls on or after `end`.
      const at = new Date(end - (N - i) * step);
      const d = day(at);
      seq = d === lastDay ? seq + 1 : 1;
      lastDay = d;
      // The newest 60 orders take the three open statuses in turn, 20 of each. Of the older ones,
      // each with an index divisible by 997 stays 'ready', 31 in all from 0 to 29,910. That leaves
      // 91 orders not picked up among 30,000.
      const recent = i >= N - 60;
      const status = recent
        ? ['received', 'washing', 'ready'][i % 3]!
        : i % 997 === 0
          ? 'ready'
          : 'picked_up';
      const id = `y${i}`;
      // The number starts with TPI because benchOrder and rawSave number their orders under that
      // code too; the new orders then have today's filled numbers to count on from. The phone
      // numbers repeat after 500 customers.
      orders.push({
        id,
        outletId,
        number: `TPI-${d}-${String(seq).padStart(3, '0')}`,
        trackingToken: `T${i}`,
        status,
        customerName: 'Pelanggan',
        customerPhone: `62812${String(i % 500).padStart(8, '0')}`,
        subtotal: 46000,
        discount: 0,
        total: 46000,
        paid: 46000,
        dueAt: new Date(at.getTime() + 172_800_000),
        createdAt: at,
        updatedAt: at,
        statusAt: at,
        staffId: 'st-1',
        dirty: false,
      });
      for (let n = 0; n < 3; n++) {
        items.push({
          id: `${id}-i${n}`,
          orderId: id,
          serviceId: `svc-${n}`,
          name: 'Cuci kering setrika',
          unit: 'kg',
          price: 7000,
          minQty: 3000,
          qty: 3000,
          lineTotal: 21000,
          position: n,
        });
      }
      // The second event, an hour after the first, carries the order's own status. The steps
      // between are left out, so a picked up order goes straight from 'received' to 'picked_up'.
      events.push(
        { id: `${id}-e0`, orderId: id, status: 'received', at, synced: true },
        {
          id: `${id}-e1`,
          orderId: id,
          status,
          at: new Date(at.getTime() + 3_600_000),
          synced: true,
        },
      );
      payments.push({ id: `${id}-p`, orderId: id, amount: 46000, method: 'cash', at });
      // Each order uses 30 of mat-1 and 30 of mat-2. The quantity is negative because usage is a
      // withdrawal, and the year ends up with 60,000 moves.
      for (let m = 0; m < 2; m++) {
        moves.push({
          id: `${id}-m${m}`,
          outletId,
          materialId: `mat-${m + 1}`,
          kind: 'use',
          qty: -30,
          at,
          orderId: id,
          synced: true,
        });
      }
    }
    // One transaction per thousand orders, which writes 9,000 rows: 1,000 orders, 3,000 items,
    // 2,000 events, 1,000 payments and 2,000 moves.
    await db.transaction(async (tx) => {
      await tx.orders.insertAll(orders);
      await tx.orderItems.insertAll(items);
      await tx.orderEvents.insertAll(events);
      await tx.payments.insertAll(payments);
      await tx.materialMoves.insertAll(moves);
    });
  }
  const at = new Date(end - 86_400_000);
  // The ids must match those in the moves above, in benchOrder and in rawSave; rawSave books usage
  // only for materials it finds here.
  await db.materials.insertAll(
    [1, 2].map((m) => ({
      id: `mat-${m}`,
      outletId,
      name: `Bahan ${m}`,
      unit: 'ml',
      expenseCategory: 'Deterjen & pewangi',
      createdAt: at,
      rev: 1,
      syncedRev: 1,
    })),
  );
  const wallet: Parameters<typeof db.walletMoves.insert>[0][] = [];
  // The first 500 entries are top-ups, the rest payments of 1000 each. Entry 0 gives the phone
  // used by the benchmark's saves 1,000,000,000, so that its balance covers 46,000 per save
  // throughout. A payment k belongs to order y(6k): the last, 4,999, points to y29994, still
  // within the 30,000.
  for (let k = 0; k < 5_000; k++) {
    wallet.push({
      id: `w${k}`,
      outletId,
      phone: k === 0 ? '6281234567890' : `62812${String(k % 500).padStart(8, '0')}`,
      kind: k < 500 ? 'topup' : 'pay',
      amount: k === 0 ? 1_000_000_000 : k < 500 ? 200_000 : -1000,
      method: k < 500 ? 'cash' : null,
      at: new Date(end - (5_000 - k) * 6_000_000),
      orderId: k < 500 ? null : `y${k * 6}`,
      synced: true,
    });
  }
  await db.walletMoves.insertAll(wallet);
  const pickups: Parameters<typeof db.pickups.insert>[0][] = [];
  // Each benchmark save names pickup pk-i, so these must reach past the highest i in use. The Node
  // and browser runs stay at or below 320.
  for (let p = 0; p < 1000; p++) {
    pickups.push({
      id: `pk-${p}`,
      outletId,
      name: 'Bu Sari',
      phone: '6281234567890',
      address: 'Jl. Melati 3',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: false,
      status: 'picked',
      rev: 1,
      syncedRev: 1,
      createdAt: at,
    });
  }
  await db.pickups.insertAll(pickups);
}

/**
 * Runs one statement and gives its rows as arrays in select order. This signature lets rawSave
 * work both on the engine in Node and on the worker's connection in the page.
 */
type Exec = (sql: string, params: readonly (string | number | null)[]) => Promise<unknown[][]>;

/**
 * The reads and writes of saving one order from a pickup, paid by deposit, with two materials'
 * usage, as plain statements in one transaction: what the orders store does, without it.
 */
async function rawSave(exec: Exec, i: number, outletId: string, now: Date): Promise<void> {
  const s = Math.floor(now.getTime() / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // On 5 January 2026 this is 'TPI-260105-'. Like all of this function it uses nothing from the
  // module, since its source text is also run in the page.
  const prefix = `TPI-${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}-`;
  const id = `raw-${i}`;
  await exec('BEGIN', []);
  // Run for its cost only; the result is not looked at.
  await exec('SELECT id FROM orders WHERE id = ?', [id]);
  // COALESCE turns the sum over no rows into 0, so there is a row to read even for a phone without
  // any entries.
  const [balance] = await exec(
    'SELECT COALESCE(SUM(amount), 0) FROM wallet_moves WHERE outlet_id = ? AND phone = ?',
    [outletId, '6281234567890'],
  );
  if (Number(balance![0]) < 46000) throw new Error('balance');
  // The upper bound swaps the prefix's closing '-' for '.', the next character in ASCII. The range
  // from 'TPI-260105-' up to but excluding 'TPI-260105.' holds exactly the numbers that start with
  // the day's prefix.
  const numbers = await exec(
    'SELECT number FROM orders WHERE outlet_id = ? AND number >= ? AND number < ?',
    [outletId, prefix, prefix.slice(0, -1) + '.'],
  );
  let max = 0;
  // Takes the part after the last dash as a number and counts anything unreadable as 0. With 081
  // and 082 present the new number ends in 083; on a day without orders it ends in 001, and after
  // 999 it simply grows to 1000.
  for (const [n] of numbers) max = Math.max(max, Number(String(n).split('-').pop()) || 0);
  const number = prefix + String(max + 1).padStart(3, '0');
  await exec(
    'INSERT INTO orders (id, outlet_id, number, tracking_token, status, customer_name, customer_phone, note, delivery_address, pickup_id, subtotal, discount, total, paid, due_at, created_at, updated_at, status_at, staff_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      outletId,
      number,
      'ABCDEFGHJK',
      'received',
      'Bu Sari',
      '6281234567890',
      null,
      null,
      `pk-${i}`,
      46000,
      0,
      46000,
      46000,
      null,
      s,
      s,
      s,
      'st-1',
    ],
  );
  // One statement per item, unlike the bulk form used elsewhere; the texts are the same each time,
  // so rawExec prepares it just once.
  for (let n = 0; n < 3; n++) {
    await exec(
      'INSERT INTO order_items (id, order_id, service_id, name, unit, price, min_qty, qty, line_total, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [`${id}-${n}`, id, `svc-${n}`, 'Cuci', n === 2 ? 'pcs' : 'kg', 7000, 1000, 1000, 7000, n],
    );
  }
  await exec(
    'INSERT INTO order_events (id, order_id, status, at, staff_id) VALUES (?, ?, ?, ?, ?)',
    [`${id}-e`, id, 'received', s, 'st-1'],
  );
  const shift =
    'SELECT id FROM shifts WHERE outlet_id = ? AND local = 1 AND closed_at IS NULL LIMIT 1';
  // The open shift is looked up here for the payment and once more below for the deposit entry.
  // Without an open shift no row comes back and shift_id is stored as null.
  const [sh] = await exec(shift, [outletId]);
  await exec(
    'INSERT INTO payments (id, order_id, amount, method, at, staff_id, shift_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [`${id}-p`, id, 46000, 'deposit', s, 'st-1', (sh?.[0] as string) ?? null],
  );
  await exec("UPDATE pickups SET status = 'converted', order_id = ? WHERE id = ?", [id, `pk-${i}`]);
  const [sh2] = await exec(shift, [outletId]);
  // The negative counterpart of the payment, in the same transaction, so the payment and the
  // balance it draws on cannot drift apart.
  await exec(
    'INSERT INTO wallet_moves (id, outlet_id, phone, kind, amount, at, order_id, staff_id, shift_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      `${id}-w`,
      outletId,
      '6281234567890',
      'pay',
      -46000,
      s,
      id,
      'st-1',
      (sh2?.[0] as string) ?? null,
    ],
  );
  const known = await exec(
    'SELECT id FROM materials WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(['mat-1', 'mat-2'])],
  );
  // Only materials that exist and are not deleted get a move. The material's id is part of the
  // move's id, as in raw-3-mat-1, which keeps the two moves of an order distinct.
  for (const [m] of known) {
    await exec(
      'INSERT INTO material_moves (id, outlet_id, material_id, kind, qty, at, order_id, staff_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [`${id}-${String(m)}`, outletId, String(m), 'use', -30, s, id, 'st-1'],
    );
  }
  await exec('COMMIT', []);
}

function rawExec(sqlite3: Sqlite3Static, db: Database): Exec {
  // Keyed by the SQL text, so each distinct statement is compiled once per database. Texts must
  // therefore keep changing values in their parameters; values written into the text would add an
  // entry per call.
  const cache = new Map<string, PreparedStatement>();
  return async (sql, params) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = db.prepare(sql)));
    // BEGIN and COMMIT take no parameters and go straight to being stepped.
    if (params.length) st.bind(params as (string | number | null)[]);
    const rows = readRows(sqlite3, st);
    // Passing true clears the bindings along with the reset, so no value of this call lingers in
    // the cached statement.
    st.reset(true);
    return rows;
  };
}

/** The save of the benchmark: three items, paid in full by deposit, two materials used, from a pickup. */
function benchOrder(d: Window['__velkora']['domain'], i: number, outletId: string): NewOrder {
  // The classes come in through `d` instead of the module's imports, because this function's
  // source is also run in the page, where those imports do not exist.
  const service = (id: string, unit: 'kg' | 'pcs', usage: [string, number][]) =>
    new d.Service({
      id,
      name: `Layanan ${id}`,
      unit,
      price: 7000,
      minQty: 1000,
      active: true,
      usage: usage.map(([m, q]) => new d.MaterialUsage(m, q)),
    });
  return {
    id: `bench-${i}`,
    customerName: 'Bu Sari',
    customerPhone: '0812 3456 7890',
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines: [
      new d.Line(service('svc-0', 'kg', [['mat-1', 10]]), 1000),
      new d.Line(service('svc-1', 'kg', [['mat-2', 10]]), 1000),
      new d.Line(service('svc-2', 'pcs', []), 1),
    ],
    method: d.PaymentMethod.deposit,
    note: '',
    outletCode: 'TPI',
    outletId,
    paid: 1_000_000,
    pickupId: `pk-${i}`,
    staffId: 'st-1',
  };
}

/**
 * What benchOrder needs when it runs in Node; in the page the app's own `domain` object takes this
 * place.
 */
const nodeDomain = { OrderStatus, PaymentMethod, Line, MaterialUsage, Service, MaterialUnit };

/**
 * A database filled once by `fill` and opened twice from its image: through the layer and on the
 * raw engine, so both sides are timed on the same rows.
 */
async function seededPair(fill: (db: AppDatabase) => Promise<void>) {
  const sqlite3 = await loadSqlite();
  const seed = new MemoryFile(sqlite3);
  const { db: seedDb } = await openMemoryDatabase(seed);
  await fill(seedDb);
  // Closed before its image is read, so that the image is that of a finished database.
  await seedDb.close();
  // Each side gets its own copy of the image, so the writes timed on one never show up in the
  // other. The caller closes both.
  const { db } = await openMemoryDatabase(new MemoryFile(sqlite3, seed.image!.slice()));
  const raw = new MemoryFile(sqlite3, seed.image!.slice()).open();
  return { db, raw, exec: rawExec(sqlite3, raw) };
}

/** The orders store with the stores it books into, as the app puts them together. */
function ordersStore(db: AppDatabase): OrdersRepository {
  const random = new SecureRandom();
  return new OrdersRepository(
    db,
    systemClock,
    random,
    new PickupsRepository(db),
    new WalletRepository(db, systemClock, random),
    new StockRepository(db, systemClock, random),
  );
}

/**
 * Times three things on the filled year, each through the orders store and on the raw twin: saving
 * an order, opening the washing queue, and the queue's emission after a save.
 */
async function benchYear() {
  const { db, raw, exec } = await seededPair((seed) => fillYear(seed, 'out-1', Date.now()));
  const orders = ordersStore(db);
  const queue = { sql: queueSql, params: ['out-1'] };
  // The short aliases are the keys printYear reads from the single result row.
  const counts = await db
    .customSelect(
      'SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM material_moves) AS m, (SELECT COUNT(*) FROM wallet_moves) AS w',
    )
    .get();

  const layerSave: number[] = [];
  const rawSaves: number[] = [];
  // The first five rounds are warm-up, leaving SAVES timings per side. Store and raw alternate, so
  // slow spells of the machine hit both. Each i stands for one order id and one pickup and must
  // not be used twice on the same side.
  for (let i = 0; i < SAVES + 5; i++) {
    let t = performance.now();
    await orders.create(benchOrder(nodeDomain, i, 'out-1'));
    if (i >= 5) layerSave.push(performance.now() - t);
    t = performance.now();
    await rawSave(exec, i, 'out-1', new Date());
    if (i >= 5) rawSaves.push(performance.now() - t);
  }

  // Every run subscribes anew and lets go after the first emission, so it measures opening the
  // list and not a later update.
  const layerOpen = await timeIt(20, async () => {
    await firstOf(orders.watchOutlet('out-1'));
  });
  const rawOpen = await timeIt(20, async () => {
    await exec(queue.sql, queue.params as (string | number)[]);
  });

  // The queue open on the counter while an order is saved.
  const after: number[] = [];
  let wake: (() => void) | null = null;
  let emitted = 0;
  const sub = orders.watchOutlet('out-1').subscribe(() => {
    emitted++;
    wake?.();
  });
  // The list's opening emission must be over before saves are timed, or it would be mistaken for
  // the reaction to the first one.
  while (emitted === 0) await new Promise((r) => setTimeout(r, 1));
  // Starts at 200 to stay clear of the ids 0 to 104 used by the saves above.
  for (let i = 200; i < 220; i++) {
    const t = performance.now();
    // The resolver is in place before the save starts, so an emission that arrives before create
    // returns still counts.
    const seen = new Promise<void>((r) => (wake = r));
    await orders.create(benchOrder(nodeDomain, i, 'out-1'));
    await seen;
    after.push(performance.now() - t);
  }
  sub.unsubscribe();
  const rawAfter = await timeIt(20, async () => {
    // The counter gives each call its own order, 300 to 320 with the warm-up, since timeIt passes
    // no index.
    await rawSave(exec, 300 + rawAfterRun++, 'out-1', new Date());
    await exec(queue.sql, queue.params as (string | number)[]);
  });
  raw.close();
  await db.close();
  return {
    counts: counts[0]!,
    layerSave: median(layerSave),
    rawSave: median(rawSaves),
    layerOpen,
    rawOpen,
    layerAfter: median(after),
    rawAfter,
  };
}
/**
 * Assigned before benchYear can run, because the loop that starts the parts comes further down the
 * module.
 */
let rawAfterRun = 0;

// --- The report's figures on the same year, with a year of expenses -----------------------------

/** Two to four expenses a day for the year before `end`. */
async function fillExpenses(db: AppDatabase, outletId: string, end: number): Promise<number> {
  const rows: Parameters<typeof db.expenses.insert>[0][] = [];
  const categories = [
    'Deterjen & pewangi',
    'Plastik & hanger',
    'Gas, listrik & air',
    'Gaji',
    'Sewa',
  ];
  // Day d gets 2 + d % 3 expenses, so 2, 3, 4 and again 2. Over 365 days that makes 1,094, the
  // count that is returned for the printed heading.
  for (let d = 0; d < 365; d++) {
    for (let k = 0; k < 2 + (d % 3); k++) {
      const at = new Date(end - d * 86_400_000 - k * 3_600_000);
      // The category moves on with both day and entry, so each of the five comes up regularly and
      // a day's entries differ in category.
      rows.push({
        id: `x${d}-${k}`,
        outletId,
        category: categories[(d + k) % categories.length]!,
        amount: 5000 + k * 2500,
        spentAt: at,
        createdAt: at,
        rev: 1,
        syncedRev: 1,
      });
    }
  }
  await db.expenses.insertAll(rows);
  return rows.length;
}

/**
 * Times the report's figures for a month and for a year, watched through the layer, as raw
 * statements, and worked out by walking all rows. Afterwards it times how soon the watched figures
 * follow a payment.
 */
async function benchReports() {
  const now = Date.now();
  let expenseCount = 0;
  // The number of expenses is known only inside the filling callback, so it is carried out through
  // the outer variable.
  const { db, raw, exec } = await seededPair(async (seed) => {
    await fillYear(seed, 'out-1', now);
    expenseCount = await fillExpenses(seed, 'out-1', now);
  });
  const queries = new ReportQueries(db);
  const at = new Date(now);
  const spans: [string, Span][] = [
    ['"Bulan ini"', ReportRange.month.bounds(at)],
    ['one year', { from: new Date(now - 365 * 86_400_000), to: ReportRange.today.bounds(at).to }],
  ];
  // Three of the figures depend on the span; `present` takes the outlet alone.
  const figuresOf = (span: Span): Figures<unknown>[] => [
    queries.period('out-1', span),
    queries.categories('out-1', span),
    queries.present('out-1'),
    queries.usage('out-1', span),
  ];
  // Every figure's first emission, all watched at once, as the page opens.
  const openAll = (span: Span) =>
    Promise.all(figuresOf(span).map((f) => firstOf(queries.watch(f))));
  // The raw statements run one after another on the one engine, and their rows are read in full
  // but not used.
  const rawAll = async (span: Span) => {
    for (const { sql, params } of queries.statements('out-1', span)) {
      await exec(sql, params as (string | number | null)[]);
    }
  };
  // The page as specified: every row read, then walked by the pure functions.
  // Every row is read whatever the span; the walk's cost hardly depends on it.
  const walkEveryRow = async () => {
    const [orders, items, payments, expenses, wallet, materials, moves] = await Promise.all([
      db.orders.select({ where: { outletId: 'out-1' } }).get(),
      db
        .join(db.orderItems, db.orders, {
          on: ['orderId', 'id'],
          whereRight: { outletId: 'out-1' },
        })
        .mapped((j) => j.left)
        .get(),
      db
        .join(db.payments, db.orders, { on: ['orderId', 'id'], whereRight: { outletId: 'out-1' } })
        .mapped((j) => j.left)
        .get(),
      db.expenses.select({ where: { outletId: 'out-1', deleted: false } }).get(),
      db.walletMoves.select({ where: { outletId: 'out-1' } }).get(),
      db.materials.select({ where: { outletId: 'out-1', deleted: false } }).get(),
      db.materialMoves.select({ where: { outletId: 'out-1' } }).get(),
    ]);
    // Both results are dropped, as only the time of the walk matters here.
    buildReport(orders, items, ReportRange.month, at, expenses, payments, wallet);
    materialUsage(materials, moves, ReportRange.month, at);
  };

  const results = [];
  for (const [name, span] of spans) {
    // Interleaved, after a warm-up of both, so both see the same state of the engine.
    await openAll(span);
    await rawAll(span);
    const layerRuns: number[] = [];
    const rawRuns: number[] = [];
    // Fifteen rounds per span, the layer first and the raw statements right after it.
    for (let i = 0; i < 15; i++) {
      let t = performance.now();
      await openAll(span);
      layerRuns.push(performance.now() - t);
      t = performance.now();
      await rawAll(span);
      rawRuns.push(performance.now() - t);
    }
    const walked = await timeIt(5, walkEveryRow);
    results.push({ name, layer: median(layerRuns), raw: median(rawRuns), walked });
  }

  // Watched while one later payment is taken: the figures that read payments emit again.
  const span = spans[0]![1];
  // Just the two figures the benchmark expects to change with a payment. The number two returns in
  // both waits below, so watching another figure means raising it there as well.
  const watched: Figures<unknown>[] = [queries.period('out-1', span), queries.present('out-1')];
  let wake: (() => void) | null = null;
  let seen = 0;
  const subs = watched.map((f) =>
    queries.watch(f).subscribe(() => {
      seen++;
      wake?.();
    }),
  );
  while (seen < 2) await new Promise((r) => setTimeout(r, 1));
  const unpaid = await db
    .customSelect(
      "SELECT id FROM orders WHERE outlet_id = 'out-1' ORDER BY created_at DESC LIMIT 1",
    )
    .get();
  const orderId = String(unpaid[0]!.id);
  // Sets the newest order to owe 10,000,000, so that no number of 1000 payments here settles it:
  // the layer's 21 calls reach only 21,000. It thus stays an unpaid order throughout.
  await db.orders.update({ id: orderId }, { paid: 0, total: 10_000_000 });
  let n = 0;
  const after = await timeIt(20, async () => {
    // Taken before the payment is written. The run is over when two more emissions have come, one
    // expected from each figure.
    const target = seen + 2;
    const both = new Promise<void>((resolve) => {
      wake = () => seen >= target && resolve();
    });
    // The payment and the order's paid sum change in one transaction, so the watchers see them
    // together. `++n` in the insert runs first, which makes paid match the payments made: after
    // the third it is 3000.
    await db.transaction(async (tx) => {
      await tx.payments.insert({
        id: `bp${++n}`,
        orderId,
        amount: 1000,
        method: 'cash',
        at: new Date(),
      });
      await tx.orders.update({ id: orderId }, { paid: n * 1000 });
    });
    await both;
  });
  for (const s of subs) s.unsubscribe();
  // Brings the raw twin to the same starting point. The order exists there under the same id,
  // since both were opened from one image.
  await exec('UPDATE orders SET paid = 0, total = 10000000 WHERE id = ?', [orderId]);
  // Picks the first, third and fourth statement by position and skips the second, so it depends on
  // the order in which `statements` lists them.
  const [periodSql, , presentSql, readySql] = queries.statements('out-1', span);
  // `n` runs on from the layer's payments, so the first one here is rp22 with paid at 22,000. What
  // is compared is the cost, not the sums.
  const rawAfter = await timeIt(20, async () => {
    await exec('BEGIN', []);
    await exec('INSERT INTO payments (id, order_id, amount, method, at) VALUES (?, ?, ?, ?, ?)', [
      `rp${++n}`,
      orderId,
      1000,
      'cash',
      Math.floor(Date.now() / 1000),
    ]);
    await exec('UPDATE orders SET paid = ? WHERE id = ?', [n * 1000, orderId]);
    await exec('COMMIT', []);
    for (const st of [periodSql!, presentSql!, readySql!])
      await exec(st.sql, st.params as (string | number | null)[]);
  });
  raw.close();
  await db.close();
  return { expenseCount, results, after, rawAfter };
}

/**
 * The washing queue's page on a year of one outlet: opening it (the watched list to the page's
 * tabs: split, sort, counts), one status move (the write to the re-split tabs) and one search
 * keystroke, each against the raw engine doing the same with its own statements.
 */
async function benchQueue() {
  const { db, raw, exec } = await seededPair((seed) => fillYear(seed, 'out-1', Date.now()));
  const orders = ordersStore(db);
  const queue = { sql: queueSql, params: ['out-1'] };
  const params = queue.params as (string | number)[];
  let board = queueBoard([], '', new Date());

  // Includes building the tabs from the list, while the raw side only reads the rows; the ratio
  // covers the page's whole way from database to tabs.
  const open = await timeIt(20, async () => {
    const list = await firstOf(orders.watchOutlet('out-1'));
    board = queueBoard(list, '', new Date());
  });
  const rawOpen = await timeIt(20, async () => {
    await exec(queue.sql, params);
  });
  const shown = [...board.tabs.values()].reduce((n, l) => n + l.length, 0);
  const held = await firstOf(orders.watchOutlet('out-1'));
  // Splitting alone, on a list already in memory. printYear adds this time to the first emission
  // measured in the browser.
  const split = await timeIt(50, () => {
    board = queueBoard(held, '', new Date());
  });

  // Moves of received orders to washing, one at a time, the page following the watched list.
  const received = board.tabs.get(QueueTab.received)!.map((o) => o.id);
  // Copied now because the loop below empties `received`; the raw side then moves the same orders.
  const rawReceived = received.slice();
  let latest: Order[] = [];
  let wake: (() => void) | null = null;
  const sub = orders.watchOutlet('out-1').subscribe((list) => {
    latest = list;
    wake?.();
  });
  while (latest.length === 0) await new Promise((r) => setTimeout(r, 1));
  const moves: number[] = [];
  // fillYear leaves 20 orders with status 'received', just enough for 20 moves. Should there be
  // fewer, the loop ends early and the median is taken over those there were.
  for (let i = 0; i < 20 && received.length > 0; i++) {
    const t = performance.now();
    const seen = new Promise<void>((r) => (wake = r));
    await orders.advance(received.pop()!, OrderStatus.washing, 'st-1');
    // Only after this wait does `latest` hold the list that includes the move, so the tabs must
    // not be rebuilt earlier.
    await seen;
    board = queueBoard(latest, '', new Date());
    moves.push(performance.now() - t);
    if (board.tabs.get(QueueTab.washing)!.length === 0) throw new Error('the move did not show');
  }
  sub.unsubscribe();
  const rawMoves: number[] = [];
  for (let i = 0; i < 20 && rawReceived.length > 0; i++) {
    const id = rawReceived.pop()!;
    const s = Math.floor(Date.now() / 1000);
    const t = performance.now();
    await exec('BEGIN', []);
    // Read first because the update below writes the rev it found plus one.
    const [row] = await exec('SELECT status, rev FROM orders WHERE id = ?', [id]);
    await exec(
      'INSERT INTO order_events (id, order_id, status, at, staff_id) VALUES (?, ?, ?, ?, ?)',
      [`raw-ev-${id}`, id, 'washing', s, 'st-1'],
    );
    await exec(
      'UPDATE orders SET status = ?, updated_at = ?, status_at = ?, dirty = 1, rev = ? WHERE id = ?',
      ['washing', s, s, Number(row![1]) + 1, id],
    );
    await exec('COMMIT', []);
    await exec(queue.sql, params);
    rawMoves.push(performance.now() - t);
  }

  // A keystroke: the held list filtered again, with its tabs and counts, against a LIKE query.
  const typed = 'bu s';
  // Works on the list already held and touches no database, as typing in the search field would.
  const keystroke = await timeIt(50, () => {
    board = queueBoard(latest, typed, new Date());
  });
  // The pattern is '%bu s%', in lower case because the query lowers number and name before
  // comparing. The query below is cut at its last ' SELECT ' and given a new ending, which needs
  // that to be the outermost select and a part named `queue` before it.
  const like = `%${typed}%`;
  // The queue's own rows, not the one JSON text it crosses as.
  const queueRowsSql = `${queue.sql.slice(0, queue.sql.lastIndexOf(' SELECT '))} SELECT * FROM queue`;
  // `?2` stands three times for the one pattern, so two parameters are enough. The filled
  // customers are all called 'Pelanggan', so no row matches and each is tested on all three
  // conditions.
  const rawKeystroke = await timeIt(50, async () => {
    await exec(
      `${queueRowsSql} WHERE lower(number) LIKE ?2 OR lower(coalesce(customer_name, '')) LIKE ?2 OR coalesce(customer_phone, '') LIKE ?2`,
      [params[0]!, like],
    );
  });
  raw.close();
  await db.close();
  return {
    shown,
    split,
    open,
    rawOpen,
    move: median(moves),
    rawMove: median(rawMoves),
    keystroke,
    rawKeystroke,
  };
}

/**
 * The save and queue timings of benchYear, repeated in Chromium. It expects the dist-e2e build to
 * exist: benchWorker makes it when absent, and that part comes earlier in the list, but running
 * `year` alone does not.
 */
async function benchYearWorker() {
  const root = new URL('..', import.meta.url).pathname;
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(server.url);
    await page.getByTestId('app-ready').waitFor();
    // Never called here, only turned into source text for the page. It must get all it needs
    // through its parameters or declare it itself, which is why median and the wait for a first
    // emission appear again inside it.
    const body = async (
      fill: typeof fillYear,
      save: typeof rawSave,
      order: typeof benchOrder,
      saves: number,
      queueText: string,
    ) => {
      const v = window.__velkora;
      const db = v.db;
      await fill(db, 'out-1', Date.now());
      // Sends each statement to the worker on its own and unwraps the rows, giving rawSave the
      // same kind of function that rawExec gives it in Node.
      const exec = async (sql: string, params: readonly (string | number | null)[]) =>
        (await db.connection.execute({ sql, params })).rows as unknown[][];
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const layerSave: number[] = [];
      const rawSaves: number[] = [];
      // Store and raw write into one database here, not into twins. Their order ids, bench-i and
      // raw-i, keep the rows apart, though both name the same pickup.
      for (let i = 0; i < saves + 5; i++) {
        let t = performance.now();
        await v.orders.create(order(v.domain, i, 'out-1'));
        if (i >= 5) layerSave.push(performance.now() - t);
        t = performance.now();
        await save(exec, i, 'out-1', new Date());
        if (i >= 5) rawSaves.push(performance.now() - t);
      }
      const queue = { sql: queueText, params: ['out-1'] };
      const first = () =>
        new Promise<void>((resolve) => {
          const sub = v.orders.watchOutlet('out-1').subscribe(() => {
            queueMicrotask(() => sub.unsubscribe());
            resolve();
          });
        });
      const layerOpen: number[] = [];
      const rawOpen: number[] = [];
      // All 21 rounds count, the first included; the median is the exact middle one, the eleventh
      // smallest.
      for (let i = 0; i < 21; i++) {
        let t = performance.now();
        await first();
        layerOpen.push(performance.now() - t);
        t = performance.now();
        await exec(queue.sql, queue.params);
        rawOpen.push(performance.now() - t);
      }
      const after: number[] = [];
      const rawAfter: number[] = [];
      let wake: (() => void) | null = null;
      let emitted = 0;
      const sub = v.orders.watchOutlet('out-1').subscribe(() => {
        emitted++;
        wake?.();
      });
      while (emitted === 0) await new Promise((r) => setTimeout(r, 1));
      // Numbers from 200 on are free on both sides, as the saves above used 0 to 104.
      for (let i = 200; i < 220; i++) {
        let t = performance.now();
        const seen = new Promise<void>((r) => (wake = r));
        await v.orders.create(order(v.domain, i, 'out-1'));
        await seen;
        after.push(performance.now() - t);
        t = performance.now();
        await save(exec, i, 'out-1', new Date());
        await exec(queue.sql, queue.params);
        rawAfter.push(performance.now() - t);
      }
      sub.unsubscribe();
      return {
        layerSave: median(layerSave),
        rawSave: median(rawSaves),
        layerOpen: median(layerOpen),
        rawOpen: median(rawOpen),
        layerAfter: median(after),
        rawAfter: median(rawAfter),
      };
    };
    // Puts together one expression that calls the body's source with the sources of the three
    // functions as arguments. JSON.stringify turns the SQL into a valid string literal, quotes and
    // line breaks escaped. Evaluating text yields no type, hence the cast.
    return (await page.evaluate(
      `(${body.toString()})(${fillYear.toString()}, ${rawSave.toString()}, ${benchOrder.toString()}, ${SAVES}, ${JSON.stringify(queueSql)})`,
    )) as Awaited<ReturnType<typeof body>>;
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Resolves with the first value and then lets go of the subscription. The unsubscribe waits for a
 * microtask because a watchable may call back while subscribe is still running, when `sub` has no
 * value yet and reading it would throw.
 */
function firstOf<T>(w: Watchable<T>): Promise<T> {
  return new Promise((resolve) => {
    const sub = w.subscribe((v) => {
      queueMicrotask(() => sub.unsubscribe());
      resolve(v);
    });
  });
}

/**
 * Three decimals below one millisecond, otherwise one: 0.1234 gives '0.123 ms' and 12.34 gives
 * '12.3 ms'.
 */
const ms = (x: number) => `${x.toFixed(x < 1 ? 3 : 1)} ms`;
/**
 * The first time over the second: 30 against 20 gives '1.50×', so a figure above 1 means the first
 * was slower.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

// `npm run bench` runs every part in turn, each followed by the time it took; `npm run bench --
// scale first-pull` runs the parts named. A new part is one more line here.
const parts: readonly (readonly [string, () => Promise<void>])[] = [
  ['bundle', async () => printBundle(benchBundle())],
  ['inserts', printInserts],
  ['pull', printPull],
  ['first-pull', async () => printFirstPull(await benchFirstPull())],
  ['watch', printWatch],
  ['worker', printWorker],
  ['year', printYear],
  ['printing', benchPrinting],
  ['reports', printReports],
  ['counter', async () => printCounter(await benchCounter())],
  ['scale', async () => printScale(await benchScale())],
  ['handover', async () => (await import('./handover.ts')).benchHandover()],
];

/**
 * The first two arguments are the Node binary and the script; what follows are part names, and
 * none at all means every part.
 */
const named = process.argv.slice(2);
/**
 * Checked before anything runs, so a misspelt name ends the bench at once and not after minutes
 * spent on the parts before it.
 */
const unknown = named.filter((n) => !parts.some(([p]) => p === n));
if (unknown.length > 0)
  throw new Error(
    `no bench part ${unknown.join(', ')}; the parts: ${parts.map(([p]) => p).join(', ')}`,
  );
// Parts run in the order of the list, whatever order they were named in. Since this loop runs
// while the module is still loading, each const or let a part uses must stand above it; the
// function declarations below it are hoisted and can be called already.
for (const [name, run] of parts) {
  if (named.length > 0 && !named.includes(name)) continue;
  const t = performance.now();
  await run();
  // Rounded to whole seconds before being split: 125 prints as '2 min 5 s', 42 as '42 s'.
  const took = Math.round((performance.now() - t) / 1000);
  console.log(`(${name} took ${took >= 60 ? `${Math.floor(took / 60)} min ` : ''}${took % 60} s)`);
}

async function printInserts() {
  const ins = await benchInserts();
  console.log(
    `Insert ${ORDERS} orders × 3 items, ${PER_TX} orders per transaction (Node, same wasm build, in memory)`,
  );
  console.log(
    `  row by row   layer ${ms(ins.layerRows)}  raw ${ms(ins.rawRows)}  ratio ${ratio(ins.layerRows, ins.rawRows)}`,
  );
  console.log(
    `  json_each    layer ${ms(ins.layerBulk)}  raw ${ms(ins.rawBulk)}  ratio ${ratio(ins.layerBulk, ins.rawBulk)}`,
  );
}

async function printPull() {
  const pull = await benchPull();
  console.log(
    `Pull of ${pull.orders} orders (3 items, 2 events, 1 payment each) in pages of ${pull.page} through the orders' sync area (Node, in memory)`,
  );
  console.log(
    `  onto an empty device ${ms(pull.onto)}  raw, one json_each insert per table and page ${ms(pull.raw)}  ratio ${ratio(pull.onto, pull.raw)}`,
  );
  console.log(
    `  again onto the device holding them ${ms(pull.again)}  ratio to the raw inserts ${ratio(pull.again, pull.raw)}`,
  );
}

async function printWatch() {
  const w = await benchWatch();
  console.log(`Watched outlet list (newest 1000 of ${BIG} orders) re-emitting after one update`);
  console.log(
    `  layer ${ms(w.layerTime)}  raw update + select ${ms(w.rawTime)}  ratio ${ratio(w.layerTime, w.rawTime)}`,
  );
}

/**
 * Sets figures from two places side by side: the raw statement is timed in Node, the other figures
 * in Chromium.
 */
async function printWorker() {
  const rawOne = await rawSelectOne();
  const wk = await benchWorker();
  console.log('One statement through the database worker (Chromium, OPFS)');
  console.log(
    `  round trip ${ms(wk.roundTrip)}  without the query layer ${ms(wk.bare)}  ratio ${ratio(wk.roundTrip, wk.bare)}`,
  );
  console.log(
    `  raw engine for the same statement ${ms(rawOne)}  (the rest is the message crossing)`,
  );
  console.log(
    `  saving one order with three items in a transaction: layer ${ms(wk.saveOrder)}  bare statements ${ms(wk.bareSaveOrder)}  ratio ${ratio(wk.saveOrder, wk.bareSaveOrder)}`,
  );
}

/**
 * Runs three benchmarks in turn and prints after each, so the first results show while the later
 * ones still work. Each fills a year of its own.
 */
async function printYear() {
  const y = await benchYear();
  console.log(
    `A year of one outlet (${y.counts.o} orders with items, events and payments, ${y.counts.m} material moves, ${y.counts.w} deposit entries)`,
  );
  console.log(
    '  against the raw engine doing the same reads and writes as prepared statements in one transaction',
  );
  console.log(
    `  saving one order from a pickup, 3 items, paid by deposit, 2 materials (Node, in memory): store ${ms(y.layerSave)}  raw ${ms(y.rawSave)}  ratio ${ratio(y.layerSave, y.rawSave)}`,
  );
  console.log(
    `  washing queue, first emission: store ${ms(y.layerOpen)}  raw ${ms(y.rawOpen)}  ratio ${ratio(y.layerOpen, y.rawOpen)}`,
  );
  console.log(
    `  washing queue, emission after one save: store ${ms(y.layerAfter)}  raw save + select ${ms(y.rawAfter)}  ratio ${ratio(y.layerAfter, y.rawAfter)}`,
  );
  const q = await benchQueue();
  console.log(
    `  the queue page (Node, in memory; ${q.shown} orders on the page): the store's list to the split, sorted, counted tabs`,
  );
  console.log(
    `  opening the queue: page ${ms(q.open)}  raw select ${ms(q.rawOpen)}  ratio ${ratio(q.open, q.rawOpen)}`,
  );
  console.log(
    `  one status move to the re-split tabs: page ${ms(q.move)}  raw update + select ${ms(q.rawMove)}  ratio ${ratio(q.move, q.rawMove)}`,
  );
  console.log(
    `  one search keystroke (filter, tabs, counts): page ${ms(q.keystroke)}  raw LIKE ${ms(q.rawKeystroke)}  ratio ${ratio(q.keystroke, q.rawKeystroke)}`,
  );
  const yw = await benchYearWorker();
  console.log(
    '  the same in Chromium through the database worker (OPFS), raw = the bare statements sent to the worker',
  );
  console.log(
    `  saving one order: store ${ms(yw.layerSave)}  raw ${ms(yw.rawSave)}  ratio ${ratio(yw.layerSave, yw.rawSave)}`,
  );
  console.log(
    `  washing queue, first emission: store ${ms(yw.layerOpen)}  raw ${ms(yw.rawOpen)}  ratio ${ratio(yw.layerOpen, yw.rawOpen)}`,
  );
  console.log(
    `  washing queue, emission after one save: store ${ms(yw.layerAfter)}  raw save + select ${ms(yw.rawAfter)}  ratio ${ratio(yw.layerAfter, yw.rawAfter)}`,
  );
  // Adds two medians from different places: the emission measured in Chromium and the split
  // measured in Node. It is an estimate of opening the page there, not a timing of it.
  console.log(
    `  the queue page opened there: first emission + the tabs' split (${ms(q.split)} above) ${ms(yw.layerOpen + q.split)}  raw ${ms(yw.rawOpen)}  ratio ${ratio(yw.layerOpen + q.split, yw.rawOpen)}`,
  );
}

async function printReports() {
  const rp = await benchReports();
  console.log(
    `Report figures on the same year plus ${rp.expenseCount} expenses (Node, in memory): the watched SQL figures against the raw engine running the same statements, and against reading every row and walking it`,
  );
  for (const r of rp.results) {
    // The second ratio sets the watched figures against walking every row; below 1 the SQL figures
    // are the faster way.
    console.log(
      `  ${r.name}, first emission of every figure: layer ${ms(r.layer)}  raw ${ms(r.raw)}  ratio ${ratio(r.layer, r.raw)}  every row walked ${ms(r.walked)}  ratio ${ratio(r.layer, r.walked)}`,
    );
  }
  console.log(
    `  "Bulan ini", emission after one payment: layer ${ms(rp.after)}  raw payment + statements ${ms(rp.rawAfter)}  ratio ${ratio(rp.after, rp.rawAfter)}`,
  );
}
