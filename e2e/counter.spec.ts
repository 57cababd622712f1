/*
 * Tests the counter from the closed drawer to saved orders, then follows those orders to the
 * receipt printer and to the server. Each test prepares its outlet with counterReady and opens the
 * drawer before adding lines, because the counter is gated until then. orderA is the shared way to
 * place a known order, and its sums are what the tests later compare with the page, the receipt
 * and the server's dump. Data crosses between device and server when syncNow runs a pass, so
 * checks on the dump come after one.
 */
import type { Page } from '@playwright/test';
import { httpCall } from '../server/testing.ts';
import { decodeEscPos, describeLines } from '../src/features/printing/escpos_test_decoder.ts';
import { syncNow } from './another_device.ts';
import { shot } from './fixtures.ts';
import {
  expect,
  printerCharacteristic,
  requireWebBluetooth,
  test,
  thermalPrinter,
  type EmulatedBluetooth,
} from './printer_emulation.ts';
import { goInApp, ownerAtWork, priceListOnStandIn } from './seed.ts';
import { deterjenInStock } from './stock.ts';

/**
 * What the steps of a test share: the outlet, the token for calling the server directly, and the
 * ids of the two services, from which the tiles' test ids are built.
 */
interface Counter {
  outletId: string;
  token: string;
  cuci: string;
  bed: string;
}

/**
 * The owner at work with Deterjen in stock (1.000 g, minimum 900 g) and the price list on the
 * stand-in: "Cuci setrika" (kg, Rp7.000, min 2 kg, 40 g Deterjen per kg) and "Bed cover" (pcs,
 * Rp25.000). The app reads the list anew after a reload.
 */
async function counterReady(page: Page, baseURL: string): Promise<Counter> {
  const account = await ownerAtWork(page, baseURL);
  const outletId = account.outlets[0]!.id;
  // The material has to exist before the price list is written, because the service's usage refers
  // to it by id.
  const deterjen = await deterjenInStock(page, outletId);
  // A kg service keeps its minimum in grams, so 2000 is shown as "min. 2 kg", while its price is
  // per kilogram; a piece service counts its minimum in pieces.
  const [cuci, bed] = await priceListOnStandIn(page, baseURL, account, [
    {
      name: 'Cuci setrika',
      unit: 'kg',
      price: 7000,
      minQty: 2000,
      usage: [{ materialId: deterjen, qty: 40 }],
    },
    { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
  ]);
  // The tile appears once the app has read the new list, so callers can tap it straight away.
  await expect(page.getByTestId(`service-${cuci}`)).toBeVisible();
  return { outletId, token: account.token, cuci: cuci!, bed: bed! };
}

/**
 * An unknown viewport counts as narrow. openCart relies on this matching the app's own switch
 * between the two layouts.
 */
const wideLayout = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** Opens the drawer through its page with a float of Rp200.000 and comes back to the counter. */
async function openDrawer(page: Page): Promise<void> {
  // Must start on the counter with the gate showing. The wait for the gate to go at the end means
  // the tiles can be used on return.
  await page.getByTestId('open-shift').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('shift-gate')).toHaveCount(0);
}

/** Taps a service tile, types the quantity (or taps a quick button) and adds it. */
async function addLine(page: Page, serviceId: string, qty: { typed?: string; quick?: number }) {
  // Give either typed or quick; with both, the quick button is tapped last. With neither, whatever
  // the dialog opened with is confirmed.
  await page.getByTestId(`service-${serviceId}`).click();
  const dialog = page.getByTestId('qty-dialog');
  await expect(dialog).toBeVisible();
  if (qty.typed !== undefined) await page.getByTestId('qty-input').fill(qty.typed);
  if (qty.quick !== undefined) await page.getByTestId(`qty-quick-${qty.quick}`).click();
  await page.getByTestId('qty-ok').click();
  // The next tap would meet the dialog if it were still closing, so its end is awaited.
  await expect(dialog).toBeHidden();
}

/** The cart: beside the grid on a tablet, in the sheet on a phone. */
async function openCart(page: Page): Promise<void> {
  // Only the narrow layout has a button for the cart, and there it needs at least one line; on a
  // wide screen the cart is already in view.
  if (!wideLayout(page)) await page.getByTestId('open-cart').click();
  await expect(page.getByTestId('cart')).toBeVisible();
}

/** While a snack bar is up (the drawer's "Kasir dibuka…"), the button stays above it. */
async function clearOfSnackBar(page: Page, testId: string): Promise<void> {
  const snack = page.getByTestId('snackbar');
  // The bar rises with a short transition when a sheet opens under it: the button must be clear
  // once it has risen. It may also close by itself meanwhile: gone is clear too.
  await expect
    .poll(async () => {
      if (!(await snack.isVisible())) return 'clear';
      // The bar can close between the visibility check and the measuring. The short timeout and
      // the null turn that into "clear" instead of a failed test.
      const bar = await snack.boundingBox({ timeout: 500 }).catch(() => null);
      const button = await page.getByTestId(testId).boundingBox();
      if (!bar || !button) return 'clear';
      // No overlap sideways is enough. Otherwise the button's lower edge must be at or above the
      // bar's top: a button at y 600 and 48 high ends at 648 and is clear of a bar at 660.
      const side = button.x + button.width <= bar.x || bar.x + bar.width <= button.x;
      return side || button.y + button.height <= bar.y ? 'clear' : 'covered';
    })
    .toBe('clear');
}

/** Order A: 3,2 kg Cuci setrika and 2 Bed cover, the owner's Rp5.000 off, Rp20.000 down in cash. */
async function orderA(page: Page, c: Counter, pictures = false): Promise<string> {
  // 3,2 kg × 7.000 = 22.400 and 2 × 25.000 = 50.000 make 72.400; less the 5.000 discount that is
  // 67.400. The line numbers 0 and 1 below assume the cart was empty.
  await addLine(page, c.cuci, { typed: '3,2' });
  await addLine(page, c.bed, { quick: 2 });
  await openCart(page);
  await expect(page.getByTestId('line-0-qty')).toHaveText('3,2 kg × Rp7.000');
  await expect(page.getByTestId('line-0-total')).toHaveText('Rp22.400');
  await expect(page.getByTestId('line-1-qty')).toHaveText('2 pcs × Rp25.000');
  await page.getByTestId('discount').click();
  await page.getByTestId('discount-input').fill('5000');
  await page.getByTestId('discount-ok').click();
  await expect(page.getByTestId('discount-value')).toHaveText('-Rp5.000');
  await expect(page.getByTestId('cart-total')).toHaveText('Rp67.400');
  if (pictures) await shot(page, 'counter-cart');
  await clearOfSnackBar(page, 'open-save');
  await page.getByTestId('open-save').click();
  const form = page.getByTestId('save-order-form');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('save-total')).toHaveText('Rp67.400');
  await page.getByTestId('customer-name').fill('Bu Ani');
  await page.getByTestId('pay-partial').click();
  await page.getByTestId('dp').fill('20000');
  // Cash is preselected, so the order is saved without tapping a method.
  await expect(page.getByTestId('method-cash')).toHaveAttribute('aria-pressed', 'true');
  if (pictures) await shot(page, 'counter-save-form');
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  // The order's id is read from the address, which is safe to split once the pattern above has
  // matched.
  return page.url().split('/order/')[1]!;
}

test('the counter: gated until the drawer opens, then order A saved to its page with the low stock shown', async ({
  page,
  baseURL,
}) => {
  const c = await counterReady(page, baseURL!);

  await expect(page.getByTestId('shift-gate-title')).toHaveText('Kasir belum dibuka');
  await shot(page, 'counter-gated');
  await openDrawer(page);
  await expect(page.getByTestId(`service-${c.cuci}`)).toContainText('min. 2 kg');
  await expect(page.getByTestId(`service-${c.bed}`)).toContainText('per potong');
  await shot(page, 'counter-grid');

  // A weight the dialog cannot read stays in the dialog with its message.
  await page.getByTestId(`service-${c.cuci}`).click();
  // Two commas make no number, so the dialog must stay open with its message.
  await page.getByTestId('qty-input').fill('1,2,3');
  await page.getByTestId('qty-ok').click();
  await expect(page.getByTestId('qty-error')).toHaveText('Isi berat, mis. 3,2');
  // 1,5 kg is below the minimum of 2 kg and is charged as 2 kg: 2 × 7.000 = 14.000.
  await page.getByTestId('qty-input').fill('1,5');
  await expect(page.getByTestId('qty-price')).toContainText('Rp14.000');
  await shot(page, 'counter-qty');
  // Cancelled, so no line is left in the cart to upset orderA's line numbers.
  await page.getByTestId('qty-cancel').click();

  const id = await orderA(page, c, true);
  // Read from the app's own data in the page, so this needs no sync.
  const order = await page.evaluate((id) => window.__velkora.orders.byId(id), id);
  await expect(page.getByTestId('order-title')).toHaveText(order.number);
  // The outlet is new, so its first order ends in 001.
  expect(order.number).toMatch(/^TPI-\d{6}-001$/);
  expect([order.subtotal, order.discount, order.total, order.paid]).toEqual([
    72400, 5000, 67400, 20000,
  ]);
  await page.getByRole('button', { name: 'Kembali' }).first().click();
  await expect(page).toHaveURL(/\/nota$/);
  // 3,2 kg at 40 g each uses 128 g: 1.000 − 128 = 872 g, under the minimum of 900 g. The bed
  // covers use none.
  await expect(page.getByTestId('low-stock-text')).toHaveText('Stok menipis: Deterjen (872 g)');
  await expect(page.getByTestId('open-cart')).toHaveCount(0);
  await shot(page, 'counter-after-save');
});

/** Chooses the emulated printer on the printer page and comes back to the counter. */
async function choosePrinter(page: Page, bt: EmulatedBluetooth): Promise<void> {
  await requireWebBluetooth(page);
  await goInApp(page, '/printer');
  await page.getByTestId('pick-printer').click();
  // The answer is queued before the search is tapped, so that it is ready when the page asks for a
  // device.
  bt.answers.push({ address: thermalPrinter.address });
  await page.getByTestId('bt-search').click();
  await expect(page.getByTestId('printer-label')).toHaveText('RPP02N');
}

/**
 * A receipt is spread over many small writes. Those to the printing characteristic are joined in
 * the order they came, and writes to others are left out.
 */
const printed = (bt: EmulatedBluetooth) =>
  Uint8Array.from(
    bt.writes
      .filter((w) => w.characteristic === printerCharacteristic)
      .flatMap((w) => [...w.bytes]),
  );

test("with the printer chosen, order A's receipt prints on saving; with auto-print off nothing is written", async ({
  page,
  baseURL,
  bluetooth,
}) => {
  await bluetooth.add(thermalPrinter);
  const c = await counterReady(page, baseURL!);
  await choosePrinter(page, bluetooth);
  await goInApp(page, '/nota');
  await openDrawer(page);

  const id = await orderA(page, c);
  const order = await page.evaluate((id) => window.__velkora.orders.byId(id), id);
  // Bytes cut off in the middle may fail to decode, so an error counts as "not yet" and polling
  // goes on until exactly one receipt can be read.
  await expect
    .poll(() => {
      try {
        return decodeEscPos(printed(bluetooth)).length;
      } catch {
        return -1; // still arriving
      }
    })
    .toBe(1);
  const lines = describeLines(decodeEscPos(printed(bluetooth))[0]!.lines).join('\n');
  expect(lines).toContain(order.number);
  // The code on the receipt leads to the order's tracking page by its token, not by its id.
  expect(lines).toContain(`[QR ${baseURL}/l/${order.trackingToken}]`);

  await goInApp(page, '/printer');
  await page.getByTestId('auto-print').click();
  await expect(page.getByTestId('auto-print')).not.toBeChecked();
  await goInApp(page, '/nota');
  // Counted just before the second order, so the first receipt's writes do not matter.
  const before = bluetooth.writes.length;
  await orderA(page, c);
  // That nothing happens cannot be polled for, so a fixed time is given in which a print would
  // have started.
  await page.waitForTimeout(1500);
  expect(bluetooth.writes.length).toBe(before);
});

test('order B paid from a deposit another device booked; a pass uploads both orders and brings a pickup request', async ({
  page,
  baseURL,
}) => {
  const c = await counterReady(page, baseURL!);
  const call = httpCall(baseURL!);
  await openDrawer(page);
  const idA = await orderA(page, c);
  await page.getByRole('button', { name: 'Kembali' }).first().click();
  await expect(page).toHaveURL(/\/nota$/);

  // Rp30.000 topped up on another device of the outlet, as its sync pushes it.
  const pushed = await call(
    'POST',
    '/api/sync/wallet',
    {
      outletId: c.outletId,
      moves: [
        {
          id: crypto.randomUUID(),
          phone: '6281377778888',
          name: 'Pak Budi',
          kind: 'topup',
          amount: 30000,
          method: 'cash',
          at: new Date().toISOString(),
        },
      ],
    },
    c.token,
  );
  expect(pushed.body.results[0].ok).toBe(true);
  await syncNow(page);

  await addLine(page, c.bed, { quick: 2 });
  await openCart(page);
  await page.getByTestId('open-save').click();
  await page.getByTestId('customer-name').fill('Pak Budi');
  // Typed in local form with spaces, it must still find the balance booked under 6281377778888.
  await page.getByTestId('customer-phone').fill('0813 7777 8888');
  await expect(page.getByTestId('deposit-balance')).toHaveText('Saldo deposit Rp30.000');
  // Two bed covers cost Rp50.000 and the deposit holds Rp30.000, so paying in full is refused and
  // the form stays open for the smaller payment.
  await page.getByTestId('pay-full').click();
  await page.getByTestId('method-deposit').click();
  await page.getByTestId('save-order').click();
  await expect(page.getByTestId('deposit-error')).toHaveText(
    'Saldo deposit Rp30.000 kurang; pilih DP sebesar saldo atau cara bayar lain.',
  );
  await shot(page, 'counter-deposit-short');
  await page.getByTestId('pay-partial').click();
  await page.getByTestId('dp').fill('30000');
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  const idB = page.url().split('/order/')[1]!;

  // Neither order has been sent by an explicit pass so far; this one has to bring up both.
  await syncNow(page);
  const dump = (await call('GET', `/api/dev/sync/dump?outletId=${c.outletId}`)).body as Record<
    string,
    Record<string, unknown>[]
  >;
  const held = (id: string) => dump.orders!.find((o) => o.id === id) as Record<string, unknown>;
  // Each row gives the order's id, its number of lines, and the method and amount of its single
  // payment.
  for (const [id, items, method, amount] of [
    [idA, 2, 'cash', 20000],
    [idB, 1, 'deposit', 30000],
  ] as const) {
    const o = held(id);
    expect((o.items as unknown[]).length).toBe(items);
    expect(
      (o.payments as { method: string; amount: number }[]).map((p) => [p.method, p.amount]),
    ).toEqual([[method, amount]]);
  }
  // A payment from the deposit is a negative move tied to the order, so the top-up and this one
  // add up to 0.
  const paidByDeposit = dump.wallet!.filter((m) => m.orderId === idB);
  expect(paidByDeposit.map((m) => [m.kind, m.amount])).toEqual([['pay', -30000]]);
  expect(
    await page.evaluate((id) => window.__velkora.wallet.balance(id, '6281377778888'), c.outletId),
  ).toBe(0);

  // A customer asks for a pickup through the outlet's page; the next pass brings it.
  await page.getByRole('button', { name: 'Kembali' }).first().click();
  await expect(page).toHaveURL(/\/nota$/);
  expect((await call('POST', '/api/dev/pickups', { outletId: c.outletId })).status).toBe(200);
  // The request exists on the server alone until the next pass, so the counter must not show it
  // yet.
  await expect(page.getByTestId('new-pickups')).toHaveCount(0);
  await syncNow(page);
  await expect(page.getByTestId('new-pickups-text')).toHaveText('1 permintaan jemput baru');
  await shot(page, 'counter-new-pickup');
  await page.getByTestId('new-pickups-action').click();
  await expect(page).toHaveURL(/\/jemput$/);
});

test('an order whose name was pasted with a tab, and whose name and note run long, still leaves the device', async ({
  page,
  baseURL,
}) => {
  const c = await counterReady(page, baseURL!);
  await openDrawer(page);
  await addLine(page, c.bed, { quick: 1 });
  await openCart(page);
  await clearOfSnackBar(page, 'open-save');
  await page.getByTestId('open-save').click();
  await expect(page.getByTestId('save-order-form')).toBeVisible();
  // As a spreadsheet's cell pastes: with a tab, and longer than the server keeps.
  await page.getByTestId('customer-name').fill(`Bu\tAni ${'x'.repeat(600)}`);
  await page.getByTestId('order-note').fill(`pisahkan\r\nbaju putih ${'y'.repeat(5600)}`);
  // The tab becomes a space and the field stops at 500 characters: "Bu Ani " takes 7, which leaves
  // 493 of the 600 x.
  await expect(page.getByTestId('customer-name')).toHaveValue(`Bu Ani ${'x'.repeat(493)}`);
  await shot(page, 'counter-long-texts');
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  const id = page.url().split('/order/')[1]!;

  await syncNow(page);
  // Nothing pending after the pass means the order was accepted and is not waiting in the queue
  // for another try.
  expect(await page.evaluate(() => window.__velkora.syncState())).toMatchObject({
    phase: 'idle',
    pending: 0,
  });
  const dump = (await httpCall(baseURL!)('GET', `/api/dev/sync/dump?outletId=${c.outletId}`))
    .body as Record<string, Record<string, unknown>[]>;
  // The pasted line break arrives as a single \n. The note is kept to 5.000 characters: 20 before
  // the y's, then 4.980 of the 5.600.
  expect(dump.orders!.find((o) => o.id === id)).toMatchObject({
    customerName: `Bu Ani ${'x'.repeat(493)}`,
    note: `pisahkan\nbaju putih ${'y'.repeat(4980)}`,
  });
});
