/*
 * Walks the lock page and the limits of a cashier through the real sign-in, outlet and staff
 * pages. The first test runs on a controlled clock to get past the pause after wrong PINs. The
 * second is one long story on one device: the owner adds a cashier, moves the device between
 * outlets to see who is offered, then the cashier signs in and meets the limits. Its steps depend
 * on each other, as the cashier belongs to the outlet chosen at the start.
 */
import { expect, shot, test } from './fixtures.ts';
import { goInApp, openTab, seedAccount, signIn, twoOutlets, typePin, unlock } from './seed.ts';

test('two outlets: choose one, then the lock page pauses after five wrong PINs', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, twoOutlets);
  // Installed before the app opens, so that the pause is timed by the clock the test moves
  // forward.
  await page.clock.install();
  await signIn(page, account);
  await expect(page).toHaveURL(/\/pilih-outlet$/);
  await expect(page.getByText('Tablet ini untuk outlet mana?')).toBeVisible();
  await shot(page, 'choose-outlet');
  await page.getByTestId('outlet-BTC').click();

  await expect(page).toHaveURL(/\/kunci$/);
  await expect(page.getByText('Bintan Center')).toBeVisible();
  await page.getByTestId('staff-Sari').click();
  for (let i = 1; i <= 4; i++) {
    await typePin(page, '1357');
    await expect(page.getByTestId('pin-error')).toHaveText('PIN salah.');
  }
  await typePin(page, '1357');
  await expect(page.getByTestId('pin-error')).toHaveText(
    'PIN salah 5 kali. Coba lagi dalam 30 detik.',
  );
  // This is the right PIN, refused because the pause is running. The clock still ticks after it is
  // installed, so a second may have passed.
  await typePin(page, '2580');
  await expect(page.getByTestId('pin-error')).toHaveText(/^Tunggu (30|29) detik\.$/);
  await shot(page, 'lock-paused');
  // 31 seconds, just beyond the 30 second pause.
  await page.clock.fastForward('00:31');
  await typePin(page, '2580');
  await expect(page).toHaveURL(/\/nota$/);
});

test('a cashier for one outlet: offered only there, four tabs, no owner pages, no sign-out', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, twoOutlets);
  await signIn(page, account);
  await page.getByTestId('outlet-TPI').click();
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);

  // The owner adds a cashier who works at Batu 9 only.
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-staff').click();
  await page.getByTestId('add-staff').click();
  await page.getByTestId('staff-name').fill('Budi');
  await page.getByTestId('staff-pin').fill('1357');
  await page.getByTestId('staff-ok').click();
  await expect(page.getByText('Budi ditambahkan.')).toBeVisible();
  await shot(page, 'staff-page');

  // Locked at Batu 9: both are offered.
  await page.goBack();
  await page.getByTestId('switch-staff').click();
  await expect(page).toHaveURL(/\/kunci$/);
  await expect(page.getByTestId('staff-Budi')).toBeVisible();

  // The device works for Bintan Center: the cashier is not offered there.
  await unlock(page, 'Sari', '2580');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-branches').click();
  await page.getByTestId('outlet-BTC').click();
  await page.getByTestId('switch-staff').click();
  // Waiting for Sari first proves that the list is drawn; an empty page would also have no Budi.
  await expect(page.getByTestId('staff-Sari')).toBeVisible();
  await expect(page.getByTestId('staff-Budi')).toHaveCount(0);

  // Back at Batu 9 as the cashier.
  await unlock(page, 'Sari', '2580');
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-branches').click();
  await page.getByTestId('outlet-TPI').click();
  await page.getByTestId('switch-staff').click();
  await unlock(page, 'Budi', '1357');
  await expect(page).toHaveURL(/\/nota$/);
  // The layout decides which navigation exists: side entries from 900 px, bottom tabs below that.
  // The pattern for the wide one names five entries, so a count of four means one is withheld.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide)
    await expect(
      page.getByTestId(/^nav-(Kasir|Antrian|Biaya & stok|Laporan|Pengaturan)$/),
    ).toHaveCount(4);
  else await expect(page.locator('[data-testid^="tab-"]')).toHaveCount(4);
  await shot(page, 'cashier-home');
  // Leaving out a tab is not enough: going to the path itself must also end on "/nota".
  for (const path of ['/laporan', '/petugas']) {
    await goInApp(page, path);
    await expect(page).toHaveURL(/\/nota$/);
  }
  await openTab(page, 'Pengaturan', '/pengaturan');
  // Seen first, so the two absences below are checked on a settings page that has been drawn.
  await expect(page.getByTestId('switch-staff')).toBeVisible();
  await expect(page.getByTestId('logout')).toHaveCount(0);
  await expect(page.getByTestId('delete-account')).toHaveCount(0);
  await shot(page, 'cashier-settings');
});
