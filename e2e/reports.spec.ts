/*
 * Checks the report page's figures against days booked with known amounts. The first test works
 * from the page's own orders, payments and expenses under a controlled clock, and lets midnight
 * pass while the page is open. The second fills two outlets on the server, one through direct API
 * calls and the other by uploading what was booked in the browser, then compares the all-outlets
 * table with the tiles and with sums worked out by hand. The last one makes sure that an account
 * with one outlet sends no request for that table.
 */
import { httpCall } from '../server/testing.ts';
import { bookDay, localOrderUploads } from './day_book.ts';
import { bookPayment } from './drawer.ts';
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork, seedAccount, signIn, twoOutlets, unlock } from './seed.ts';

/** 23:50 in Jakarta today. */
function lateEveningInJakarta(): Date {
  // Adding seven hours before taking the UTC date gives the date in Jakarta. At 20:00 UTC on the
  // 1st it is already 03:00 on the 2nd there; the shifted time reads as the 2nd, and the result is
  // 23:50 on that day, or 16:50 UTC.
  const day = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
  return new Date(`${day}T23:50:00+07:00`);
}

test("reports: today's tiles from the day's orders, payments and expenses, the week, and midnight passing with the page open", async ({
  page,
  baseURL,
}) => {
  // The clock is set before the app opens, so the bookings made through the page fall on this
  // evening too.
  await page.clock.install({ time: lateEveningInJakarta() });
  const account = await ownerAtWork(page, baseURL!);
  await bookDay(page, account.outlets[0]!.id);
  await openTab(page, 'Laporan', '/laporan');

  // Used three times: for the day itself, again after switching back from the week, and after
  // midnight under "yesterday", where the same figures must reappear.
  const today = async () => {
    await expect(page.getByTestId('revenue')).toHaveText('Rp101.000');
    await expect(page.getByTestId('revenue-caption')).toHaveText('3 nota masuk');
    await expect(page.getByTestId('paid')).toHaveText('Rp190.000');
    await expect(page.getByTestId('paid-caption')).toHaveText(
      'Tunai Rp160.000 · QRIS Rp30.000 · termasuk isi deposit Rp100.000',
    );
    await expect(page.getByTestId('kg')).toHaveText('3 kg');
    await expect(page.getByTestId('kg-caption')).toHaveText('3 potong satuan');
    await expect(page.getByTestId('expenses')).toHaveText('Rp15.000');
    await expect(page.getByTestId('expenses-caption')).toHaveText('terbesar: Gaji');
    // Profit is money received less expenses, 190.000 - 15.000, and not revenue less expenses,
    // which would give 86.000.
    await expect(page.getByTestId('profit')).toHaveText('Rp175.000');
    await expect(page.getByTestId('use-Deterjen cair')).toContainText('60 ml');
    await expect(page.getByTestId('use-Deterjen cair-count')).toHaveText(
      'Hitung stok: kurang 500 ml dari perkiraan',
    );
  };
  await today();
  await expect(page.getByTestId('receivable')).toHaveText('Rp11.000');
  await expect(page.getByTestId('receivable-caption')).toHaveText('1 nota belum lunas');
  await expect(page.getByTestId('in-process')).toHaveText('3 nota');
  await expect(page.getByTestId('ready')).toHaveText('0 nota');
  await expect(page.getByTestId('deposit-balance')).toHaveText('Rp100.000');
  await expect(page.getByTestId('branches')).toHaveCount(0);
  await shot(page, 'reports-today');

  await page.getByTestId('range-week').click();
  // The week takes in 40.000 of expenses from outside today, so 15.000 becomes 55.000 and profit
  // falls to 190.000 - 55.000 = 135.000.
  await expect(page.getByTestId('expenses')).toHaveText('Rp55.000');
  await expect(page.getByTestId('expenses-caption')).toHaveText('terbesar: Sewa');
  await expect(page.getByTestId('profit')).toHaveText('Rp135.000');
  await expect(page.getByTestId('category-Sewa')).toBeVisible();
  await shot(page, 'reports-week');

  // Left open on "Hari ini" past midnight: the new day starts empty by itself.
  await page.getByTestId('range-today').click();
  await today();
  // The string means 15 minutes, which takes the page from about 23:50 to about 00:05 the next
  // day.
  await page.clock.fastForward('15:00');
  await expect(page.getByTestId('revenue')).toHaveText('Rp0');
  await expect(page.getByTestId('paid')).toHaveText('Rp0');
  await expect(page.getByTestId('paid-caption')).toHaveText('belum ada pembayaran');
  await expect(page.getByTestId('expenses')).toHaveText('Rp0');
  await expect(page.getByTestId('usage')).toHaveCount(0);
  // Money still owed does not belong to a period, so it outlives midnight while the day's tiles go
  // back to zero.
  await expect(page.getByTestId('receivable')).toHaveText('Rp11.000');
  await shot(page, 'reports-after-midnight');
  await page.getByTestId('range-yesterday').click();
  await today();
});

/**
 * The tiles' texts as displayed, currency formatting included, so they can be compared directly
 * with the table's cells.
 */
interface Figures {
  revenue: string;
  paid: string;
  expenses: string;
  profit: string;
}

test('all outlets: both outlets and the total from the server, a malformed answer, and a retry', async ({
  page,
  baseURL,
}) => {
  const account = await seedAccount(baseURL!, twoOutlets);
  const [batu, bintan] = [account.outlets[0]!, account.outlets[1]!];
  const call = httpCall(baseURL!);

  // The second outlet's day, as its own device pushed it.
  const now = new Date().toISOString();
  const id = crypto.randomUUID();
  // The quantity is in grams and the price per kilo: 5000 g at 7.000 makes 35.000, paid in full by
  // QRIS.
  const pushed = await call(
    'POST',
    '/api/sync/orders',
    {
      outletId: bintan.id,
      orders: [
        {
          id,
          number: 'BTC-000000-001',
          trackingToken: 'BTC2345678',
          createdAt: now,
          discount: 0,
          paid: 35000,
          items: [
            {
              id: `${id}-i`,
              name: 'Cuci kiloan',
              unit: 'kg',
              price: 7000,
              minQty: 1000,
              qty: 5000,
            },
          ],
          events: [{ id: `${id}-e`, status: 'received', at: now }],
          payments: [{ id: `${id}-p`, amount: 35000, method: 'qris', at: now }],
        },
      ],
    },
    account.token,
  );
  // The body is passed as the message, so a refused upload shows the server's reason when the test
  // fails.
  expect(pushed.status, JSON.stringify(pushed.body)).toBe(200);
  const spent = await call(
    'POST',
    '/api/sync/expenses',
    {
      outletId: bintan.id,
      expenses: [
        { id: crypto.randomUUID(), category: 'Sewa', amount: 50000, spentAt: now, rev: 1 },
      ],
    },
    account.token,
  );
  expect(spent.status, JSON.stringify(spent.body)).toBe(200);

  await signIn(page, account);
  await page.getByTestId('outlet-TPI').click();
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  // This outlet's orders, booked here and uploaded as its sync pass sends them.
  await bookPayment(page, batu.id, 'cash', 50000);
  await bookPayment(page, batu.id, 'transfer', 20000);
  // The tiles count the browser's rows and the table the server's. Without this upload the first
  // outlet's row could not match its tiles.
  const uploaded = await call(
    'POST',
    '/api/sync/orders',
    { outletId: batu.id, orders: await localOrderUploads(page, batu.id) },
    account.token,
  );
  expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(200);

  // The first answer is malformed: the mended text, then "Coba lagi" shows the table.
  await call('POST', '/api/dev/faults', {
    method: 'GET',
    path: '/api/reports/outlets',
    kind: 'malformed',
  });
  await openTab(page, 'Laporan', '/laporan');
  await expect(page.getByTestId('branches-error')).toHaveText(
    'Data laporan dari server tidak bisa dibaca. Coba lagi nanti.',
  );
  await shot(page, 'branches-malformed');
  await page.getByTestId('branches-retry').click();
  await expect(page.getByTestId('branch-total')).toBeVisible();

  const own: Figures = {
    revenue: (await page.getByTestId('revenue').textContent())!,
    paid: (await page.getByTestId('paid').textContent())!,
    expenses: (await page.getByTestId('expenses').textContent())!,
    profit: (await page.getByTestId('profit').textContent())!,
  };
  // 50.000 in cash and 20.000 by transfer, with no expenses at this outlet.
  expect(own).toEqual({
    revenue: 'Rp70.000',
    paid: 'Rp70.000',
    expenses: 'Rp0',
    profit: 'Rp70.000',
  });
  // A row's paragraphs come in a fixed order: name, revenue, paid, expenses, profit.
  const row = (testId: string) => page.getByTestId(testId).locator('p');
  await expect(row('branch-0')).toHaveText([
    'Batu 9',
    own.revenue,
    own.paid,
    own.expenses,
    own.profit,
  ]);
  // 35.000 received less 50.000 of rent is a loss, shown with a leading minus and, as checked
  // below, in red.
  await expect(row('branch-1')).toHaveText([
    'Bintan Center',
    'Rp35.000',
    'Rp35.000',
    'Rp50.000',
    '-Rp15.000',
  ]);
  // Each total is the sum of the two rows: 70.000 + 35.000 = 105.000, and 70.000 - 15.000 = 55.000
  // for profit.
  await expect(row('branch-total')).toHaveText([
    'Semua cabang',
    'Rp105.000',
    'Rp105.000',
    'Rp50.000',
    'Rp55.000',
  ]);
  await expect(row('branch-1').last()).toHaveCSS('color', 'rgb(220, 38, 38)');
  const table = await page.getByTestId('branches-table').boundingBox();
  // The table must keep at least this width on a narrow screen too, where it is wider than the
  // window.
  expect(table!.width).toBeGreaterThanOrEqual(560);
  await shot(page, 'branches');

  // Another period is fetched for that period.
  const asked = page.waitForRequest((r) => r.url().includes('/api/reports/outlets'));
  await page.getByTestId('range-yesterday').click();
  const url = new URL((await asked).url());
  expect(new Date(url.searchParams.get('to')!).getTime()).toBeLessThanOrEqual(Date.now());
  await expect(row('branch-total')).toHaveText(['Semua cabang', 'Rp0', 'Rp0', 'Rp0', 'Rp0']);
});

test('an account with one outlet never asks for the all-outlets report', async ({
  page,
  baseURL,
}) => {
  // Listening starts before the app opens, so a request made during start-up would be caught as
  // well.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/reports/')) asked.push(r.url());
  });
  await ownerAtWork(page, baseURL!);
  await openTab(page, 'Laporan', '/laporan');
  await expect(page.getByTestId('revenue')).toHaveText('Rp0');
  // Changing the period is what triggers a new fetch for an account with two outlets; here it must
  // not.
  await page.getByTestId('range-month').click();
  await expect(page.getByTestId('paid-caption')).toHaveText('belum ada pembayaran');
  await expect(page.getByTestId('branches')).toHaveCount(0);
  expect(asked).toEqual([]);
});
