/*
 * Follows the cash drawer through its shifts: the gate that blocks the cashier page, opening with
 * a float, the sums while open, the count at closing and the history. The first test has one owner
 * and checks the arithmetic; the second passes one device between three staff members and checks
 * who may take money in whose shift. Payments are booked by helpers, not typed in, while the shift
 * itself is opened and closed through the page. In the second test the order of the staff matters,
 * because each finds the drawer as the one before left it.
 */
import { bookPayment, bookTopUp } from './drawer.ts';
import { expect, shot, test } from './fixtures.ts';
import {
  goInApp,
  openTab,
  ownerAtWork,
  seedAccount,
  signIn,
  unlock,
  withCashiers,
} from './seed.ts';

test('the drawer: opened with a float, followed while open, closed short, kept in the history', async ({
  page,
  baseURL,
}) => {
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;

  // No shift yet: the cashier page is gated.
  await expect(page.getByTestId('shift-gate-title')).toHaveText('Kasir belum dibuka');
  await expect(page.getByTestId('shift-bar-drawer')).toHaveText('Kasir tutup');
  await shot(page, 'drawer-gated');
  await page.getByTestId('open-shift').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await page.getByTestId('opening-chip-200000').click();
  await expect(page.getByTestId('opening-cash')).toHaveValue('200000');
  await expect(page.getByTestId('opening-chip-200000')).toHaveAttribute('aria-pressed', 'true');
  // The chips' colours and the tap's ripple fade for a moment.
  await page.waitForTimeout(500);
  await shot(page, 'drawer-open-form');
  await page.getByTestId('do-open-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir dibuka oleh Sari.');
  // Opening the shift leads back to the cashier page by itself, now without the gate.
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('shift-gate')).toHaveCount(0);
  // The opening time varies, so only its shape is matched. No name follows the float, because the
  // shift belongs to the person on duty.
  await expect(page.getByTestId('shift-bar-drawer')).toHaveText(
    /^Buka \d\d\.\d\d · modal Rp200\.000$/,
  );

  // A cash payment, a QRIS payment and a cash top-up.
  await bookPayment(page, outletId, 'cash', 50000);
  await bookPayment(page, outletId, 'qris', 30000);
  await bookTopUp(page, outletId, 'cash', 100000);
  await page.getByTestId('shift-bar').click();
  await expect(page.getByTestId('expected-cash')).toHaveText('Rp350.000');
  await expect(page.getByTestId('line-cash-in')).toHaveText('Rp150.000');
  await expect(page.getByTestId('line-qris')).toHaveText('Rp30.000');
  await expect(page.getByTestId('line-total')).toHaveText('Rp180.000');
  await expect(page.getByTestId('payment-count')).toHaveText('2 pembayaran nota');
  await shot(page, 'drawer-open-shift');

  // Closed with Rp5.000 less than expected.
  await page.getByTestId('close-shift').click();
  // 345.000 counted against 350.000 expected leaves the drawer 5.000 short.
  await page.getByTestId('counted-cash').fill('345000');
  await expect(page.getByTestId('cash-diff')).toHaveText('Kurang Rp5.000');
  await page.getByTestId('close-note').fill('Disetor ke pemilik Rp300.000');
  await shot(page, 'drawer-close-dialog');
  await page.getByTestId('confirm-close-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir ditutup. Laci kurang Rp5.000.');
  await expect(page.getByTestId('open-form')).toBeVisible();
  // The history rows carry the shift's id in their test ids, and the page doesn't show it, so it
  // is read from the app's database. This device has had one shift, so the first row is the right
  // one.
  const shiftId = await page.evaluate(async () => {
    const [s] = await window.__velkora.db.shifts.select().get();
    return s!.id;
  });
  // The sign is a true minus (−), not a hyphen; a hyphen here would not match.
  await expect(page.getByTestId(`history-diff-${shiftId}`)).toHaveText('−Rp5.000');
  await expect(page.getByTestId(`history-${shiftId}`)).toContainText(
    'Modal Rp200.000 · seharusnya Rp350.000 · dihitung Rp345.000',
  );
  await shot(page, 'drawer-closed');

  // A reload starts locked; the closed shift is still in the history.
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  await goInApp(page, '/kasir-shift');
  await expect(page.getByTestId(`history-diff-${shiftId}`)).toHaveText('−Rp5.000');
  await expect(page.getByTestId(`history-${shiftId}`)).toContainText(
    'Disetor ke pemilik Rp300.000',
  );
});

test("another cashier's open shift holds a cashier back until it is closed; the owner may take money", async ({
  page,
  baseURL,
}) => {
  // Seeded without signing in as the owner, because Rina has to be the first on duty.
  const account = await seedAccount(
    baseURL!,
    withCashiers({ name: 'Rina', pin: '1357' }, { name: 'Budi', pin: '2468' }),
  );
  // Read again after a change: the drawer's state follows it once the database has answered,
  // which a sync pass running at that moment can delay.
  const access = () => page.evaluate(() => window.__velkora.shiftAccess());
  // Ends on the lock page, so an unlock has to follow before anything else is done.
  const switchStaff = async () => {
    await openTab(page, 'Pengaturan', '/pengaturan');
    await page.getByTestId('switch-staff').click();
    await expect(page).toHaveURL(/\/kunci$/);
  };
  await signIn(page, account);

  // Rina opens the drawer.
  await unlock(page, 'Rina', '1357');
  await page.getByTestId('shift-bar').click();
  await page.getByTestId('opening-chip-100000').click();
  await page.getByTestId('do-open-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir dibuka oleh Rina.');
  // Wait for the store to agree before handing over, so the next person meets a shift that is
  // surely open.
  await expect.poll(access).toBe('ready');
  await switchStaff();

  // Budi is held back by the gate.
  await unlock(page, 'Budi', '2468');
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('shift-gate-title')).toHaveText('Kasir masih dibuka Rina');
  await expect(page.getByTestId('shift-gate-message')).toHaveText(
    /^Dibuka sejak \d\d\.\d\d\. Tutup kasir itu dulu \(hitung laci\) agar setoran tiap petugas jelas\.$/,
  );
  await expect(page.getByTestId('open-shift')).toHaveText('Tutup kasir Rina');
  await expect(page.getByTestId('on-duty')).toHaveText('Budi · Kasir');
  // When someone else opened the shift, the bar adds that name at the end.
  await expect(page.getByTestId('shift-bar-drawer')).toHaveText(/ · modal Rp100\.000 · Rina$/);
  await expect.poll(access).toBe('otherCashier');
  await shot(page, 'gate-other-cashier');
  await switchStaff();

  // The owner may take money in Rina's shift.
  await unlock(page, 'Sari', '2580');
  await expect(page.getByTestId('shift-bar-drawer')).toHaveText(/ · modal Rp100\.000 · Rina$/);
  // The same shift that gated Budi lets the owner through, though the bar still names Rina.
  await expect(page.getByTestId('shift-gate')).toHaveCount(0);
  await expect.poll(access).toBe('ready');
  await switchStaff();

  // Budi closes Rina's drawer, then opens his own.
  await unlock(page, 'Budi', '2468');
  // The gate's button leads to the drawer page, which here shows Rina's open shift in place of the
  // opening form.
  await page.getByTestId('open-shift').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await expect(page.getByTestId('active-shift')).toContainText('Rina · sejak');
  await page.getByTestId('close-shift').click();
  // Nothing was booked in Rina's shift, so her float of 100.000 is all that is expected and the
  // difference is zero.
  await page.getByTestId('counted-cash').fill('100000');
  await expect(page.getByTestId('cash-diff')).toHaveText('Pas, sesuai catatan.');
  await page.getByTestId('confirm-close-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir ditutup. Laci pas.');
  await expect(page.getByTestId('shift-history')).toContainText('Rina ·');
  // No chip is picked this time, so the shift opens with a float of zero, as the bar shows below.
  await page.getByTestId('do-open-shift').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Kasir dibuka oleh Budi.');
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('shift-gate')).toHaveCount(0);
  await expect(page.getByTestId('shift-bar-drawer')).toHaveText(/^Buka \d\d\.\d\d · modal Rp0$/);
  await expect.poll(access).toBe('ready');
  await shot(page, 'gate-own-shift');
});
