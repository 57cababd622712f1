/*
 * Drives the settings page as the owner: online ordering, the outlet's code and the staff list,
 * each changed in its dialog and then read back from the page. The second test measures where the
 * staff page's add button sits before, during and after a snack bar.
 */
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork } from './seed.ts';

test("the owner's settings: online ordering with its link and QR, the outlet dialog, the staff dialog", async ({
  page,
  baseURL,
}) => {
  await ownerAtWork(page, baseURL!);
  await openTab(page, 'Pengaturan', '/pengaturan');
  await expect(page.getByTestId('open-online')).toContainText('Belum aktif');
  // In the page header on phones, in the side navigation on tablets.
  await expect(page.getByTestId('sync-badge').filter({ visible: true })).toHaveCount(1);
  await shot(page, 'settings-owner');

  await page.getByTestId('open-online').click();
  await page.getByTestId('online-enabled').click();
  await page.getByTestId('online-fee').fill('5000');
  await page.getByTestId('online-save').click();
  // The origin comes from baseURL, so the check follows whatever address the server under test
  // has.
  await expect(page.getByTestId('online-link')).toContainText(`${new URL(baseURL!).origin}/pesan/`);
  await expect(page.getByTestId('online-qr')).toBeVisible();
  await shot(page, 'online-dialog');
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();
  // The fee typed as 5000 comes back with the Indonesian thousands dot.
  await expect(page.getByTestId('open-online')).toContainText('Aktif · ongkir Rp5.000');

  await page.getByTestId('open-outlet').click();
  // Typed in lower case on purpose: the preview below must show BTC. With no order booked yet, it
  // ends in 001.
  await page.getByTestId('outlet-code').fill('btc');
  await expect(page.getByText(/^Nota berikutnya: BTC-\d{6}-001$/)).toBeVisible();
  await page.getByTestId('outlet-save').click();
  await expect(page.getByText('Outlet disimpan.')).toBeVisible();
  await expect(page.getByTestId('open-outlet')).toContainText('Batu 9 · kode nota BTC');

  await page.getByTestId('open-staff').click();
  await page.getByTestId('add-staff').click();
  await page.getByTestId('staff-name').fill('Budi');
  // 1234 is refused as too easy to guess, while the next test gets 1357 accepted.
  await page.getByTestId('staff-pin').fill('1234');
  await page.getByTestId('staff-ok').click();
  await expect(page.getByText('PIN terlalu mudah ditebak.')).toBeVisible();
  await shot(page, 'staff-dialog');
});

test('a snack bar never covers the floating add button of the staff page', async ({
  page,
  baseURL,
}) => {
  await ownerAtWork(page, baseURL!);
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-staff').click();
  const add = page.getByTestId('add-staff');
  // Taken before any snack bar shows, as the position the button must return to at the end.
  const resting = (await add.boundingBox())!;
  await add.click();
  await page.getByTestId('staff-name').fill('Budi');
  await page.getByTestId('staff-pin').fill('1357');
  await page.getByTestId('staff-ok').click();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toHaveText('Budi ditambahkan.');
  await shot(page, 'staff-snackbar');
  // Measured once the button has moved: it sits wholly above the snack bar.
  await expect
    .poll(async () => {
      // The button's bottom edge may touch the bar's top but not pass it: a button at y 600 with
      // height 56 ends at 656, which is fine for a bar at 660.
      const [b, s] = [(await add.boundingBox())!, (await snack.boundingBox())!];
      return b.y + b.height <= s.y;
    })
    .toBe(true);
  await expect(snack).toBeHidden({ timeout: 8000 });
  // Polled, since the button may still be on its way down when the bar has gone.
  await expect.poll(async () => (await add.boundingBox())!.y).toBe(resting.y);
});
