// Hand-overs of the database with writes in flight, for as long as it is given: several
// off-the-record contexts of one long-lived browser, each signed in to an outlet of its own, hand
// their database over again and again (navigation, Back across documents, reload, a second tab,
// a crash) while a writer saves orders and drawers and sync passes pull what another device
// pushed; every tenth round the browser's storage refuses the writes until the app says so, then
// has room again for a reload. After every round each acknowledged row must be in the file and
// the file must check clean. Prints the rounds run and every loss or damage found.
// VELKORA_HANDOVER_MINUTES (default 3) and VELKORA_HANDOVER_CONTEXTS (default 3) set its length;
// VELKORA_HANDOVER_DIST serves another copy of the e2e build.

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pushOrder, syncNow } from '../e2e/another_device.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import {
  appReady,
  checkAcknowledged,
  handOver,
  handoverKinds,
  startWriter,
  stopWriter,
  type HandoverKind,
} from '../e2e/handover.ts';
import { oneOutlet, seedAccount, signIn, unlock, type Seeded } from '../e2e/seed.ts';
import { startTestServer } from '../server/testing.ts';

const logged: string[] = [];

interface Tally {
  rounds: number;
  /** Rounds in which the browser's storage refused the writes, then had room again. */
  refused: number;
  byKind: Record<HandoverKind, number>;
  acknowledged: number;
  pulls: number;
  faults: string[];
}

async function device(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; account: Seeded }> {
  const context = await browser.newContext({
    baseURL: url,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 360, height: 740 },
  });
  // What the pages and their workers log about the database goes with any fault found.
  context.on('console', (m) => {
    if (m.type() === 'error' || /sahpool|SQLITE|database/i.test(m.text()))
      logged.push(`${new Date().toISOString()} ${m.type()}: ${m.text().slice(0, 300)}`);
  });
  const account = await seedAccount(url, oneOutlet);
  const page = await context.newPage();
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await appReady(page);
  return { context, page, account };
}

const writer = { drawers: true };

/** One device's rounds until `until`; a fresh context every 50 rounds, as a new day's tab. */
async function rounds(browser: Browser, url: string, until: number, tally: Tally): Promise<void> {
  let d = await device(browser, url);
  let page = d.page;
  for (let round = 0; Date.now() < until; round++) {
    if (round > 0 && round % 50 === 0) {
      await d.context.close();
      d = await device(browser, url);
      page = d.page;
    }
    if (round % 10 === 9) {
      page = await refusedRound(d, page, tally);
      continue;
    }
    const kind = handoverKinds[Math.floor(Math.random() * handoverKinds.length)]!;
    await startWriter(page, writer);
    // Every third round a pull is under way while the database is handed over.
    if (round % 3 === 0) {
      await pushOrder(url, d.account, { total: 7000 });
      void syncNow(page).catch(() => undefined);
      tally.pulls++;
    }
    try {
      page = await handOver(d.context, page, kind, writer);
      await stopWriter(page);
      const r = await checkAcknowledged(page);
      tally.rounds++;
      tally.byKind[kind]++;
      tally.acknowledged += r.acknowledged;
      if (r.missing.length > 0 || r.check.join() !== 'ok') {
        tally.faults.push(
          `${kind}: ${r.missing.length} of ${r.acknowledged} acknowledged missing (${r.missing.slice(0, 3).join(', ')}); check ${r.check.join('; ')}`,
        );
      }
    } catch (e) {
      tally.faults.push(
        `${kind}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}\n      last logged: ${logged.slice(-5).join('\n        ')}`,
      );
      // Start the device over, so one stuck round does not end the run.
      await d.context.close().catch(() => undefined);
      d = await device(browser, url);
      page = d.page;
    }
  }
  await d.context.close();
}

/**
 * The browser's storage runs out of room under the writer and a pull (the origin's quota set just
 * above what it uses); once the app says so, room comes back and the app is loaded again.
 */
async function refusedRound(
  d: { context: BrowserContext; account: Seeded },
  page: Page,
  tally: Tally,
): Promise<Page> {
  const origin = new URL(page.url()).origin;
  const cdp = await d.context.newCDPSession(page);
  try {
    await startWriter(page, writer);
    await pushOrder(origin, d.account, { total: 7000 });
    void syncNow(page).catch(() => undefined);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 256 * 1024,
    });
    const said = await page
      .locator('[data-testid^="storage-fault"]')
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await appReady(page);
    const r = await checkAcknowledged(page);
    tally.rounds++;
    if (said) tally.refused++;
    tally.acknowledged += r.acknowledged;
    if (r.missing.length > 0 || r.check.join() !== 'ok') {
      tally.faults.push(
        `storage refusing: ${r.missing.length} of ${r.acknowledged} acknowledged missing; check ${r.check.join('; ')}`,
      );
    }
  } catch (e) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => undefined);
    tally.faults.push(
      `storage refusing: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}\n      last logged: ${logged.slice(-5).join('\n        ')}`,
    );
  }
  return page;
}

export async function benchHandover(): Promise<void> {
  const minutes = Number(process.env.VELKORA_HANDOVER_MINUTES ?? 3);
  const contexts = Number(process.env.VELKORA_HANDOVER_CONTEXTS ?? 3);
  const root = new URL('..', import.meta.url).pathname;
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  // A copy of the build may be given, so that a long run goes on while the tree is rebuilt.
  const staticDir = process.env.VELKORA_HANDOVER_DIST ?? `${root}dist-e2e`;
  const server = await startTestServer({ dev: true, staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const tally: Tally = {
    rounds: 0,
    refused: 0,
    byKind: Object.fromEntries(handoverKinds.map((k) => [k, 0])) as Tally['byKind'],
    acknowledged: 0,
    pulls: 0,
    faults: [],
  };
  const start = Date.now();
  try {
    const until = start + minutes * 60_000;
    await Promise.all(
      Array.from({ length: contexts }, () => rounds(browser, server.url, until, tally)),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `Hand-overs of the database with writes in flight: ${contexts} off-the-record contexts of one browser for ${((Date.now() - start) / 60_000).toFixed(1)} min`,
  );
  console.log(
    `  ${tally.rounds} rounds (${handoverKinds.map((k) => `${k} ${tally.byKind[k]}`).join(', ')}, storage refusing then a reload ${tally.refused}), ${tally.pulls} pulls under way, ${tally.acknowledged} rows acknowledged`,
  );
  console.log(
    tally.faults.length === 0
      ? '  nothing acknowledged lost, every file checked clean'
      : `  ${tally.faults.length} faults:\n${tally.faults.map((f) => `    ${f}`).join('\n')}`,
  );
}

// `npx tsx bench/handover.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) await benchHandover();
