import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork } from './seed.ts';

/** Opens the drawer with no float from the cashier page's gate. */
async function openDrawer(page: Page) {
  await page.getByTestId('open-shift').click();
  await page.getByTestId('opening-chip-0').click();
  await page.getByTestId('do-open-shift').click();
  await expect(page).toHaveURL(/\/nota$/);
}

test('deposit: a first top-up with a bonus, the history, and again for the same customer', async ({
  page,
  baseURL,
}) => {
  await ownerAtWork(page, baseURL!);
  await openDrawer(page);
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-deposit').click();
  await expect(page).toHaveURL(/\/deposit$/);
  await expect(page.getByText('Belum ada deposit')).toBeVisible();
  await expect(page.getByTestId('deposit-search')).toHaveCount(0);
  await shot(page, 'deposit-empty');

  await page.getByTestId('topup').click();
  await page.getByTestId('topup-phone').fill('0812345678');
  await page.getByTestId('topup-name').fill('Budi');
  await page.getByTestId('topup-amount').fill('100000');
  await page.getByTestId('bonus-10').click();
  await expect(page.getByTestId('topup-preview')).toHaveText(
    'Saldo bertambah Rp110.000 (termasuk bonus Rp10.000).',
  );
  await shot(page, 'deposit-dialog');
  await page.getByTestId('topup-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deposit Budi +Rp110.000.');
  await expect(page.getByTestId('deposit-total')).toHaveText('Rp110.000');
  await expect(page.getByTestId('deposit-count')).toHaveText('1 pelanggan punya saldo');
  await shot(page, 'deposit-list');

  await page.getByTestId('customer-62812345678').click();
  await expect(page.getByTestId('history-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'deposit-history');
  await page.getByTestId('topup-again').click();
  await expect(page.getByTestId('topup-phone')).toHaveValue('0812345678');
  await expect(page.getByTestId('topup-phone')).toBeDisabled();
  await expect(page.getByTestId('topup-name')).toHaveValue('Budi');
  await expect(page.getByTestId('topup-amount')).toBeFocused();
  await shot(page, 'deposit-again');
});
