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

/** An unpaid order of one piece for a customer, saved through the running app's store. */
async function orderFor(page: Page, outletId: string, name: string, phone: string) {
  await page.evaluate(
    async ({ outletId, name, phone }) => {
      const { orders, domain: d } = window.__velkora;
      const item = new d.Service({
        id: 'setrika',
        name: 'Setrika',
        unit: 'pcs',
        price: 10000,
        minQty: 1,
        active: true,
        usage: [],
      });
      await orders.create({
        id: crypto.randomUUID(),
        customerName: name,
        customerPhone: phone,
        deliveryAddress: null,
        discount: 0,
        dueAt: null,
        lines: [new d.Line(item, 1)],
        method: d.PaymentMethod.cash,
        note: '',
        outletCode: 'TPI',
        outletId,
        paid: 0,
        pickupId: null,
        staffId: null,
      });
    },
    { outletId, name, phone },
  );
}

test('deposit: a first top-up with a bonus, the history, and again for the same customer', async ({
  page,
  baseURL,
}) => {
  const outletId = (await ownerAtWork(page, baseURL!)).outlets[0]!.id;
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
  await page.waitForTimeout(300);
  await shot(page, 'deposit-again');
  await page.getByRole('button', { name: 'Batal' }).click();

  // Wati is known from an order; on the way to her number the field passes Budi's.
  await orderFor(page, outletId, 'Wati', '6281234567890');
  await page.getByTestId('topup').click();
  const phone = page.getByTestId('topup-phone');
  await phone.pressSequentially('0812345678', { delay: 60 });
  await expect(page.getByTestId('topup-name')).toHaveValue('Budi');
  await phone.pressSequentially('90', { delay: 400 });
  await expect(page.getByTestId('topup-name')).toHaveValue('Wati');
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('topup-name')).toHaveValue('Wati');
  await page.getByTestId('topup-amount').fill('50000');
  await page.getByTestId('topup-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deposit Wati +Rp50.000.');
  await expect(page.getByTestId('balance-6281234567890')).toHaveText('Rp50.000');
});
