import type { Locator, Page } from '@playwright/test';
import { bookTopUp } from './drawer.ts';
import { expect, test } from './fixtures.ts';
import { bookOrder, openDrawer } from './money.ts';
import { openTab, ownerAtWork, priceListOnStandIn, unlock } from './seed.ts';
import { deterjenInStock } from './stock.ts';

// The phone's back (Android's gesture, the browser's button) with each dialog and sheet open: it
// closes the topmost one and leaves the page, its address and the cashier's draft as they were.
// A second back goes on as it would with nothing open: a page returns to the one beneath, a tab
// to the cashier, and only the cashier leaves the app.

const before = 'data:text/html,<p>before the app</p>';
const draftText = /1 layanan\s*Rp14\.000/;

interface Opened {
  readonly modal: string;
  /** From the cashier page: to its page, with the modal open. */
  open(page: Page): Promise<void>;
  shown(page: Page): Locator;
  /** After the second back: the address, or a modal beneath that closes. */
  then: RegExp | ((page: Page) => Locator);
}

const dialog = (name: string | RegExp) => (page: Page) =>
  page.getByRole('dialog').filter({ hasText: name });
const byId = (id: string) => (page: Page) => page.getByTestId(id);

async function toSettings(page: Page, key: string, path: RegExp) {
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId(key).click();
  await expect(page).toHaveURL(path);
}

async function toStock(page: Page) {
  await openTab(page, 'Biaya & stok', '/pengeluaran');
  await page.getByTestId('tab-stock').click();
}

async function toOrder(page: Page, number: string) {
  await openTab(page, 'Antrian', '/antrian');
  await page.getByTestId(`order-${number}`).click();
  await expect(page).toHaveURL(/\/order\//);
}

function cases(order: { number: string }): Opened[] {
  return [
    {
      modal: 'discount dialog over the cart sheet',
      open: async (page) => {
        await page.getByTestId('open-cart').click();
        await page.getByTestId('discount').click();
      },
      shown: byId('discount-dialog'),
      then: byId('cart-sheet'),
    },
    {
      modal: 'payment dialog',
      open: async (page) => {
        await toOrder(page, order.number);
        await page.getByTestId('pay-full').click();
      },
      shown: byId('receive-payment-dialog'),
      then: /\/antrian$/,
    },
    {
      modal: 'cancel question',
      open: async (page) => {
        await toOrder(page, order.number);
        await page.getByTestId('to-cancelled').click();
      },
      shown: dialog('Batalkan nota?'),
      then: /\/antrian$/,
    },
    {
      modal: 'top-up dialog',
      open: async (page) => {
        await toSettings(page, 'open-deposit', /\/deposit$/);
        await page.getByTestId('topup').click();
      },
      shown: byId('topup-dialog'),
      then: /\/pengaturan$/,
    },
    {
      modal: 'deposit history sheet',
      open: async (page) => {
        await toSettings(page, 'open-deposit', /\/deposit$/);
        await page.getByTestId('customer-6281234567890').click();
      },
      shown: byId('history-sheet'),
      then: /\/pengaturan$/,
    },
    {
      modal: 'expense dialog',
      open: async (page) => {
        await openTab(page, 'Biaya & stok', '/pengeluaran');
        await page.getByTestId('add-expense').click();
      },
      shown: dialog('Catat pengeluaran'),
      then: /\/nota$/,
    },
    {
      modal: 'material dialog',
      open: async (page) => {
        await toStock(page);
        await page.getByTestId('add-material').click();
      },
      shown: dialog('Tambah bahan'),
      then: /\/nota$/,
    },
    {
      modal: 'stock purchase dialog',
      open: async (page) => {
        await toStock(page);
        await page.getByTestId('buy-Deterjen').click();
      },
      shown: dialog('Beli Deterjen'),
      then: /\/nota$/,
    },
    {
      modal: 'recount dialog',
      open: async (page) => {
        await toStock(page);
        await page.getByTestId('recount-Deterjen').click();
      },
      shown: dialog('Hitung stok Deterjen'),
      then: /\/nota$/,
    },
    {
      modal: 'service dialog of the price list',
      open: async (page) => {
        await toSettings(page, 'open-prices', /\/harga$/);
        await page.getByTestId('edit-Cuci setrika').click();
      },
      shown: dialog('Ubah layanan'),
      then: /\/pengaturan$/,
    },
  ];
}

/** The ones on the cashier page itself, where the second back leaves the app. */
const onTheCashier: {
  modal: string;
  open(page: Page): Promise<void>;
  id: string;
  /** Opened again after the back: what it held is still there. */
  kept?(page: Page): Promise<void>;
}[] = [
  { modal: 'quantity dialog', open: (page) => cuci(page).click(), id: 'qty-dialog' },
  { modal: 'cart sheet', open: (page) => page.getByTestId('open-cart').click(), id: 'cart-sheet' },
  {
    modal: 'save form',
    open: async (page) => {
      await page.getByTestId('open-cart').click();
      await page.getByTestId('open-save').click();
      await page.getByTestId('customer-name').fill('Bu Ani');
    },
    id: 'save-order-form',
    kept: async (page) => {
      // The pointer left over a tab would hold its tooltip over the cart bar.
      await page.mouse.move(0, 0);
      await page.getByTestId('open-cart').click();
      await page.getByTestId('open-save').click();
      await expect(page.getByTestId('customer-name')).toHaveValue('Bu Ani');
      await backCloses(page, page.getByTestId('save-order-form'));
    },
  },
];

/** The one service's tile. */
const cuci = (page: Page) => page.getByRole('button', { name: /Cuci setrika/ });

/** One line in the draft: 2 kg of Cuci setrika. */
async function takeOrder(page: Page) {
  await cuci(page).click();
  await page.getByTestId('qty-quick-2').click();
  await page.getByTestId('qty-ok').click();
  await expect(page.getByTestId('open-cart')).toHaveText(draftText);
}

/** Closes with back whatever is open over the page it was opened on. */
async function backCloses(page: Page, shown: Locator) {
  await expect(shown).toBeVisible();
  const url = page.url();
  await page.goBack();
  await expect(shown).toBeHidden();
  expect(page.url()).toBe(url);
}

test('back closes what is open, keeps the page and the draft, and leaves only from the cashier', async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== 'phone', "the phone's back");
  test.setTimeout(180_000);
  await page.goto(before);
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;
  await priceListOnStandIn(page, baseURL!, account, [
    { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
  ]);
  await deterjenInStock(page, outletId);
  await bookTopUp(page, outletId, 'cash', 50000);
  const order = await bookOrder(page, outletId, { total: 30000, paid: 0 });
  await openDrawer(page);
  await takeOrder(page);

  for (const c of cases(order)) {
    await test.step(c.modal, async () => {
      await c.open(page);
      await backCloses(page, c.shown(page));
      const url = page.url();
      await page.goBack();
      if (c.then instanceof RegExp) {
        await expect(page).toHaveURL(c.then);
      } else {
        await expect(c.then(page)).toBeHidden();
        expect(page.url()).toBe(url);
      }
      await expect(page.locator('.MuiModal-root')).toHaveCount(0);
      if (!/\/nota$/.test(page.url())) await openTab(page, 'Kasir', '/nota');
      await expect(page.getByTestId('open-cart')).toHaveText(draftText);
    });
  }

  for (const c of onTheCashier) {
    await test.step(`${c.modal}, then the app is left`, async () => {
      await c.open(page);
      await backCloses(page, page.getByTestId(c.id));
      await expect(page.getByTestId('open-cart')).toHaveText(draftText);
      await c.kept?.(page);
      await page.goBack();
      await expect(page).toHaveURL(before);
      // Coming back starts the app again, locked and with an empty draft.
      await page.goForward();
      await unlock(page, 'Sari', '2580');
      await takeOrder(page);
    });
  }
});

test('the price list still asks before its changes go, back included', async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== 'phone', "the phone's back");
  const account = await ownerAtWork(page, baseURL!);
  const [id] = await priceListOnStandIn(page, baseURL!, account, [
    { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
  ]);
  await toSettings(page, 'open-prices', /\/harga$/);
  await page.getByTestId('edit-Cuci setrika').click();
  await page.getByTestId('service-price').fill('8000');
  await page.getByTestId('service-ok').click();
  const row = page.getByTestId(`price-${id}`);
  await expect(row).toContainText('Rp8.000');

  // Back asks; back again closes the question, and the change stays.
  const question = dialog('Buang perubahan?')(page);
  await page.goBack();
  await backCloses(page, question);
  await expect(page).toHaveURL(/\/harga$/);
  await expect(row).toContainText('Rp8.000');

  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByTestId('discard-changes').click();
  await expect(page).toHaveURL(/\/pengaturan$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/nota$/);
});

test('a dialog closed by its own button, or by a reload, and a lock leave no entry to go back through', async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== 'phone', "the phone's back");
  test.setTimeout(90_000);
  await page.goto(before);
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;
  await priceListOnStandIn(page, baseURL!, account, [
    { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
  ]);
  await bookTopUp(page, outletId, 'cash', 50000);
  const order = await bookOrder(page, outletId, { total: 30000, paid: 0 });
  await openDrawer(page);

  // Cancelled: one back returns to the queue.
  await toOrder(page, order.number);
  await page.getByTestId('pay-full').click();
  await page.getByTestId('pay-cancel').click();
  await expect(page.getByTestId('receive-payment-dialog')).toBeHidden();
  await expect(page).toHaveURL(/\/order\//);
  await page.goBack();
  await expect(page).toHaveURL(/\/antrian$/);

  // The history sheet gives way to the top-up it offers: one back closes that, the next leaves.
  await toSettings(page, 'open-deposit', /\/deposit$/);
  await page.getByTestId('customer-6281234567890').click();
  await page.getByTestId('topup-again').click();
  await backCloses(page, page.getByTestId('topup-dialog'));
  await page.goBack();
  await expect(page).toHaveURL(/\/pengaturan$/);

  // A line, a discount and the save, each dialog closed by its button, the form by the order
  // page pushed as it closes: that page is one back above the cashier, the cashier one above
  // what came before the app.
  await openTab(page, 'Kasir', '/nota');
  await takeOrder(page);
  await page.getByTestId('open-cart').click();
  await page.getByTestId('discount').click();
  await page.getByTestId('discount-input').fill('4000');
  await page.getByTestId('discount-ok').click();
  await expect(page.getByTestId('cart-total')).toHaveText('Rp10.000');
  await page.getByTestId('open-save').click();
  await page.getByTestId('customer-name').fill('Bu Ani');
  await page.getByTestId('save-order').click();
  await expect(page).toHaveURL(/\/order\//);
  await page.goBack();
  await expect(page).toHaveURL(/\/nota$/);
  await expect(page.getByTestId('open-cart')).toHaveCount(0);

  // Locked on another tab and unlocked: the cashier is the bottom again.
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('switch-staff').click();
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);

  // Reloaded with the quantity dialog open: its entry does not outlive it.
  await cuci(page).click();
  await expect(page.getByTestId('qty-dialog')).toBeVisible();
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await expect(page).toHaveURL(/\/nota$/);
  await page.goBack();
  await expect(page).toHaveURL(before);
});
