/*
 * Runs the built app in one or two browser contexts against a test server and compares three views
 * after a sync: the badge, the device's own database and the server's dump. A flow seeds a fresh
 * account, opens its devices, writes through the running app or straight into its tables, then
 * moves the data with syncNow or a tap on the badge. Failures come from switching a context
 * offline or from faults registered with the server. That server is shared by the tests here, so a
 * fault still pending from one step would hit the next matching request.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { httpCall, startTestServer, type TestServer } from '../server/testing.ts';
import { syncNow } from './another_device.ts';
import { expect, shot, test } from './fixtures.ts';
import { bookOrder } from './money.ts';
import { goInApp, oneOutlet, ownerSignedIn, seedAccount, unlock, type Seeded } from './seed.ts';

// Two browser contexts are two tablets of one outlet. Faults are set on the stand-in for a path and
// method, for whoever asks next: these flows get a stand-in of their own, so the devices of other
// specs never meet them.
let own: TestServer;
test.beforeAll(async () => {
  // The dev start is what gives this server its /api/dev/ routes. The dump, the faults and the
  // injected pickup below would get 404 without it.
  own = await startTestServer({ dev: true, staticDir: 'dist-e2e' });
});
test.afterAll(() => own.close());

/**
 * The context cuts a device's network, the page acts and reads its database, and the badge is a
 * locator, looked up anew at each use, so it still works after a reload.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  badge: Locator;
}

/** A signed-in, unlocked device on the cashier page, whose build the service worker has cached. */
async function openDevice(browser: Browser, account: Seeded): Promise<Device> {
  // Viewport and touch follow the running project, so a device is 390 by 844 on phone and 1280 by
  // 800 on tablet. The address is that of the server started above, not the one the fixtures hand
  // out.
  const { viewport, hasTouch } = test.info().project.use;
  const context = await browser.newContext({
    baseURL: own.url,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    viewport,
    hasTouch,
  });
  const page = await context.newPage();
  await ownerSignedIn(page, account);
  // A worker must control the page before a flow goes on: the sign-out flow reloads a device
  // offline, and then nothing else could answer for the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page, badge: page.getByTestId('sync-badge') };
}

/** One device of a new account, after its first pass. */
async function oneDevice(browser: Browser) {
  const account = await seedAccount(own.url, oneOutlet);
  const a = await openDevice(browser, account);
  // Made before the flow sets a fault, so this first pass is not the one that meets it.
  await syncNow(a.page);
  return { outletId: account.outlets[0]!.id, a };
}

/**
 * Signs one account in on two separate contexts, which share the outlet but no storage, cookies or
 * worker. Unlike oneDevice it runs no pass, so a flow decides which device syncs first.
 */
async function twoDevices(browser: Browser) {
  const account = await seedAccount(own.url, oneOutlet);
  const a = await openDevice(browser, account);
  const b = await openDevice(browser, account);
  return { account, outletId: account.outlets[0]!.id, a, b };
}

/**
 * What the badge says: its label, or, of the icon shown alone, the label its name starts with
 * (the detail follows after " · ").
 */
function label(badge: Locator) {
  // Polls, because the badge changes while a pass runs. An empty text falls through to the
  // accessible name, cut at the separator: "Offline · detail" gives "Offline". The caller has to
  // await the matcher it puts on the result.
  return expect.poll(
    () =>
      badge.evaluate(
        (el) => el.textContent?.trim() || el.getAttribute('aria-label')?.split(' · ')[0],
      ),
    { timeout: 10_000 },
  );
}

/** Saves an order through the running app's store; gives its id. */
async function saveOrder(page: Page, outletId: string, customer: string): Promise<string> {
  // Flows keep the id and not the number, because a pass can renumber an order, as when two
  // offline devices both took 001.
  return (await bookOrder(page, outletId, { total: 24000, paid: 0, name: customer, phone: '' })).id;
}

/** The device's orders as the sync leaves them. */
function ordersOn(page: Page) {
  // Reads the database inside the page, so it shows what is stored and not what is drawn. Sorting
  // by number lets the lists of two devices be compared as they are.
  return page.evaluate(async () =>
    (await window.__velkora.db.orders.select({ orderBy: ['number'] }).get()).map((o) => ({
      id: o.id,
      number: o.number,
      trackingToken: o.trackingToken,
      dirty: o.dirty,
    })),
  );
}

/**
 * Asks the server for the rows it holds for the outlet, as lists under names such as `orders`.
 * This is the independent side of the comparisons: a device cannot vouch for what was uploaded.
 */
async function dump(outletId: string): Promise<Record<string, Record<string, unknown>[]>> {
  const res = await httpCall(own.url)('GET', `/api/dev/sync/dump?outletId=${outletId}`);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * The status check stops a flow whose fault was not taken. Otherwise the request would succeed and
 * the flow would fail later, at a badge label far from the cause.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await httpCall(own.url)('POST', '/api/dev/faults', body);
  expect(res.status).toBe(200);
}

test('two orders saved without a connection go up with a tap, and the other device brings them down with the numbers and tokens the server holds', async ({
  browser,
}) => {
  const { outletId, a, b } = await twoDevices(browser);
  await a.context.setOffline(true);
  await saveOrder(a.page, outletId, 'Bu Sari');
  await saveOrder(a.page, outletId, 'Pak Budi');
  // This pass cannot reach the server, so both rows stay dirty and the badge counts them: two
  // orders give "2 belum terkirim".
  await syncNow(a.page);
  await label(a.badge).toBe('2 belum terkirim');
  await shot(a.page, 'sync-two-unsent');

  await a.context.setOffline(false);
  await a.badge.click();
  await label(a.badge).toBe('Tersimpan');
  await shot(a.page, 'sync-saved');

  await b.badge.click();
  // A tap gives the test nothing to wait on, unlike syncNow, so B's table is polled until both
  // rows are in.
  await expect.poll(async () => (await ordersOn(b.page)).length, { timeout: 10_000 }).toBe(2);
  const server = (await dump(outletId)).orders!.map((o) => [o.id, o.number, o.trackingToken]);
  const onB = (await ordersOn(b.page)).map((o) => [o.id, o.number, o.trackingToken]);
  // Sorting both sides takes row order out of the comparison. The default sort compares the
  // triples as text, which begins with the id, so equal orders line up.
  expect(onB.sort()).toEqual(server.sort());
  expect((await ordersOn(a.page)).map((o) => o.dirty)).toEqual([false, false]);
  await shot(b.page, 'sync-brought-down');
});

test('offline, both devices take the first number of the day; online, passes A, B, A leave both orders on both with numbers 001 and 002', async ({
  browser,
}) => {
  const { outletId, a, b } = await twoDevices(browser);
  // Both are cut off before either saves, so neither can learn that the other has taken the first
  // number.
  for (const d of [a, b]) await d.context.setOffline(true);
  await saveOrder(a.page, outletId, 'Bu Sari');
  await saveOrder(b.page, outletId, 'Pak Budi');
  for (const d of [a, b]) {
    // The last four characters are the dash and the three digits, such as "-001"; what stands
    // before them is not compared.
    expect((await ordersOn(d.page)).map((o) => o.number.slice(-4))).toEqual(['-001']);
    await syncNow(d.page);
    await label(d.badge).toBe('1 belum terkirim');
    // The count stands in for "Offline"; the phase and the tooltip still tell it.
    expect(await d.page.evaluate(() => window.__velkora.syncState().phase)).toBe('offline');
    await d.badge.hover();
    await expect(d.page.getByRole('tooltip')).toHaveText(
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    );
  }
  await shot(b.page, 'sync-offline-count');

  for (const d of [a, b]) await d.context.setOffline(false);
  // The order matters. A sends its order, B sends the second one and fetches A's, and A's second
  // pass fetches what B sent after A's first. Without that last pass A would still hold one row.
  // The clash of 001 with 001 must end as 001 and 002; which order keeps 001 is not asserted.
  for (const d of [a, b, a]) await syncNow(d.page);
  const onA = await ordersOn(a.page);
  expect(onA.map((o) => o.number.slice(-4))).toEqual(['-001', '-002']);
  expect(await ordersOn(b.page)).toEqual(onA);
  expect(onA.map((o) => o.dirty)).toEqual([false, false]);
  for (const d of [a, b]) await label(d.badge).toBe('Tersimpan');
});

test('a failing pull shows "Gagal kirim" with the server’s message, no answer shows "Offline", and a lost answer doubles nothing', async ({
  browser,
}) => {
  const { outletId, a } = await oneDevice(browser);

  // No order is unsent yet, so no count takes the badge's place and the label of the failed pull
  // itself can be read. The message set here is the one the tooltip must repeat.
  await fault({
    method: 'GET',
    path: '/api/sync/orders',
    kind: 'status',
    status: 500,
    message: 'Server sedang dalam perawatan.',
  });
  await syncNow(a.page);
  await label(a.badge).toBe('Gagal kirim');
  await a.badge.hover();
  await expect(a.page.getByRole('tooltip')).toHaveText('Server sedang dalam perawatan.');
  await shot(a.page, 'sync-error');

  // The browser tries a request once more on a connection closed under it.
  await fault({ method: 'GET', path: '/api/sync/orders', kind: 'close', count: 2 });
  await syncNow(a.page);
  await label(a.badge).toBe('Offline');
  await a.badge.hover();
  await expect(a.page.getByRole('tooltip')).toHaveText(
    'Tidak bisa terhubung ke server. Periksa koneksi internet.',
  );

  // Clears whatever is left of the faults above, so the saved order's pass meets the lost answer
  // alone.
  expect((await httpCall(own.url)('DELETE', '/api/dev/faults')).status).toBe(200);

  // Stored by the server, but the answer never comes: the order goes up again.
  const id = await saveOrder(a.page, outletId, 'Bu Sari');
  await fault({ method: 'POST', path: '/api/sync/orders', kind: 'drop' });
  await syncNow(a.page);
  await label(a.badge).toBe('1 belum terkirim');
  // Read between the lost answer and the retry: the second upload must settle on this same number
  // and not draw another.
  const number = (await ordersOn(a.page))[0]!.number;
  await syncNow(a.page);
  await label(a.badge).toBe('Tersimpan');
  const stored = (await dump(outletId)).orders!;
  // One row with the same id and number shows that the retry was matched to the stored order.
  expect(stored.map((o) => [o.id, o.number])).toEqual([[id, number]]);
  expect(await ordersOn(a.page)).toEqual([expect.objectContaining({ id, number, dirty: false })]);
});

test('a customer’s pickup request reaches both devices, and the one accepted on A is accepted on B after its pass', async ({
  browser,
}) => {
  const { outletId, a, b } = await twoDevices(browser);
  // Put in at the server, so the request can reach a device through a pass and in no other way
  // here.
  const injected = await httpCall(own.url)('POST', '/api/dev/pickups', {
    outletId,
    name: 'Bu Rina',
    slot: 'siang',
  });
  expect(injected.status).toBe(200);
  const pickupOn = (page: Page) =>
    page.evaluate(async () => {
      // The first row is enough, as the account is new and holds the one injected request. An
      // empty table gives null, which fails the match below.
      const [p] = await window.__velkora.db.pickups.select().get();
      return p ? { id: p.id, name: p.name, status: p.status } : null;
    });
  for (const d of [a, b]) await syncNow(d.page);
  const onA = await pickupOn(a.page);
  expect(onA).toMatchObject({ name: 'Bu Rina', status: 'new' });
  expect(await pickupOn(b.page)).toEqual(onA);

  await a.page.evaluate((id) => window.__velkora.pickups.setStatus(id, 'accepted', null), onA!.id);
  // A has to send its change before B fetches; the other way round B would still read `new`.
  await syncNow(a.page);
  await syncNow(b.page);
  expect(await pickupOn(b.page)).toEqual({ ...onA, status: 'accepted' });
  expect(await pickupOn(a.page)).toEqual({ ...onA, status: 'accepted' });
});

test('signing out during a delayed pull leaves the device empty; a device reloaded offline keeps its unsent order and sends it once online', async ({
  browser,
}) => {
  const { outletId, a, b } = await twoDevices(browser);
  await saveOrder(a.page, outletId, 'Bu Sari');
  await syncNow(a.page);
  // Four seconds keep the pull open while A signs out. The label awaited below proves the pass is
  // running before the test leaves the page.
  await fault({ method: 'GET', path: '/api/sync/orders', kind: 'delay', delayMs: 4000 });
  await a.badge.click();
  await label(a.badge).toBe('Mengirim…');
  await goInApp(a.page, '/pengaturan');
  await a.page.getByTestId('logout').click();
  await expect(a.page).toHaveURL(/\/masuk$/);
  // Well past the delayed answer.
  await a.page.waitForTimeout(5000);
  const left = await a.page.evaluate(async () => {
    // Walks the database's own list of tables, so a late answer that writes a single row into one
    // of them lifts the sum above 0.
    const counts = await Promise.all(window.__velkora.db.tables.map((t) => t.count().getSingle()));
    return counts.reduce((x, y) => x + y, 0);
  });
  expect(left).toBe(0);

  await b.context.setOffline(true);
  const id = await saveOrder(b.page, outletId, 'Pak Budi');
  // With no network the page has to come from the worker's cache, and the unlock has to work with
  // what the device holds.
  await b.page.reload();
  await expect(b.page).toHaveURL(/\/kunci$/);
  await unlock(b.page, 'Sari', '2580');
  await b.page.waitForURL(/\/nota$/);
  // Looked up by id, because A's order may be on B as well.
  expect((await ordersOn(b.page)).find((o) => o.id === id)).toMatchObject({ dirty: true });
  await shot(b.page, 'sync-offline-reloaded');
  await b.context.setOffline(false);
  await syncNow(b.page);
  expect((await ordersOn(b.page)).find((o) => o.id === id)).toMatchObject({ dirty: false });
  expect((await dump(outletId)).orders!.filter((o) => o.id === id)).toHaveLength(1);
  await label(b.badge).toBe('Tersimpan');
});

test('a row the service refuses is reported, its reason is on the badge, and it goes up again only when the badge is tapped', async ({
  browser,
}) => {
  const { outletId, a } = await oneDevice(browser);
  // A refund booked as money going out, as no screen writes it: the service refuses it for good.
  const id = `refund-out-${Date.now()}`;
  // The callback runs in the page and cannot see the test's variables, so both ids are passed in
  // as a tuple.
  await a.page.evaluate(
    ([id, outletId]) =>
      window.__velkora.db.walletMoves.insert({
        id,
        outletId,
        phone: '6281234567890',
        kind: 'refund',
        amount: -5000,
        at: new Date(),
      }),
    [id, outletId] as const,
  );
  // Counts wallet uploads as the browser sends them, whatever the answer. It should read 1 after
  // the first pass, still 1 after the second and 2 after the tap.
  let pushes = 0;
  a.page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sync/wallet') pushes++;
  });

  await syncNow(a.page);
  await label(a.badge).toBe('1 belum terkirim');
  await a.badge.hover();
  await expect(a.page.getByRole('tooltip')).toHaveText(
    'Server menolak catatan deposit: "amount" harus positif untuk "refund". Sudah dilaporkan. ' +
      'Data itu tetap di perangkat dan dikirim lagi bila diubah, bila tanda ini diketuk, atau ' +
      'saat aplikasi dibuka lagi.',
  );
  // The server's list can hold errors of other flows, so it is narrowed to messages that name this
  // row.
  const reports = async () => {
    const res = await httpCall(own.url)('GET', '/api/dev/errors');
    return (res.body as { message: string }[]).filter((r) => r.message.includes(id));
  };
  await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
  expect((await reports())[0]!.message).toContain('RefusedUpload');
  expect(pushes).toBe(1);

  // A pass of its own leaves it be; a tap sends it again.
  await syncNow(a.page);
  expect(pushes).toBe(1);
  await a.badge.click();
  await expect.poll(() => pushes, { timeout: 10_000 }).toBe(2);
  await label(a.badge).toBe('1 belum terkirim');
  // The second refusal adds no second report.
  expect(await reports()).toHaveLength(1);
  await shot(a.page, 'sync-refused');
});
