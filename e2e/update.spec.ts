import type { Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/paths.ts';
import { httpCall, startTestServer, type TestServer } from '../server/testing.ts';
import { expect, shot, test as base } from './fixtures.ts';
import { opened, openPagesOnDemand } from './lazy_pages.ts';
import { openDrawer } from './money.ts';
import {
  oneOutlet,
  openTab,
  ownerSignedIn,
  priceListOnStandIn,
  seedAccount,
  signIn,
  unlock,
} from './seed.ts';

// Each test switches the build its service offers, so each has a stand-in of its own.
const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer({ dev: true, staticDir: 'dist-e2e' });
    await provide(server);
    // Runs once the test using the server has ended, because provide waits for it.
    await server.close();
  },
  // Derives the base address from this test's server, so page.goto('/') reaches the same server
  // that offer changes.
  baseURL: async ({ server }, provide) => provide(server.url),
});

async function offer(server: TestServer, body: { mode?: string; staticDir?: string }) {
  const res = await httpCall(server.url)('POST', '/api/dev/release', body);
  expect(res.status).toBe(200);
}

/** Opens build 1 and waits until its service worker holds it, so reloads keep running it. */
async function openBuildOne(page: Page) {
  await page.goto('/');
  await page.getByTestId('app-ready').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** An owner on duty at the cashier page of build 1. */
async function ownerAtWork(page: Page, server: TestServer) {
  const account = await seedAccount(server.url, oneOutlet);
  await openBuildOne(page);
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
}

test('a required update covers the app; "Cek lagi" lifts it once the service answers latest', async ({
  page,
  server,
}) => {
  await openBuildOne(page);
  await offer(server, { staticDir: 'dist-e2e-next', mode: 'required' });
  await page.reload();
  await expect(page.getByTestId('update-required')).toBeVisible();
  await expect(page.getByText('Perbarui aplikasi')).toBeVisible();
  await expect(page.getByText(/Perbarui ke 0\.1\.1 untuk melanjutkan/)).toBeVisible();
  await shot(page, 'update-required');
  await offer(server, { mode: 'latest' });
  await page.getByText('Sudah memperbarui? Cek lagi').click();
  await expect(page.getByTestId('update-required')).toHaveCount(0);
});

test('an optional update shows the banner; "Nanti" hides it for that build', async ({
  page,
  server,
}) => {
  await ownerAtWork(page, server);
  await expect(page.getByTestId('update-banner')).toHaveCount(0);

  await offer(server, { staticDir: 'dist-e2e-next', mode: 'optional' });
  await page.reload();
  // A reload locks the app again, so the PIN is needed before the banner can be looked for.
  await unlock(page, 'Sari', '2580');
  await expect(page.getByTestId('update-banner')).toContainText('Versi 0.1.1 tersedia');
  await shot(page, 'update-banner');
  await page.getByTestId('update-later').click();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
  await page.reload();
  await unlock(page, 'Sari', '2580');
  // Waits for the app first: a count of 0 would also pass on a page that has not rendered yet.
  await expect(page.getByTestId('app-ready')).toBeVisible();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
});

test('installing switches to the new build, and the data on the device stays', async ({
  page,
  server,
}) => {
  await ownerAtWork(page, server);
  // Writes an order straight into the device's database under an id the server was never given, so
  // that only local storage can account for it after the switch.
  await page.evaluate(async () => {
    const at = new Date();
    await window.__velkora.db.orders.insert({
      id: 'o-unsent',
      outletId: 'x',
      number: 'TPI-1',
      trackingToken: 'T',
      status: 'received',
      subtotal: 1,
      discount: 0,
      total: 1,
      paid: 0,
      createdAt: at,
      updatedAt: at,
    });
  });

  await offer(server, { staticDir: 'dist-e2e-next', mode: 'optional' });
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await page.getByTestId('update-open').click();
  await expect(page.getByTestId('update-panel')).toContainText('Versi 0.1.1 tersedia');
  await shot(page, 'update-sheet');
  // Laid out across the tablet width and back (a full-page screenshot may do that for a moment):
  // the sheet stays open.
  const size = page.viewportSize()!;
  // Crosses the 900 px line in either project: the phone goes from 390 to 1280 and back, the
  // tablet from 1280 to 390 and back. The navigation element awaited each time proves that the
  // layout really changed.
  const wide = size.width >= 900;
  await page.setViewportSize({ ...size, width: wide ? 390 : 1280 });
  await expect(page.getByTestId(wide ? 'tab-nota' : 'nav-Kasir')).toBeVisible();
  await page.setViewportSize(size);
  await expect(page.getByTestId(wide ? 'nav-Kasir' : 'tab-nota')).toBeVisible();
  await expect(page.getByTestId('update-panel')).toContainText('Versi 0.1.1 tersedia');
  // Starts listening before the click, since a load that fired before the wait began would be
  // missed and the test would time out.
  const switched = page.waitForEvent('load');
  await page.getByTestId('update-start').click();
  await switched;

  // The new build starts like any start: locked, with everything on the device still there.
  await unlock(page, 'Sari', '2580');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await expect(page.getByTestId('app-version')).toContainText('Versi 0.1.1 (2)');
  // The single row is the order inserted before the update.
  expect(await page.evaluate(() => window.__velkora.db.orders.count().getSingle())).toBe(1);
  await shot(page, 'update-done');
});

const redeploys: string[] = [];
test.afterAll(() => redeploys.splice(0).forEach((dir) => rmSync(dir, { recursive: true })));

/**
 * The same build with a worker of its own, as a redeploy makes it: a browser that checks finds a
 * new worker, whose list is build 1's. Made in the temp folder the stand-in may be switched to.
 */
function redeployOfBuildOne(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-redeploy-'));
  redeploys.push(dir);
  cpSync(join(projectRoot, 'dist-e2e'), dir, { recursive: true });
  appendFileSync(join(dir, 'sw.js'), '\n// redeployed\n');
  return dir;
}

/** Sets a fault on the stand-in; without one, clears them all. */
async function fault(server: TestServer, body?: Record<string, unknown>) {
  const res = await httpCall(server.url)(body ? 'POST' : 'DELETE', '/api/dev/faults', body);
  expect(res.status).toBe(200);
}

// An update to build 2 cut short after it staged build 2's page; the service then serves build 1
// again with a new worker. That worker must cache build 1's own page, or offline the app, asking
// for build 2's chunks, cannot start.
for (const cut of [
  'the new worker cannot be fetched',
  'the tab closes while it stages the build',
] as const) {
  test(`an update cut short when ${cut} leaves a later worker of another build whole`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(60_000);
    await ownerAtWork(page, server);
    await offer(server, { staticDir: 'dist-e2e-next', mode: 'optional' });
    await page.reload();
    await unlock(page, 'Sari', '2580');
    await page.getByTestId('update-open').click();
    await expect(page.getByTestId('update-panel')).toContainText('Versi 0.1.1 tersedia');
    let tab = page;
    if (cut === 'the new worker cannot be fetched') {
      await fault(server, { method: 'GET', path: '/sw.js', kind: 'status', status: 503, count: 5 });
      await page.getByTestId('update-start').click();
      await expect(page.getByTestId('update-error')).toBeVisible();
      // What the failed attempt staged is gone.
      expect(await page.evaluate(() => caches.has('velkora-staging'))).toBe(false);
    } else {
      // The last file of the build lingers: the tab closes with build 2's page staged.
      const manifest = (await (await fetch(`${server.url}/release.json`)).json()) as {
        files: { path: string }[];
      };
      const last = manifest.files.at(-1)!.path;
      await fault(server, { method: 'GET', path: last, kind: 'delay', delayMs: 5_000 });
      await page.getByTestId('update-start').click();
      await page.waitForFunction(
        async () =>
          (await (await caches.open('velkora-staging')).match('/index.html')) !== undefined,
      );
      await page.close();
      tab = await context.newPage();
    }
    await fault(server);
    await offer(server, { staticDir: redeployOfBuildOne(), mode: 'latest' });

    await tab.goto('/');
    await expect(tab).toHaveURL(/\/kunci$/);
    // The check the browser makes by itself finds the redeployed worker; installed, it takes over.
    await tab.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const worker = reg.installing ?? reg.waiting;
      if (!worker) throw new Error('no newer worker');
      await new Promise<void>((resolve, reject) => {
        const settle = () => {
          if (worker.state === 'installed' || worker.state === 'activated') resolve();
          if (worker.state === 'redundant') reject(new Error('the newer worker was not installed'));
        };
        worker.addEventListener('statechange', settle);
        settle();
      });
      const switched = new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
      worker.postMessage({ type: 'SKIP_WAITING' });
      await switched;
    });

    await context.setOffline(true);
    await tab.reload();
    await expect(tab.getByTestId('staff-Sari')).toBeVisible();
    await unlock(tab, 'Sari', '2580');
    await openTab(tab, 'Pengaturan', '/pengaturan');
    await expect(tab.getByTestId('app-version')).toContainText('Versi 0.1.0 (1)');
    await context.setOffline(false);
  });
}

// A first visit while a deploy happens, or a browser that refuses service workers: the open app
// fetches each page's chunk from the service when it is first shown.
test.describe('with no service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a switch of the service to the next build leaves every page of the open app opening', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const account = await seedAccount(server.url, oneOutlet);
    await signIn(page, account);
    await unlock(page, 'Sari', '2580');
    await expect(page).toHaveURL(/\/nota$/);
    await offer(server, { staticDir: 'dist-e2e-next', mode: 'optional' });

    await openTab(page, 'Antrian', '/antrian');
    await opened(page, 'Antrian');
    await openPagesOnDemand(page);
  });

  test('a chunk still missing online offers a reload that keeps the cart and the typed customer', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const account = await seedAccount(server.url, oneOutlet);
    await ownerSignedIn(page, account);
    const [bed] = await priceListOnStandIn(page, server.url, account, [
      { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
    ]);
    await openDrawer(page);
    await page.getByTestId(`service-${bed}`).click();
    await page.getByTestId('qty-quick-2').click();
    await page.getByTestId('qty-ok').click();
    await expect(page.getByTestId('qty-dialog')).toBeHidden();
    const wide = (page.viewportSize()?.width ?? 0) >= 900;
    if (!wide) await page.getByTestId('open-cart').click();
    await page.getByTestId('open-save').click();
    await page.getByTestId('customer-name').fill('Bu Ani');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('save-order-form')).toBeHidden();
    if (!wide) await page.keyboard.press('Escape');

    // The settings' chunk (one not fetched ahead after unlocking) is not served, though the
    // device is online.
    const manifest = (await (await fetch(`${server.url}/release.json`)).json()) as {
      files: { path: string }[];
    };
    const settings = manifest.files.find((f) => /\/settings_screen-[^/]+\.js$/.test(f.path))!.path;
    await fault(server, { method: 'GET', path: settings, kind: 'status', status: 404, count: 100 });
    await openTab(page, 'Pengaturan', '/pengaturan');
    await expect(page.getByTestId('page-load-failed')).toContainText(
      'Bagian aplikasi ini tidak bisa diambil dari server, mungkin karena aplikasi baru diperbarui.',
    );
    await shot(page, 'page-load-failed-online');
    await fault(server);
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('page-reload').click();
    await reloaded;

    // Every start lands on the cashier page.
    await unlock(page, 'Sari', '2580');
    await expect(page).toHaveURL(/\/nota$/);
    if (!wide) await page.getByTestId('open-cart').click();
    await expect(page.getByTestId('line-0-qty')).toHaveText('2 pcs × Rp25.000');
    await page.getByTestId('open-save').click();
    await expect(page.getByTestId('customer-name')).toHaveValue('Bu Ani');
    // Carried once: the next start begins empty, as every start does.
    await page.reload();
    await unlock(page, 'Sari', '2580');
    await expect(page.getByTestId(`service-${bed}`)).toBeVisible();
    await expect(page.getByTestId(wide ? 'line-0-qty' : 'open-cart')).toHaveCount(0);
  });
});
