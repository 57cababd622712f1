/*
 * Measures how text and overlays sit in the window: the unsent count in the sync badge, the
 * headers around it, and a snack bar that must clear the shift gate and the tabs. Two helpers
 * measure an element inside the browser, for cut text and for line count, and a third books a
 * batch of orders offline so the badge shows a two-digit number. The measurements do not retry, so
 * each test first waits for the text it is about to measure.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures.ts';
import { bookOrder, openDrawer } from './money.ts';
import { goInApp, openTab, ownerAtWork } from './seed.ts';

/**
 * Called from a test's body, a true condition ends the test there, so it stands before any account
 * is made.
 */
const phoneOnly = () =>
  test.skip(test.info().project.name !== 'phone', 'the narrow layout at 390 px');

/** Whether the element shows all of its text: nothing cut, nothing past the window's edge. */
async function wholeText(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Descendants are measured too, since an inner label can be cut while the outer box fits. Only
    // widths count here; text cut by height would pass.
    const inside = [el, ...el.querySelectorAll('*')].every((e) => e.scrollWidth <= e.clientWidth);
    return inside && box.left >= 0 && box.right <= window.innerWidth;
  });
}

/** How many lines the element's text takes. */
async function lines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // A box 40 px high with a 20 px line height gives 2. Padding counts towards the height, and
    // the line height must compute to pixels: "normal" would give NaN.
    return Math.round(el.getBoundingClientRect().height / lineHeight);
  });
}

/** Twelve orders that cannot be sent: the badge counts them. */
async function twelveUnsent(page: Page, outletId: string): Promise<string> {
  // Goes offline before the first booking so none of the orders can be sent; the context stays
  // offline for the rest of the test.
  await page.context().setOffline(true);
  let first = '';
  for (let i = 0; i < 12; i++) {
    const o = await bookOrder(page, outletId, { total: 24000, paid: 0 });
    // Keeps the id of the first order only, whose number the test later expects to end in 001.
    first ||= o.id;
  }
  await page.evaluate(() => window.__velkora.sync().sync());
  return first;
}

test('at 390 px the unsent count reads whole on the order page, and the headers stay short', async ({
  page,
  baseURL,
}) => {
  phoneOnly();
  const account = await ownerAtWork(page, baseURL!);
  const id = await twelveUnsent(page, account.outlets[0]!.id);
  // The shell beneath a pushed page keeps its own, hidden.
  const badge = page.getByTestId('sync-badge').filter({ visible: true });

  await expect(badge).toHaveText('12 belum terkirim');
  expect(await wholeText(badge)).toBe(true);
  expect(await lines(page.getByText(/^Batu 9 · /))).toBeLessThanOrEqual(2);

  await goInApp(page, `/order/${id}`);
  await expect(page.getByTestId('order-title')).toHaveText(/^TPI-\d{6}-001$/);
  await expect(badge).toHaveText('12 belum terkirim');
  expect(await wholeText(badge)).toBe(true);
  expect(await wholeText(page.getByTestId('order-title'))).toBe(true);
  await shot(page, 'order-unsent');

  await page.goBack();
  await openTab(page, 'Antrian', '/antrian');
  const subtitle = page.getByText('12 cucian sedang berjalan');
  await expect(subtitle).toBeVisible();
  expect(await lines(subtitle)).toBe(1);
  expect(await wholeText(badge)).toBe(true);
  await shot(page, 'queue-unsent');
});

/** The two boxes share some area. */
const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a snack bar from a pushed page rises above the whole gate, its title, text and "Buka kasir", and the tabs', async ({
  page,
  baseURL,
}) => {
  await ownerAtWork(page, baseURL!);
  await openDrawer(page);
  await page.getByTestId('shift-bar').click();
  await page.getByTestId('close-shift').click();
  // The message below reports Rp5.000 short, so the drawer was expected to hold 200000.
  await page.getByTestId('counted-cash').fill('195000');
  await page.getByTestId('confirm-close-shift').click();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toHaveText('Kasir ditutup. Laci kurang Rp5.000.');
  // Held open while the pointer rests on it, so the look below never races its timer.
  await snack.hover();
  await page.goBack();
  const button = page.getByTestId('open-shift');
  await expect(button).toHaveText('Buka kasir');
  // The gate's button as low as the page lets it go: just above the tabs, or at the bottom.
  await page.evaluate(() => {
    const b = document.querySelector('[data-testid="open-shift"]')!.getBoundingClientRect();
    const nav = document.querySelector('.MuiBottomNavigation-root')?.getBoundingClientRect();
    // With the tabs' top at 780 the floor is 776: a button ending at 700 scrolls by -76, moving
    // down as far as the page allows.
    const floor = nav ? nav.top - 4 : window.innerHeight - 4;
    window.scrollBy(0, b.bottom - floor);
  });
  await expect(snack).toBeVisible();
  await expect
    .poll(async () => {
      // All boxes are read afresh on each poll, so a bar still moving gets time to reach its
      // place.
      const bar = (await snack.boundingBox())!;
      const covered = await Promise.all(
        [button, page.getByTestId('shift-gate-title'), page.getByTestId('shift-gate-message')].map(
          (l) => l.boundingBox(),
        ),
      );
      const nav = page.locator('.MuiBottomNavigation-root');
      if (await nav.isVisible()) covered.push(await nav.boundingBox());
      // An element with no box is passed over, and boxes that merely touch do not count as
      // covered.
      return covered.some((box) => box !== null && overlap(bar, box));
    })
    .toBe(false);
  await shot(page, 'snack-over-gate');
});
