/*
 * Measures the layout in the running app at narrow widths and large root fonts. Each test sets the
 * font, seeds a working day at the counter, then steps through viewport widths and reads boxes,
 * cut texts and sideways scroll from the page. Most loops pass the width or path as the
 * assertion's message, so a failure tells which step broke. The font loops create separate tests,
 * since the font has to be set before the app starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  counterDay,
  cutTexts,
  ordersWaiting,
  rootFont,
  sidewaysScroll,
  windowShot,
} from './reach.ts';
import { goInApp } from './seed.ts';

// Each test sets the root font before the app starts, as an owner's setting is there before the
// app is opened; the widths change while it runs, as a phone turned or zoomed does.

const phone = () => test.info().project.name === 'phone';

/**
 * Only the width varies between steps; the height stays that of the project's kind of device.
 */
async function width(page: Page, w: number): Promise<void> {
  await page.setViewportSize({ width: w, height: phone() ? 844 : 800 });
}

for (const font of [100, 200]) {
  test(`at a ${font} % root font the bottom bar fits from 320 px; every tab is whole, tappable, named by its label`, async ({
    page,
    baseURL,
  }) => {
    // `phone()` reads the running test's project, so it works inside a test but not while the
    // tests are being declared.
    test.skip(!phone(), 'the bottom bar is the narrow layout');
    await rootFont(page, font);
    await counterDay(page, baseURL!, { drawer: false });
    const tabs = page.locator('.MuiBottomNavigationAction-root');
    for (const w of [320, 360, 390]) {
      await width(page, w);
      const where = `${w} px`;
      const boxes = await tabs.evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
          // The topmost element at the tab's centre must be the tab or something inside it;
          // anything lying over the tab makes this false.
          const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
          const label = el.querySelector('.MuiBottomNavigationAction-label')!;
          return {
            left: b.left,
            right: b.right,
            width: b.width,
            hit: hit !== null && el.contains(hit),
            // A label shows whole, or not at all (its tab then shows the icon alone).
            label:
              label.getBoundingClientRect().width <= 1
                ? 'hidden'
                : label.scrollWidth <= label.clientWidth
                  ? 'whole'
                  : 'cut',
          };
        }),
      );
      // Checked before the loop, which would pass without a single check on an empty list.
      expect(boxes, where).toHaveLength(5);
      for (const b of boxes) {
        expect(b.left, where).toBeGreaterThanOrEqual(0);
        expect(b.right, where).toBeLessThanOrEqual(w);
        // Five equal tabs at 320 px get 64 px each, so there is room above this minimum for a
        // finger.
        expect(b.width, where).toBeGreaterThanOrEqual(48);
        expect(b.hit, where).toBe(true);
      }
      const labels = boxes.map((b) => b.label);
      // One distinct value means all tabs are in the same state, so checking the first label below
      // speaks for every tab.
      expect(new Set(labels).size, `${where}: ${labels}`).toBe(1);
      // At 100 % every label reads from 320 px; at 200 % they do not fit a phone and go.
      expect(labels[0], where).toBe(font === 100 ? 'whole' : 'hidden');
      // Voice control says what it sees: the visible label, with the full one as the tooltip.
      await expect(page.getByRole('button', { name: 'Setelan', exact: true })).toBeVisible();
      // `exact` matters: a loose match on "Biaya" would also accept a button named by the full
      // "Biaya & stok".
      await expect(page.getByRole('button', { name: 'Biaya', exact: true })).toHaveAttribute(
        'title',
        'Biaya & stok',
      );
    }
    // The loop ended at 390 px; the taps below are to work at the narrowest width.
    await width(page, 320);
    await windowShot(page, `tabs-320-${font}`);
    await page.getByRole('button', { name: 'Setelan', exact: true }).click();
    await expect(page).toHaveURL(/\/pengaturan$/);
    await page.getByRole('button', { name: 'Kasir', exact: true }).click();
    await expect(page).toHaveURL(/\/nota$/);
  });
}

test('at a 200 % root font the counter grows as one: the title stays above its date line, and headers and steps wrap whole', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the narrow counter');
  await rootFont(page, 200);
  await counterDay(page, baseURL!);
  for (const w of [360, 390]) {
    await width(page, w);
    const sizes = await page.evaluate(() => {
      const title = document.querySelector('h1')!;
      const date = title.nextElementSibling!;
      return [
        parseFloat(getComputedStyle(title).fontSize),
        parseFloat(getComputedStyle(date).fontSize),
      ];
    });
    // With the usual 16 px base, 200 % makes 32 px: the date line is 1 rem and the title 1.5 rem,
    // at both widths.
    expect(sizes).toEqual([48, 32]);
    await expect(page.getByTestId('on-duty')).toHaveText('Sari · Pemilik');
    expect(
      await cutTexts(
        page,
        '[data-testid="on-duty"], [data-testid="shift-bar-drawer"], [data-testid="setup-checklist"] p, h1',
      ),
      `${w} px`,
    ).toEqual([]);
    expect(await sidewaysScroll(page), `${w} px`).toBe(0);
  }
  await windowShot(page, 'counter-large');
});

for (const font of [100, 200]) {
  test(`at a ${font} % root font no page of the counter day scrolls sideways`, async ({
    page,
    baseURL,
  }) => {
    test.skip(!phone() && font === 100, 'a tablet at 100 % is the everyday layout');
    // A phone makes 22 page visits here, eleven pages at two widths, on top of seeding the day.
    test.setTimeout(60_000);
    await rootFont(page, font);
    const day = await counterDay(page, baseURL!);
    const order = await ordersWaiting(page, baseURL!, day);
    // Each path is paired with a test id that shows the page has been drawn.
    const pages = [
      ['/nota', 'new-order-screen'],
      [`/order/${order.id}`, 'order-title'],
      ['/antrian', 'queue-screen'],
      ['/laporan', 'tile-revenue'],
      ['/pengeluaran', 'expenses-summary'],
      ['/pengaturan', 'app-version'],
      ['/petugas', 'staff-row-Sari'],
      ['/harga', 'price-hint'],
      ['/kasir-shift', 'active-shift'],
      ['/deposit', 'deposit-summary'],
      ['/jemput', 'group-new'],
    ] as const;
    for (const w of phone() ? [360, 390] : [1280]) {
      await width(page, w);
      for (const [path, shown] of pages) {
        await goInApp(page, path);
        // Waits for the new page, so the scroll is not measured on the one before. The filter
        // passes over hidden elements with the same test id.
        await expect(page.getByTestId(shown).filter({ visible: true })).toBeVisible();
        expect(await sidewaysScroll(page), `${path} at ${w} px`).toBe(0);
      }
    }
    // The loop leaves the app on "/jemput", at the last width it tried.
    await goInApp(page, `/order/${order.id}`);
    // The order's stages wrap their labels rather than cutting them.
    expect(await cutTexts(page, '[data-testid^="stage-"] p')).toEqual([]);
    await windowShot(page, `order-${font}`);
  });
}

for (const font of [100, 200]) {
  test(`at a ${font} % root font the quantity dialog fits the screen from 320 px`, async ({
    page,
    baseURL,
  }) => {
    test.skip(!phone(), 'the narrow widths');
    await rootFont(page, font);
    const day = await counterDay(page, baseURL!);
    for (const w of [320, 360, 390]) {
      await width(page, w);
      // The dialog is opened afresh at each width, so it is laid out for that width from the
      // start.
      await page.getByTestId(`service-${day.cuci}`).click();
      const dialog = page.locator('[data-testid="qty-dialog"] .MuiDialog-paper');
      await expect(dialog).toBeVisible();
      // `boundingBox` gives null for an element that is not visible; the wait above rules that
      // out.
      const box = (await dialog.boundingBox())!;
      const where = `${w} px`;
      expect(box.x, where).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, where).toBeLessThanOrEqual(w);
      // Nothing in it runs wider than it, nor is cut.
      expect(await cutTexts(page, '[data-testid="qty-dialog"] .MuiDialog-paper'), where).toEqual(
        [],
      );
      if (w === 320) await windowShot(page, `qty-320-${font}`);
      await page.getByTestId('qty-cancel').click();
      // The dialog has to be gone before the next round, or it would cover the service button.
      await expect(dialog).toBeHidden();
    }
  });
}
