/*
 * Checks what the settings page says about storage persistence, and whether the web manifest and
 * its PNG icons are fit for installing. The storage tests put a fake behind the browser's storage
 * manager before the app loads, then read the outcome on the settings page. The fake keeps its
 * answer and a call counter on `window`, so a test can change the answer while the app runs. The
 * manifest test fakes nothing: it takes Chromium's own list of errors, then measures the icons'
 * pixels on a canvas.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures.ts';
import { goInApp, ownerAtWork } from './seed.ts';

/** The browser's storage manager answers `kept` until the test changes `window.__kept`. */
async function fakeStorage(page: Page, kept: boolean): Promise<void> {
  // An init script affects only documents loaded after it is added, so this must be called before
  // the app is opened.
  await page.addInitScript((kept) => {
    const w = window as unknown as { __kept: boolean; __asked: number };
    w.__kept = kept;
    w.__asked = 0;
    const storage = navigator.storage;
    // The flag is read at call time, so changing it later changes the answer without a reload.
    storage.persisted = async () => w.__kept;
    // Only requests are counted; reading the state through `persisted` leaves the counter alone.
    storage.persist = async () => {
      w.__asked++;
      return w.__kept;
    };
  }, kept);
}

test("settings say whether the browser keeps the device's data, and how to keep it while it may not", async ({
  page,
  baseURL,
}) => {
  await fakeStorage(page, false);
  await ownerAtWork(page, baseURL!);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
  await goInApp(page, '/pengaturan');
  await expect(page.getByTestId('storage-state')).toHaveText(
    'Penyimpanan perangkat: bisa dihapus browser',
  );
  await expect(page.getByTestId('storage-hint')).toHaveText(
    'Pasang aplikasi ke layar utama agar data tidak dihapus browser.',
  );
  await page.getByTestId('storage').scrollIntoViewIfNeeded();
  await shot(page, 'settings-storage');

  // Installed to the home screen, the app asks again, and this time the browser says yes.
  await page.evaluate(() => {
    // The flag is set before the event, because a listener may ask while the event is still being
    // dispatched.
    (window as unknown as { __kept: boolean }).__kept = true;
    window.dispatchEvent(new Event('appinstalled'));
  });
  await expect(page.getByTestId('storage-state')).toHaveText('Penyimpanan perangkat: permanen');
  await expect(page.getByTestId('storage-hint')).toHaveCount(0);
  // One request at the start and one after the event. A full page load in between would have reset
  // the counter to 0.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(2);
});

test('with storage kept, settings say so and give no hint', async ({ page, baseURL }) => {
  await fakeStorage(page, true);
  await ownerAtWork(page, baseURL!);
  await goInApp(page, '/pengaturan');
  await expect(page.getByTestId('storage-state')).toHaveText('Penyimpanan perangkat: permanen');
  await expect(page.getByTestId('storage-hint')).toHaveCount(0);
});

test('the manifest is installable as Android expects: an id, icons for any use, full-bleed maskable ones', async ({
  page,
  baseURL,
}) => {
  await page.goto(baseURL!);
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    id: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest.id).toBe('/');
  // Icons of other types may be listed too; only the PNG ones are held to this exact order.
  const png = manifest.icons.filter((i) => i.type === 'image/png');
  expect(png.map((i) => [i.src, i.sizes, i.purpose])).toEqual([
    ['/icon-192.png', '192x192', 'any'],
    ['/icon-512.png', '512x512', 'any'],
    ['/icon-maskable-192.png', '192x192', 'maskable'],
    ['/icon-maskable-512.png', '512x512', 'maskable'],
  ]);
  for (const icon of png) {
    // Its real size, and what a mask cuts: the corners, and the ring outside the 80 % safe zone.
    const look = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Until the image is decoded its natural size can be 0 and there is nothing to draw.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const n = c.width;
      const { data } = g.getImageData(0, 0, n, n);
      // Four bytes per pixel, row by row: with n = 192, pixel (1, 2) starts at (2 * 192 + 1) * 4 =
      // 1540.
      const at = (x: number, y: number) => (y * n + x) * 4;
      const corners = [at(0, 0), at(n - 1, 0), at(0, n - 1), at(n - 1, n - 1)];
      // The mark is white; outside the safe zone's circle only the background may show.
      let markOutside = 0;
      for (let y = 0; y < n; y++) {
        for (let x = 0; x < n; x++) {
          // Distance is taken from the pixel's centre, hence the 0.5. The limit of 0.4 * n is 76.8
          // px for a 192 px icon.
          const r = Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2);
          const i = at(x, y);
          if (r > 0.4 * n && data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) {
            markOutside++;
          }
        }
      }
      return {
        size: `${n}x${img.naturalHeight}`,
        opaqueCorners: corners.every((i) => data[i + 3] === 255),
        markOutside,
      };
    }, icon.src);
    expect(look.size, icon.src).toBe(icon.sizes);
    if (icon.purpose === 'maskable') {
      expect(look.opaqueCorners, icon.src).toBe(true);
      expect(look.markOutside, icon.src).toBe(0);
    } else {
      // At least one corner must be see-through here, unlike the maskable icons, which fill their
      // square.
      expect(look.opaqueCorners, icon.src).toBe(false);
    }
  }
});
