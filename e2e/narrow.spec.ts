import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures.ts';
import { counterDay, cutTexts, ordersWaiting, rootFont, sidewaysScroll } from './reach.ts';
import { goInApp } from './seed.ts';

const phone = () => test.info().project.name === 'phone';

/** Widths and root fonts a phone is looked at with; a tablet at its own width with large text. */
const looks = () =>
  phone()
    ? [
        { width: 360, font: 100 },
        { width: 390, font: 100 },
        { width: 360, font: 200 },
        { width: 390, font: 200 },
      ]
    : [{ width: 1280, font: 200 }];

async function look(page: Page, { width, font }: { width: number; font: number }) {
  await page.setViewportSize({ width, height: phone() ? 844 : 800 });
  await rootFont(page, font);
}

test('the bottom bar fits from 320 px at any root font; every tab is whole, tappable, named by its label', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the bottom bar is the narrow layout');
  await counterDay(page, baseURL!, { drawer: false });
  const tabs = page.locator('.MuiBottomNavigationAction-root');
  for (const width of [320, 360, 390]) {
    for (const font of [100, 200]) {
      await look(page, { width, font });
      const where = `${width} px at ${font} %`;
      const boxes = await tabs.evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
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
      expect(boxes, where).toHaveLength(5);
      for (const b of boxes) {
        expect(b.left, where).toBeGreaterThanOrEqual(0);
        expect(b.right, where).toBeLessThanOrEqual(width);
        expect(b.width, where).toBeGreaterThanOrEqual(48);
        expect(b.hit, where).toBe(true);
      }
      expect(
        new Set(boxes.map((b) => b.label)).size,
        `${where}: ${boxes.map((b) => b.label)}`,
      ).toBe(1);
      expect(boxes[0]!.label, where).not.toBe('cut');
      if (width === 390 && font === 100) expect(boxes[0]!.label).toBe('whole');
      // Voice control says what it sees: the visible label, with the full one as the tooltip.
      await expect(page.getByRole('button', { name: 'Setelan', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Biaya', exact: true })).toHaveAttribute(
        'title',
        'Biaya & stok',
      );
    }
  }
  await shot(page, 'tabs-390-large');
  await look(page, { width: 320, font: 100 });
  await shot(page, 'tabs-320');
  await page.getByRole('button', { name: 'Setelan', exact: true }).click();
  await expect(page).toHaveURL(/\/pengaturan$/);
  await page.getByRole('button', { name: 'Kasir', exact: true }).click();
  await expect(page).toHaveURL(/\/nota$/);
});

test('at a 200 % root font the counter grows as one: the title stays above its date line, and headers and steps wrap whole', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the narrow counter');
  await counterDay(page, baseURL!);
  for (const width of [360, 390]) {
    await look(page, { width, font: 200 });
    const sizes = await page.evaluate(() => {
      const title = document.querySelector('h1')!;
      const date = title.nextElementSibling!;
      return [
        parseFloat(getComputedStyle(title).fontSize),
        parseFloat(getComputedStyle(date).fontSize),
      ];
    });
    expect(sizes[0]).toBe(48);
    expect(sizes[1]).toBe(32);
    await expect(page.getByTestId('on-duty')).toHaveText('Sari · Pemilik');
    expect(
      await cutTexts(
        page,
        '[data-testid="on-duty"], [data-testid="shift-bar-drawer"], [data-testid="setup-checklist"] p, h1',
      ),
      `${width} px`,
    ).toEqual([]);
    expect(await sidewaysScroll(page), `${width} px`).toBe(0);
  }
  await shot(page, 'counter-large');
});

test('no page of the counter day scrolls sideways at 360 px, at 390 px or at a 200 % root font', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const day = await counterDay(page, baseURL!);
  const order = await ordersWaiting(page, baseURL!, day);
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
  for (const l of looks()) {
    await look(page, l);
    for (const [path, shown] of pages) {
      await goInApp(page, path);
      await expect(page.getByTestId(shown).filter({ visible: true })).toBeVisible();
      expect(await sidewaysScroll(page), `${path} at ${l.width} px, ${l.font} %`).toBe(0);
    }
  }
  await goInApp(page, `/order/${order.id}`);
  // The order's stages wrap their labels rather than cutting them.
  expect(await cutTexts(page, '[data-testid^="stage-"] p')).toEqual([]);
  await shot(page, 'order-large');
});

test('the quantity dialog fits the screen from 320 px, at 100 % and 200 %', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the narrow widths');
  const day = await counterDay(page, baseURL!);
  for (const width of [320, 360, 390]) {
    for (const font of [100, 200]) {
      await look(page, { width, font });
      await page.getByTestId(`service-${day.cuci}`).click();
      const dialog = page.locator('[data-testid="qty-dialog"] .MuiDialog-paper');
      await expect(dialog).toBeVisible();
      const box = (await dialog.boundingBox())!;
      const where = `${width} px at ${font} %`;
      expect(box.x, where).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, where).toBeLessThanOrEqual(width);
      // Nothing in it runs wider than it, nor is cut.
      expect(await cutTexts(page, '[data-testid="qty-dialog"] .MuiDialog-paper'), where).toEqual(
        [],
      );
      if (width === 320 && font === 200) await shot(page, 'qty-320-large');
      await page.getByTestId('qty-cancel').click();
      await expect(dialog).toBeHidden();
    }
  }
});
