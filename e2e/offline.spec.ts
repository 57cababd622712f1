import type { BrowserContext, Page } from '@playwright/test';
import { httpCall, startTestServer, type TestServer } from '../server/testing.ts';
import { expect, shot, test } from './fixtures.ts';
import { opened, openPagesOnDemand } from './lazy_pages.ts';
import { bookOrder } from './money.ts';
import {
  oneOutlet,
  openTab,
  seedAccount,
  signIn,
  twoOutlets,
  unlock,
  withCashiers,
} from './seed.ts';

test('offline: cached staff still unlock, a reload opens locked from the kept account, and without it waits for the network', async ({
  page,
  context,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, withCashiers({ name: 'Budi', pin: '1357' }));
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  // The whole build is cached once the service worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) await page.getByTestId('lock').click();
  else {
    await page.getByTestId('tab-pengaturan').click();
    await page.getByTestId('switch-staff').click();
  }
  await expect(page).toHaveURL(/\/kunci$/);
  await unlock(page, 'Budi', '1357');
  await expect(page).toHaveURL(/\/nota$/);

  // The account fetched at sign-in is on the device: a start without network opens locked.
  await page.reload();
  await expect(page).toHaveURL(/\/kunci$/);
  await shot(page, 'offline-lock');
  await unlock(page, 'Budi', '1357');
  await expect(page).toHaveURL(/\/nota$/);

  // Without that record (a device from before it was kept) the start needs the network.
  await page.evaluate(() => window.__velkora.db.keyValues.delete({ key: 'account.me' }));
  await page.reload();
  await expect(page.getByTestId('loading-error')).toHaveText(
    'Tidak bisa terhubung ke server. Periksa koneksi internet.',
  );
  await shot(page, 'offline-loading');
  await page.getByText('Coba lagi').click();
  await expect(page.getByTestId('loading-error')).toBeVisible();

  await context.setOffline(false);
  // The try asked for offline may still be under way and now get through by itself; else a tap.
  await expect(async () => {
    const retry = page.getByText('Coba lagi');
    if (await retry.isVisible()) await retry.click({ timeout: 1000 }).catch(() => undefined);
    await expect(page).toHaveURL(/\/kunci$/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // Every start begins locked.
  await expect(page).toHaveURL(/\/kunci$/);
  await expect(page.getByTestId('staff-Budi')).toBeVisible();
});

/** Signed in online until the service worker holds the build, then offline and started afresh. */
async function offlineStart(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  // A new document: nothing fetched on demand before is in memory any more.
  await page.reload();
}

test('offline: every page that loads on demand opens from the copy of the build on the device', async ({
  page,
  context,
  baseURL,
}) => {
  // A long walk through the app; a busy machine can take longer than one page's allowance.
  test.setTimeout(90_000);
  const account = await seedAccount(baseURL!, oneOutlet);
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  await offlineStart(page, context);
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  // Booked offline, so it also waits to be sent when the device signs out.
  const order = await bookOrder(page, account.outlets[0]!.id, { total: 15000, paid: 0 });

  await openTab(page, 'Antrian', '/antrian');
  await opened(page, 'Antrian');
  await page.getByTestId(`order-${order.number}`).click();
  await expect(page.getByTestId('order-title')).toContainText(order.number);
  // Without a printer the receipt is shown on screen, with its QR code drawn on the device.
  await page.getByTestId('print').click();
  await expect(page.getByTestId('receipt-preview').getByTestId('paper-qr')).toBeVisible();
  await page.getByRole('button', { name: 'Tutup' }).click();
  await page.goBack();
  await openPagesOnDemand(page);
  await shot(page, 'offline-settings');

  // Signed out, the pages beside the sign-in page.
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-anyway').click();
  await expect(page).toHaveURL(/\/masuk$/);
  await page.getByText('Belum punya akun? Daftar').click();
  await opened(page, 'Daftar akun');
  await page.goBack();
  await page.getByText('Lupa kata sandi?').click();
  await opened(page, 'Lupa kata sandi');
});

for (const [what, options, path, heading] of [
  ['the first outlet', {}, '/outlet-baru', 'Outlet pertama'],
  ['the owner PIN', { outlets: oneOutlet.outlets }, '/petugas-awal', 'Buat PIN pemilik'],
  ['the choice of outlet', twoOutlets, '/pilih-outlet', 'Tablet ini untuk outlet mana?'],
] as const) {
  test(`offline: the page for ${what} opens from the copy of the build on the device`, async ({
    page,
    context,
    baseURL,
  }) => {
    const account = await seedAccount(baseURL!, options);
    await signIn(page, account);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await offlineStart(page, context);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await opened(page, heading);
  });
}

// Offering a newer build switches the stand-in for every device on it: this test has its own.
const withOwnServer = test.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer({ dev: true, staticDir: 'dist-e2e' });
    await provide(server);
    await server.close();
  },
  baseURL: async ({ server }, provide) => provide(server.url),
});

withOwnServer(
  'offline: the update panel and its installer open from the copy of the build on the device',
  async ({ page, context, server }) => {
    const account = await seedAccount(server.url, oneOutlet);
    await signIn(page, account);
    await unlock(page, 'Sari', '2580');
    const res = await httpCall(server.url)('POST', '/api/dev/release', {
      staticDir: 'dist-e2e-next',
      mode: 'optional',
    });
    expect(res.status).toBe(200);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await unlock(page, 'Sari', '2580');
    await expect(page.getByTestId('update-banner')).toBeVisible();

    await context.setOffline(true);
    await page.getByTestId('update-open').click();
    await expect(page.getByTestId('update-panel')).toBeVisible();
    await page.getByTestId('update-start').click();
    // The installer itself arrived: it is the download of the newer build that fails.
    await expect(page.getByTestId('update-error')).toHaveText(
      'Gagal mengunduh. Periksa internet lalu coba lagi.',
    );
  },
);
