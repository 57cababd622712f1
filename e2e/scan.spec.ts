import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pushOrder, syncNow, writeQrVideo } from './another_device.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { expect, shot, test, watchPolicy } from './fixtures.ts';
import { bookOrder } from './money.ts';
import { oneOutlet, openTab, ownerAtWork, ownerSignedIn, seedAccount } from './seed.ts';

/**
 * A Chromium of this test's own with a camera: Chromium's fake device, showing `video` when given
 * and allowed without asking; without a video its permission is left to the test. The suite's browser has no camera at all, and a page
 * without one never gets as far as being refused.
 */
async function withCamera(video: string | null, run: (context: BrowserContext) => Promise<void>) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      // The prompt answered yes by itself, for the picture; without one the permission decides.
      ...(video
        ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
        : []),
    ],
  });
  watchPolicy(browser);
  try {
    const { viewport, hasTouch, baseURL } = test.info().project.use;
    const context = await browser.newContext({
      baseURL: baseURL ?? process.env.VELKORA_BASE_URL,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport,
      hasTouch,
    });
    await run(context);
  } finally {
    await browser.close();
  }
}

test("the camera: a receipt's QR code opens an order made on another tablet, offline", async ({
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, oneOutlet);
  const order = await pushOrder(baseURL!, account, { total: 45000 });
  const dir = mkdtempSync(join(tmpdir(), 'velkora-camera-'));
  const video = join(dir, 'receipt.y4m');
  // What the receipt's QR code holds: the tracking link on the service's origin.
  writeQrVideo(video, `${new URL(baseURL!).origin}/l/${order.trackingToken}`);

  try {
    await withCamera(video, async (context) => {
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      await ownerSignedIn(page, account);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await syncNow(page);
      await context.setOffline(true);

      await openTab(page, 'Antrian', '/antrian');
      await expect(page.getByTestId(`order-${order.number}`)).toBeVisible();
      await page.getByTestId('scan').click();
      await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`), { timeout: 15_000 });
      await expect(page.getByTestId('order-title')).toHaveText(order.number);
      await shot(page, 'scan-found');
      // Back on the queue, the scan page is gone from the history.
      await page.getByLabel('Kembali').click();
      await expect(page).toHaveURL(/\/antrian$/);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a typed number, with the camera refused', async ({ baseURL }) => {
  await withCamera(null, async (context) => {
    const page = await context.newPage();
    const account = await ownerAtWork(page, baseURL!);
    const cdp = await context.browser()!.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(baseURL!).origin,
    });
    const order = await bookOrder(page, account.outlets[0]!.id, { total: 30000, paid: 30000 });

    await openTab(page, 'Antrian', '/antrian');
    await page.getByTestId('scan').click();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId('camera-problem')).toHaveText(
      'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser, atau ketik nomor nota di bawah.',
    );
    await shot(page, 'scan-denied');

    const field = page.getByTestId('manual-number');
    await field.fill(`  ${order.number.toLowerCase()} `);
    await page.getByTestId('manual-open').click();
    await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
    await page.getByLabel('Kembali').click();
    await expect(page).toHaveURL(/\/antrian$/);

    await page.getByTestId('scan').click();
    await field.fill(order.number.replace(/-\d+$/, '-00001'));
    await field.press('Enter');
    await expect(page.getByTestId('snackbar')).toHaveText('QR ini bukan nota Velkora Laundry.');
    await field.fill(order.number.replace(/-\d+$/, '-999'));
    await page.getByTestId('manual-open').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Nota tidak ditemukan di outlet ini.');
    await expect(page).toHaveURL(/\/scan$/);
    await shot(page, 'scan-not-found');
  });
});
