// The counter in Chromium, through the database worker on OPFS, with 200 services and a year of
// one outlet: saving an order against the same statements on a bare worker holding the same year
// (a device of its own, so they never share the app's connection) and against a save on an empty
// database; a search keystroke until the grid shows its result, against a 60 Hz
// frame; adding a line until the cart shows it, against the same with 10 services.

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { NewOrder } from '../src/features/orders/orders_repository.ts';
import type {} from '../e2e/fixtures.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { oneOutlet, seedAccount, signIn, unlock } from '../e2e/seed.ts';
import { httpCall, startTestServer } from '../server/testing.ts';
import { median } from './median.ts';

/**
 * Timed saves per device. The loop in benchCounter runs five more and drops them as warm-up, so
 * every device saves 65 orders.
 */
const SAVES = 60;
/**
 * Spread over 365 days this comes to 100 orders a day, one every 14.4 minutes.
 */
const YEAR_ORDERS = 36_500;

const names = [
  'Cuci kering',
  'Cuci setrika',
  'Setrika saja',
  'Bed cover',
  'Jas',
  'Karpet',
  'Sprei',
];
/**
 * Builds the same list for the same `n` on every call. benchCounter relies on that: it calls this
 * again to work out how many tiles each search text must leave. The number at the end keeps names
 * unique although only seven repeat. For i = 7 the entry is "Cuci kering 008", sold by kg at 8500;
 * for i = 2 it is "Setrika saja 003", sold by piece with a minimum of 1.
 */
function priceList(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `${names[i % names.length]} ${String(i + 1).padStart(3, '0')}`,
    unit: i % 3 === 2 ? 'pcs' : 'kg',
    price: 5000 + (i % 20) * 500,
    minQty: i % 3 === 2 ? 1 : 2000,
  }));
}

/**
 * A year of one outlet in the page's database: orders of three items with their first event and
 * payment, and a deposit entry for every tenth. Self-contained: the page runs its source.
 */
async function fillYear(outletId: string, n: number): Promise<void> {
  // This body runs in the browser after toString(), where the module's imports and constants do
  // not exist. Whatever it needs must come in as a parameter, such as `n`, or be a global of the
  // page. Type annotations are fine, as they are gone from the source that is sent.
  const db = window.__velkora.db;
  // The year ends a day before now, so no filled order carries today's date and today's numbering
  // is left to the orders the benchmark saves.
  const end = Date.now() - 86_400_000;
  // For 36,500 orders this is 864,000 ms, which puts exactly 100 orders into 24 hours.
  const step = Math.floor((365 * 86_400_000) / n);
  const two = (x: number) => String(x).padStart(2, '0');
  const day = (t: Date) => two(t.getFullYear() % 100) + two(t.getMonth() + 1) + two(t.getDate());
  // The day and its running number live outside the batch loop, so numbering carries on when a day
  // is split between two batches.
  let lastDay = '';
  let seq = 0;
  // Batches of 1000 bound the size of each message and transaction. 36,500 orders make 37 batches,
  // the last holding 500.
  for (let start = 0; start < n; start += 1000) {
    const orders: Parameters<typeof db.orders.insert>[0][] = [];
    const items: Parameters<typeof db.orderItems.insert>[0][] = [];
    const events: Parameters<typeof db.orderEvents.insert>[0][] = [];
    const payments: Parameters<typeof db.payments.insert>[0][] = [];
    const wallet: Parameters<typeof db.walletMoves.insert>[0][] = [];
    for (let i = start; i < Math.min(n, start + 1000); i++) {
      // Order 0 lies `n` steps before the end and order n - 1 a single step before it, so times
      // rise with `i`. The day counter below depends on that order.
      const at = new Date(end - (n - i) * step);
      const d = day(at);
      // Starts again at 1 whenever the local day changes, so a number is unique within its day.
      seq = d === lastDay ? seq + 1 : 1;
      lastDay = d;
      const id = `y${i}`;
      // 700 customers take turns: orders 1 and 701 both belong to 6281200000001.
      const phone = `62812${String(i % 700).padStart(8, '0')}`;
      // All but the last 49 orders are finished, so the database looks like a shop with a long
      // history and a short list of open work.
      orders.push({
        id,
        outletId,
        number: `TPI-${d}-${String(seq).padStart(3, '0')}`,
        trackingToken: `T${i}`,
        status: i > n - 50 ? 'washing' : 'picked_up',
        customerName: 'Pelanggan',
        customerPhone: phone,
        subtotal: 46000,
        discount: 0,
        total: 46000,
        paid: 46000,
        dueAt: new Date(at.getTime() + 172_800_000),
        createdAt: at,
        updatedAt: at,
        statusAt: at,
        staffId: null,
        dirty: false,
      });
      // Quantities of goods sold by kg are in grams while the price is per kg: 2200 g at 7000
      // gives 15,400.
      for (let k = 0; k < 3; k++)
        items.push({
          id: `${id}-i${k}`,
          orderId: id,
          serviceId: `svc-${k}`,
          name: 'Cuci setrika',
          unit: 'kg',
          price: 7000,
          minQty: 2000,
          qty: 2200,
          lineTotal: 15400,
          position: k,
        });
      events.push({ id: `${id}-e`, orderId: id, status: 'received', at, synced: true });
      payments.push({ id: `${id}-p`, orderId: id, amount: 46000, method: 'cash', at });
      // Every tenth order adds a top-up and a payment taken from it, 3,650 pairs or 7,300 entries
      // in a full year. A payment is stored as a negative amount, so a balance is the plain sum of
      // a phone's entries: each pair leaves 54,000.
      if (i % 10 === 0)
        wallet.push(
          {
            id: `${id}-t`,
            outletId,
            phone,
            kind: 'topup',
            amount: 100000,
            method: 'cash',
            at,
            synced: true,
          },
          {
            id: `${id}-w`,
            outletId,
            phone,
            kind: 'pay',
            amount: -46000,
            at,
            orderId: id,
            synced: true,
          },
        );
    }
    // One transaction for each batch means one commit for its thousands of rows, and orders go in
    // ahead of the rows that carry their ids.
    await db.transaction(async (tx) => {
      await tx.orders.insertAll(orders);
      await tx.orderItems.insertAll(items);
      await tx.orderEvents.insertAll(events);
      await tx.payments.insertAll(payments);
      await tx.walletMoves.insertAll(wallet);
    });
  }
}

/**
 * Gives the page `__benchSave(i, 'store' | 'bare')`: one order saved through the orders store, or
 * the same reads and writes as bare statements on the worker, in milliseconds. Self-contained:
 * the page runs its source.
 */
async function installSaves(outletId: string, materialId: string, tag: string) {
  const v = window.__velkora;
  // The domain classes and enums are taken from the page's own object, because an import would not
  // survive the trip as source text.
  const d = v.domain;
  // Sends one statement and waits for its rows, so the bare variant pays a round trip to the
  // worker for each statement it runs.
  const exec = async (sql: string, params: readonly (string | number | null)[]) =>
    (await v.db.connection.execute({ sql, params })).rows as unknown[][];
  const phone = '6281299990000';
  // The deposit has to outlast all saves, each of which takes 20,000 from it: 65 saves use
  // 1,300,000 of the 1,000,000,000. The phone lies outside the 700 of fillYear, so the balance
  // holds only this top-up and the benchmark's own payments.
  await v.wallet.topUp({
    outletId,
    phone,
    name: 'Bu Sari',
    amount: 1_000_000_000,
    bonus: 0,
    method: d.PaymentMethod.cash,
    staffId: null,
  });
  // A usage of 0 gives a service without materials, which is how svc-2 is built.
  const service = (id: string, unit: 'kg' | 'pcs', usage: number) =>
    new d.Service({
      id,
      name: `Layanan ${id}`,
      unit,
      price: 7000,
      minQty: 1000,
      active: true,
      usage: usage ? [new d.MaterialUsage(materialId, usage)] : [],
    });
  // The bare statements repeat the figures these lines lead to. The total is 22,400 for 3200 g,
  // 14,000 for 2000 g and 14,000 for 2 pieces, together 50,400. Material use is 40 × 3.2 + 20 × 2
  // = 168. Change a line and the constants in `raw` have to follow.
  const lines = [
    new d.Line(service('svc-0', 'kg', 40), 3200),
    new d.Line(service('svc-1', 'kg', 20), 2000),
    new d.Line(service('svc-2', 'pcs', 0), 2),
  ];
  // The id comes from `tag` and `i`, so an index may be used once per database. Devices can share
  // a tag because each has a database of its own.
  const order = (i: number): NewOrder => ({
    id: `${tag}-${i}`,
    customerName: 'Bu Sari',
    customerPhone: '0812 9999 0000',
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines,
    method: d.PaymentMethod.deposit,
    note: '',
    outletCode: 'TPI',
    outletId,
    paid: 20000,
    pickupId: null,
    staffId: null,
  });
  // Does in plain SQL, within one transaction, what a save has to read and write: look for the id,
  // sum the deposit, find the next number, then insert the order with its items, event, payment,
  // deposit entry and material use. A change to what the store does on a save belongs here too, or
  // the ratio compares different work.
  const raw = async (i: number) => {
    const now = new Date();
    // The bare inserts write times as whole seconds, not milliseconds.
    const s = Math.floor(now.getTime() / 1000);
    const two = (x: number) => String(x).padStart(2, '0');
    const prefix = `TPI-${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}-`;
    const id = `${tag}-raw-${i}`;
    await exec('BEGIN', []);
    await exec('SELECT 1 FROM orders WHERE id = ?', [id]);
    await exec(
      'SELECT COALESCE(SUM(amount), 0) FROM wallet_moves WHERE outlet_id = ? AND phone = ?',
      [outletId, phone],
    );
    // The upper bound swaps the final "-" for ".", the next character in ASCII. The range from
    // "TPI-yymmdd-" up to "TPI-yymmdd." therefore covers exactly the numbers of that day, and as a
    // plain comparison it can be answered from an index.
    const numbers = await exec(
      'SELECT number FROM orders WHERE outlet_id = ? AND number >= ? AND number < ?',
      [outletId, prefix, prefix.slice(0, -1) + '.'],
    );
    let max = 0;
    // The part after the last "-" is compared as a number, because padding stops at three digits
    // and as text "1000" would sort before "999". A part that is not a number counts as 0, and
    // with no orders today the next number is 001.
    for (const [x] of numbers) max = Math.max(max, Number(String(x).split('-').pop()) || 0);
    await exec(
      'INSERT INTO orders (id, outlet_id, number, tracking_token, status, customer_name, customer_phone, subtotal, discount, total, paid, created_at, updated_at, status_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        outletId,
        prefix + String(max + 1).padStart(3, '0'),
        `R${id}`,
        'received',
        'Bu Sari',
        phone,
        50400,
        0,
        50400,
        20000,
        s,
        s,
        s,
      ],
    );
    for (let k = 0; k < 3; k++)
      await exec(
        'INSERT INTO order_items (id, order_id, service_id, name, unit, price, min_qty, qty, line_total, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          `${id}-${k}`,
          id,
          `svc-${k}`,
          'Layanan',
          k === 2 ? 'pcs' : 'kg',
          7000,
          1000,
          2000,
          14000,
          k,
        ],
      );
    await exec('INSERT INTO order_events (id, order_id, status, at) VALUES (?, ?, ?, ?)', [
      `${id}-e`,
      id,
      'received',
      s,
    ]);
    const shift =
      'SELECT id FROM shifts WHERE outlet_id = ? AND local = 1 AND closed_at IS NULL LIMIT 1';
    // A device whose drawer was never opened, as on the bare device, yields no row here, and the
    // payment and deposit entry then store null as their shift.
    const [sh] = await exec(shift, [outletId]);
    await exec(
      'INSERT INTO payments (id, order_id, amount, method, at, shift_id) VALUES (?, ?, ?, ?, ?, ?)',
      [`${id}-p`, id, 20000, 'deposit', s, (sh?.[0] as string) ?? null],
    );
    // Negative, so that the balance query above sees a deposit reduced by this payment on the next
    // save.
    await exec(
      'INSERT INTO wallet_moves (id, outlet_id, phone, kind, amount, at, order_id, shift_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [`${id}-w`, outletId, phone, 'pay', -20000, s, id, (sh?.[0] as string) ?? null],
    );
    // json_each turns one bound parameter into a list, so the statement text stays the same for
    // any number of materials.
    await exec(
      'SELECT id FROM materials WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))',
      [JSON.stringify([materialId])],
    );
    await exec(
      'INSERT INTO material_moves (id, outlet_id, material_id, kind, qty, at, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [`${id}-m`, outletId, materialId, 'use', -168, s, id],
    );
    // The commit falls within the measured time, so the cost of making the rows durable is part of
    // the figure.
    await exec('COMMIT', []);
  };
  // Hung on `window` so that later evaluate calls can reach it. The clock starts and stops inside
  // the page, which keeps Playwright's own messages out of the result.
  (window as unknown as { __benchSave: unknown }).__benchSave = async (
    i: number,
    kind: 'store' | 'bare',
  ) => {
    const t = performance.now();
    if (kind === 'store') await v.orders.create(order(i));
    else await raw(i);
    return performance.now() - t;
  };
}

/** One counter device: a fresh account with `services` on its price list, the drawer open. */
async function device(browser: Browser, baseURL: string, services: number) {
  // Every context has separate storage, so each device starts with its own empty database. The
  // fixed time zone makes the local day in order numbers the same on any machine.
  const context = await browser.newContext({
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  const account = await seedAccount(baseURL, oneOutlet);
  const outletId = account.outlets[0]!.id;
  // The list is on the server before the page signs in, so the first sign-in already finds all the
  // services.
  const ids = await putList(baseURL, outletId, account.token, services);
  await page.goto(baseURL);
  await signIn(page as never, account);
  await unlock(page as never, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  await page.getByTestId('open-shift').click();
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  await page.waitForURL(/\/nota$/);
  // The material must exist before installSaves runs, which builds its id into the usage of the
  // services and into the bare statements.
  const materialId = await page.evaluate(async (id) => {
    const { stock, domain } = window.__velkora;
    const m = await stock.addMaterial(id, 'Deterjen', domain.MaterialUnit.g, 900, 'Bahan');
    await stock.buy(m, id, 0, 10_000_000, null);
    return m;
  }, outletId);
  // Sent as text because installSaves takes three arguments and evaluate passes only one.
  // JSON.stringify turns the ids into quoted literals. The call returns a promise that Playwright
  // waits for, so the top-up is done before the first save.
  await page.evaluate(
    `(${installSaves.toString()})(${JSON.stringify(outletId)}, ${JSON.stringify(materialId)}, 'b')`,
  );
  const save = (i: number, kind: 'store' | 'bare') =>
    page.evaluate(
      ([i, kind]) =>
        (window as unknown as { __benchSave(i: number, k: string): Promise<number> }).__benchSave(
          i,
          kind,
        ),
      [i, kind] as const,
    );
  return { page, account, outletId, ids, save };
}

/** Types each text into the search field; the median time until the grid holds its tiles. */
async function timeSearch(page: Page, texts: readonly string[], expected: readonly number[]) {
  // The wait for the grid has no limit of its own, so `expected` must follow the same matching
  // rule as the app's search; a count the grid never reaches would hang the run.
  return page.evaluate(
    async ({ texts, expected }) => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="service-search"]')!;
      // Calls the prototype's setter directly, going round any `value` property that a UI library
      // has put on the element itself, as React does. Such a library would otherwise take the
      // input event for no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // Hidden tiles are left out, so the count is right whether filtering hides tiles or removes
      // them.
      const tiles = () =>
        document.querySelectorAll(
          '[data-testid="service-grid"] > [data-testid^="service-"]:not([hidden])',
        ).length;
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < texts.length; i++) {
          // Lets a frame begin and then yields once more, so that drawing left over from the
          // previous text is not charged to this one.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const t = performance.now();
          setValue.call(field, texts[i]);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          while (tiles() !== expected[i]) await new Promise((r) => setTimeout(r, 0));
          // The grid shown: its style and layout done.
          void document.querySelector<HTMLElement>('[data-testid="service-grid"]')!.offsetHeight;
          times.push(performance.now() - t);
        }
      }
      // Three rounds of nine texts give 27 times, and the one at index 13 is the middle.
      return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    },
    { texts, expected },
  );
}

/** Adds the first tile's service `runs` times; the median time from "Tambah" until the cart shows it. */
async function timeAdd(page: Page, serviceId: string, runs: number) {
  // Every pass adds 1 kg of the same service, so the cart keeps a single line whose quantity
  // grows: pass 4 waits for "4 kg". The service therefore has to be sold by kg, as the first entry
  // of priceList is. Three extra passes at the start serve as warm-up.
  const times: number[] = [];
  let gridChanges = 0;
  for (let i = 1; i <= runs + 3; i++) {
    await page.getByTestId(`service-${serviceId}`).click();
    await page.getByTestId('qty-input').fill('1');
    const { time, mutations } = await page.evaluate(async (wanted) => {
      const grid = document.querySelector('[data-testid="service-grid"]')!;
      let mutations = 0;
      // Counts mutation records anywhere inside the grid, to show whether adding to the cart makes
      // the grid render again.
      const watch = new MutationObserver((list) => (mutations += list.length));
      watch.observe(grid, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const ok = document.querySelector<HTMLElement>('[data-testid="qty-ok"]')!;
      const shown = () =>
        document.querySelector('[data-testid="line-0-qty"]')?.textContent?.startsWith(wanted);
      const t = performance.now();
      ok.click();
      while (!shown()) await new Promise((r) => setTimeout(r, 0));
      // Reading offsetHeight forces pending style and layout, so that work is inside the measured
      // time.
      void document.querySelector<HTMLElement>('[data-testid="cart"]')!.offsetHeight;
      const time = performance.now() - t;
      // Gives late grid changes 50 ms to arrive and be counted; the time has already been taken.
      await new Promise((r) => setTimeout(r, 50));
      watch.disconnect();
      return { time, mutations };
    }, `${i} kg`);
    // The next pass clicks a tile, which an open dialog could still cover.
    await page.getByTestId('qty-dialog').waitFor({ state: 'detached' });
    if (i > 3) {
      times.push(time);
      gridChanges += mutations;
    }
  }
  // Leaves an empty cart. The time returned is a median, while `gridChanges` is the sum over all
  // counted passes.
  await page.getByTestId('clear-cart').click();
  return { add: [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!, gridChanges };
}

/**
 * The bare statements' own device: the same fill, never signed in, so nothing of the app runs
 * on its database. Sent on a signed-in app's connection, a bare BEGIN can meet the app's own
 * transaction (the sync pass's) and fail.
 */
async function bareDevice(browser: Browser, baseURL: string, outletId: string) {
  const context = await browser.newContext({
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(baseURL);
  await page.getByTestId('app-ready').waitFor();
  // Given the outlet id of the full device, so both databases hold the same year and the bare
  // statements search under the same outlet.
  await page.evaluate(`(${fillYear.toString()})(${JSON.stringify(outletId)}, ${YEAR_ORDERS})`);
  const materialId = await page.evaluate(async (id) => {
    const { stock, domain } = window.__velkora;
    const m = await stock.addMaterial(id, 'Deterjen', domain.MaterialUnit.g, 900, 'Bahan');
    await stock.buy(m, id, 0, 10_000_000, null);
    return m;
  }, outletId);
  await page.evaluate(
    `(${installSaves.toString()})(${JSON.stringify(outletId)}, ${JSON.stringify(materialId)}, 'b')`,
  );
  return {
    context,
    save: (i: number) =>
      page.evaluate(
        (i) =>
          (window as unknown as { __benchSave(i: number, k: string): Promise<number> }).__benchSave(
            i,
            'bare',
          ),
        i,
      ),
  };
}

/**
 * Sets the outlet's price list and returns the ids in the order of the answer. Callers take the
 * first one as the service to add. A page sees the new list after it reloads and signs in again,
 * which is what atCounter does.
 */
async function putList(baseURL: string, outletId: string, token: string, n: number) {
  const res = await httpCall(baseURL)(
    'PUT',
    `/api/outlets/${outletId}/services`,
    { services: priceList(n) },
    token,
  );
  if (res.status !== 200) throw new Error(`price list: ${res.status}`);
  return (res.body as { id: string; name: string }[]).map((s) => s.id);
}

/**
 * Reloading drops the page's state, so the PIN is asked for again. `nth` counts from 0, hence
 * `services - 1` for the last tile that must be present before timing starts.
 */
async function atCounter(page: Page, services: number) {
  await page.reload();
  await unlock(page as never, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  await page
    .locator('[data-testid="service-grid"] > [data-testid^="service-"]')
    .nth(services - 1)
    .waitFor();
}

export async function benchCounter() {
  const root = new URL('..', import.meta.url).pathname;
  // Builds only when there is no build yet. An existing one is measured as it stands, so remove it
  // after changing the app.
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // Two devices, one empty and one holding the year, saving in turns so that both see the
    // same load of the machine.
    const empty = await device(browser, server.url, 200);
    const full = await device(browser, server.url, 200);
    const fillStart = performance.now();
    await full.page.evaluate(
      `(${fillYear.toString()})(${JSON.stringify(full.outletId)}, ${YEAR_ORDERS})`,
    );
    const fillTime = performance.now() - fillStart;
    const bare = await bareDevice(browser, server.url, full.outletId);
    // Counted after the fill and before the saves: 36,500 orders, 109,500 items, and the fill's
    // 7,300 deposit entries on top of the opening top-up.
    const rows = await full.page.evaluate(async () => {
      const [r] = await window.__velkora.db
        .customSelect(
          'SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM order_items) AS i, (SELECT COUNT(*) FROM wallet_moves) AS w',
        )
        .get();
      return r as { o: number; i: number; w: number };
    });
    const t = { emptyStore: [] as number[], fullStore: [] as number[], fullBare: [] as number[] };
    for (let i = 0; i < SAVES + 5; i++) {
      const a = await empty.save(i, 'store');
      const b = await full.save(i, 'store');
      const c = await bare.save(i);
      // The first five rounds warm up code and caches. They still save real orders, so `i` keeps
      // rising and no id is used twice.
      if (i < 5) continue;
      t.emptyStore.push(a);
      t.fullStore.push(b);
      t.fullBare.push(c);
    }
    // The other two devices are closed before the screen is timed, so they take no processor time
    // from it.
    await empty.page.context().close();
    await bare.context.close();

    const { page, account, outletId, ids } = full;
    await atCounter(page, 200);
    // Each text narrows or widens the 200 tiles: every keystroke changes what the grid shows.
    const list = priceList(200).map((s) => s.name.toLowerCase());
    const texts = ['c', 'cu', 'cuc', 'cuci', 'cuci s', 'cuci', 'cu', 'c', ''];
    // Derived from the list instead of written down: "c" leaves 87 of the 200 tiles and "cuci s"
    // leaves 29.
    const expected = texts.map((t) => list.filter((n) => n.includes(t.trim())).length);
    const search = await timeSearch(page, texts, expected);
    const add200 = await timeAdd(page, ids[0]!, 15);

    // The same device and the same year with only the price list cut to 10, so the ratio shows
    // what the number of tiles costs.
    const ids10 = await putList(server.url, outletId, account.token, 10);
    await atCounter(page, 10);
    const add10 = await timeAdd(page, ids10[0]!, 15);
    return {
      empty: { store: median(t.emptyStore) },
      year: { store: median(t.fullStore), bare: median(t.fullBare) },
      rows,
      fillTime,
      search,
      add200,
      add10,
    };
  } finally {
    // Runs after a failure too, and the browser goes first so that no page is left calling a
    // stopped server.
    await browser.close();
    await server.close();
  }
}

export function printCounter(r: Awaited<ReturnType<typeof benchCounter>>) {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `The counter in Chromium (worker, OPFS), 200 services, a year of one outlet (${r.rows.o} orders, ${r.rows.i} items, ${r.rows.w} deposit entries; filled in ${(r.fillTime / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  saving an order (number, 3 items, event, deposit payment and entry, usage): store ${ms(r.year.store)}  bare statements ${ms(r.year.bare)}  ratio ${ratio(r.year.store, r.year.bare)} (aim ≤ 1.25×)`,
  );
  console.log(
    `  the same save on an empty database: ${ms(r.empty.store)}  a year / empty ${ratio(r.year.store, r.empty.store)} (aim ≤ 1.2×)`,
  );
  // One frame at 60 Hz lasts 16.7 ms, so a search of 10 ms prints as 0.60×.
  console.log(
    `  a search keystroke until the grid shows it: ${ms(r.search)}  / a 60 Hz frame ${ratio(r.search, 1000 / 60)} (aim ≤ 1)`,
  );
  console.log(
    `  adding a line until the cart shows it: 200 services ${ms(r.add200.add)}  10 services ${ms(r.add10.add)}  ratio ${ratio(r.add200.add, r.add10.add)} (aim ≤ 1.3×); grid changes while adding: ${r.add200.gridChanges}`,
  );
}
