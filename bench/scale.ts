// The running app on a busy outlet's history, as the user meets it: Chromium on the e2e build,
// tablet size, signed in with the sync timer live against the stand-in, on 1 month, 1 year and 3
// years of 100 orders a day. For each size it times (median of 3 runs) a reload until the lock
// page, the PIN until the counter grid, the queue tab until its cards, a card until its page,
// "Bulan ini" until the report's figures change and "Simpan nota" until the order page; then queue
// search keystrokes, and the DOM node count over 10 rounds of the same 7-page navigation.
// Each size is a device of its own (a browser profile on disk, so its own origin-private files);
// the sizes take turns round by round, the others parked on a blank page meanwhile.
//
// `npm run bench -- scale` runs only this part. Settings:
//   SCALE_SIZES=month,year,3years  the sizes to run (all by default)
//   SCALE_PROFILE=queue            writes a CPU profile of the page over that interaction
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
import { chromium, type Page } from 'playwright-core';
import type {} from '../e2e/fixtures.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { oneOutlet, seedAccount, signIn, typePin, unlock } from '../e2e/seed.ts';
import { httpCall, startTestServer } from '../server/testing.ts';
import { median } from './median.ts';
import { fillHistory, type FillCounts } from './scale_fill.ts';
import { installProbe, type Stamp } from './scale_probe.ts';
import { markTrace, takeTrace, traceStatements, type TraceLine } from './scale_trace.ts';

/** Each size with the most its figures may be of the 1-month ones. */
const sizes = [
  { key: 'month', name: '1 month', days: 30, aim: null },
  { key: 'year', name: '1 year', days: 365, aim: 1.25 },
  { key: '3years', name: '3 years', days: 1095, aim: 1.5 },
] as const;

const RUNS = 3;
const CYCLES = 10;
/** A person's pause between two taps. */
const PAUSE = 400;
const tracing = process.env.SCALE_TRACE === '1';
const profiled = process.env.SCALE_PROFILE;
const timeline = process.env.SCALE_TIMELINE === '1';
const onDisk = process.env.SCALE_STORAGE !== 'memory';

export const interactions = [
  ['reload', 'reload until the lock page is ready'],
  ['pin', 'PIN accepted until the counter grid shows'],
  ['queue', 'queue tab tapped until its cards show'],
  ['card', 'an order card tapped until its page shows'],
  ['month', '"Bulan ini" tapped until the figures change'],
  ['save', '"Simpan nota" tapped until the order page shows'],
] as const;
type Interaction = (typeof interactions)[number][0];

const sel = {
  lock: '[data-testid="staff-Sari"]',
  grid: '[data-testid="service-grid"] > [data-testid^="service-"]',
  card: '[data-testid="board"] [data-stage]',
  orderBody: '[data-testid="order-body"]',
  revenue: '[data-testid="reports"] [data-testid="revenue"]',
  search: '[data-testid="search"]',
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

const services = [
  { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
  { name: 'Cuci kering', unit: 'kg', price: 6000, minQty: 2000 },
  { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
];

const pause = (page: Page, ms = PAUSE) => page.waitForTimeout(ms);

async function stamp(page: Page, tap: string, target: string, unlike?: string | null) {
  return page.evaluate(([tap, target, unlike]) => window.__probe.tapUntil(tap!, target!, unlike), [
    tap,
    target,
    unlike ?? null,
  ] as const);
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
export async function device(
  baseURL: string,
  days: number,
  dir: string,
  viewport = { width: 1280, height: 800 },
) {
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

/** One round of the six interactions, from a reload. */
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
    stamp(page, '[data-testid="nav-Antrian"]', sel.card),
  );
  await pause(page);
  at.card = await traced(page, traces, 'card', () => stamp(page, sel.card, sel.orderBody));
  await pause(page);
  await page.getByLabel('Kembali').click();
  await page.locator(sel.card).first().waitFor();
  await pause(page);
  await page.getByTestId('nav-Laporan').click();
  // Today's figures first, as the page opens.
  await page.waitForFunction(
    (s) => (document.querySelector(s)?.textContent ?? 'Rp0') !== 'Rp0',
    sel.revenue,
    { timeout: 120_000 },
  );
  await pause(page);
  // On the first of a month "Bulan ini" is today: start from yesterday's figures then.
  if (await page.evaluate(() => new Date().getDate() === 1)) {
    const shown = await page.locator(sel.revenue).textContent();
    await stamp(
      page,
      '[data-testid="reports"] [data-testid="range-yesterday"]',
      sel.revenue,
      shown,
    );
    await pause(page);
  }
  const today = await page.locator(sel.revenue).textContent();
  at.month = await traced(page, traces, 'month', () =>
    stamp(page, '[data-testid="reports"] [data-testid="range-month"]', sel.revenue, today),
  );
  await pause(page);
  await page.getByTestId('nav-Kasir').click();
  await page.getByTestId(`service-${serviceId}`).click();
  await page.getByTestId('qty-input').fill('3');
  await page.getByTestId('qty-ok').click();
  await page.getByTestId('qty-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('open-save').click();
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
  await page.getByTestId('nav-Antrian').click();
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

/** One size's device, measured in turns with the others. */
interface Sized {
  readonly size: (typeof sizes)[number];
  readonly dir: string;
  readonly device: Awaited<ReturnType<typeof device>>;
  readonly runs: Record<Interaction, Stamp[]>;
  readonly floors: number[];
  readonly traces: SizeResult['traces'];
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

export async function benchScale(): Promise<SizeResult[]> {
  const root = new URL('..', import.meta.url).pathname;
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const wanted = (process.env.SCALE_SIZES ?? '').split(',').filter(Boolean);
  const chosen = sizes.filter((s) => wanted.length === 0 || wanted.includes(s.key));
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const all: Sized[] = [];
  let current: Page | null = null;
  try {
    for (const size of chosen) {
      const dir = await mkdtemp(join(tmpdir(), 'velkora-scale-'));
      const d = await device(server.url, size.days, dir);
      const runs = Object.fromEntries(interactions.map(([k]) => [k, [] as Stamp[]]));
      all.push({
        size,
        dir,
        device: d,
        runs: runs as Sized['runs'],
        floors: [],
        traces: {},
        pulls: 0,
      });
      await park(d.page);
    }
    // The sizes take turns, so that each sees the same load of the machine over the run; the
    // first round after the fill warms the file and is not one of the runs.
    for (let r = -1; r < RUNS; r++) {
      for (const s of all) {
        const { page, ids, pulls } = s.device;
        current = page;
        const floor = await floorTimed(page);
        if (r >= 0) s.floors.push(floor);
        await wake(page);
        const before = pulls.n;
        const at = await round(page, ids[0]!, r < 0 ? {} : s.traces);
        if (r >= 0) {
          s.pulls += pulls.n - before;
          for (const [k] of interactions) s.runs[k].push(at[k]);
        }
        await park(page);
      }
    }
    const results: SizeResult[] = [];
    for (const s of all) {
      const { page, pulls, counts } = s.device;
      current = page;
      await wake(page);
      await unlock(page as never, 'Sari', '2580');
      await page.waitForURL(/\/nota$/);
      const before = pulls.n;
      const keys = await keystrokes(page);
      const nodes = await navigation(page);
      const sync = await page.evaluate(() => {
        const st = window.__velkora.syncState();
        return { pending: st.pending, phase: st.phase };
      });
      results.push({
        name: s.size.name,
        aim: s.size.aim,
        counts,
        runs: s.runs,
        floors: s.floors,
        keys,
        nodes,
        sync: { ...sync, passes: s.pulls + pulls.n - before },
        traces: s.traces,
      });
      await park(page);
    }
    return results;
  } catch (e) {
    await current?.screenshot({ path: join(tmpdir(), 'velkora-scale-failure.png') });
    throw e;
  } finally {
    for (const s of all) {
      await s.device.context.close();
      await s.device.context.browser()?.close();
      await rm(s.dir, { recursive: true, force: true });
    }
    await server.close();
  }
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);

export function printScale(results: SizeResult[]): void {
  console.log(
    `The running app on one outlet of 100 orders a day (Chromium, e2e build, tablet 1280×800, ${onDisk ? 'OPFS on disk, a browser profile per size' : 'OPFS in memory, an off-the-record context per size'}, sync timer live against the stand-in; median of ${RUNS} runs, tap to the next frame after the target shows)`,
  );
  for (const r of results) {
    const c = r.counts;
    console.log(
      `  ${r.name}: ${c.orders} orders, ${c.items} items, ${c.events} events, ${c.payments} payments, ${c.moves} material moves, ${c.wallet} deposit entries, ${c.expenses} expenses; seeded in ${(c.ms / 1000).toFixed(1)} s; ${r.sync.passes} sync passes while measured, ${r.sync.phase} with ${r.sync.pending} unsent at the end`,
    );
  }
  const base = results[0]!;
  const head = [`interaction (ratio to ${base.name})`, ...results.map((r) => r.name)];
  const rows: string[][] = [];
  for (const [k, label] of interactions) {
    const b = median(base.runs[k].map((s) => s.frame));
    rows.push([
      label,
      ...results.map((r, i) => {
        const m = median(r.runs[k].map((s) => s.frame));
        const aim = r.aim === null ? '' : ` (aim ≤ ${r.aim}×)`;
        return i === 0 ? ms(m) : `${ms(m)}  ${(m / b).toFixed(2)}×${aim}`;
      }),
    ]);
  }
  rows.push([
    'the floor of a start (worker, file, cached staff, paint): median, and the reload against it (aim ≤ 1.3×)',
    ...results.map((r) => {
      const f = median(r.floors);
      return `${ms(f)}  ${(median(r.runs.reload.map((s) => s.frame)) / f).toFixed(2)}×`;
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
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    '  ' +
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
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
}
