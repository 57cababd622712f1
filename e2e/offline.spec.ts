import { expect, shot, test } from './fixtures.ts';
import { seedAccount, signIn, unlock, withCashiers } from './seed.ts';

test('offline: cached staff still unlock, a reload opens locked from the kept account, and without it waits for the network', async ({
  page,
  context,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, withCashiers({ name: 'Budi', pin: '1357' }));
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  // The whole build is cached once the service worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) await page.getByTestId('lock').click();
  else {
    await page.getByTestId('tab-pengaturan').click();
    await page.getByTestId('switch-staff').click();
  }
  await expect(page).toHaveURL(/\/kunci$/);
  await unlock(page, 'Budi', '1357');
  await expect(page).toHaveURL(/\/nota$/);

  // The account fetched at sign-in is on the device: a start without network opens locked.
  await page.reload();
  await expect(page).toHaveURL(/\/kunci$/);
  await shot(page, 'offline-lock');
  await unlock(page, 'Budi', '1357');
  await expect(page).toHaveURL(/\/nota$/);

  // Without that record (a device from before it was kept) the start needs the network.
  await page.evaluate(() => window.__velkora.db.keyValues.delete({ key: 'account.me' }));
  await page.reload();
  await expect(page.getByTestId('loading-error')).toHaveText(
    'Tidak bisa terhubung ke server. Periksa koneksi internet.',
  );
  await shot(page, 'offline-loading');
  await page.getByText('Coba lagi').click();
  await expect(page.getByTestId('loading-error')).toBeVisible();

  await context.setOffline(false);
  await page.getByText('Coba lagi').click();
  // Every start begins locked.
  await expect(page).toHaveURL(/\/kunci$/);
  await expect(page.getByTestId('staff-Budi')).toBeVisible();
});
