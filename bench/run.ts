// Measures the database layer against the raw SQLite engine it wraps, on the same data:
// bulk order inserts, a watched outlet list re-emitting after a write, and the worker round trip.
// Run with `npm run bench`; it prints times and ratios, it asserts nothing.

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { AppDatabase } from '../src/data/local/app_database.ts';
import { loadSqlite } from '../src/data/local/memory_file.ts';
import { allIndexes, allTables } from '../src/data/local/tables.ts';
import { openMemoryDatabase } from '../src/data/local/testing.ts';
import { startTestServer } from '../server/testing.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const ORDERS = 10_000;
const PER_TX = 100;
const BIG = 30_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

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
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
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

async function rawDb(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const t of allTables) db.exec(t.createTableSql());
  for (const i of allIndexes) db.exec(i.sql);
  return db;
}

async function layerDb(): Promise<AppDatabase> {
  const { db } = await openMemoryDatabase();
  await db.ensureOpen();
  return db;
}

async function benchInserts() {
  const layerRows = await timeIt(3, async () => {
    const db = await layerDb();
    for (let start = 0; start < ORDERS; start += PER_TX) {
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
        ins.bind(rawOrder(i)).stepReset();
        for (let n = 0; n < 3; n++) insItem.bind(rawItem(i, n)).stepReset();
      }
      db.exec('COMMIT');
    }
    ins.finalize();
    insItem.finalize();
    db.close();
  });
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

async function benchWatch() {
  const layer = await layerDb();
  const raw = await rawDb();
  const ids = Array.from({ length: BIG }, (_, i) => i);
  for (let s = 0; s < BIG; s += 1000)
    await layer.orders.insertAll(ids.slice(s, s + 1000).map((i) => orderValues(i)));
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
  let resolveEmit: (() => void) | null = null;
  let emissions = 0;
  const sub = query.subscribe(() => {
    emissions++;
    resolveEmit?.();
  });
  while (emissions === 0) await new Promise((r) => setTimeout(r, 1));

  let n = 0;
  const layerTime = await timeIt(20, async () => {
    const emitted = new Promise<void>((r) => (resolveEmit = r));
    await layer.orders.update({ id: 'o1' }, { status: n++ % 2 ? 'washing' : 'ready', rev: n });
    await emitted;
  });
  sub.unsubscribe();

  const upd = raw.prepare('UPDATE orders SET status = ?, rev = ? WHERE id = ?');
  const sel = raw.prepare(
    `SELECT ${allTables[0].$columns.map((c) => `"${c.sqlName}"`).join(', ')} FROM orders WHERE outlet_id = ? ORDER BY created_at DESC LIMIT 1000`,
  );
  const rawTime = await timeIt(20, () => {
    upd.bind([n++ % 2 ? 'washing' : 'ready', n, 'o1']).stepReset();
    sel.bind(['out-1']);
    const rows: unknown[] = [];
    while (sel.step()) rows.push(sel.get([]));
    sel.reset();
  });
  upd.finalize();
  sel.finalize();
  raw.close();
  await layer.close();
  return { layerTime, rawTime };
}

async function benchWorker() {
  const root = new URL('..', import.meta.url).pathname;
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
    return await page.evaluate(async () => {
      const db = (window as unknown as { __velkora: { db: AppDatabase } }).__velkora.db;
      const N = 2000;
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
      for (let i = 0; i < 20; i++) await save(i);
      for (let i = 0; i < 20; i++) await bareSave(i);
      let saveOrder = 0;
      let bareSaveOrder = 0;
      // Interleaved, so both see the same state of the disk.
      for (let round = 0; round < 10; round++) {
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
    await browser.close();
    await server.close();
  }
}

async function rawSelectOne(): Promise<number> {
  const db = await rawDb();
  const stmt = db.prepare('SELECT 1');
  const N = 20_000;
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    stmt.step();
    stmt.get([]);
    stmt.reset();
  }
  const per = (performance.now() - t) / N;
  stmt.finalize();
  db.close();
  return per;
}

const ms = (x: number) => `${x.toFixed(x < 1 ? 3 : 1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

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

const w = await benchWatch();
console.log(`Watched outlet list (newest 1000 of ${BIG} orders) re-emitting after one update`);
console.log(
  `  layer ${ms(w.layerTime)}  raw update + select ${ms(w.rawTime)}  ratio ${ratio(w.layerTime, w.rawTime)}`,
);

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
