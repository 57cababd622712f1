/*
 * Edits an outlet's price list through the page and compares three views of it: the rows on
 * screen, the list the service returns, and the copy shown when the price-list endpoint cannot be
 * reached. One long test carries the state along: the order made by dragging is saved, the saved
 * ids replace the temporary ones, and the later steps look rows up by those ids. The helpers drive
 * the dialog and the drag, and read the row order from the page.
 */
import type { Locator, Page } from '@playwright/test';
import { httpCall } from '../server/testing.ts';
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork, unlock } from './seed.ts';
import { deterjenInStock } from './stock.ts';

/** Drags `handle` with one finger until it is over the lower part of `target`. */
async function touchDrag(page: Page, handle: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the finger goes down, because rows may shift during the drag.
  // The end point lies at 80% of the target's height: a target at 300 that is 50 high gives 340.
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  const y1 = to.y + to.height * 0.8;
  // Raw touch events go through the DevTools protocol, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  // Twelve small moves instead of one jump, so the page sees a moving finger: from 100 to 340 each
  // step is 20, and the twelfth lands exactly on 340. The end event must carry an empty list of
  // touch points.
  for (let i = 1; i <= 12; i++) await touch('touchMove', y0 + ((y1 - y0) * i) / 12);
  await touch('touchEnd', y1);
  await cdp.detach();
}

async function addService(
  page: Page,
  s: { name: string; unit: 'kg' | 'pcs'; price: string; min?: string; deterjen?: string },
): Promise<void> {
  await page.getByTestId('add-service').click();
  await page.getByTestId('service-name').fill(s.name);
  await page.getByTestId(`unit-${s.unit}`).click();
  await page.getByTestId('service-price').fill(s.price);
  // A field left out of the argument is not touched, so the dialog's own default is what gets
  // saved.
  if (s.min !== undefined) await page.getByTestId('service-min').fill(s.min);
  if (s.deterjen !== undefined) await page.getByTestId('usage-Deterjen').fill(s.deterjen);
  await page.getByTestId('service-ok').click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

const row = (page: Page, name: string) =>
  page.locator('[data-testid^="price-"]', { has: page.getByText(name, { exact: true }) });

/**
 * Gives the ids in page order, which is what the reorder checks compare. "price-new-2" becomes
 * "new-2" by dropping the six characters of the prefix; the hint shares that prefix and is left
 * out.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="price-"]:not([data-testid="price-hint"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(6)));

test('the owner keeps the price list: add, reorder, save, ask before leaving, offline with the cache', async ({
  page,
  baseURL,
}) => {
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;
  const deterjen = await deterjenInStock(page, outletId);
  // Asks the service directly with the owner's token, so the result does not depend on what the
  // page shows.
  const serverList = async () => {
    const res = await httpCall(baseURL!)(
      'GET',
      `/api/outlets/${outletId}/services`,
      undefined,
      account.token,
    );
    return res.body as {
      id: string;
      name: string;
      unit: string;
      price: number;
      minQty: number;
      usage: { materialId: string; qty: number }[];
    }[];
  };

  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-prices').click();
  await expect(page).toHaveURL(/\/harga$/);
  await expect(page.getByTestId('price-hint')).toBeVisible();

  await page.getByTestId('add-service').click();
  await expect(page.getByText('Takaran bahan per kg')).toBeVisible();
  await shot(page, 'prices-new-dialog');
  await page.getByRole('button', { name: 'Batal' }).click();
  await addService(page, {
    name: 'Cuci setrika',
    unit: 'kg',
    price: '7000',
    min: '2',
    deterjen: '40',
  });
  await addService(page, { name: 'Bed cover', unit: 'pcs', price: '25000' });
  await expect(row(page, 'Cuci setrika')).toContainText('Rp7.000 / kg · min. 2 kg');
  await expect(row(page, 'Bed cover')).toContainText('Rp25.000 / pcs · per potong');
  // Every dialog opened takes a temporary id, the cancelled one too.
  await expect.poll(() => rowIds(page)).toEqual(['new-2', 'new-3']);
  await shot(page, 'prices-edited');

  await touchDrag(
    page,
    row(page, 'Cuci setrika').locator('[data-testid^="drag-"]'),
    row(page, 'Bed cover'),
  );
  await expect.poll(() => rowIds(page)).toEqual(['new-3', 'new-2']);

  await page.getByTestId('save-prices').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Daftar harga disimpan.');
  await expect(page.getByTestId('save-prices')).toBeDisabled();
  const saved = await serverList();
  // The minimum typed as 2 kg is stored as 2000, while the piece service, given no minimum, gets
  // 1. The order is that after the drag, which shows that the reordering was saved too.
  expect(saved.map((s) => [s.name, s.unit, s.price, s.minQty, s.usage])).toEqual([
    ['Bed cover', 'pcs', 25000, 1, []],
    ['Cuci setrika', 'kg', 7000, 2000, [{ materialId: deterjen, qty: 40 }]],
  ]);
  expect(saved.every((s) => s.id.length > 0 && !s.id.startsWith('new-'))).toBe(true);
  // The page must take over the service's ids after saving; later locators use them.
  await expect.poll(() => rowIds(page)).toEqual(saved.map((s) => s.id));

  // An unsaved change: the browser's back asks first, and staying keeps it.
  await page.getByTestId('edit-Bed cover').click();
  await shot(page, 'prices-dialog');
  await page.getByTestId('service-price').fill('27000');
  await page.getByTestId('service-ok').click();
  await page.goBack();
  await expect(page.getByText('Buang perubahan?')).toBeVisible();
  await shot(page, 'prices-leave');
  await page.getByText('Lanjut mengubah').click();
  await expect(page).toHaveURL(/\/harga$/);
  await expect(page.getByTestId(`price-${saved[0]!.id}`)).toContainText('Rp27.000');
  // The app's own back asks too; "Buang" leaves for the settings.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('discard-changes').click();
  await expect(page).toHaveURL(/\/pengaturan$/);

  // Without the price-list endpoint: after a reload the cached list shows, and saving needs it.
  await page.route('**/api/outlets/*/services', (route) => route.abort('internetdisconnected'));
  // The reload drops what the page held in memory and brings back the lock, hence the unlock
  // before going on.
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-prices').click();
  await expect.poll(() => rowIds(page)).toEqual(saved.map((s) => s.id));
  // The old price shows that the discarded 27000 did not reach the cached list.
  await expect(page.getByTestId(`price-${saved[0]!.id}`)).toContainText('Rp25.000');
  // A change is needed first, since the save button is disabled while there is nothing to save.
  // After the failed save it must still be enabled, so the owner can try again.
  await page.getByTestId('active-Cuci setrika').click();
  await page.getByTestId('save-prices').click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Butuh internet untuk menyimpan daftar harga.',
  );
  await expect(page.getByTestId('save-prices')).toBeEnabled();
  await shot(page, 'prices-offline');
});
