/*
 * Drives the app through a whole working day and hands every state it reaches to a callback, which
 * measures the page as it stands. The walk owns the order of steps and the data they need, while
 * each test decides what to measure, at which width and font size, and collects the findings as
 * strings. Looks go through one helper that first waits for the state to show and for syncing to
 * stop. Steps build on earlier ones: orders, stock and the pickup must exist before their pages
 * are visited, and the network goes off last because nothing turns it on again.
 */
import type { Page } from '@playwright/test';
import { syncNow } from './another_device.ts';
import { expect, test } from './fixtures.ts';
import { bookOrder, openDrawer } from './money.ts';
import { bookTopUp } from './drawer.ts';
import { axeFindings, cutOffTexts, missedTargets, pickupArrives, rootFont } from './reach.ts';
import { goInApp, oneOutlet, priceListOnStandIn, seedAccount, typePin } from './seed.ts';

// One walk through every page, dialog and sheet of an outlet's day, from signing in to a device
// that cannot send; each state is looked at by axe, and on a phone for text cut off, at the widths
// and font sizes a cashier's phone has.

// A step that cannot be taken fails at once rather than at the end of the long walk.
test.use({ actionTimeout: 10_000 });

/**
 * Reads the running test's info, so it can only be called while a test runs, not when the file
 * loads.
 */
const phone = () => test.info().project.name === 'phone';
/**
 * From 900 px up the cart needs no opening step. A page without a fixed viewport counts as width
 * 0, so as narrow.
 */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/**
 * A look may resize the page, but it must put back the size it found and leave open dialogs alone,
 * since the walk carries on from that same state.
 */
type Look = (state: string) => Promise<void>;

/** Waits for the state `shown` and lets `look` at it. */
async function at(page: Page, look: Look, state: string, shown: string): Promise<void> {
  // The same test id can also be on hidden elements, so only visible matches count, and the first
  // of them is enough.
  await expect(page.getByTestId(shown).filter({ visible: true }).first()).toBeVisible();
  // The badge's colour changes as a pass starts: a look in the middle sees it blended.
  await expect
    .poll(() => page.evaluate(() => window.__velkora.syncState().phase))
    .not.toBe('syncing');
  await look(state);
}

/** Shows a page of the app and looks at it. */
async function visit(page: Page, look: Look, path: string, shown: string): Promise<void> {
  await goInApp(page, path);
  // The path doubles as the state's name in the findings.
  await at(page, look, path, shown);
}

/** Opens a dialog or sheet by its trigger, looks at it, and closes it by Escape. */
async function dialog(
  page: Page,
  look: Look,
  trigger: string,
  state: string,
  shown: string,
): Promise<void> {
  await page.getByTestId(trigger).click();
  await at(page, look, state, shown);
  await page.keyboard.press('Escape');
  // Waiting until it is gone keeps the next step from clicking into a dialog that is still
  // closing.
  await expect(page.getByTestId(shown)).toBeHidden();
}

/** Stock of two materials, one running low and one gone. */
async function stockRunningLow(page: Page, outletId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const { stock, domain } = window.__velkora;
    const low = await stock.addMaterial(id, 'Deterjen', domain.MaterialUnit.g, 900, 'Bahan');
    // 300 g in stock against the 900 set above makes this one low; the second material is never
    // bought, so it has none.
    await stock.buy(low, id, 0, 300, null);
    await stock.addMaterial(id, 'Pewangi', domain.MaterialUnit.ml, 500, 'Bahan');
  }, outletId);
}

/**
 * Expects a page that is not signed in yet. It seeds an account of its own, and it leaves the
 * browser context offline at the end.
 */
async function walk(page: Page, baseURL: string, look: Look): Promise<void> {
  const account = await seedAccount(baseURL, oneOutlet);
  const outletId = account.outlets[0]!.id;

  await page.goto('/masuk');
  await at(page, look, 'sign-in', 'email');
  // Submitted with both fields still empty, to bring up the field errors.
  await page.getByTestId('submit').click();
  await at(page, look, 'sign-in, fields in error', 'email');
  await page.getByTestId('email').fill(account.email);
  await page.getByTestId('password').fill('salah-sekali');
  await page.getByTestId('submit').click();
  await at(page, look, 'sign-in refused', 'form-error');
  // Only the password is typed again; the email from the refused attempt is still in its field.
  await page.getByTestId('password').fill(account.password);
  await page.getByTestId('submit').click();
  await at(page, look, 'lock', 'staff-Sari');
  await page.getByTestId('staff-Sari').click();
  await typePin(page, '1111');
  await at(page, look, 'lock, wrong PIN', 'pin-error');
  await typePin(page, '2580');
  await page.waitForURL(/\/nota$/);
  // The ids come back in the order of the list, and the service buttons' test ids are built from
  // them.
  const [cuci, bed] = await priceListOnStandIn(page, baseURL, account, [
    { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
    { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
  ]);

  await at(page, look, 'counter, drawer closed', 'open-shift');
  await visit(page, look, '/kasir-shift', 'opening-chip-200000');
  await openDrawer(page);
  // Takes the pointer off the last control, so no hover style is measured, and then lets the
  // snackbar go so that it covers nothing in the next look.
  await page.mouse.move(0, 0);
  await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
  await at(page, look, 'counter', `service-${cuci}`);

  await page.getByTestId(`service-${cuci}`).click();
  await at(page, look, 'quantity', 'qty-ok');
  await page.getByTestId('qty-quick-3').click();
  await page.getByTestId('qty-ok').click();
  await page.getByTestId(`service-${bed}`).click();
  await page.getByTestId('qty-quick-1').click();
  await page.getByTestId('qty-ok').click();
  await at(page, look, 'counter with a cart', `service-${cuci}`);
  if (!wide(page)) {
    await page.getByTestId('open-cart').click();
    await at(page, look, 'cart', 'cart-total');
  }
  await dialog(page, look, 'discount', 'discount', 'discount-ok');
  await page.getByTestId('open-save').click();
  await at(page, look, 'save', 'save-order');
  // Sheets are closed from the top down: the save form first, then on a narrow page the cart under
  // it. Each must be gone before the next Escape is pressed.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('save-order-form')).toBeHidden();
  if (!wide(page)) {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('cart-sheet')).toBeHidden();
  }

  // Orders in every state a cashier meets: owed, overdue, paid, and a pickup request come in.
  const owed = await bookOrder(page, outletId, { total: 50000, paid: 0 });
  // Due three hours ago and paid in full, so it is overdue in the queue without owing anything.
  const late = await bookOrder(page, outletId, {
    total: 24000,
    paid: 24000,
    name: 'Dewi',
    dueAt: Date.now() - 3 * 3600_000,
  });
  await pickupArrives(baseURL, outletId);
  await bookTopUp(page, outletId, 'cash', 100000);
  await stockRunningLow(page, outletId);
  await page.evaluate(async (id) => {
    await window.__velkora.expenses.add(
      id,
      'Lain-lain',
      15000,
      'Beli galon air minum dan sabun cuci tangan untuk dapur belakang',
      new Date(),
      null,
    );
  }, outletId);
  // The pickup request was made at the service, not on this device; a pass has to fetch it before
  // the pickup page can show it.
  await syncNow(page);
  await visit(page, look, '/kasir-shift', 'close-shift');

  await visit(page, look, '/antrian', `next-${late.number}`);
  await visit(page, look, `/order/${owed.id}`, 'pay-full');
  await page.getByTestId('print').filter({ visible: true }).click();
  await at(page, look, 'receipt preview', 'receipt-paper');
  // The exact name matters because Playwright otherwise also accepts buttons whose name merely
  // contains this word.
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(page.getByTestId('receipt-preview')).toBeHidden();
  await page.getByTestId('pay-full').click();
  await at(page, look, 'payment', 'pay-amount');
  // Paying 20000 of the 50000 leaves 30000 owed, which is why the handover further down asks for
  // payment first.
  await page.getByTestId('pay-amount').fill('20000');
  await at(page, look, 'payment, part of it', 'pay-preview');
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByTestId('pay-amount')).toBeHidden();
  await page.evaluate(async (id) => {
    const { orders, domain } = window.__velkora;
    await orders.advance(id, domain.OrderStatus.washing, null);
    await orders.advance(id, domain.OrderStatus.ready, null);
  }, owed.id);
  // The buttons ignore taps a moment after the stage moved under them.
  const amount = page.getByTestId('pay-amount');
  // Taps again until the dialog opens, but only while it is closed, so a slow opening is not
  // answered with a click on the button behind it.
  await expect(async () => {
    if (!(await amount.isVisible())) await page.getByTestId('to-picked_up').click();
    await expect(amount).toBeVisible({ timeout: 1000 });
  }).toPass();
  await at(page, look, 'payment before the handover', 'pay-amount');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pay-amount')).toBeHidden();
  // Escape left the order at its stage, so the same button opens the payment again; confirming it
  // pays the rest and hands the order over.
  await page.getByTestId('to-picked_up').click();
  await page.getByTestId('pay-confirm').click();
  await at(page, look, 'order handed over', 'status-picked_up');

  await visit(page, look, `/order/${late.id}`, 'to-cancelled');
  await page.getByTestId('to-cancelled').click();
  await at(page, look, 'cancel', 'cancel-yes');
  await page.getByTestId('cancel-yes').click();
  await at(page, look, 'order cancelled', 'status-cancelled');

  await visit(page, look, '/jemput', 'group-new');
  await page.getByTestId('reject-Bu Rina').click();
  await at(page, look, 'pickup refusal', 'reject-confirm');
  // Backs out instead of refusing, so the request stays as it was.
  await page.getByTestId('reject-cancel').click();
  await expect(page.getByTestId('reject-dialog')).toBeHidden();

  await visit(page, look, '/deposit', 'deposit-summary');
  await page.getByTestId('topup').click();
  await at(page, look, 'top-up', 'topup-save');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('topup-dialog')).toBeHidden();
  await dialog(page, look, 'customer-6281234567890', 'deposit history', 'history-balance');

  await visit(page, look, '/pengeluaran', 'expenses-summary');
  await dialog(page, look, 'add-expense', 'expense', 'expense-save');
  await visit(page, look, '/pengeluaran?tab=stok', 'material-Pewangi');
  await dialog(page, look, 'edit-Deterjen', 'material', 'material-save');
  await dialog(page, look, 'add-material', 'new material', 'material-save');
  await dialog(page, look, 'buy-Deterjen', 'stock bought', 'buy-save');
  await dialog(page, look, 'recount-Deterjen', 'stock counted', 'recount-save');

  await visit(page, look, '/laporan', 'tile-revenue');
  await visit(page, look, '/harga', 'price-hint');
  await dialog(page, look, 'edit-Cuci setrika', 'service', 'service-ok');
  await visit(page, look, '/petugas', 'staff-row-Sari');
  await dialog(page, look, 'add-staff', 'staff member', 'staff-ok');
  await visit(page, look, '/printer', 'pick-printer');
  await visit(page, look, '/pengaturan', 'app-version');

  // A device that cannot reach the service: the badge says so and counts what waits.
  await page.context().setOffline(true);
  for (const name of ['Ani', 'Budi', 'Citra']) {
    await bookOrder(page, outletId, { total: 24000, paid: 0, name });
  }
  // Runs a pass while offline, so the three orders stay queued. It has to settle without
  // rejecting, as a rejection would fail the walk here.
  await page.evaluate(() => window.__velkora.sync().sync());
  // The whole text must match, so nothing booked earlier may still be counted as waiting.
  await expect(page.getByTestId('sync-badge').filter({ visible: true })).toHaveText(
    '3 belum terkirim',
  );
  await visit(page, look, '/antrian', 'card-unsent');
  await visit(page, look, '/nota', `service-${cuci}`);
  await goInApp(page, '/pengaturan');
  await page.getByTestId('logout').click();
  await at(page, look, 'sign-out with unsent orders', 'logout-anyway');
  // Dismissing the warning keeps the session, which the scan page after it needs.
  await page.keyboard.press('Escape');
  await visit(page, look, '/scan', 'manual-open');
}

test('at 320, 360 and 390 px axe finds nothing critical or serious in any state, and at 320 and 360 px no text is cut', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the narrow widths');
  test.setTimeout(600_000);
  const found: string[] = [];
  await walk(page, baseURL!, async (state) => {
    // Text is checked at 320 and 360 px, tap targets at 360 px alone, and axe at all three widths.
    for (const w of [320, 360, 390]) {
      await page.setViewportSize({ width: w, height: 844 });
      for (const f of await axeFindings(page)) found.push(`${state} at ${w} px: ${f}`);
      if (w !== 390)
        for (const c of await cutOffTexts(page)) found.push(`${state} at ${w} px cut: ${c}`);
      if (w === 360) {
        for (const m of await missedTargets(page)) found.push(`${state} at ${w} px missed: ${m}`);
      }
    }
    // Back to the width the walk goes on with, whichever was measured last.
    await page.setViewportSize({ width: 390, height: 844 });
  });
  // Comparing the whole list, rather than stopping at the first finding, makes one failed run name
  // every state and width concerned.
  expect(found).toEqual([]);
});

test('at a 200 % root font and 360 px axe finds nothing critical or serious in any state, and no text is cut', async ({
  page,
  baseURL,
}) => {
  test.skip(!phone(), 'the narrow widths');
  test.setTimeout(600_000);
  // Font and width are set before the walk opens its first page, and stay so throughout; this look
  // never resizes.
  await rootFont(page, 200);
  await page.setViewportSize({ width: 360, height: 844 });
  const found: string[] = [];
  await walk(page, baseURL!, async (state) => {
    for (const f of await axeFindings(page)) found.push(`${state}: ${f}`);
    for (const c of await cutOffTexts(page)) found.push(`${state} cut: ${c}`);
  });
  expect(found).toEqual([]);
});

test('on the tablet axe finds nothing critical or serious in any state', async ({
  page,
  baseURL,
}) => {
  test.skip(phone(), 'the tablet');
  test.setTimeout(600_000);
  const found: string[] = [];
  // Runs at the project's own viewport, and only axe looks at the states here.
  await walk(page, baseURL!, async (state) => {
    for (const f of await axeFindings(page)) found.push(`${state}: ${f}`);
  });
  expect(found).toEqual([]);
});
