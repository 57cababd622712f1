/*
 * Follows a laundry order through the queue and its own page, checking both what the screen shows
 * and what the page's local database holds. The handover test books an unpaid order, moves it
 * stage by stage, takes the money in two parts and ends with the order among today's finished
 * ones, with no error report sent by the app. The messages test keeps the sync blocked while it
 * reads the WhatsApp texts and the copied link, then unblocks it and runs one pass to see the
 * upload warning go. In both, each step builds on the state the previous one left.
 */
import { syncNow } from './another_device.ts';
import { bookOrder, openDrawer, openedLinks, recordLinks } from './money.ts';
import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork } from './seed.ts';

test('handover: one stage a double tap, the rest taken before the laundry goes, then done today', async ({
  page,
  baseURL,
}) => {
  // Collects the body of each error report the app posts. The listener is attached before
  // ownerAtWork opens the app, so reports from the start-up count too.
  const errors: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app/errors')) errors.push(r.postData() ?? '');
  });
  const account = await ownerAtWork(page, baseURL!);
  await openDrawer(page);
  const order = await bookOrder(page, account.outlets[0]!.id, { total: 50000, paid: 0 });

  await openTab(page, 'Antrian', '/antrian');
  const card = page.getByTestId(`order-${order.number}`);
  await expect(card).toBeVisible();
  await shot(page, 'queue-received');
  const next = page.getByTestId(`next-${order.number}`);
  // From 900 px the test expects stages side by side as columns, below that as tabs; a missing
  // viewport size counts as 0 and so as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  // On a phone the card leaves the tab it was in; its new tab is opened to follow it.
  for (const [label, tab] of [
    ['Dicuci', 'washing'],
    ['Disetrika', 'ironing'],
    ['Siap', 'ready'],
  ] as const) {
    // The button carries the name of the stage it leads to, so the label is checked before the tap
    // and data-stage after it.
    await expect(next).toHaveText(label);
    await expect(next).toBeEnabled();
    // Two quick taps must move the order one stage. If both counted, the first round would take it
    // from received past washing to ironing, and the card would not settle on the expected stage.
    await next.dblclick();
    if (!wide) await page.getByTestId(`tab-${tab}`).click();
    await expect(card).toHaveAttribute('data-stage', tab);
    // A person's next tap comes after the board has settled.
    await page.waitForTimeout(450);
  }
  await expect(next).toHaveText('Sudah diambil');
  const stages = await page.evaluate(async (id) => {
    const rows = await window.__velkora.db.orderEvents.select({ where: { orderId: id } }).get();
    return rows.map((e) => e.status);
  }, order.id);
  // Sorting makes the order of the rows irrelevant. A stage recorded twice would still show up as
  // a fifth entry.
  expect(stages.sort()).toEqual(['ironing', 'ready', 'received', 'washing']);
  await shot(page, 'queue-ready');

  // Handing over with money owed asks for it first; part of it keeps the order ready.
  await next.click();
  await expect(page.getByRole('dialog')).toContainText('Lunasi dulu sebelum diserahkan');
  await page.getByTestId('pay-amount').fill('20000');
  await shot(page, 'queue-handover-dialog');
  await page.getByTestId('pay-confirm').click();
  // 50.000 owed less the 20.000 just paid leaves 30.000, so the order stays at the ready stage and
  // its button keeps the same label.
  await expect(page.getByTestId('snackbar')).toHaveText(
    `Pembayaran Rp20.000 dicatat. Nota ${order.number} masih sisa Rp30.000; belum bisa diserahkan.`,
  );
  await expect(next).toHaveText('Sudah diambil');
  await expect(card).toContainText('Sisa Rp30.000');

  await expect(next).toBeEnabled();
  await next.click();
  // The second dialog comes filled in with the remaining 30.000, so confirming it unchanged
  // settles the order and hands it over at once.
  await expect(page.getByTestId('pay-amount')).toHaveValue('30000');
  await expect(page.getByTestId('pay-confirm')).toHaveText('Terima & selesaikan');
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  if (wide) {
    // On a wide screen the finished column has to be opened with this button first; on a narrow
    // one it is a tab like the others.
    await expect(page.getByTestId('show-done')).toHaveText('Selesai hari ini (1)');
    await page.getByTestId('show-done').click();
    await expect(page.getByTestId('column-done')).toContainText(order.number);
  } else {
    await expect(page.getByTestId('tab-done')).toHaveText('Selesai hari ini (1)');
    await page.getByTestId('tab-done').click();
  }
  await expect(card).toContainText('Lunas');
  await expect(next).toHaveCount(0);
  await shot(page, 'queue-done');
  // The error reporter sends what it recorded 3 s later.
  await page.waitForTimeout(3500);
  expect(errors).toEqual([]);
});

test('messages: the receipt and the ready notice by WhatsApp, and the tracking link copied', async ({
  page,
  baseURL,
  context,
}) => {
  await recordLinks(page);
  // Reading the clipboard back from the page needs this permission; the copied link is compared
  // that way further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Kept from the sync until the pass at the end, so the order stays unsent meanwhile.
  await page.route('**/api/sync/**', (route) => route.abort());
  const account = await ownerAtWork(page, baseURL!);
  // The stray spaces and the local phone format are deliberate input: the messages must greet
  // "Rina" alone, and 0812-3456-7890 must become 6281234567890 in the WhatsApp address.
  const order = await bookOrder(page, account.outlets[0]!.id, {
    total: 50000,
    paid: 0,
    name: '  Rina   Wati ',
    phone: '0812-3456-7890',
  });
  await openTab(page, 'Antrian', '/antrian');
  await page.getByTestId(`order-${order.number}`).click();
  await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
  await expect(page.getByTestId('order-title')).toHaveText(order.number);
  const token = await page.evaluate(async (id) => {
    const [row] = await window.__velkora.db.orders.select({ where: { id } }).get();
    return row!.trackingToken;
  }, order.id);
  const link = `${new URL(baseURL!).origin}/l/${token}`;
  await expect(page.getByTestId('track-url')).toHaveText(link);
  await expect(page.getByTestId('not-uploaded')).toHaveText(
    'Belum terkirim ke server: link lacak aktif setelah tablet online.',
  );
  await shot(page, 'order-received');

  await page.getByTestId('send-wa').click();
  // The link may be recorded a moment after the click returns, hence the polling before the first
  // entry is read.
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const sent = new URL((await openedLinks(page))[0]!);
  expect(sent.origin + sent.pathname).toBe('https://wa.me/6281234567890');
  // searchParams undoes the URL encoding, so the text is compared as the customer would read it,
  // line breaks included.
  expect(sent.searchParams.get('text')).toBe(
    [
      'Halo Rina,',
      'Terima kasih sudah mencuci di Batu 9.',
      `Nota: ${order.number}`,
      'Total: Rp50.000',
      'Sisa bayar: Rp50.000',
      `Lacak cucian: ${link}`,
    ].join('\n'),
  );

  await page.getByTestId('to-washing').click();
  await expect(page.getByTestId('status')).toHaveText('Dicuci');
  // The buttons swapped under the finger ignore taps for a moment.
  await page.waitForTimeout(450);
  await page.getByTestId('to-ready').click();
  await expect(page.getByTestId('status')).toHaveText('Siap');
  await expect(page.getByTestId('send-wa')).toHaveText('Kabari: cucian siap');
  await page.getByTestId('send-wa').click();
  // The recorded links add up over the test, so the ready notice is the second entry, at index 1.
  await expect.poll(() => openedLinks(page)).toHaveLength(2);
  const ready = new URL((await openedLinks(page))[1]!);
  expect(ready.searchParams.get('text')).toBe(
    [
      'Halo Rina,',
      `Cucian Anda dengan nota ${order.number} sudah *siap diambil* di Batu 9.`,
      'Sisa bayar: Rp50.000',
      `Lacak cucian: ${link}`,
    ].join('\n'),
  );

  await page.getByTestId('copy-link').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Link disalin');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(page, 'order-ready');

  // Uploaded by a pass, the order's link works: the warning goes, the link is the server's.
  await page.unroute('**/api/sync/**');
  // The pass must come after the route is lifted, or its requests would still be aborted.
  await syncNow(page);
  await expect(page.getByTestId('not-uploaded')).toHaveCount(0);
  // The token is read again rather than reused, so the check follows the row as it stands after
  // the pass.
  const uploaded = await page.evaluate(async (id) => {
    const [row] = await window.__velkora.db.orders.select({ where: { id } }).get();
    return row!.trackingToken;
  }, order.id);
  await expect(page.getByTestId('track-url')).toHaveText(
    `${new URL(baseURL!).origin}/l/${uploaded}`,
  );
});
