// The running app on a busy outlet's history, as the user meets it: Chromium on the e2e build,
// tablet size, signed in with the sync timer live against the stand-in, on 1 month, 1 year and 3
// years of 100 orders a day. For each size it times (median of 3 runs) a reload until the lock
// page, the PIN until the counter grid, the queue tab until its cards, a card until its page, the
// reports tab until its figures and "Bulan ini" tapped the moment they show until they change, a
// service tile until its quantity dialog, "Tambah" until the cart's line and "Simpan nota" until
// the order page; then queue search keystrokes, and the DOM node count over 10 rounds of the same
// 7-page navigation. The year is measured again as a phone (390×844) and, with the page's CPU
// slowed 4× as on a mid-range Android, as tablet and phone.
// Each size is a device of its own (a browser profile on disk, so its own origin-private files);
// the sizes and views take turns round by round, the others parked on a blank page meanwhile.
//
// `npm run bench -- scale` runs only this part. Settings:
//   SCALE_SIZES=month,year,3years  the sizes to run (all by default)
//   SCALE_SLOW=0                   leaves out the phone and the 4× CPU runs of the year
//   SCALE_PROFILE=queue            writes a CPU profile of the page over that interaction
//                                  (month: the reports' first figures and "Bulan ini" together)
//   SCALE_TIMELINE=1               with it, also prints where the browser spent that time
//   SCALE_TRACE=1                  also prints, per interaction, the statements that kept the
//                                  database worker busy and what waited behind them
//   SCALE_STORAGE=memory           off-the-record contexts instead: their files live in the
//                                  browser's memory and every page read crosses to it, which is
//                                  slower than disk here and shows any walk of history sooner
// It prints, it asserts nothing; it is no part of CI. A failed run leaves the page it failed on in
// the system's temporary folder as velkora-scale-failure.png.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import type {} from '../e2e/fixtures.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { oneOutlet, seedAccount, signIn, typePin, unlock } from '../e2e/seed.ts';
import { httpCall, startTestServer } from '../server/testing.ts';
import { median } from './median.ts';
import { fillHistory, type FillCounts } from './scale_fill.ts';
import { installProbe, stamp, type Stamp } from './scale_probe.ts';
import { markTrace, takeTrace, traceStatements, type TraceLine } from './scale_trace.ts';

/** Each size with the most its figures may be of the 1-month ones. */
const sizes = [
  { key: 'month', name: '1 month', days: 30, aim: null },
  { key: 'year', name: '1 year', days: 365, aim: 1.25 },
  { key: '3years', name: '3 years', days: 1095, aim: 1.5 },
] as const;

const tabletSize = { width: 1280, height: 800 };
const phoneSize = { width: 390, height: 844 };

/** How a device is held: its window, and how much slower than this machine its CPU is. */
interface View {
  readonly key: string;
  readonly name: string;
  readonly viewport: { width: number; height: number };
  readonly rate: number;
}
const tablet: View = { key: 'tablet', name: 'tablet 1×', viewport: tabletSize, rate: 1 };
/** The year's further views, in the 4× table's order. */
const slowViews: readonly View[] = [
  { key: 'tablet4', name: 'tablet 4×', viewport: tabletSize, rate: 4 },
  { key: 'phone', name: 'phone 1×', viewport: phoneSize, rate: 1 },
  { key: 'phone4', name: 'phone 4×', viewport: phoneSize, rate: 4 },
];
const SLOW_SIZE = 'year';

const RUNS = 3;
const CYCLES = 10;
/** A person's pause between two taps. */
const PAUSE = 400;
const tracing = process.env.SCALE_TRACE === '1';
const profiled = process.env.SCALE_PROFILE;
const timeline = process.env.SCALE_TIMELINE === '1';
const onDisk = process.env.SCALE_STORAGE !== 'memory';
const slowed = process.env.SCALE_SLOW !== '0';

export const interactions = [
  ['reload', 'reload until the lock page is ready'],
  ['pin', 'PIN accepted until the counter grid shows'],
  ['queue', 'queue tab tapped until its cards show'],
  ['card', 'an order card tapped until its page shows'],
  ['reports', 'reports tab tapped until the figures show (first opening)'],
  ['month', '"Bulan ini" tapped the moment they show, until the figures change'],
  ['tile', 'a service tile tapped until the quantity dialog shows'],
  ['add', '"Tambah" tapped until the cart shows the line'],
  ['save', '"Simpan nota" tapped until the order page shows'],
] as const;
type Interaction = (typeof interactions)[number][0];

const sel = {
  lock: '[data-testid="staff-Sari"]',
  grid: '[data-testid="service-grid"] > [data-testid^="service-"]',
  card: '[data-testid="queue-screen"] [data-stage]',
  orderBody: '[data-testid="order-body"]',
  revenue: '[data-testid="reports"] [data-testid="revenue"]',
  search: '[data-testid="search"]',
  cartBar: '[data-testid="open-cart"]',
};

export interface SizeResult {
  readonly name: string;
  readonly aim: number | null;
  readonly counts: FillCounts;
  readonly runs: Record<Interaction, Stamp[]>;
  /** The floor page of a start, from its navigation to its paint, on the same device and data. */
  readonly floors: number[];
  readonly keys: { frame: number[]; work: number[] };
  readonly nodes: number[];
  /** Sync passes seen during the measurement (pulls of orders), and the state at its end. */
  readonly sync: { passes: number; pending: number; phase: string };
  readonly traces: Partial<Record<Interaction, TraceLine[][]>>;
}

/** The year in one of its further views. */
export interface ViewResult {
  readonly view: View;
  readonly runs: Record<Interaction, Stamp[]>;
  readonly keys: { frame: number[]; work: number[] };
  /** A fixed busy loop on the page at the view's rate and at full speed, at the end of each run. */
  readonly loops: { slow: number; fast: number }[];
}

export interface ScaleResult {
  readonly sizes: SizeResult[];
  /** The year as a tablet at full speed, then in each of its further views; empty without them. */
  readonly views: ViewResult[];
}

const services = [
  { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
  { name: 'Cuci kering', unit: 'kg', price: 6000, minQty: 2000 },
  { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
];

const pause = (page: Page, ms = PAUSE) => page.waitForTimeout(ms);

const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** A tab of the home shell: in the side navigation, or the phone's bottom bar. */
const tabOf = (page: Page, label: string, path: string) =>
  wide(page) ? `[data-testid="nav-${label}"]` : `[data-testid="tab-${path}"]`;

/** A fixed amount of script on the page's thread, in milliseconds. */
const busyLoop = (page: Page) =>
  page.evaluate(() => {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) % 1_000_003;
    return x < 0 ? x : performance.now() - t;
  });

/** Puts a parked device in the view: its window, and its CPU slowed on the page's session. */
async function enter(page: Page, view: View): Promise<CDPSession | null> {
  const size = page.viewportSize();
  if (size?.width !== view.viewport.width || size.height !== view.viewport.height)
    await page.setViewportSize(view.viewport);
  if (view.rate === 1) return null;
  // The rate holds while the session does, across the page's navigations.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: view.rate });
  return cdp;
}

/** Back to full speed; the busy loop at the view's rate and after, to see the factor reached. */
async function leave(page: Page, cdp: CDPSession | null) {
  const slow = await busyLoop(page);
  if (cdp) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return { slow, fast: cdp ? await busyLoop(page) : slow };
}

async function traced<T>(
  page: Page,
  traces: SizeResult['traces'],
  name: Interaction,
  fn: () => Promise<T>,
): Promise<T> {
  if (profiled === name) return profile(page, name, fn);
  if (!tracing) return fn();
  // A reload starts a new page, whose clock and statements start anew.
  const since = name === 'reload' ? 0 : await markTrace(page);
  const result = await fn();
  (traces[name] ??= []).push(await takeTrace(page, since));
  return result;
}

/** A CPU profile of the page's thread over the interaction, written next to the system's temp files. */
async function profile<T>(page: Page, name: Interaction, fn: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; dur?: number; ph: string; cat: string }[] = [];
  if (timeline) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink',
      transferMode: 'ReportEvents',
    });
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await fn();
  const { profile: taken } = await cdp.send('Profiler.stop');
  if (timeline) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const by = new Map<string, number>();
    for (const e of events)
      if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(top.map(([k, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${k}`).join('\n'));
  }
  const file = join(tmpdir(), `velkora-${name}-${Date.now()}.cpuprofile`);
  await writeFile(file, JSON.stringify(taken));
  const shown = await page.evaluate(
    (card) => [document.querySelectorAll('*').length, document.querySelectorAll(card).length],
    sel.card,
  );
  console.log(`profile of ${name}: ${file} (${shown[0]} elements, ${shown[1]} cards)`);
  await cdp.detach();
  return result;
}

/** One counter tablet with `days` of history, signed in, the drawer open, the sync timer live. */
export async function device(baseURL: string, days: number, dir: string, viewport = tabletSize) {
  const options = {
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport,
    hasTouch: true,
  };
  const launch = { executablePath: findChromium(), args: chromiumArgs, headless: true };
  const context = onDisk
    ? await chromium.launchPersistentContext(dir, { ...launch, ...options })
    : await (await chromium.launch(launch)).newContext(options);
  const page = context.pages()[0] ?? (await context.newPage());
  // A loaded machine and the pages fetched on first use can take their time.
  page.setDefaultTimeout(60_000);
  try {
    const pulls = { n: 0 };
    context.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/sync/orders') pulls.n++;
    });
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(`(${installProbe.toString()})(${JSON.stringify(sel.lock)})`);
    if (tracing) await page.addInitScript(`(${traceStatements.toString()})()`);
    const account = await seedAccount(baseURL, oneOutlet);
    const outlet = account.outlets[0]!;
    await page.goto('/');
    await signIn(page as never, account);
    await unlock(page as never, 'Sari', '2580');
    await page.waitForURL(/\/nota$/);
    const materials = await page.evaluate(async (outletId) => {
      const { stock, domain } = window.__velkora;
      const ids: string[] = [];
      for (const name of ['Deterjen', 'Pewangi']) {
        const m = await stock.addMaterial(outletId, name, domain.MaterialUnit.ml, 500, 'Bahan');
        await stock.buy(m, outletId, 0, 1_000_000_000, null);
        ids.push(m);
      }
      return ids as [string, string];
    }, outlet.id);
    const put = await httpCall(baseURL)(
      'PUT',
      `/api/outlets/${outlet.id}/services`,
      {
        services: services.map((s, i) => ({
          ...s,
          usage: i < 2 ? [{ materialId: materials[i], qty: i === 0 ? 40 : 20 }] : [],
        })),
      },
      account.token,
    );
    if (put.status !== 200) throw new Error(`price list: ${put.status}`);
    const ids = (put.body as { id: string }[]).map((s) => s.id);
    await page.reload();
    await unlock(page as never, 'Sari', '2580');
    await page.waitForURL(/\/nota$/);
    // Tapped again if the first tap, right after the unlock, did not lead on: seen twice in many
    // runs on a loaded machine, and not what this bench measures.
    await page.getByTestId('open-shift').click();
    await page.waitForURL(/\/kasir-shift$/, { timeout: 10_000 }).catch(async () => {
      console.log('(the first tap on "Buka kasir" did not lead on; tapped again)');
      await page.getByTestId('open-shift').click();
    });
    await page.getByTestId('opening-chip-200000').click();
    await page.getByTestId('do-open-shift').click();
    await page.waitForURL(/\/nota$/);
    const counts = await page.evaluate(
      `(${fillHistory.toString()})(${JSON.stringify({
        outletId: outlet.id,
        code: outlet.code,
        days,
        materials,
        services: services.map((s, i) => ({ ...s, id: ids[i] })),
        unsent: 5,
      })})`,
    );
    return { context, page, ids, pulls, counts: counts as FillCounts };
  } catch (e) {
    await page.screenshot({ path: join(tmpdir(), 'velkora-scale-failure.png') }).catch(() => {});
    await context.close();
    await context.browser()?.close();
    throw e;
  }
}

async function unlockTimed(page: Page): Promise<Stamp> {
  await page.getByTestId('staff-Sari').click();
  await page.getByTestId('pin-pad').waitFor();
  // The last digit and OK are the tap: the PIN is accepted on OK.
  await typePin(page as never, '258');
  await page.getByTestId('pin-0').click();
  return stamp(page, '[data-testid="pin-ok"]', sel.grid);
}

/** One round of the interactions, from a reload. */
async function round(page: Page, serviceId: string, traces: SizeResult['traces']) {
  const at = {} as Record<Interaction, Stamp>;
  at.reload = await traced(page, traces, 'reload', async () => {
    await page.reload();
    const h = await page.waitForFunction(() => window.__probe.lockReady, null, {
      timeout: 120_000,
    });
    return (await h.jsonValue()) as Stamp;
  });
  await pause(page);
  at.pin = await traced(page, traces, 'pin', () => unlockTimed(page));
  await pause(page);
  at.queue = await traced(page, traces, 'queue', () =>
    stamp(page, tabOf(page, 'Antrian', 'antrian'), sel.card),
  );
  await pause(page);
  at.card = await traced(page, traces, 'card', () => stamp(page, sel.card, sel.orderBody));
  await pause(page);
  await page.getByLabel('Kembali').click();
  await page.locator(sel.card).first().waitFor();
  await pause(page);
  const reports = tabOf(page, 'Laporan', 'laporan');
  const month = '[data-testid="reports"] [data-testid="range-month"]';
  // On the first of a month "Bulan ini" is today: it is tapped from yesterday's figures then.
  if (await page.evaluate(() => new Date().getDate() === 1)) {
    at.reports = await stamp(page, reports, sel.revenue, 'Rp0');
    await pause(page);
    const shown = await page.locator(sel.revenue).textContent();
    await stamp(
      page,
      '[data-testid="reports"] [data-testid="range-yesterday"]',
      sel.revenue,
      shown,
    );
    await pause(page);
    const yesterday = await page.locator(sel.revenue).textContent();
    at.month = await traced(page, traces, 'month', () =>
      stamp(page, month, sel.revenue, yesterday),
    );
  } else {
    // Today's figures first, as the page opens; "Bulan ini" the moment they show.
    [at.reports, at.month] = await traced(page, traces, 'month', () =>
      page.evaluate(
        async ({ reports, month, revenue }) => {
          const shown = await window.__probe.tapUntil(reports, revenue, 'Rp0');
          const today = document.querySelector(revenue)!.textContent;
          return [shown, await window.__probe.tapUntil(month, revenue, today)] as const;
        },
        { reports, month, revenue: sel.revenue },
      ),
    );
  }
  await pause(page);
  await page.locator(tabOf(page, 'Kasir', 'nota')).click();
  await page.locator(sel.grid).first().waitFor();
  await pause(page);
  at.tile = await traced(page, traces, 'tile', () =>
    stamp(page, `[data-testid="service-${serviceId}"]`, '[data-testid="qty-dialog"]'),
  );
  await page.getByTestId('qty-input').fill('3');
  await pause(page);
  // The cart beside the grid, or the phone's bar over the tabs, which shows once it has a line.
  const line = wide(page) ? '[data-testid="cart"] [data-testid="line-0"]' : sel.cartBar;
  if ((await page.locator(line).count()) > 0) throw new Error('the cart was not empty');
  at.add = await traced(page, traces, 'add', () => stamp(page, '[data-testid="qty-ok"]', line));
  await page.getByTestId('qty-dialog').waitFor({ state: 'hidden' });
  await pause(page);
  if (wide(page)) await page.getByTestId('open-save').click();
  else {
    await page.locator(sel.cartBar).click();
    await page.getByTestId('cart-sheet').getByTestId('open-save').click();
  }
  await page.getByTestId('save-order-form').waitFor();
  await page.getByTestId('customer-name').fill('Bu Ani');
  await page.getByTestId('customer-phone').fill('0812 3456 7890');
  await pause(page);
  at.save = await traced(page, traces, 'save', () =>
    stamp(page, '[data-testid="save-order"]', sel.orderBody),
  );
  await pause(page);
  return at;
}

/** Search keystrokes on the queue, each at a typist's pace. */
async function keystrokes(page: Page) {
  await page.locator(tabOf(page, 'Antrian', 'antrian')).click();
  await page.locator(sel.card).first().waitFor();
  await pause(page, 1000);
  const word = 'sari wi';
  const texts: string[] = [];
  for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  const frame: number[] = [];
  const work: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (const t of texts) {
      await page.waitForTimeout(80 + Math.floor(Math.random() * 60));
      const k = await page.evaluate(([f, t]) => window.__probe.key(f!, t!), [sel.search, t]);
      frame.push(k.frame);
      work.push(k.work);
    }
  }
  return { frame, work };
}

const nodeCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The same seven pages again and again, every tab built once before; the node count after each. */
async function navigation(page: Page) {
  const visit = async (tap: string, shown: string) => {
    await page.locator(tap).first().click();
    await page.locator(shown).first().waitFor();
    await pause(page, 150);
  };
  const cycle = async () => {
    await visit('[data-testid="nav-Kasir"]', sel.grid);
    await visit('[data-testid="nav-Antrian"]', sel.card);
    await visit(sel.card, sel.orderBody);
    await visit('[aria-label="Kembali"]', sel.card);
    await visit('[data-testid="nav-Biaya & stok"]', '[data-testid="costs"]');
    await visit('[data-testid="nav-Laporan"]', '[data-testid="reports"]');
    await visit('[data-testid="nav-Pengaturan"]', '[data-testid="logout"]');
  };
  await cycle();
  const nodes: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    await cycle();
    // Snack bars and transitions end before the count.
    await pause(page, 1000);
    nodes.push(await nodeCount(page));
  }
  return nodes;
}

/** One size's device in one view, measured in turns with the others. */
interface Turn {
  readonly size: (typeof sizes)[number];
  readonly view: View;
  readonly device: Awaited<ReturnType<typeof device>>;
  readonly runs: Record<Interaction, Stamp[]>;
  readonly floors: number[];
  readonly traces: SizeResult['traces'];
  readonly loops: { slow: number; fast: number }[];
  pulls: number;
}

/**
 * The floor of a start (bench/floor: the worker, the file, the cached staff, a paint), opened past
 * the service worker, which would answer any page of the origin with the app.
 */
async function floorTimed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The bypass holds only while the domain is on.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  try {
    // By its file: a folder's address is a route of the app, answered with the app's page.
    await page.goto('/floor/index.html');
    const at = await page.waitForFunction(() => document.body.getAttribute('data-ready-at'), null, {
      timeout: 120_000,
    });
    return Number(await at.jsonValue());
  } finally {
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await cdp.detach();
  }
}

/** Puts a device aside between its turns: no app runs there, so it takes nothing from the others. */
const park = (page: Page) => page.goto('about:blank');

/** Starts the app again on a parked device, back at the lock page. */
async function wake(page: Page) {
  await page.goto('/nota');
  await page.locator(sel.lock).waitFor({ timeout: 120_000 });
}

export async function benchScale(): Promise<ScaleResult> {
  const root = new URL('..', import.meta.url).pathname;
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const wanted = (process.env.SCALE_SIZES ?? '').split(',').filter(Boolean);
  const chosen = sizes.filter((s) => wanted.length === 0 || wanted.includes(s.key));
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const dirs: string[] = [];
  const devices: Turn['device'][] = [];
  const turns: Turn[] = [];
  let current: Page | null = null;
  const turn = (size: Turn['size'], view: View, d: Turn['device']): Turn => {
    const runs = Object.fromEntries(interactions.map(([k]) => [k, [] as Stamp[]]));
    return {
      size,
      view,
      device: d,
      runs: runs as Turn['runs'],
      floors: [],
      traces: {},
      loops: [],
      pulls: 0,
    };
  };
  try {
    for (const size of chosen) {
      const dir = await mkdtemp(join(tmpdir(), 'velkora-scale-'));
      dirs.push(dir);
      const d = await device(server.url, size.days, dir);
      devices.push(d);
      turns.push(turn(size, tablet, d));
      await park(d.page);
    }
    const year = turns.find((t) => t.size.key === SLOW_SIZE);
    if (slowed && year) for (const v of slowViews) turns.push(turn(year.size, v, year.device));
    // The sizes and views take turns, so that each sees the same load of the machine over the
    // run; the first round after the fill warms the file and is not one of the runs.
    for (let r = -1; r < RUNS; r++) {
      for (const t of turns) {
        if (r < 0 && t.view !== tablet) continue;
        const { page, ids, pulls } = t.device;
        current = page;
        const cdp = await enter(page, t.view);
        if (t.view === tablet) {
          const floor = await floorTimed(page);
          if (r >= 0) t.floors.push(floor);
        }
        await wake(page);
        const before = pulls.n;
        const at = await round(page, ids[0]!, r < 0 ? {} : t.traces);
        const loop = await leave(page, cdp);
        if (r >= 0) {
          t.pulls += pulls.n - before;
          t.loops.push(loop);
          for (const [k] of interactions) t.runs[k].push(at[k]);
        }
        await park(page);
      }
    }
    const sized: SizeResult[] = [];
    const views: ViewResult[] = [];
    for (const t of turns) {
      const { page, pulls, counts } = t.device;
      current = page;
      const cdp = await enter(page, t.view);
      await wake(page);
      await unlock(page as never, 'Sari', '2580');
      await page.waitForURL(/\/nota$/);
      const before = pulls.n;
      const keys = await keystrokes(page);
      if (t.view === tablet) {
        const nodes = await navigation(page);
        const sync = await page.evaluate(() => {
          const st = window.__velkora.syncState();
          return { pending: st.pending, phase: st.phase };
        });
        sized.push({
          name: t.size.name,
          aim: t.size.aim,
          counts,
          runs: t.runs,
          floors: t.floors,
          keys,
          nodes,
          sync: { ...sync, passes: t.pulls + pulls.n - before },
          traces: t.traces,
        });
      }
      if (slowed && t.size.key === SLOW_SIZE)
        views.push({ view: t.view, runs: t.runs, keys, loops: t.loops });
      await leave(page, cdp);
      await park(page);
    }
    return { sizes: sized, views };
  } catch (e) {
    await current?.screenshot({ path: join(tmpdir(), 'velkora-scale-failure.png') });
    throw e;
  } finally {
    for (const d of devices) {
      await d.context.close();
      await d.context.browser()?.close();
    }
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    await server.close();
  }
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);
const frames = (r: { runs: Record<Interaction, Stamp[]> }, k: Interaction) =>
  median(r.runs[k].map((s) => s.frame));

/** Rows under a head, the first column to the left and the others to the right. */
function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    '  ' +
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

export function printScale({ sizes: results, views }: ScaleResult): void {
  console.log(
    `The running app on one outlet of 100 orders a day (Chromium, e2e build, tablet 1280×800, ${onDisk ? 'OPFS on disk, a browser profile per size' : 'OPFS in memory, an off-the-record context per size'}, sync timer live against the stand-in; median of ${RUNS} runs, tap to the next frame after the target shows)`,
  );
  for (const r of results) {
    const c = r.counts;
    console.log(
      `  ${r.name}: ${c.orders} orders (${c.running} not yet collected, ${c.unpaid} not paid in full), ${c.items} items, ${c.events} events, ${c.payments} payments, ${c.moves} material moves, ${c.wallet} deposit entries, ${c.expenses} expenses; seeded in ${(c.ms / 1000).toFixed(1)} s; ${r.sync.passes} sync passes while measured, ${r.sync.phase} with ${r.sync.pending} unsent at the end`,
    );
  }
  const base = results[0]!;
  const head = [`interaction (ratio to ${base.name})`, ...results.map((r) => r.name)];
  const rows: string[][] = [];
  for (const [k, label] of interactions) {
    const b = frames(base, k);
    rows.push([
      label,
      ...results.map((r, i) => {
        const m = frames(r, k);
        const aim = r.aim === null ? '' : ` (aim ≤ ${r.aim}×)`;
        return i === 0 ? ms(m) : `${ms(m)}  ${(m / b).toFixed(2)}×${aim}`;
      }),
    ]);
  }
  rows.push([
    'the floor of a start (worker, file, cached staff, paint): median, and the reload against it (aim ≤ 1.3×)',
    ...results.map((r) => {
      const f = median(r.floors);
      return `${ms(f)}  ${(frames(r, 'reload') / f).toFixed(2)}×`;
    }),
  ]);
  rows.push([
    'queue search keystroke, input to next frame: median / p95 (aim ≤ 16.7 / 33 ms on 1 year)',
    ...results.map(
      (r) => `${r.keys.frame.length ? ms(median(r.keys.frame)) : '-'} / ${ms(p95(r.keys.frame))}`,
    ),
  ]);
  rows.push([
    '  of it the render and layout: median / p95',
    ...results.map((r) => `${ms(median(r.keys.work))} / ${ms(p95(r.keys.work))}`),
  ]);
  printTable(head, rows);
  for (const r of results) {
    console.log(
      `  ${r.name}, each run (ms, tap to next frame): ` +
        interactions
          .map(([k]) => `${k} ${r.runs[k].map((s) => s.frame.toFixed(0)).join('/')}`)
          .join('  '),
    );
  }
  for (const r of results) {
    const steps = r.nodes.slice(1).map((n, i) => n - r.nodes[i]!);
    console.log(
      `  ${r.name}, DOM nodes after each of ${r.nodes.length} rounds of the same 7 pages (aim: flat): ${r.nodes.join(' ')}  (steps ${steps.join(' ')})`,
    );
  }
  const month = results.find((r) => r.name === '1 month');
  const years3 = results.find((r) => r.name === '3 years');
  if (month && years3) {
    const a = frames(years3, 'month');
    const b = frames(month, 'month');
    console.log(
      `  3 years reports: "Bulan ini" tapped the moment the reports first show, on 3 years with ${years3.counts.unpaid} orders not paid in full (${((100 * years3.counts.unpaid) / years3.counts.orders).toFixed(1)} %): ${ms(a)} against 1 month's ${ms(b)}, ${(a / b).toFixed(2)}× (aim ≤ 1.5×)`,
    );
  }
  if (tracing) {
    for (const r of results) {
      for (const [k, label] of interactions) {
        const runs = r.traces[k];
        if (!runs) continue;
        console.log(`  ${r.name}, ${label}: the worker's statements in the last run`);
        for (const t of runs[runs.length - 1]!.slice(0, 12)) {
          console.log(
            `    ${ms(t.busy).padStart(7)} busy  ${ms(t.waited).padStart(7)} waited  ×${t.count}  ${t.sql}`,
          );
        }
      }
    }
  }
  if (views.length > 0)
    printSlow(
      results.find((r) => r.name === '1 year')!,
      views,
    );
}

/** The 4× table's rows: the interactions a cashier's taps meet, with their targets. */
const slowRows: readonly [Interaction, string][] = [
  ['tile', 'service tile → quantity dialog'],
  ['add', '"Tambah" → cart line'],
  ['pin', 'PIN accepted → counter grid'],
  ['queue', 'queue tab → cards'],
  ['card', 'order card → order page'],
  ['save', '"Simpan nota" → order page'],
  ['reports', 'reports tab → figures (first opening)'],
];

function printSlow(year: SizeResult, views: ViewResult[]): void {
  // Each slowed view against the same window at full speed.
  const fullOf = (v: ViewResult) =>
    v.view.rate === 1
      ? null
      : views.find((w) => w.view.rate === 1 && w.view.viewport === v.view.viewport)!;
  console.log(
    `The same 1 year (${year.counts.running} orders not yet collected) as a tablet ${tabletSize.width}×${tabletSize.height} and a phone ${phoneSize.width}×${phoneSize.height}, at this machine's speed and with the page's CPU slowed 4× (Emulation.setCPUThrottlingRate on the page's CDP session; its workers run at full speed): median of ${RUNS} runs, tap to the next frame after the answer shows, and the ratio of 4× to the same view at full speed`,
  );
  for (const v of views.filter((v) => v.view.rate !== 1)) {
    const slow = median(v.loops.map((l) => l.slow));
    const fast = median(v.loops.map((l) => l.fast));
    console.log(
      `  ${v.view.name}: a fixed busy loop on the page took ${ms(fast)} at full speed and ${ms(slow)} slowed, a factor of ${(slow / fast).toFixed(2)}× reached (each run: ${v.loops.map((l) => (l.slow / l.fast).toFixed(2)).join(' ')})`,
    );
  }
  const head = ['interaction (1 year)', ...views.map((v) => v.view.name), 'target'];
  const cell = (m: number, full: number | null) =>
    full === null ? ms(m) : `${ms(m)}  ${(m / full).toFixed(2)}×`;
  const rows = slowRows.map(([k, label]) => [
    label,
    ...views.map((v) => {
      const full = fullOf(v);
      return cell(frames(v, k), full && frames(full, k));
    }),
    '≤ 100 ms',
  ]);
  rows.push([
    'queue search keystroke → next frame: median / p95',
    ...views.map((v) => `${ms(median(v.keys.frame))} / ${ms(p95(v.keys.frame))}`),
    '≤ 16.7 / 33 ms',
  ]);
  printTable(head, rows);
  // The tablet at full speed is the year's row of runs above.
  for (const v of views.filter((v) => v.view !== tablet)) {
    console.log(
      `  ${v.view.name}, each run (ms, tap to next frame): ` +
        interactions
          .map(([k]) => `${k} ${v.runs[k].map((s) => s.frame.toFixed(0)).join('/')}`)
          .join('  '),
    );
  }
}
