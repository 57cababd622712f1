/*
 * Takes one order paid partly by deposit and partly in cash through a cashier's view, a declined
 * cancellation and a confirmed one. The top-up is pushed to the server first and synced in,
 * because the deposit payment draws on it. The result is then checked three times: on the order
 * page, in the device's own database and, after another sync, in the server's dump.
 */
import type { Page } from '@playwright/test';
import { httpCall } from '../server/testing.ts';
import { pushTopUp, syncNow } from './another_device.ts';
import { expect, shot, test } from './fixtures.ts';
import { bookOrder, openDrawer } from './money.ts';
import { goInApp, openTab, ownerSignedIn, seedAccount, unlock, withCashiers } from './seed.ts';

/**
 * The top-up and the order must carry the same number, since it ties the deposit payment to the
 * customer who holds the balance.
 */
const phone = '6281234567890';

/** An order of Rp50.000 paid Rp30.000 from the customer's deposit and Rp10.000 in cash. */
async function depositAndCashOrder(
  page: Page,
  outletId: string,
): Promise<{ id: string; number: string }> {
  // The booking holds the deposit payment and the cash follows as a second one, so the order ends
  // with one payment of each method and Rp10.000 still unpaid.
  const order = await bookOrder(page, outletId, {
    total: 50000,
    paid: 30000,
    method: 'deposit',
    phone,
  });
  // The callback runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  await page.evaluate(async (id) => {
    const { orders, domain: d } = window.__velkora;
    await orders.addPayment(id, 10000, d.PaymentMethod.cash, null);
  }, order.id);
  return order;
}

test('cancelling: the owner only, after the question; the deposit part back, the cash kept', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, withCashiers({ name: 'Dewi', pin: '1470' }));
  const outletId = account.outlets[0]!.id;
  await pushTopUp(baseURL!, account, phone, 100000);

  await ownerSignedIn(page, account);
  await syncNow(page);
  await openDrawer(page);
  const order = await depositAndCashOrder(page, outletId);

  // A cashier may move the order on, but not cancel it.
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('switch-staff').click();
  await unlock(page, 'Dewi', '1470');
  await goInApp(page, `/order/${order.id}`);
  // Waiting for this button first proves the actions have rendered; a count of zero would also
  // pass on a page still loading.
  await expect(page.getByTestId('to-washing')).toBeVisible();
  await expect(page.getByTestId('to-cancelled')).toHaveCount(0);
  await shot(page, 'cancel-cashier');

  await page.getByLabel('Kembali').click();
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('switch-staff').click();
  await unlock(page, 'Sari', '2580');
  await goInApp(page, `/order/${order.id}`);
  await page.getByTestId('to-cancelled').click();
  await expect(page.getByRole('dialog')).toContainText('Batalkan nota?');
  await expect(page.getByRole('dialog')).toContainText(
    `Nota ${order.number} tidak bisa dipakai lagi.`,
  );
  await shot(page, 'cancel-question');
  // Declining must leave the order as it was, which is what lets the same button be pressed again
  // below.
  await page.getByTestId('cancel-no').click();
  await expect(page.getByTestId('status')).toHaveText('Diterima');

  await page.getByTestId('to-cancelled').click();
  await page.getByTestId('cancel-yes').click();
  await expect(page.getByTestId('status')).toHaveText('Dibatalkan');
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await expect(page.getByTestId('to-washing')).toHaveCount(0);
  // The refund is shown beside the paid sum and not subtracted from it: 30.000 + 10.000 stays
  // 40.000.
  await expect(page.getByTestId('paid')).toHaveText('Rp40.000');
  // The deposit's part went back: said on the page, beside what was paid.
  await expect(page.getByTestId('refunded')).toHaveText('Rp30.000');
  await expect(page.getByText('Dikembalikan ke deposit')).toBeVisible();
  await expect(page.getByTestId('pay-full')).toHaveCount(0);
  await shot(page, 'cancel-done');

  const local = await page.evaluate(async (id) => {
    const { db } = window.__velkora;
    return {
      payments: (await db.payments.select({ where: { orderId: id } }).get()).map((p) => [
        p.method,
        p.amount,
      ]),
      refunds: (await db.walletMoves.select({ where: { orderId: id, kind: 'refund' } }).get()).map(
        (m) => [m.amount, m.note],
      ),
    };
  }, order.id);
  // The query sets no order, so the rows are sorted first; the default sort compares them as text,
  // which puts "cash,10000" before "deposit,30000".
  expect(local.payments.sort()).toEqual([
    ['cash', 10000],
    ['deposit', 30000],
  ]);
  expect(local.refunds).toEqual([[30000, 'Nota dibatalkan']]);

  await syncNow(page);
  const dump = await httpCall(baseURL!)('GET', `/api/dev/sync/dump?outletId=${outletId}`);
  // The wallet also holds the top-up and the payment, so only the refunds are kept.
  const moves = (
    dump.body.wallet as { kind: string; amount: number; order_id?: string; orderId?: string }[]
  ).filter((m) => m.kind === 'refund');
  expect(moves.map((m) => m.amount)).toEqual([30000]);
});
