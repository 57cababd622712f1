/*
 * Posts one order to the sync API as a seeded account, then opens the public pages without signing
 * in to the app. The tracking page is checked for what it shows and for what it withholds, and the
 * printer guide for rendering without the app around it.
 */
import { expect, shot, test } from './fixtures.ts';
import { oneOutlet, seedAccount } from './seed.ts';

test('a tracking link shows the order’s number and stage with the outlet to contact; the printer page stands alone', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, {
    ...oneOutlet,
    outlets: [{ name: 'Batu 9', code: 'TPI', phone: '0812-3456-7890', address: 'Jl. Merdeka 1' }],
  });
  // Counts minutes from one hour ago: at(0) is 60 minutes back and at(20) is 40 minutes back, so
  // both events lie in the past and in order.
  const at = (minutes: number) => new Date(Date.now() - (60 - minutes) * 60_000).toISOString();
  const id = crypto.randomUUID();
  const res = await fetch(`${baseURL}/api/sync/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      outletId: account.outlets[0]!.id,
      orders: [
        {
          id,
          number: `${account.outlets[0]!.code}-250307-001`,
          trackingToken: 'TRK2345678',
          createdAt: at(0),
          customerName: 'Bu Ani',
          discount: 0,
          paid: 0,
          items: [
            {
              id: `${id}-1`,
              name: 'Cuci setrika',
              unit: 'kg',
              price: 7000,
              minQty: 2000,
              qty: 3200,
            },
          ],
          events: [
            { id: `${id}-r`, status: 'received', at: at(0) },
            { id: `${id}-w`, status: 'washing', at: at(20) },
          ],
          payments: [],
        },
      ],
    }),
  });
  const [result] = ((await res.json()) as { results: { trackingToken: string; number: string }[] })
    .results;

  // Uses the token and number from the server's answer, not the ones sent.
  await page.goto(`/l/${result!.trackingToken}`);
  await expect(page.getByText(result!.number)).toBeVisible();
  await expect(page.getByText('Dicuci')).toBeVisible();
  // The name was sent with the order, so its absence shows that the public page leaves it out.
  await expect(page.getByText('Bu Ani')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Batu 9' })).toBeVisible();
  await expect(page.getByText('Jl. Merdeka 1')).toBeVisible();
  // The outlet's 0812-3456-7890 loses its dashes, and its leading 0 becomes the country code 62.
  await expect(page.getByRole('link', { name: 'Hubungi' })).toHaveAttribute(
    'href',
    'https://wa.me/6281234567890',
  );
  await shot(page, 'tracking');

  await page.goto('/perangkat?utm_source=app');
  await expect(page.getByRole('heading', { name: 'Printer untuk Velkora Laundry' })).toBeVisible();
  await expect(page.getByTestId('app-ready')).toHaveCount(0);
  await shot(page, 'printer-guide');
});
