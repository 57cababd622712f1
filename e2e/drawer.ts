import type { Page } from '@playwright/test';
import { bookOrder } from './money.ts';
// Money taken at the counter, booked through the running app's stores, until the cashier pages
// can take it.

/** An order of one piece at `amount`, saved with its full payment by `method` (a wire code). */
export async function bookPayment(
  page: Page,
  outletId: string,
  method: string,
  amount: number,
): Promise<void> {
  await bookOrder(page, outletId, { total: amount, paid: amount, method, name: 'Dewi', phone: '' });
}

/** A deposit top-up of a customer by `method` (a wire code), without bonus. */
export async function bookTopUp(
  page: Page,
  outletId: string,
  method: string,
  amount: number,
): Promise<void> {
  await page.evaluate(
    async ({ outletId, method, amount }) => {
      const { wallet, domain: d } = window.__velkora;
      await wallet.topUp({
        outletId,
        phone: '6281234567890',
        name: 'Dewi',
        amount,
        bonus: 0,
        method: d.PaymentMethod.fromCode(method),
        staffId: null,
      });
    },
    { outletId, method, amount },
  );
}
