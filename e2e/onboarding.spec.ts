/*
 * Walks a new owner through one browser session, from the login page to the cashier page, checking
 * the address after each form that moves on. The steps form a chain: the mailed code needs the
 * sent registration, the outlet form needs the accepted code, and the PIN page needs the saved
 * outlet. Two mistakes are made on purpose, a wrong email address and a PIN that does not match,
 * to see that the flow recovers from both without starting over.
 */
import { expect, shot, test } from './fixtures.ts';
import { mailedCode } from './seed.ts';

test('first run: register, first outlet, owner PIN, then the cashier page with the checklist', async ({
  page,
  baseURL,
}) => {
  const email = `baru${Date.now()}${test.info().project.name}@contoh.id`;
  // One per run: the service sends an address a new code at most once a minute.
  const typo = `salah${Date.now()}${test.info().project.name}@contoh.id`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/masuk$/);
  await shot(page, 'login');
  await page.getByTestId('to-register').click();
  await expect(page).toHaveURL(/\/daftar$/);

  await page.getByTestId('business').fill('Laundry Bersih');
  await page.getByTestId('name').fill('Sari');
  await page.getByTestId('phone').fill('0812 3456 7890');
  await page.getByTestId('email').fill(typo);
  await page.getByTestId('password').fill('rahasia123');
  await page.getByTestId('submit').click();
  await expect(page.getByTestId('signup-code-sent')).toContainText(typo);
  // A typo in the address: back to the first step, then the right one.
  await page.getByTestId('signup-change-email').click();
  await expect(page.getByTestId('signup-code')).toHaveCount(0);
  await page.getByTestId('email').fill(email);
  // Only the address is typed again, so this submit counts on the other fields having survived the
  // step back.
  await page.getByTestId('submit').click();
  await expect(page.getByTestId('signup-code-sent')).toContainText(`${email} (berlaku 15 menit)`);
  await shot(page, 'register-code');
  await page.getByTestId('signup-code').fill(await mailedCode(baseURL!, email));
  await page.getByTestId('submit').click();

  await expect(page).toHaveURL(/\/outlet-baru$/);
  await expect(page.getByText('Halo, Sari! Isi data outlet untuk nota.')).toBeVisible();
  await page.getByTestId('outlet-name').fill('Laundry Bersih Batu 9');
  await page.getByTestId('outlet-code').fill('tpi');
  // The expected number follows the date in Jakarta, not that of the machine: 18:30 UTC on the 4th
  // is 01:30 on the 5th there. The code typed as "tpi" must appear in capitals.
  const today = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
  })
    .formatToParts(new Date())
    .reduce((acc, p) => ({ ...acc, [p.type]: p.value }), {} as Record<string, string>);
  await expect(
    page.getByText(`Nomor nota: TPI-${today.year}${today.month}${today.day}-001`),
  ).toBeVisible();
  await shot(page, 'first-outlet');
  await page.getByTestId('submit').click();

  await expect(page).toHaveURL(/\/petugas-awal$/);
  await expect(page.getByText('Buat PIN pemilik')).toBeVisible();
  const typePin = async (pin: string) => {
    for (const d of pin) await page.getByTestId(`pin-${d}`).click();
    await page.getByTestId('pin-ok').click();
  };
  await typePin('2580');
  await expect(page.getByText('Ulangi PIN')).toBeVisible();
  await typePin('2581');
  await expect(page.getByTestId('pin-error')).toHaveText('PIN tidak sama. Ulangi dari awal.');
  await expect(page.getByText('Buat PIN pemilik')).toBeVisible();
  await shot(page, 'owner-pin-mismatch');
  // The mismatch threw away the first entry too, so the PIN is typed twice again.
  await typePin('2580');
  await typePin('2580');

  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('setup-checklist')).toBeVisible();
  await expect(page.getByTestId('setup-checklist')).toContainText('Siapkan laundry · 0/4 selesai');
  await shot(page, 'cashier-checklist');
});
