/*
 * Runs one outlet's stock and expenses through the screens, first as the owner and then as a
 * cashier, on a page clock that starts at 10:00 in Jakarta. The steps build on each other: a
 * priced purchase raises the stock and also books an expense, a recount changes the stock alone,
 * and each later total includes what earlier steps spent. The cashier's part therefore needs the
 * stock and expenses the owner left behind. The date helpers keep "today" and "yesterday" the same
 * for the test and the page.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork, unlock, withCashiers } from './seed.ts';

/** 10:00 in Jakarta today: the flow runs on one day wherever the real clock stands. */
export function morningInJakarta(): Date {
  // Shifting by seven hours before cutting out the date gives Jakarta's day and not UTC's: at
  // 20:00 UTC on the 1st it is already 03:00 on the 2nd there.
  const day = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
  // The explicit offset fixes the instant, so the time zone of the machine running the tests does
  // not matter.
  return new Date(`${day}T10:00:00+07:00`);
}

/** The page's local date of `daysBack` days ago, as a date field holds it. */
function dayBefore(page: Page, daysBack: number): Promise<string> {
  // Evaluated in the page so that it follows the page's clock and time zone; the test process may
  // be on another day.
  return page.evaluate((back) => {
    const d = new Date();
    // A day of zero or less rolls back into the month before: on 1 March, one day back sets day 0,
    // the last of February.
    d.setDate(d.getDate() - back);
    // A date field takes only YYYY-MM-DD, so months and days need their leading zero, and getMonth
    // counts from 0.
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, daysBack);
}

test('stock and expenses: a material bought with a price and counted short, expenses of a typed category and of yesterday, and what a cashier may do', async ({
  page,
  baseURL,
}) => {
  // Installed before the app is opened, so that the dates it works with come from this clock from
  // the start.
  await page.clock.install({ time: morningInJakarta() });
  await ownerAtWork(page, baseURL!, withCashiers({ name: 'Rina', pin: '1357' }));
  await openTab(page, 'Biaya & stok', '/pengeluaran');
  await page.getByTestId('tab-stock').click();
  await expect(page.getByText('Belum ada bahan')).toBeVisible();

  // A liquid material with a minimum of 2 L.
  await page.getByTestId('add-material').click();
  await page.getByTestId('material-name').fill('Deterjen cair');
  // Millilitres are already chosen for a new material, while the minimum is typed in litres: 2
  // comes back as "Minimum 2 L".
  await expect(page.getByTestId('unit-ml')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('material-min').fill('2');
  await shot(page, 'stock-material-dialog');
  await page.getByTestId('material-save').click();
  const card = page.getByTestId('material-Deterjen cair');
  await expect(card).toContainText('Minimum 2 L');
  await expect(page.getByTestId('stock-Deterjen cair')).toHaveText('0 ml');
  await expect(card).toContainText('Habis');
  // A new material starts at 0 ml, below its minimum of 2 L, so it counts as low before anything
  // was bought.
  await expect(page.getByTestId('low-stock-count')).toHaveText('1');
  await expect(page.getByTestId('stock-summary')).toHaveText('1 bahan menipis, segera beli.');

  // Bought: 5 L for Rp75.000, booked as an expense too.
  await page.getByTestId('buy-Deterjen cair').click();
  await page.getByTestId('buy-qty').fill('5');
  // The price decides whether an expense is booked: without one the hint promises more stock only,
  // and with one it names the category and the sum.
  await expect(page.getByTestId('buy-hint')).toHaveText('Tanpa harga: hanya stok yang bertambah.');
  await page.getByTestId('buy-price').fill('75000');
  await expect(page.getByTestId('buy-hint')).toHaveText(
    'Tercatat sebagai pengeluaran "Deterjen & pewangi" Rp75.000.',
  );
  await shot(page, 'stock-buy-dialog');
  await page.getByTestId('buy-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deterjen cair +5 L dicatat.');
  await expect(page.getByTestId('stock-Deterjen cair')).toHaveText('5 L');
  // With 5 L against a minimum of 2 L nothing is low, and the badge disappears instead of showing
  // 0.
  await expect(page.getByTestId('low-stock-count')).toHaveCount(0);
  await shot(page, 'stock-after-buy');

  await page.getByTestId('tab-expenses').click();
  await expect(page.getByTestId('expense-total')).toHaveText('Rp75.000');
  const bought = page.locator('[data-row="expense"]').filter({ hasText: 'Deterjen & pewangi' });
  await expect(bought).toContainText('Beli Deterjen cair 5 L');
  await expect(bought).toContainText('Sari');
  await expect(page.getByTestId('expenses-day')).toHaveCount(1);

  // Counted 4,5 L: half a litre short.
  await page.getByTestId('tab-stock').click();
  await page.getByTestId('recount-Deterjen cair').click();
  // The decimal sign is a comma. 4,5 L is 4.500 ml against the 5.000 ml expected, hence the 500 ml
  // short.
  await page.getByTestId('recount-actual').fill('4,5');
  await expect(page.getByTestId('recount-diff')).toHaveText(
    'Kurang 500 ml dari perkiraan: cek takaran, tumpah, atau hilang.',
  );
  await shot(page, 'stock-recount-dialog');
  await page.getByTestId('recount-save').click();
  // The message uses the typographic minus sign, not a hyphen, so the text must be matched with
  // that character.
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Stok Deterjen cair disesuaikan (−500 ml).',
  );
  await expect(page.getByTestId('stock-Deterjen cair')).toHaveText('4,5 L');

  // An expense of a category typed under "Lainnya".
  await page.getByTestId('tab-expenses').click();
  await page.getByTestId('add-expense').click();
  await page.getByTestId('expense-amount').fill('25000');
  await page.getByTestId('cat-other').click();
  await page.getByTestId('expense-category').fill('Bensin motor antar');
  await page.getByTestId('expense-note').fill('Antar ke Jl. Melati');
  await shot(page, 'expense-dialog-typed');
  await page.getByTestId('expense-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Pengeluaran Rp25.000 (Bensin motor antar) dicatat.',
  );
  // 75.000 for the purchase plus 25.000 typed here; the recount added no expense.
  await expect(page.getByTestId('expense-total')).toHaveText('Rp100.000');

  // One spent yesterday: listed under yesterday and the week, not under today.
  const yesterday = await dayBefore(page, 1);
  await page.getByTestId('add-expense').click();
  await page.getByTestId('expense-amount').fill('40000');
  await page.getByTestId('cat-Gaji').click();
  // The field accepts dates back to 90 days ago, worked out on the page's clock as well.
  await expect(page.getByTestId('expense-date-input')).toHaveAttribute(
    'min',
    await dayBefore(page, 90),
  );
  await page.getByTestId('expense-date-input').fill(yesterday);
  await expect(page.getByTestId('expense-date')).not.toHaveText(/Rp/);
  await page.getByTestId('expense-save').click();
  // Today's total has to stay at Rp100.000, since the Rp40.000 belongs to the day before.
  await expect(page.getByTestId('expense-total')).toHaveText('Rp100.000');
  await page.getByTestId('range-yesterday').click();
  await expect(page.getByTestId('expense-total')).toHaveText('Rp40.000');
  // An expense entered for an earlier day is listed at noon, not at the time of about 10:00 when
  // it was typed.
  await expect(page.locator('[data-row="expense"]').filter({ hasText: 'Gaji' })).toContainText(
    '12.00',
  );
  // 100.000 of today and 40.000 of yesterday, in two day groups. The test may run on any weekday,
  // so the range has to reach yesterday on each of them.
  await page.getByTestId('range-week').click();
  await expect(page.getByTestId('expense-total')).toHaveText('Rp140.000');
  await expect(page.getByTestId('expenses-day')).toHaveCount(2);
  await shot(page, 'expenses-week');

  // The owner opens an expense to change it.
  await page.locator('[data-row="expense"]').filter({ hasText: 'Gaji' }).click();
  await expect(page.getByText('Ubah pengeluaran')).toBeVisible();
  // Left without saving, so the week's total is still Rp140.000 when the cashier looks at it.
  await page.getByRole('button', { name: 'Batal' }).click();

  // A cashier: buys, but neither adds, counts, edits materials nor opens an expense.
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('switch-staff').click();
  await unlock(page, 'Rina', '1357');
  await openTab(page, 'Biaya & stok', '/pengeluaran');
  await page.getByTestId('range-week').click();
  // The total shows that the expenses have loaded, so the tap below lands on a real row.
  await expect(page.getByTestId('expense-total')).toHaveText('Rp140.000');
  await page.locator('[data-row="expense"]').filter({ hasText: 'Gaji' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'expenses-cashier');
  await page.getByTestId('tab-stock').click();
  // The buy button proves the card has rendered before the owner's buttons are checked to be
  // absent.
  await expect(page.getByTestId('buy-Deterjen cair')).toBeVisible();
  await expect(page.getByTestId('recount-Deterjen cair')).toHaveCount(0);
  await expect(page.getByTestId('add-material')).toHaveCount(0);
  await page.getByTestId('edit-Deterjen cair').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'stock-cashier');
  // Bought without a price, so only the stock moves: 4,5 L + 1 L = 5,5 L.
  await page.getByTestId('buy-Deterjen cair').click();
  await page.getByTestId('buy-qty').fill('1');
  await page.getByTestId('buy-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deterjen cair +1 L dicatat.');
  await expect(page.getByTestId('stock-Deterjen cair')).toHaveText('5,5 L');
});
