import type { Page } from '@playwright/test';
import { httpCall } from '../server/testing.ts';
import { syncNow } from './another_device.ts';
import { expect, shot, test } from './fixtures.ts';
import { bookOrder, openDrawer, openedLinks, recordLinks } from './money.ts';
import { goInApp, openTab, ownerAtWork, priceListOnStandIn } from './seed.ts';

interface Outlet {
  outletId: string;
  token: string;
  /** "Cuci setrika", Rp7.000 a piece, and "Bed cover", Rp40.000 a piece. */
  cuci: string;
  bed: string;
}

/** The owner at work on a fresh account whose price list is on the stand-in, links recorded. */
async function outletReady(page: Page, baseURL: string): Promise<Outlet> {
  // Recording has to be on before the first tap on a message button. The tests compare the
  // complete list of opened links, so a link that was missed or opened too often fails them.
  await recordLinks(page);
  const account = await ownerAtWork(page, baseURL);
  const outletId = account.outlets[0]!.id;
  // The ids come back in the order of the list passed in, so `cuci` is the Rp7.000 service and
  // `bed` the Rp40.000 one. Reordering the entries would swap them without a type error.
  const [cuci, bed] = await priceListOnStandIn(page, baseURL, account, [
    { name: 'Cuci setrika', unit: 'pcs', price: 7000, minQty: 1 },
    { name: 'Bed cover', unit: 'pcs', price: 40000, minQty: 1 },
  ]);
  await openDrawer(page);
  return { outletId, token: account.token, cuci: cuci!, bed: bed! };
}

/** A customer's request through the stand-in's hook, as from the outlet's order page. */
async function requestPickup(baseURL: string, outletId: string, body: Record<string, unknown>) {
  // The body is spread after `outletId`, so a body with its own `outletId` would win over the
  // argument.
  const res = await httpCall(baseURL)('POST', '/api/dev/pickups', { outletId, ...body });
  expect(res.status).toBe(200);
}

/** What the stand-in holds of the outlet, area by area. */
async function held(baseURL: string, outletId: string) {
  const res = await httpCall(baseURL)('GET', `/api/dev/sync/dump?outletId=${outletId}`);
  expect(res.status).toBe(200);
  // The cast is not checked at run time. Callers add `!` to an area's name, and an area that is
  // absent fails there.
  return res.body as Record<string, Record<string, unknown>[]>;
}

/**
 * The layouts part at 900 pixels: a viewport 1280 wide gives true, one 390 wide gives false. A
 * page without a fixed viewport counts as 0 and so as narrow.
 */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

/** Taps a service tile and adds one piece. */
async function addPiece(page: Page, serviceId: string) {
  // The tile opens the quantity dialog, and the piece counts only once that is confirmed. Waiting
  // for the dialog to hide keeps the caller's next tap from landing on it.
  await page.getByTestId(`service-${serviceId}`).click();
  await page.getByTestId('qty-quick-1').click();
  await page.getByTestId('qty-ok').click();
  await expect(page.getByTestId('qty-dialog')).toBeHidden();
}

async function openCart(page: Page) {
  // A wide screen shows the cart beside the services, so only the narrow layout needs the tap.
  // Both end with the cart visible.
  if (!wide(page)) await page.getByTestId('open-cart').click();
  await expect(page.getByTestId('cart')).toBeVisible();
}

/** A person's next tap on a card comes after the page has settled from the last one. */
const settleCards = (page: Page) => page.waitForTimeout(450);

/**
 * The phone is in international digits without a plus. The encoding must match the app's to the
 * character: a space is `%20` here, so a link that writes it as `+` would not be equal.
 */
const wa = (phone: string, text: string) =>
  `https://wa.me/${phone}?text=${encodeURIComponent(text)}`;

test('a pickup request: seen at the counter, accepted with a notice, collected, and turned into an order', async ({
  page,
  baseURL,
}) => {
  const o = await outletReady(page, baseURL!);
  // The delivery fee of the outlet's online settings.
  await openTab(page, 'Pengaturan', '/pengaturan');
  // The fee is set before the request comes in, because the draft order made from the request
  // later takes its first line from it.
  await page.getByTestId('open-online').click();
  await page.getByTestId('online-enabled').click();
  await page.getByTestId('online-fee').fill('5000');
  await page.getByTestId('online-save').click();
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(page.getByTestId('open-online')).toContainText('Aktif · ongkir Rp5.000');
  await openTab(page, 'Kasir', '/nota');

  // The number is sent with dashes on purpose: the card shows it as 081234567890, and the message
  // link carries it as 6281234567890.
  await requestPickup(baseURL!, o.outletId, {
    name: 'Bu Sari',
    phone: '0812-3456-7890',
    address: 'Jl. Melati 3, Batu Aji',
    slot: 'pagi',
    wantDelivery: true,
    note: 'Pagar hijau, bel rusak',
  });
  await syncNow(page);
  await expect(page.getByTestId('new-pickups-text')).toHaveText('1 permintaan jemput baru');
  await shot(page, 'pickup-banner');
  await openTab(page, 'Antrian', '/antrian');
  // The narrow layout has room for the bare count only, so the expected text depends on the width.
  await expect(page.getByTestId('open-pickups')).toContainText(
    wide(page) ? 'Jemput · 1 baru' : '1',
  );
  await openTab(page, 'Kasir', '/nota');

  await page.getByTestId('new-pickups-action').click();
  await expect(page).toHaveURL(/\/jemput$/);
  await expect(page.getByTestId('group-new')).toHaveText('Baru (1)');
  // A locator is looked up again at each use. It therefore still finds the card after accepting
  // has moved it from one group to the next.
  const card = page.locator('[data-testid^="pickup-actions-"]').first();
  await expect(page.getByText('“Pagar hijau, bel rusak”')).toBeVisible();
  await expect(page.getByText('081234567890')).toBeVisible();
  await shot(page, 'pickup-new');
  await page.getByTestId('wa-Bu Sari').click();
  // The list must hold exactly this one link. The slot `pagi` of the request has become the words
  // "pagi 08–11" in the message.
  expect(await openedLinks(page)).toEqual([
    wa(
      '6281234567890',
      'Halo Bu Sari, permintaan jemput cucian Anda sudah kami terima. Kurir kami datang pagi 08–11.',
    ),
  ]);

  // A double tap on "Terima": the second lands on the moved card and is not taken.
  await page.getByTestId('accept-Bu Sari').dblclick();
  await expect(page.getByTestId('group-accepted')).toHaveText('Akan dijemput (1)');
  await expect(page.getByTestId('group-new')).toHaveCount(0);
  // The group is checked again once the card is idle. The first check could pass while the second
  // tap was still at work, and that tap would have moved the request on to "Sudah dijemput".
  await expect(card).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByTestId('group-accepted')).toHaveText('Akan dijemput (1)');
  await shot(page, 'pickup-accepted');
  await page.goBack();
  await expect(page).toHaveURL(/\/nota$/);
  // The banner counts new requests only, so it is gone although the accepted one is still open.
  await expect(page.getByTestId('new-pickups')).toHaveCount(0);

  await goInApp(page, '/jemput');
  await page.getByTestId('picked-Bu Sari').click();
  await expect(page.getByTestId('group-picked')).toHaveText('Sudah dijemput (1)');
  await settleCards(page);
  await page.getByTestId('order-Bu Sari').click();
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('draft-pickup-text')).toHaveText(
    'Nota untuk Bu Sari · antar ke Jl. Melati 3, Batu Aji. Timbang & pilih layanan.',
  );
  await addPiece(page, o.cuci);
  await openCart(page);
  await expect(page.getByTestId('line-0')).toContainText('Ongkir antar-jemput');
  await expect(page.getByTestId('line-0-total')).toHaveText('Rp5.000');
  await expect(page.getByTestId('cart-total')).toHaveText('Rp12.000');
  await shot(page, 'pickup-draft');
  await page.getByTestId('open-save').click();
  await expect(page.getByTestId('customer-name')).toHaveValue('Bu Sari');
  await expect(page.getByTestId('customer-phone')).toHaveValue('081234567890');
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  // The id in the address is the order's own, and it is compared below with the one the pickup
  // record points to.
  const orderId = page.url().split('/order/')[1]!;

  await goInApp(page, '/jemput');
  await expect(page.getByText('Belum ada permintaan jemput')).toBeVisible();
  await syncNow(page);
  const [pickup] = (await held(baseURL!, o.outletId)).pickups!;
  expect(pickup).toMatchObject({ name: 'Bu Sari', status: 'converted', orderId });
});

test('a pickup request rejected: asked first, then gone, with the apology to send', async ({
  page,
  baseURL,
}) => {
  const o = await outletReady(page, baseURL!);
  await requestPickup(baseURL!, o.outletId, {
    name: 'Pak Joko',
    phone: '+62 812 3456 7891',
    address: 'Perumahan Bida Asri 2 Blok C',
    slot: 'sore',
  });
  await syncNow(page);
  await page.getByTestId('new-pickups-action').click();
  await expect(page.getByTestId('group-new')).toHaveText('Baru (1)');

  await page.getByTestId('reject-Pak Joko').click();
  await expect(page.getByTestId('reject-dialog')).toContainText(
    'Permintaan jemput Pak Joko dibatalkan.',
  );
  // The dialog's text has already been checked, so this pause serves only the picture.
  await page.waitForTimeout(300);
  await shot(page, 'pickup-reject-dialog');
  // Backing out must leave the request where it was, which the count of the group shows.
  await page.getByTestId('reject-cancel').click();
  await expect(page.getByTestId('reject-dialog')).toHaveCount(0);
  await expect(page.getByTestId('group-new')).toHaveText('Baru (1)');

  await page.getByTestId('reject-Pak Joko').click();
  await page.getByTestId('reject-confirm').click();
  await expect(page.getByText('Belum ada permintaan jemput')).toBeVisible();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toContainText('Permintaan Pak Joko ditolak.');
  // It stays past the time an ordinary message closes by itself.
  await page.waitForTimeout(5000);
  // The message was there before the pause as well. Only this second look proves that it stayed
  // open, with its button for sending the apology.
  await expect(snack).toContainText('Permintaan Pak Joko ditolak.');
  await shot(page, 'pickup-rejected');
  await page.getByTestId('snackbar-action').click();
  expect(await openedLinks(page)).toEqual([
    wa(
      '6281234567891',
      'Halo Pak Joko, mohon maaf permintaan jemput cucian Anda belum bisa kami layani.',
    ),
  ]);

  await syncNow(page);
  const [pickup] = (await held(baseURL!, o.outletId)).pickups!;
  // The screen says "ditolak", while the stored status is `cancelled`.
  expect(pickup).toMatchObject({ name: 'Pak Joko', status: 'cancelled' });
});

test('deposit: a top-up with a bonus, an order paid from it, the history, again for the same customer, and another customer typed key by key', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const o = await outletReady(page, baseURL!);
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-deposit').click();
  await expect(page).toHaveURL(/\/deposit$/);
  await expect(page.getByText('Belum ada deposit')).toBeVisible();
  await expect(page.getByTestId('deposit-search')).toHaveCount(0);
  await shot(page, 'deposit-empty');

  await page.getByTestId('topup').click();
  await expect(page.getByTestId('topup')).toHaveText(wide(page) ? 'Isi deposit' : 'Isi');
  await page.getByTestId('topup-phone').fill('0812345678');
  await page.getByTestId('topup-name').fill('Budi');
  await page.getByTestId('topup-amount').fill('100000');
  // The button works out ten percent of the amount, 100.000 × 10 / 100 = 10.000, so the amount has
  // to be filled in first.
  await page.getByTestId('bonus-10').click();
  await expect(page.getByTestId('topup-bonus')).toHaveValue('10000');
  await expect(page.getByTestId('topup-preview')).toHaveText(
    'Saldo bertambah Rp110.000 (termasuk bonus Rp10.000).',
  );
  await page.waitForTimeout(300);
  await shot(page, 'deposit-dialog');
  await page.getByTestId('topup-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deposit Budi +Rp110.000.');
  await expect(page.getByTestId('deposit-total')).toHaveText('Rp110.000');
  await expect(page.getByTestId('deposit-count')).toHaveText('1 pelanggan punya saldo');
  await shot(page, 'deposit-list');

  // Rp40.000 of an order paid from the deposit at the counter.
  await page.goBack();
  await openTab(page, 'Kasir', '/nota');
  await addPiece(page, o.bed);
  await openCart(page);
  await page.getByTestId('open-save').click();
  await page.getByTestId('customer-name').fill('Budi');
  await page.getByTestId('customer-phone').fill('0812345678');
  // The balance is found by the phone number typed here. Balances are kept under the international
  // form, so 0812345678 belongs to `balance-62812345678`.
  await expect(page.getByTestId('deposit-balance')).toHaveText('Saldo deposit Rp110.000');
  await page.getByTestId('pay-full').click();
  await page.getByTestId('method-deposit').click();
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/nota$/);

  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-deposit').click();
  // 110.000 from the top-up and its bonus, less the 40.000 order, leaves 70.000.
  await expect(page.getByTestId('balance-62812345678')).toHaveText('Rp70.000');
  await page.getByTestId('customer-62812345678').click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByTestId('history-balance')).toHaveText('0812345678 · saldo Rp70.000');
  const entries = sheet.locator('[data-testid^="history-entry-"]');
  await expect(entries).toHaveCount(3);
  // `textContent` reads what is there at that moment and does not wait for a value. The count of
  // three checked before it makes sure that the entries have been drawn.
  const line = async (i: number) =>
    [
      await entries.nth(i).getByTestId('history-label').textContent(),
      await entries.nth(i).getByTestId('history-amount').textContent(),
    ] as [string, string];
  // The newest entry comes first. The sign is a real minus sign, not a hyphen, and the comparison
  // is exact.
  expect(await line(0)).toEqual(['Bayar nota', '−Rp40.000']);
  // The top-up and its bonus were written in the same second: either order.
  expect([await line(1), await line(2)].sort()).toEqual([
    ['Bonus saldo', '+Rp10.000'],
    ['Isi deposit · Tunai', '+Rp100.000'],
  ]);
  await page.waitForTimeout(400);
  await shot(page, 'deposit-history');

  await page.getByTestId('topup-again').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('topup-phone')).toHaveValue('0812345678');
  // A top-up started from a customer's history is tied to that customer: the number is locked and
  // only the amount is left to type.
  await expect(page.getByTestId('topup-phone')).toBeDisabled();
  await expect(page.getByTestId('topup-name')).toHaveValue('Budi');
  await expect(page.getByTestId('topup-amount')).toBeFocused();
  await page.waitForTimeout(300);
  await shot(page, 'deposit-again');
  await page.getByRole('button', { name: 'Batal' }).click();

  // Wati is known from an order; on the way to her number the field passes Budi's.
  await bookOrder(page, o.outletId, { total: 10000, paid: 0, name: 'Wati', phone: '081234567890' });
  await page.getByTestId('topup').click();
  const phone = page.getByTestId('topup-phone');
  const name = page.getByTestId('topup-name');
  // These ten digits are Budi's whole number, so his name is filled in. The two digits that follow
  // make it Wati's, and the name has to change with it.
  await phone.pressSequentially('0812345678', { delay: 60 });
  await expect(name).toHaveValue('Budi');
  await phone.pressSequentially('90', { delay: 400 });
  await expect(name).toHaveValue('Wati');
  // A lookup for the shorter number that answered late could put Budi's name back. The second of
  // waiting gives it time to show.
  await page.waitForTimeout(1000);
  await expect(name).toHaveValue('Wati');
  await page.getByTestId('topup-amount').fill('50000');
  await page.getByTestId('topup-save').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Deposit Wati +Rp50.000.');
  await expect(page.getByTestId('balance-6281234567890')).toHaveText('Rp50.000');
  // Budi's 70.000 and Wati's 50.000 together.
  await expect(page.getByTestId('deposit-total')).toHaveText('Rp120.000');

  await syncNow(page);
  const local = await page.evaluate(async () =>
    (await window.__velkora.db.walletMoves.select().get()).map((m) => m.id).sort(),
  );
  // Four moves: Budi's top-up, its bonus, his payment, and Wati's top-up. Her order was booked
  // unpaid and adds none.
  expect(local).toHaveLength(4);
  // Both lists are sorted, so only the set of ids counts. A move lost or uploaded twice makes them
  // differ.
  const onServer = (await held(baseURL!, o.outletId)).wallet!.map((m) => m.id as string).sort();
  expect(onServer).toEqual(local);
});
