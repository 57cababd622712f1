/*
 * Opens the app and checks its title.
 */
import { expect, shot, test } from './fixtures.ts';

test('the stand-in serves the app and its API on one origin', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velkora Laundry');

  // The relative path, fetched from inside the page, ties the API to the page's own origin.
  const health = await page.evaluate(async () => {
    const res = await fetch('/api/health');
    return { status: res.status, body: await res.json() };
  });
  expect(health).toEqual({ status: 200, body: { ok: true } });

  await shot(page, 'smoke');
});
