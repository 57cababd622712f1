/*
 * Checks that signing out with unsent rows asks first, and that going ahead leaves nothing on the
 * device. Rows are put straight into the app's database, then the logout button is pressed twice:
 * once to back out, once to confirm.
 */
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork } from './seed.ts';

test('signing out with unsent rows warns with their count; "Tetap keluar" empties the device', async ({
  page,
  baseURL,
}) => {
  await ownerAtWork(page, baseURL!);

  // An unsent order of this outlet, a deposit top-up and an expense of another outlet.
  await page.evaluate(async () => {
    const db = window.__velkora.db;
    const at = new Date();
    // The row says nothing of whether it was sent, and still counts as unsent.
    await db.orders.insert({
      id: 'o1',
      outletId: 'other',
      number: 'TPI-1',
      trackingToken: 'T1',
      status: 'received',
      subtotal: 1,
      discount: 0,
      total: 1,
      paid: 0,
      createdAt: at,
      updatedAt: at,
    });
    await db.walletMoves.insert({
      id: 'w1',
      outletId: 'other',
      phone: '62812',
      kind: 'topup',
      amount: 5,
      at,
    });
    await db.expenses.insert({
      id: 'x1',
      outletId: 'elsewhere',
      category: 'Gaji',
      amount: 1,
      spentAt: at,
      createdAt: at,
    });
  });

  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('logout').click();
  await expect(page.getByText('Ada nota belum terkirim')).toBeVisible();
  // One order, one top-up and one expense: the message calls all three "nota".
  await expect(page.getByText(/^3 nota belum terkirim ke server/)).toBeVisible();
  await shot(page, 'signout-warning');
  await page.getByText('Batal').click();
  await expect(page).toHaveURL(/\/pengaturan$/);

  await page.getByTestId('logout').click();
  await page.getByTestId('logout-anyway').click();
  await expect(page).toHaveURL(/\/masuk$/);
  // Goes through the database's own list of tables, so a table added later is covered too.
  const left = await page.evaluate(async () => {
    const db = window.__velkora.db;
    const counts = await Promise.all(db.tables.map((t) => t.count().getSingle()));
    return counts.reduce((a, b) => a + b, 0);
  });
  expect(left).toBe(0);
});
