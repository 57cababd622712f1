import type { Page } from '@playwright/test';
import { httpCall, startTestServer, type TestServer } from '../server/testing.ts';
import { expect, shot, test as base } from './fixtures.ts';
import { oneOutlet, openTab, seedAccount, signIn, unlock } from './seed.ts';

// Each test switches the build its service offers, so each has a stand-in of its own.
const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer({ dev: true, staticDir: 'dist-e2e' });
    await provide(server);
    await server.close();
  },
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
  await unlock(page, 'Sari', '2580');
  await expect(page.getByTestId('update-banner')).toContainText('Versi 0.1.1 tersedia');
  await shot(page, 'update-banner');
  await page.getByTestId('update-later').click();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await expect(page.getByTestId('app-ready')).toBeVisible();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
});

test('installing switches to the new build, and the data on the device stays', async ({
  page,
  server,
}) => {
  await ownerAtWork(page, server);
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
  const wide = size.width >= 900;
  await page.setViewportSize({ ...size, width: wide ? 390 : 1280 });
  await expect(page.getByTestId(wide ? 'tab-nota' : 'nav-Kasir')).toBeVisible();
  await page.setViewportSize(size);
  await expect(page.getByTestId(wide ? 'nav-Kasir' : 'tab-nota')).toBeVisible();
  await expect(page.getByTestId('update-panel')).toContainText('Versi 0.1.1 tersedia');
  const switched = page.waitForEvent('load');
  await page.getByTestId('update-start').click();
  await switched;

  // The new build starts like any start: locked, with everything on the device still there.
  await unlock(page, 'Sari', '2580');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await expect(page.getByTestId('app-version')).toContainText('Versi 0.1.1 (2)');
  expect(await page.evaluate(() => window.__velkora.db.orders.count().getSingle())).toBe(1);
  await shot(page, 'update-done');
});
