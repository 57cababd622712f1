import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { openTab } from './seed.ts';
// Pages not needed at start are chunks of their own, fetched the first time they are shown.

/** The page whose top heading is `name` is shown, not the note that it could not be fetched. */
export async function opened(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  await expect(page.getByTestId('page-load-failed')).toHaveCount(0);
}

/**
 * From the queue, opens every page on demand of an owner on duty but the order page: the scan
 * and pickups pages, the other tabs, and each page behind the settings. Ends on the settings.
 */
export async function openPagesOnDemand(page: Page): Promise<void> {
  await page.getByTestId('scan').first().click();
  await expect(page.getByTestId('scan-screen')).toBeVisible();
  await page.goBack();
  await page.getByTestId('open-pickups').first().click();
  await opened(page, 'Antar-jemput');
  await page.goBack();

  await openTab(page, 'Biaya & stok', '/pengeluaran');
  await opened(page, 'Biaya & stok');
  await openTab(page, 'Laporan', '/laporan');
  await opened(page, 'Laporan');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await opened(page, 'Pengaturan');
  for (const [row, heading] of [
    ['open-shift-screen', 'Buka / tutup kasir'],
    ['open-deposit', 'Deposit pelanggan'],
    ['open-prices', 'Daftar harga'],
    ['open-staff', 'Petugas'],
    ['open-printer', 'Printer'],
  ] as const) {
    await page.getByTestId(row).click();
    await opened(page, heading);
    await page.goBack();
    await opened(page, 'Pengaturan');
  }
}
