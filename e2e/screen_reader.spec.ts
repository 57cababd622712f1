/*
 * Walks through a day at the counter as a screen reader or keyboard user meets it: axe's findings,
 * landmarks, accessible names, where focus returns after a dialog, the spoken sync status, and
 * reduced motion. Every test starts from counterDay, which makes a fresh outlet with two services,
 * and most add ordersWaiting for an unpaid order and a pickup request. Later steps lean on that
 * data, such as the amount still owed or the customer's name inside a test id.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { axeFindings, counterDay, ordersWaiting } from './reach.ts';
import { bookOrder } from './money.ts';
import { goInApp, openTab } from './seed.ts';

/**
 * From 900 px up the cart needs no button to open it and the pickups button has a different name.
 * A page without a fixed viewport counts as narrow.
 */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** Each page's body is in the document's one visible main landmark. */
async function inMain(page: Page, testId: string): Promise<boolean> {
  // The function runs in the browser and cannot see this scope, so the test id is handed over as
  // an argument.
  return page.evaluate((id) => {
    // Hidden landmarks are left out, because a page kept in the document beneath another may bring
    // its own main.
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter((m) =>
      m.checkVisibility(),
    );
    const body = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) =>
      e.checkVisibility(),
    );
    // False when no main is visible, when two are, or when the element is missing or outside it,
    // so one check covers both the landmark and its content.
    return mains.length === 1 && body !== undefined && mains[0]!.contains(body);
  }, testId);
}

test('axe finds nothing critical or serious on the pages of the counter day, each page in its main landmark', async ({
  page,
  baseURL,
}) => {
  // Axe runs 16 times in this test, and a 17th for the cart on a narrow window.
  test.setTimeout(120_000);
  // The drawer is left closed so the closed state can be examined first; the test then opens it
  // through its own page.
  const day = await counterDay(page, baseURL!, { drawer: false });
  // Findings come back as strings, so comparing with an empty list prints each one on failure, and
  // the message tells which step it was.
  expect(await axeFindings(page), 'counter, drawer closed').toEqual([]);
  await goInApp(page, '/kasir-shift');
  await expect(page.getByTestId('opening-chip-200000')).toBeVisible();
  expect(await inMain(page, 'opening-chip-200000')).toBe(true);
  expect(await axeFindings(page), 'drawer page').toEqual([]);
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  // The drawer page goes back by itself once the drawer is open.
  await expect(page).toHaveURL(/\/nota$/);
  // Waits the snack bar out, so that axe reads the counter alone. counterDay does this only when
  // it opens the drawer itself.
  await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
  expect(await inMain(page, 'new-order-screen')).toBe(true);
  expect(await axeFindings(page), 'counter').toEqual([]);

  await page.getByTestId(`service-${day.cuci}`).click();
  await expect(page.getByTestId('qty-input')).toHaveAccessibleName('Cuci setrika kg');
  expect(await axeFindings(page), 'quantity').toEqual([]);
  await page.getByTestId('qty-quick-3').click();
  await page.getByTestId('qty-ok').click();
  // On a narrow window the save button is reached through the cart dialog, which gets its own axe
  // run; a wide window goes straight on.
  if (!wide(page)) {
    await page.getByTestId('open-cart').click();
    await expect(page.getByRole('dialog', { name: 'Nota baru' })).toBeVisible();
    expect(await axeFindings(page), 'cart').toEqual([]);
  }
  await page.getByTestId('open-save').click();
  await expect(page.getByRole('dialog', { name: 'Simpan nota' })).toBeVisible();
  expect(await axeFindings(page), 'save').toEqual([]);
  // Leaves without saving, and waits for the form to go, since axeFindings reads only the topmost
  // open dialog.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('save-order-form')).toBeHidden();

  // Gives the pages below something to show: an order for the queue and the order page, and a new
  // request for the pickups page.
  const order = await ordersWaiting(page, baseURL!, day);
  await openTab(page, 'Antrian', '/antrian');
  await expect(page.getByTestId(`next-${order.number}`)).toBeVisible();
  expect(await inMain(page, 'queue-screen')).toBe(true);
  expect(await axeFindings(page), 'queue').toEqual([]);

  // Each row is a path and the test id of something on that page, used both to know the page has
  // come and to look for it inside main.
  const pages = [
    [`/order/${order.id}`, 'order-title'],
    ['/jemput', 'group-new'],
    ['/deposit', 'deposit-summary'],
    ['/pengeluaran', 'expenses-summary'],
    ['/pengeluaran?tab=stok', 'add-material'],
    ['/laporan', 'tile-revenue'],
    ['/pengaturan', 'app-version'],
    ['/harga', 'price-hint'],
    ['/petugas', 'staff-row-Sari'],
    ['/printer', 'pick-printer'],
  ] as const;
  for (const [path, shown] of pages) {
    await goInApp(page, path);
    // Waits for the page's own element before the checks, as inMain looks once and does not retry.
    await expect(page.getByTestId(shown).filter({ visible: true })).toBeVisible();
    expect(await inMain(page, shown), `${path} in main`).toBe(true);
    expect(await axeFindings(page), path).toEqual([]);
  }
});

test('buttons name what they act on: the price list per service, the staff switch, the queue card and its step, the pickups count', async ({
  page,
  baseURL,
}) => {
  const day = await counterDay(page, baseURL!);
  await goInApp(page, '/harga');
  await expect(page.getByRole('button', { name: 'Ubah Cuci setrika' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hapus Bed cover' })).toBeVisible();
  // The spec's tooltips stay as they are.
  await page.getByTestId('edit-Bed cover').hover();
  await expect(page.getByRole('tooltip')).toHaveText('Ubah');

  await goInApp(page, '/petugas');
  await page.getByTestId('add-staff').click();
  await page.getByTestId('staff-name').fill('Budi');
  await page.getByTestId('staff-pin').fill('1357');
  await page.getByTestId('staff-ok').click();
  // The switch takes its name from the staff member, so several switches in the list can be told
  // apart; a newly added one starts switched on.
  await expect(page.getByRole('switch', { name: 'Budi aktif' })).toBeChecked();

  const order = await ordersWaiting(page, baseURL!, day);
  await goInApp(page, '/nota');
  await openTab(page, 'Antrian', '/antrian');
  const card = page.getByTestId(`order-${order.number}`);
  // The card's title is its button; the step button stands beside it, not inside.
  const title = card.getByRole('button', { name: order.number, exact: true });
  const step = card.getByRole('button', { name: 'Dicuci' });
  await expect(title).toBeVisible();
  await expect(step).toBeVisible();
  // Checks both directions, since a button nested in another is not valid HTML. The step goes in
  // as an element handle because a locator cannot be passed to the page.
  expect(
    await title.evaluate((t, s) => t.contains(s!) || s!.contains(t), await step.elementHandle()),
  ).toBe(false);
  // Tab must lead from the title straight to the step, with no other stop between, and Shift+Tab
  // back; Enter then opens the order from the title.
  await title.focus();
  await page.keyboard.press('Tab');
  await expect(step).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
  await page.goBack();
  // Its visible text and its name agree: the wide button says it, the narrow one's badge counts it.
  await expect(page.getByTestId('open-pickups')).toHaveAccessibleName(
    wide(page) ? 'Jemput · 1 baru' : 'Antar-jemput · 1 baru',
  );
});

test('after Esc on "Batalkan nota?" focus is back on its trigger, as after the other dialogs', async ({
  page,
  baseURL,
}) => {
  const day = await counterDay(page, baseURL!);
  const order = await ordersWaiting(page, baseURL!, day);
  await goInApp(page, `/order/${order.id}`);
  const cancel = page.getByTestId('to-cancelled');
  // Opened from the keyboard, so the trigger holds focus beforehand and there is a definite place
  // for it to return to.
  await cancel.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Batalkan nota?' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(cancel).toBeFocused();
  await expect(cancel).toBeEnabled();

  // Dismissed by "Tidak" the same, and confirming still cancels.
  await cancel.click();
  await page.getByTestId('cancel-no').click();
  await expect(cancel).toBeFocused();
  await cancel.click();
  // Comes last because it changes the order: the two dismissals before it need an order that can
  // still be cancelled.
  await page.getByTestId('cancel-yes').click();
  await expect(page.getByTestId('status-cancelled')).toBeVisible();
});

test('focus is back on its trigger after the payment dialog and after "Tolak", though both wait disabled while it is open', async ({
  page,
  baseURL,
}) => {
  const day = await counterDay(page, baseURL!);
  const order = await ordersWaiting(page, baseURL!, day);
  await goInApp(page, `/order/${order.id}`);
  const pay = page.getByTestId('pay-full');
  const amount = page.getByTestId('pay-amount');
  await pay.focus();
  await page.keyboard.press('Enter');
  // Focus moves into the amount field on opening, so a cashier can type at once; its name is
  // checked because that is what gets read out.
  await expect(amount).toBeFocused();
  await expect(amount).toHaveAccessibleName('Jumlah diterima');
  await page.keyboard.press('Escape');
  await expect(amount).toBeHidden();
  await expect(pay).toBeFocused();
  // A part paid: the button stays for the rest, and has focus again.
  await pay.click();
  // The order is 50000 with nothing paid, so 10000 leaves the Rp40.000 expected below. Paying it
  // all would leave no remainder to keep the button for.
  await amount.fill('10000');
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByTestId('remaining')).toHaveText('Sisa Rp40.000');
  await expect(pay).toBeFocused();

  await goInApp(page, '/jemput');
  // The test id carries the customer's name from pickupArrives, so the two must change together.
  const reject = page.getByTestId('reject-Bu Rina');
  await reject.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reject-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reject-dialog')).toBeHidden();
  await expect(reject).toBeFocused();
  // The second way out, by the dialog's own button, must return focus just as Escape did; neither
  // rejects the request.
  await reject.click();
  await page.getByTestId('reject-cancel').click();
  await expect(reject).toBeFocused();
});

test('the sync badge says its visible label first, and a status line tells where the sync has come to', async ({
  page,
  baseURL,
}) => {
  const day = await counterDay(page, baseURL!);
  const badge = page.getByTestId('sync-badge').filter({ visible: true });
  // Filtered by the sync wordings, so that another status region on the page would not be picked
  // up instead.
  const status = page.getByRole('status').filter({ hasText: /Tersimpan|terkirim|Offline/ });
  await expect(status).toHaveText('Tersimpan');
  await expect(badge).toHaveAccessibleName('Tersimpan · ketuk untuk kirim sekarang');
  await page.context().setOffline(true);
  // Booked while offline, one order per name, which makes the count of 2 expected below.
  for (const name of ['Ani', 'Budi'])
    await bookOrder(page, day.outletId, { total: 9000, paid: 0, name });
  await page.evaluate(() => window.__velkora.sync().sync());
  await expect(badge).toHaveText('2 belum terkirim');
  await expect(status).toHaveText('2 belum terkirim');
  // The visible label must open the name, so that someone using voice control can say what they
  // see; some further text has to follow the dot.
  await expect(badge).toHaveAccessibleName(/^2 belum terkirim · \S/);
  await page.context().setOffline(false);
  // Back online, a pass is run by hand so the test need not wait for one to start by itself.
  await page.evaluate(() => window.__velkora.sync().sync());
  await expect(status).toHaveText('Tersimpan');
});

test('asked for less motion, dialogs appear without a transition and taps leave no ripple', async ({
  page,
  baseURL,
}) => {
  // Set before the app is opened, so the preference already holds when the page first renders.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const day = await counterDay(page, baseURL!);
  await page.getByTestId(`service-${day.cuci}`).click();
  const container = page.locator('[data-testid="qty-dialog"] .MuiDialog-container');
  await expect(container).toBeVisible();
  expect(await container.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s');
  const cancel = (await page.getByTestId('qty-cancel').boundingBox())!;
  // Presses at the button's centre without letting go, because a ripple starts on press; its
  // container is examined while the button is still held.
  await page.mouse.move(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
  await page.mouse.down();
  const ripple = page.getByTestId('qty-cancel').locator('.MuiTouchRipple-root');
  expect(await ripple.evaluate((e) => getComputedStyle(e).display)).toBe('none');
  await page.mouse.up();
});
