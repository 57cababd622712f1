/*
 * Drives the customer's order page, its poster and a tracking address in a browser against the
 * running service. Both tests get a page token from onlineOutlet, which seeds an account and
 * switches its outlet's online ordering on through the API; that token is what ties the setup to
 * the address under /pesan. The first test loads the app beforehand so that its service worker
 * controls the browser, then shows that these addresses still bring the service's own pages. The
 * second sends a phone number that is turned down and looks at what the form keeps.
 */
import { expect, shot, test } from './fixtures.ts';
import { oneOutlet, seedAccount } from './seed.ts';

/** An account whose outlet takes orders online; its order page's token. */
async function onlineOutlet(baseURL: string): Promise<string> {
  const account = await seedAccount(baseURL, oneOutlet);
  const res = await fetch(`${baseURL}/api/outlets/${account.outlets[0]!.id}/online`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ enabled: true, deliveryFee: 5000, serviceArea: 'Kemang, Mampang' }),
  });
  return ((await res.json()) as { orderToken: string }).orderToken;
}

test("a customer's pages come from the service, also where the app is installed", async ({
  page,
  baseURL,
}) => {
  const token = await onlineOutlet(baseURL!);
  // The app and its service worker are in place, as on the outlet's own tablet.
  await page.goto('/');
  await expect(page.getByTestId('app-ready')).toBeVisible();
  // Until a worker controls the page, the next navigation would bypass it and prove nothing about
  // an installed app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.goto(`/pesan/${token}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Batu 9');
  // The fee is the 5000 that onlineOutlet set as deliveryFee.
  await expect(page.getByText('Ongkos antar Rp5.000.')).toBeVisible();
  // Checked once the heading is there, so a page still loading cannot pass; the app's marker here
  // would mean the app was opened instead of the order page.
  await expect(page.getByTestId('app-ready')).toHaveCount(0);
  await shot(page, 'order-page');

  await page.getByLabel('Nama').fill('Bu Ani');
  await page.getByLabel('Nomor WhatsApp').fill('0812 3456 7890');
  await page.getByLabel('Alamat jemput').fill('Jl. Mawar 3\nRT 02 / RW 05');
  await page.getByLabel('Waktu jemput').selectOption('sore');
  await page.getByLabel('Antar kembali setelah selesai').check();
  await page.getByRole('button', { name: 'Kirim permintaan' }).click();
  await expect(page.getByText('Permintaan terkirim.')).toBeVisible();
  await shot(page, 'order-page-sent');

  await page.goto(`/pesan/${token}/poster`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Batu 9');
  const qr = page.getByRole('img', { name: 'Kode QR halaman pemesanan' });
  await expect(qr).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await shot(page, 'order-poster');

  await page.goto('/l/ABCDEFGHJK');
  await expect(page.getByRole('heading', { name: 'Halaman tidak ditemukan' })).toBeVisible();

  // The app itself still opens from the worker.
  await page.goto('/');
  await expect(page.getByTestId('app-ready')).toBeVisible();
});

test('a request with a bad number is refused on the form, keeping what was typed', async ({
  page,
  baseURL,
}) => {
  const token = await onlineOutlet(baseURL!);
  await page.goto(`/pesan/${token}`);
  await page.getByLabel('Nama').fill('Bu Ani');
  // Passes the browser's own checks, not the service's.
  await page.getByLabel('Nomor WhatsApp').fill('021 555');
  await page.getByLabel('Alamat jemput').fill('Jl. Mawar 3');
  await page.getByRole('button', { name: 'Kirim permintaan' }).click();
  await expect(page.getByRole('alert')).toHaveText('Nomor WhatsApp tidak valid.');
  await expect(page.getByLabel('Nama')).toHaveValue('Bu Ani');
  await shot(page, 'order-page-refused');
});
