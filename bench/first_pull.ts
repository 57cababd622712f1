// A new device's first pull of a year of one outlet (36,500 orders, 100 a day), in Chromium on the
// e2e build against the stand-in, as the user meets it: from the PIN until every order is on the
// device, what the badge shows meanwhile, and how long a screen's read waits while pages land.
// Meanwhile a cashier works the counter: opens the drawer, then saves orders through the screens
// until the pull is done, and a few more after it. Against its floor, measured in the same run on
// a fresh device of the same build: the same rows written through the same worker with one
// json_each insert per table, in one transaction.
// Run alone with `npx tsx bench/first_pull.ts`; `npm run bench` runs it with the rest.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {} from '../e2e/fixtures.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { oneOutlet, seedAccount, signIn } from '../e2e/seed.ts';
import { httpCall, startTestServer } from '../server/testing.ts';
import { installProbe, stamp } from './scale_probe.ts';

const YEAR = 36_500;
const day = 86_400_000;
/** Saves after the pull, on the same device, to set those during it against. */
const SAVES_AFTER = 3;

/** An id as the devices make them: time-ordered (UUID version 7), its random part from `text`. */
function uuid(ms: number, text: string): string {
  // 48 bits of milliseconds as twelve hex digits, padded so that text order is also time order.
  const t = ms.toString(16).padStart(12, '0');
  // The hash only spreads `text` over the random part. The same time and text always give the same
  // id, which keeps ids repeatable for a given end time.
  const h = createHash('md5').update(text).digest('hex');
  // The "7" marks the version and the "a" the standard variant; 18 digits of the hash fill the
  // remaining places.
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${h.slice(0, 3)}-a${h.slice(3, 6)}-${h.slice(6, 18)}`;
}

/** One order as the server sends it: three lines, two events, one payment. */
function wireOrder(i: number, end: number) {
  // Orders lie 14.4 minutes apart, from 365 days before `end` up to one step before it.
  const at = end - (YEAR - i) * Math.floor(day / 100);
  const iso = (ms: number) => new Date(ms).toISOString();
  // Moves the time seven hours ahead so that the UTC digits of the ISO string read as the date in
  // Jakarta, the time zone the pages run in.
  const d = new Date(at + 7 * 3_600_000).toISOString();
  const stamp = d.slice(2, 4) + d.slice(5, 7) + d.slice(8, 10);
  // `i % 100` gives each order of a day its own number even though a group of 100 rarely starts at
  // midnight: any 24 hours hold 100 consecutive orders, whose remainders all differ. The amounts
  // agree with the lines: 2200 g at 7000 per kg is 15,400, and three of those make 46,200.
  return {
    id: uuid(at, `o${i}`),
    number: `TPI-${stamp}-${String((i % 100) + 1).padStart(3, '0')}`,
    trackingToken: `T${String(i).padStart(9, '0')}`,
    status: i > YEAR - 60 ? 'washing' : 'picked_up',
    customerName: 'Pelanggan',
    customerPhone: `62812${String(i % 700).padStart(8, '0')}`,
    subtotal: 46200,
    discount: 0,
    total: 46200,
    paid: 46200,
    dueAt: iso(at + 2 * day),
    createdAt: iso(at),
    seq: (i % 100) + 1,
    staffId: 'st-1',
    events: [
      { id: uuid(at, `e${i}-0`), status: 'received', at: iso(at), staffId: 'st-1' },
      { id: uuid(at + day, `e${i}-1`), status: 'picked_up', at: iso(at + day), staffId: 'st-1' },
    ],
    items: [0, 1, 2].map((n) => ({
      id: uuid(at, `i${i}-${n}`),
      serviceId: `svc-${n}`,
      name: 'Cuci setrika',
      unit: 'kg',
      price: 7000,
      minQty: 2000,
      qty: 2200,
      lineTotal: 15400,
    })),
    payments: [
      { id: uuid(at, `p${i}`), amount: 46200, method: 'cash', at: iso(at), staffId: 'st-1' },
    ],
  };
}

/** The outlet's year straight into the stand-in's feed, as items its pulls serve in order. */
function feedYear(dataDir: string, outletId: string): void {
  // Writes to the database file of the running server, so the account and its outlet must have
  // been created first.
  const db = new Database(join(dataDir, 'service.sqlite'));
  const end = Date.now() - day;
  const insert = db.prepare(
    "INSERT INTO sync_raw (outlet_id, area, cursor, body) VALUES (?, 'orders', ?, ?)",
  );
  // One transaction saves a commit for each of the 36,500 rows and lets the server see either the
  // whole year or none of it.
  db.transaction(() => {
    for (let i = 0; i < YEAR; i++) insert.run(outletId, i + 1, JSON.stringify(wireOrder(i, end)));
    // Raises the outlet's counter to the last cursor used, 36,500, so that counter and feed agree.
    // It is an upsert because the outlet may already have a row for this area.
    db.prepare(
      "INSERT INTO sync_counters (outlet_id, area, value) VALUES (?, 'orders', ?) ON CONFLICT (outlet_id, area) DO UPDATE SET value = excluded.value",
    ).run(outletId, YEAR);
  })();
  db.close();
}

/**
 * A new context starts with empty storage, which is what makes every run a new device.
 */
const context = (browser: Browser, baseURL: string) =>
  browser.newContext({
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 1280, height: 800 },
  });

interface PullRun {
  total: number;
  orders: number;
  progressShown: string[];
  readWaits: number[];
  /** The counter's "Buka kasir" until the drawer's page, and its "Buka kasir" until told. */
  drawer: { gate: number; told: number };
  /** "Simpan nota" tapped until the order page shows, during the pull and after it. */
  saves: number[];
  savesAfter: number[];
}

/** One order through the counter's screens, from the grid to its page; the save's time. */
async function saveOrder(page: Page, serviceId: string): Promise<number> {
  await page.getByTestId(`service-${serviceId}`).click();
  await page.getByTestId('qty-input').fill('3');
  await page.getByTestId('qty-ok').click();
  await page.getByTestId('qty-dialog').waitFor({ state: 'hidden' });
  await page.getByTestId('open-save').click();
  await page.getByTestId('save-order-form').waitFor();
  await page.getByTestId('customer-name').fill('Bu Ani');
  await page.getByTestId('customer-phone').fill('0812 3456 7890');
  const saved = await stamp(page, '[data-testid="save-order"]', '[data-testid="order-body"]');
  // The order page lies over the shell; back is the counter, its cart emptied.
  await page.getByLabel('Kembali').click();
  await page.getByTestId(`service-${serviceId}`).waitFor();
  return saved.frame;
}

/**
 * Signs a new device in and times its first pass, watching the badge and a read every 50 ms,
 * while the cashier opens the drawer and saves orders.
 */
async function firstPull(
  browser: Browser,
  baseURL: string,
  account: Awaited<ReturnType<typeof seedAccount>>,
  serviceId: string,
) {
  const ctx = await context(browser, baseURL);
  const page = await ctx.newPage();
  // Saves and reads wait behind the pull: a loaded machine can make that long.
  page.setDefaultTimeout(120_000);
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(`(${installProbe.toString()})('[data-testid="staff-Sari"]')`);
  await page.goto('/');
  await signIn(page as never, account);
  await page.getByTestId('staff-Sari').click();
  for (const d of '2580') await page.getByTestId(`pin-${d}`).click();
  // From the PIN's OK: the badge and a read are watched in the page until the pass is done.
  const run = page.evaluate(async (expected) => {
    const v = window.__velkora;
    const shown = new Set<string>();
    const waits: number[] = [];
    let done = false;
    const t0 = performance.now();
    const reads = (async () => {
      while (!done) {
        const t = performance.now();
        await v.db.customSelect('SELECT 1').get();
        waits.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    for (;;) {
      const badge = document.querySelector('[data-testid="sync-badge"]')?.textContent ?? '';
      if (badge.startsWith('Mengambil')) shown.add(badge);
      const s = v.syncState();
      if (s.phase === 'idle' && s.lastSyncedAt !== null) {
        // The pulled orders only: the cashier's own are on the device too.
        const [row] = await v.db
          .customSelect("SELECT COUNT(*) AS n FROM orders WHERE customer_name = 'Pelanggan'")
          .get();
        if (Number(row!.n) >= expected) {
          done = true;
          (window as unknown as { __pulled: boolean }).__pulled = true;
          await reads;
          return {
            total: performance.now() - t0,
            orders: Number(row!.n),
            progressShown: [...shown],
            readWaits: waits,
          };
        }
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }, YEAR) as Promise<Omit<PullRun, 'drawer' | 'saves' | 'savesAfter'>>;
  // A failure of the cashier's steps below is the one to tell, not this one's end with the page.
  void run.catch(() => undefined);
  await page.getByTestId('pin-ok').click();
  await page.waitForURL(/\/nota$/);
  await page.getByTestId('open-shift').waitFor();
  const gate = await stamp(
    page,
    '[data-testid="open-shift"]',
    '[data-testid="opening-chip-200000"]',
  );
  await page.getByTestId('opening-chip-200000').click();
  const told = await stamp(page, '[data-testid="do-open-shift"]', '[data-testid="snackbar"]', {
    has: 'Kasir dibuka',
  });
  await page.waitForURL(/\/nota$/);
  const pulled = () => page.evaluate(() => (window as { __pulled?: boolean }).__pulled === true);
  const saves: number[] = [];
  while (!(await pulled())) saves.push(await saveOrder(page, serviceId));
  const result = await run;
  const savesAfter: number[] = [];
  for (let i = 0; i < SAVES_AFTER; i++) savesAfter.push(await saveOrder(page, serviceId));
  await ctx.close();
  return { ...result, drawer: { gate: gate.frame, told: told.frame }, saves, savesAfter };
}

/** The floor: the rows of every page, fetched beforehand, written in one transaction of bulk inserts. */
async function floor(browser: Browser, baseURL: string, token: string, outletId: string) {
  const ctx = await context(browser, baseURL);
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto('/');
  await page.getByTestId('app-ready').waitFor();
  const ms = await page.evaluate(
    async ({ token, outletId }) => {
      const orders: Record<string, unknown>[] = [];
      // Follows the server's cursor from page to page. All fetching and reshaping is over before
      // the clock starts, so the floor holds no network time.
      for (let after = 0; ;) {
        const res = await fetch(`/api/sync/orders?outletId=${outletId}&after=${after}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const page = (await res.json()) as {
          orders: Record<string, unknown>[];
          cursor: number;
          hasMore: boolean;
        };
        orders.push(...page.orders);
        after = page.cursor;
        if (!page.hasMore) break;
      }
      const sec = (t: unknown) => Math.floor(Date.parse(t as string) / 1000);
      // Each row is an array whose positions must match the column list of its insert, since the
      // values are picked by index. The creation time appears three times because it also fills
      // `updated_at` and `status_at`.
      const rows = {
        orders: orders.map((o) => [
          o.id,
          outletId,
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
          sec(o.createdAt),
          sec(o.createdAt),
          o.staffId,
          o.seq,
        ]),
        items: orders.flatMap((o) =>
          (o.items as Record<string, unknown>[]).map((i, n) => [
            i.id,
            o.id,
            i.serviceId,
            i.name,
            i.unit,
            i.price,
            i.minQty,
            i.qty,
            i.lineTotal,
            n,
          ]),
        ),
        events: orders.flatMap((o) =>
          (o.events as Record<string, unknown>[]).map((e) => [
            e.id,
            o.id,
            e.status,
            sec(e.at),
            e.staffId,
          ]),
        ),
        payments: orders.flatMap((o) =>
          (o.payments as Record<string, unknown>[]).map((p) => [
            p.id,
            o.id,
            p.amount,
            p.method,
            sec(p.at),
            p.staffId,
          ]),
        ),
      };
      const c = window.__velkora.db.connection;
      const run = (sql: string, params: unknown[] = []) =>
        c.execute({ sql, params: params as never });
      // Lists the picks for `n` columns: each(3) gives "value ->> 0, value ->> 1, value ->> 2".
      // The number passed has to equal the length of the row arrays, 17 for orders.
      const each = (n: number) => Array.from({ length: n }, (_, k) => `value ->> ${k}`).join(', ');
      // Turning the rows into JSON happens after this point, so it is part of the floor, as is the
      // commit.
      const t = performance.now();
      // IMMEDIATE takes the write lock at the start instead of at the first insert.
      await run('BEGIN IMMEDIATE');
      // All 36,500 orders travel as one parameter in one message. The last column gets a fixed 0,
      // which is why 18 columns stand against 17 picks.
      await run(
        `INSERT INTO orders (id, outlet_id, number, tracking_token, status, customer_name, customer_phone, subtotal, discount, total, paid, due_at, created_at, updated_at, status_at, staff_id, seq, dirty) SELECT ${each(17)}, 0 FROM json_each(?)`,
        [JSON.stringify(rows.orders)],
      );
      await run(
        `INSERT INTO order_items (id, order_id, service_id, name, unit, price, min_qty, qty, line_total, position) SELECT ${each(10)} FROM json_each(?)`,
        [JSON.stringify(rows.items)],
      );
      await run(
        `INSERT INTO order_events (id, order_id, status, at, staff_id, synced) SELECT ${each(5)}, 1 FROM json_each(?)`,
        [JSON.stringify(rows.events)],
      );
      await run(
        `INSERT INTO payments (id, order_id, amount, method, at, staff_id) SELECT ${each(6)} FROM json_each(?)`,
        [JSON.stringify(rows.payments)],
      );
      await run('COMMIT');
      return performance.now() - t;
    },
    { token, outletId },
  );
  await ctx.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it returns the upper of the two
 * middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For 200 values and p = 0.95 this is index 190. The cap keeps p = 1 on the last value, and the
 * list must not be empty.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

export async function benchFirstPull(runs = 3) {
  const root = new URL('..', import.meta.url).pathname;
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const account = await seedAccount(server.url, oneOutlet);
    const outletId = account.outlets[0]!.id;
    const put = await httpCall(server.url)(
      'PUT',
      `/api/outlets/${outletId}/services`,
      { services: [{ name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 }] },
      account.token,
    );
    if (put.status !== 200) throw new Error(`price list: ${put.status}`);
    const serviceId = (put.body as { id: string }[])[0]!.id;
    feedYear(server.dataDir, outletId);
    const pulls: PullRun[] = [];
    const floors: number[] = [];
    for (let i = 0; i < runs; i++) {
      floors.push(await floor(browser, server.url, account.token, outletId));
      pulls.push(await firstPull(browser, server.url, account, serviceId));
    }
    return { pulls, floors };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printFirstPull(r: Awaited<ReturnType<typeof benchFirstPull>>) {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const pull = median(r.pulls.map((p) => p.total));
  const fl = median(r.floors);
  const waits = r.pulls.flatMap((p) => p.readWaits);
  const shown = r.pulls.at(-1)!.progressShown;
  console.log(
    `A new device's first pull of a year (${r.pulls[0]!.orders} orders), Chromium, tablet, e2e build; median of ${r.pulls.length} pulls`,
  );
  console.log(
    `  PIN until every order is on the device: ${s(pull)}  floor (the rows in one bulk transaction) ${s(fl)}  ratio ${(pull / fl).toFixed(2)}× (aim ≤ 1.5×)`,
  );
  console.log(
    `  a plain read (SELECT 1 every 50 ms) while pages land: median ${median(waits).toFixed(1)} ms, 95th ${pct(waits, 0.95).toFixed(1)} ms (aim ≤ 150 ms), longest ${Math.max(...waits).toFixed(0)} ms`,
  );
  const saves = r.pulls.flatMap((p) => p.saves);
  const after = r.pulls.flatMap((p) => p.savesAfter);
  const drawers = r.pulls.map((p) => p.drawer.gate + p.drawer.told);
  const ms = (x: number) => (x >= 1000 ? s(x) : `${x.toFixed(0)} ms`);
  console.log(
    `  a cashier working meanwhile: opening the drawer, its two taps of "Buka kasir" until each shows its answer, ${ms(median(drawers))} (each pull: ${r.pulls.map((p) => `${ms(p.drawer.gate)} + ${ms(p.drawer.told)}`).join(', ')})`,
  );
  console.log(
    saves.length === 0
      ? '  "Simpan nota" until the order page: no save began before the pull was done'
      : `  "Simpan nota" tapped until the order page shows, during the pull: median ${ms(median(saves))} (aim ≤ 250 ms), longest ${ms(Math.max(...saves))}, ${saves.length} saves; after it on the same device: median ${ms(median(after))}`,
  );
  console.log(
    `  the badge meanwhile: ${shown.length} counts shown, e.g. "${shown[0] ?? '—'}" … "${shown.at(-1) ?? '—'}"`,
  );
}

// Runs only when this module is the script that was started; importing it measures nothing. RUNS
// sets the number of repeats, which must be at least 1 for the printout to have a run to show.
if (import.meta.url === `file://${process.argv[1]}`)
  printFirstPull(await benchFirstPull(Number(process.env.RUNS ?? 3)));
