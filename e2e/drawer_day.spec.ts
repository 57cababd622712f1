/*
 * Follows the cash in the drawer over one day and checks that the app expects the right amount at
 * closing. The shift is opened first, so that the payments, the expense and the purchase made
 * afterwards count towards it. Orders are booked through the app's stores, the costs through their
 * page. The shift page must then show the sums of both, and closing with less cash than expected
 * must be recorded as a shortage.
 */
import { bookPayment } from './drawer.ts';
import { expect, shot, test } from './fixtures.ts';
import { bookOrder } from './money.ts';
import { openTab, ownerAtWork } from './seed.ts';

// The orders are booked through the stores until the cashier page takes them; the expense and
// the purchase go through the costs page.
test('the drawer through a whole day: orders, a down payment, an expense and a priced purchase in the expected cash, closed short', async ({
  page,
  baseURL,
}) => {
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;

  await page.getByTestId('open-shift').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir dibuka oleh Sari.');
  await expect(page).toHaveURL(/\/nota$/);

  // A cash order paid in full, a cash down payment on a larger order, a QRIS order.
  await bookPayment(page, outletId, 'cash', 50000);
  // Only the 15.000 paid reaches the drawer; the other 25.000 of the order stays open. No method
  // is passed, and the payment is counted as cash below.
  await bookOrder(page, outletId, { total: 40000, paid: 15000, name: 'Bu Sari', phone: '' });
  await bookPayment(page, outletId, 'qris', 30000);

  // An expense of Rp15.000 and a purchase of Rp20.000, both paid from the drawer.
  await openTab(page, 'Biaya & stok', '/pengeluaran');
  await page.getByTestId('add-expense').click();
  await page.getByTestId('expense-amount').fill('15000');
  await page.getByTestId('cat-Gas, listrik & air').click();
  await page.getByTestId('expense-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Pengeluaran Rp15.000 (Gas, listrik & air) dicatat.',
  );
  await page.getByTestId('tab-stock').click();
  // The purchase needs a material to belong to, so that is created first. Its category is the one
  // under which the purchase later appears among the expenses.
  await page.getByTestId('add-material').click();
  await page.getByTestId('material-name').fill('Plastik kemasan');
  await page.getByTestId('unit-pcs').click();
  await page.getByTestId('category-Plastik & hanger').click();
  await page.getByTestId('material-save').click();
  await page.getByTestId('buy-Plastik kemasan').click();
  await page.getByTestId('buy-qty').fill('100');
  // The price is for the whole purchase, not for a piece: 100 pieces add 20.000 to the day's
  // costs.
  await page.getByTestId('buy-price').fill('20000');
  await page.getByTestId('buy-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Plastik kemasan +100 pcs dicatat.');

  // On the open shift: 200.000 + 50.000 + 15.000 cash in, less 35.000 paid out.
  await openTab(page, 'Kasir', '/nota');
  await page.getByTestId('shift-bar').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await expect(page.getByTestId('line-opening')).toHaveText('Rp200.000');
  // 50.000 from the full payment and 15.000 from the down payment.
  await expect(page.getByTestId('line-cash-in')).toHaveText('Rp65.000');
  // QRIS money is listed on a line of its own and does not enter the drawer: the expected cash
  // below is 230.000, not 260.000.
  await expect(page.getByTestId('line-qris')).toHaveText('Rp30.000');
  await expect(page.getByTestId('line-expenses')).toHaveText('-Rp35.000');
  await expect(page.getByTestId('payment-count')).toHaveText('3 pembayaran nota');
  await expect(page.getByTestId('shift-expenses')).toContainText('Gas, listrik & air');
  await expect(page.getByTestId('shift-expenses')).toContainText(
    'Plastik & hanger · Beli Plastik kemasan 100 pcs',
  );
  await expect(page.getByTestId('expected-cash')).toHaveText('Rp230.000');
  await shot(page, 'drawer-day-open');

  await page.getByTestId('close-shift').click();
  // 5.000 less than the 230.000 expected, so the difference is shown as "Kurang" before the
  // closing is confirmed.
  await page.getByTestId('counted-cash').fill('225000');
  await expect(page.getByTestId('cash-diff')).toHaveText('Kurang Rp5.000');
  await page.getByTestId('confirm-close-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir ditutup. Laci kurang Rp5.000.');
  // The history rows carry the shift's id in their test ids, so it is read from the local
  // database. Taking the first row relies on the account having had just this one shift.
  const shiftId = await page.evaluate(async () => {
    const [s] = await window.__velkora.db.shifts.select().get();
    return s!.id;
  });
  // Written with a real minus sign, while the expenses line above has a hyphen. The two are not
  // interchangeable in these exact comparisons.
  await expect(page.getByTestId(`history-diff-${shiftId}`)).toHaveText('−Rp5.000');
  await expect(page.getByTestId(`history-${shiftId}`)).toContainText(
    'Modal Rp200.000 · seharusnya Rp230.000 · dihitung Rp225.000',
  );
  await shot(page, 'drawer-day-closed');
});
