/*
 * Takes one phone page through five stops, from the counter with its drawer closed to an order
 * page, and asks missedTargets at each for controls that are too small. An empty list passes, and
 * the label given to expect names the stop that failed. The stops build on one another: the drawer
 * is opened before services are tapped, and the cart is closed before the queue is shown.
 */
import { expect, shot, test } from './fixtures.ts';
import { counterDay, missedTargets, ordersWaiting } from './reach.ts';
import { goInApp, openTab } from './seed.ts';

test('at 390 px every visible control of the counter, the cart, the queue and the order page takes a finger: 48 by 48 around its centre', async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== 'phone', 'measured at 390 px');
  // Five measurements with their setup share one test, so the configured 30 seconds are raised to
  // 120.
  test.setTimeout(120_000);
  // The closed drawer's gate and the setup guide, with its "Sembunyikan panduan".
  const day = await counterDay(page, baseURL!, { drawer: false });
  await expect(page.getByTestId('setup-hide')).toBeVisible();
  expect(await missedTargets(page), 'counter, drawer closed').toEqual([]);

  await goInApp(page, '/kasir-shift');
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  // The drawer page goes back by itself once the drawer is open.
  await expect(page).toHaveURL(/\/nota$/);
  // A snackbar still on screen could be measured with the page or cover a control.
  await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId(`service-${day.cuci}`)).toBeEnabled();
  expect(await missedTargets(page), 'counter').toEqual([]);

  await page.getByTestId(`service-${day.cuci}`).click();
  await page.getByTestId('qty-quick-3').click();
  await page.getByTestId('qty-ok').click();
  await page.getByTestId(`service-${day.bed}`).click();
  await page.getByTestId('qty-quick-1').click();
  await page.getByTestId('qty-ok').click();
  await page.getByTestId('open-cart').click();
  // The line's remove button, the discount row and the sheet's buttons.
  await expect(page.getByTestId('remove-1')).toBeVisible();
  expect(await missedTargets(page), 'cart').toEqual([]);
  await shot(page, 'cart-sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone, or it would lie over the next stop.
  await expect(page.getByTestId('cart-sheet')).toBeHidden();

  const order = await ordersWaiting(page, baseURL!, day);
  await openTab(page, 'Antrian', '/antrian');
  await expect(page.getByTestId(`next-${order.number}`)).toBeVisible();
  await expect(page.getByTestId('open-pickups')).toHaveAccessibleName('Antar-jemput · 1 baru');
  expect(await missedTargets(page), 'queue').toEqual([]);

  await page.getByTestId(`order-${order.number}`).click();
  await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
  await expect(page.getByTestId('to-cancelled')).toBeVisible();
  expect(await missedTargets(page), 'order page').toEqual([]);
});
