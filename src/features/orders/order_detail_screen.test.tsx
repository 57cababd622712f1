// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, turns, testStore, type TestStore } from '../../app/test_kit.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { Order } from '../../data/local/tables.ts';
import { serviceOrigin } from '../../data/service_origin.ts';
import { clipboardProvider } from '../../platform/clipboard.ts';
import { FakeClipboard } from '../../platform/clipboard_fake.ts';
import { relayQuietMs } from '../../core/relay_quiet.ts';
import { SyncController } from '../sync/sync_service.ts';
import { trackUrl } from '../../data/track_url.ts';
import { outletChoiceControllerProvider } from '../outlets/outlet_choice.ts';
import { item, orderA, orderRow, outlet } from '../printing/receipt_fixture.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { OrderDetailScreen } from './order_detail_screen.tsx';
import { orderViewProvider } from './order_view_provider.ts';

/**
 * Seeds orderA with its items, renders its page and returns the store parts so that a test can
 * change rows afterwards. It does not wait for the page to load, so callers settle before reading.
 * With `stored` false no rows are written and the id leads to no order.
 */
async function page(id: string, stored = true) {
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  if (stored) {
    await t.db.orders.insert({ ...orderA.order });
    // Inside the loop `item` is the row being copied and hides the imported builder of the same
    // name.
    for (const item of orderA.items) await t.db.orderItems.insert({ ...item });
  }
  renderPage(<OrderDetailScreen id={id} />, { store: t.store, route: `/order/${id}` });
  return t;
}

/**
 * Read afresh on each call, so it can be polled. The heading is drawn in every state, with "Nota"
 * standing in until an order is there.
 */
const title = () => screen.getByTestId('order-title').textContent;

describe('the order page frame', () => {
  it('titles the page with the number and prints the order from its control', async () => {
    await page(orderA.order.id);
    // The print control exists only once the page has a view, so clicking before the number shows
    // would find no button.
    await settle(() => title() === orderA.order.number);
    fireEvent.click(screen.getByTestId('print'));
    await settle(() => screen.queryByTestId('receipt-preview') !== null);
    const preview = screen.getByTestId('receipt-preview');
    expect(within(preview).getByText('Printer belum diatur')).toBeTruthy();
    expect(preview.textContent).toContain('NOTA LAUNDRY');
    expect(preview.textContent).toContain(orderA.order.number);
  });

  it('follows the stored order: a change shows at once', async () => {
    const t = await page(orderA.order.id);
    await settle(() => title() === orderA.order.number);
    // Only the database row is touched, with no second render call, so the new title can come only
    // from the page watching its order.
    await t.db.orders.update({ id: orderA.order.id }, { number: 'ABCDEF-261221-099' });
    await settle(() => title() === 'ABCDEF-261221-099');
    expect(title()).toBe('ABCDEF-261221-099');
  });

  it('lets go of the order it followed once the page is left, and reads it afresh when opened again', async () => {
    const t = await page(orderA.order.id);
    await settle(() => title() === orderA.order.number);
    // Taken while the page is mounted, to be compared by identity after it is gone.
    const followed = orderViewProvider(orderA.order.id);
    // Unmounting must drop the cached provider for this id, so the next lookup builds a new one.
    // Were the old one kept, each order opened would stay followed.
    cleanup();
    expect(orderViewProvider(orderA.order.id)).not.toBe(followed);
    // Changed while no page is mounted. The same store is then rendered again, so showing the old
    // number would mean a leftover value was reused.
    await t.db.orders.update({ id: orderA.order.id }, { number: 'ABCDEF-261221-099' });
    renderPage(<OrderDetailScreen id={orderA.order.id} />, {
      store: t.store,
      route: `/order/${orderA.order.id}`,
    });
    await settle(() => title() === 'ABCDEF-261221-099');
  });

  it('an id of no order says so, without a print control', async () => {
    await page('missing', false);
    // The title cannot serve as the signal here, as it reads "Nota" both while loading and when
    // nothing is found.
    await settle(() => screen.queryByText('Nota tidak ditemukan.') !== null);
    expect(title()).toBe('Nota');
    expect(screen.queryByTestId('print')).toBeNull();
    // The badge does not depend on the view, so it stays when there is no order to print.
    expect(screen.getByTestId('sync-badge')).toBeTruthy();
  });
});

// --- The panels --------------------------------------------------------------------------------

const owner = staffMember('Sari', '2580', { role: 'owner' });
/**
 * The role matters to the status panel: an owner is offered "Batalkan" on an order in progress, a
 * cashier is not.
 */
const cashier = staffMember('Dewi', '1470', { role: 'cashier' });

/** The order page over one stored order, with the given member on duty and the drawer open. */
async function orderPage(
  values: Partial<ConstructorParameters<typeof Order>[0]> = {},
  {
    onDuty = owner,
    events = [] as string[],
    payments = [] as { amount: number; method: string; staffId?: string | null }[],
  } = {},
) {
  // Stubbed on the prototype, so whichever controller the store builds gets it. With sync doing
  // nothing, rows such as a `dirty` order keep their values until the test or the page changes
  // them.
  vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  // Names in the history and payments are looked up in this list; an id outside it, such as
  // "gone", shows no name.
  t.staffApi.members = [owner, cashier];
  t.store.set(currentStaffControllerProvider).set(onDuty);
  await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
  const clipboard = new FakeClipboard();
  t.store.set(clipboardProvider, clipboard);
  await t.db.shifts.insert({
    id: 'sh-1',
    outletId: outlet.id,
    staffId: onDuty.id,
    cashierName: onDuty.name,
    openedAt: new Date(),
    openingCash: 0,
  });
  // `values` comes last and wins over the defaults. The total is set on its own and is not the sum
  // of the item lines: the single item below costs 24500 against a total of 50000.
  const order = orderRow({ total: 50000, subtotal: 50000, ...values });
  await t.db.orders.insert(order);
  // Weights are in thousandths of a kilogram: price 7000, minimum 3000 (3 kg), quantity 3500 (3,5
  // kg), so the line is 3,5 × 7000 = 24500.
  await t.db.orderItems.insert(item(order.id, 0, 'Cuci kering', 'kg', 7000, 3000, 3500, 24500));
  // Numbers the events from 1 and also fills the minutes place of the date, so `ev-1` is at 09.01
  // and `ev-2` at 09.02 on 21 December (month 11 counts from zero).
  let second = 0;
  // With no list given, the history holds one event for the current status. A given list does not
  // set the order's status, so a test passes both and keeps them in agreement.
  for (const status of events.length ? events : [order.status]) {
    await t.db.orderEvents.insert({
      id: `ev-${++second}`,
      orderId: order.id,
      status,
      at: new Date(2026, 11, 21, 9, second),
      staffId: owner.id,
    });
  }
  let paymentSeq = 0;
  // These rows do not add up into `order.paid`; a test that checks the paid amount sets `paid` in
  // `values` as well. Payments fall at 10.01, 10.02 and so on, in list order.
  for (const p of payments) {
    await t.db.payments.insert({
      id: `pay-${++paymentSeq}`,
      orderId: order.id,
      amount: p.amount,
      method: p.method,
      at: new Date(2026, 11, 21, 10, paymentSeq),
      staffId: p.staffId ?? null,
    });
  }
  // Rendered after all rows are in, because items added later are not picked up until the order
  // itself changes.
  renderPage(<OrderDetailScreen id={order.id} />, { store: t.store, route: `/order/${order.id}` });
  await settle(() =>
    // Every event is the owner's: the staff list has loaded once the history names her.
    (screen.queryByTestId('history-panel')?.textContent ?? '').includes('· Sari'),
  );
  // `order` is the row as inserted and does not follow later writes, which lets a test compare it
  // with what `stored` reads.
  return { ...t, order, clipboard };
}

// Takes the sync stub off the prototype again, so that each test puts on its own.
afterEach(() => vi.restoreAllMocks());

/**
 * The labels of the move buttons in page order. The "to-" prefix leaves out other buttons in the
 * panel. A panel without moves gives an empty list, while an absent panel throws, so `[]` proves
 * the panel was drawn.
 */
const shownButtons = () =>
  within(screen.getByTestId('status-panel'))
    .queryAllByRole('button')
    .filter((b) => b.dataset.testid?.startsWith('to-'))
    .map((b) => b.textContent);

/**
 * Queries the database at each call instead of reading the screen. The default id has to match the
 * one `orderRow` gives; with no such row the result is undefined despite the `!`.
 */
const stored = async (t: TestStore, id = 'order-a') =>
  (await t.db.orders.select({ where: { id } }).get())[0]!;

describe('the status panel', () => {
  // From "washing" an order may skip ironing. Once it is "ready" even the owner can no longer
  // cancel, and the finished, cancelled and unknown statuses offer no move at all.
  it.each([
    ['received', 'owner', ['Mulai cuci', 'Batalkan']],
    ['received', 'cashier', ['Mulai cuci']],
    ['washing', 'owner', ['Setrika', 'Siap diambil', 'Batalkan']],
    ['washing', 'cashier', ['Setrika', 'Siap diambil']],
    ['ironing', 'owner', ['Siap diambil', 'Batalkan']],
    ['ready', 'owner', ['Sudah diambil', 'Sudah diantar']],
    ['picked_up', 'owner', []],
    ['delivered', 'owner', []],
    ['cancelled', 'owner', []],
    ['rewash', 'owner', []],
  ])('a %s order with the %s on duty offers %j', async (status, role, labels) => {
    const onDuty = role === 'owner' ? owner : cashier;
    await orderPage({ status, dueAt: new Date(2026, 11, 22, 17, 0) }, { onDuty });
    expect(shownButtons()).toEqual(labels);
    // No progress for a cancelled order or a stage this build does not know; nor a due time.
    const moving = labels.length > 0;
    // Every case is given a due time, so where it does not show, the panel has chosen to hide it.
    expect(screen.queryByTestId('due') !== null).toBe(moving);
    // Not the same test as `moving`: a picked-up or delivered order has no moves left but keeps
    // its progress.
    expect(screen.queryByTestId('progress') !== null).toBe(
      !['cancelled', 'rewash'].includes(status),
    );
    // A status with no known label is shown by its raw code.
    if (status === 'rewash') expect(screen.getByTestId('status').textContent).toBe('rewash');
  });

  it('colours the stages an order went through and checks them, and leaves a skipped one grey', async () => {
    await orderPage({ status: 'ready' }, { events: ['received', 'washing', 'ready'] });
    // Stage 2 (ironing) has no event although a later stage was reached, so it is "none" and not
    // "visited". Stage 3 is the current "ready", and stage 4, the handover, is still ahead.
    const states = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`stage-${i}`).dataset.state);
    expect(states).toEqual(['visited', 'visited', 'none', 'current', 'none']);
    // Not by colour alone: a check on each visited stage, and the current one is the step.
    const marks = [0, 1, 2, 3, 4].map((i) => screen.queryByTestId(`stage-${i}-visited`) !== null);
    expect(marks).toEqual([true, true, false, false, false]);
    expect(screen.getByTestId('stage-3').getAttribute('aria-current')).toBe('step');
  });

  it('cancels only after the question is answered yes; "Tidak" leaves the order as it was', async () => {
    const t = await orderPage({ status: 'washing' });
    fireEvent.click(screen.getByTestId('to-cancelled'));
    await settle(() => screen.queryByText('Batalkan nota?') !== null);
    expect(screen.getByText(`Nota ${t.order.number} tidak bisa dipakai lagi.`)).toBeTruthy();
    fireEvent.click(screen.getByTestId('cancel-no'));
    await settle(() => screen.queryByText('Batalkan nota?') === null);
    // The move buttons are disabled while the question is open. Clicking before they are enabled
    // again would do nothing, and the second question would never appear.
    await settle(() => !screen.getByTestId('to-cancelled').hasAttribute('disabled'));
    expect((await stored(t)).status).toBe('washing');

    fireEvent.click(screen.getByTestId('to-cancelled'));
    await settle(() => screen.queryByTestId('cancel-yes') !== null);
    fireEvent.click(screen.getByTestId('cancel-yes'));
    // A cancelled order has no progress, so its disappearance tells that the new status has
    // reached the page.
    await settle(() => screen.queryByTestId('progress') === null);
    expect((await stored(t)).status).toBe('cancelled');
    expect(shownButtons()).toEqual([]);
  });

  it('a double tap moves once; the buttons come back when the row shows the move', async () => {
    const t = await orderPage({ status: 'received' });
    // The element is kept so that both clicks hit the same button with nothing awaited between
    // them, as in a fast double tap.
    const start = screen.getByTestId('to-washing');
    fireEvent.click(start);
    fireEvent.click(start);
    await settle(() => screen.queryByTestId('to-ironing') !== null);
    // The second tap of a double tap lands on "Setrika", now where "Mulai cuci" was.
    fireEvent.click(screen.getByTestId('to-ironing'));
    // An ignored tap changes nothing that could be waited for, so this gives an unwanted write
    // time to land before the row is read.
    await turns(10);
    expect((await stored(t)).status).toBe('washing');
    const events = await t.db.orderEvents.select({ where: { orderId: t.order.id } }).get();
    // Sorted because the query asks for no order. Exactly two events prove that neither extra tap
    // was recorded.
    expect(events.map((e) => e.status).sort()).toEqual(['received', 'washing']);
    // Once the screen has settled the next tap counts.
    t.clock.advance(relayQuietMs);
    // The same button that was ignored a moment ago; only the clock has moved on, by
    // `relayQuietMs`.
    fireEvent.click(screen.getByTestId('to-ironing'));
    await settle(() => screen.queryByTestId('to-ironing') === null);
    expect((await stored(t)).status).toBe('ironing');
  });

  it('a dismissed handover payment writes nothing and gives the buttons back at once', async () => {
    const t = await orderPage({ status: 'ready' });
    fireEvent.click(screen.getByTestId('to-picked_up'));
    await settle(() => screen.queryByText('Lunasi dulu sebelum diserahkan') !== null);
    // The move is held while the payment question is open, so it cannot be started twice.
    expect(screen.getByTestId('to-picked_up').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByText('Batal'));
    await settle(() => !screen.getByTestId('to-picked_up').hasAttribute('disabled'));
    expect(screen.getByTestId('to-picked_up').hasAttribute('disabled')).toBe(false);
    // `t.order` still holds the revision from before the tap, so equal numbers mean the row was
    // not rewritten.
    expect((await stored(t)).rev).toBe(t.order.rev);
  });
});

describe('the items panel', () => {
  it('lists the stored items, the money and each payment with its method and staff when known', async () => {
    await orderPage(
      { discount: 5000, total: 45000, paid: 20000 },
      {
        payments: [
          { amount: 15000, method: 'qris', staffId: owner.id },
          { amount: 5000, method: 'voucher', staffId: 'gone' },
        ],
      },
    );
    // `textContent` joins the parts without spaces, so name, quantity and line total run together.
    expect(screen.getByTestId('item-0').textContent).toBe('Cuci kering3,5 kg × Rp7.000Rp24.500');
    expect(screen.getByTestId('discount').textContent).toBe('-Rp5.000');
    expect(screen.getByTestId('paid').textContent).toBe('Rp20.000');
    expect(screen.getByTestId('payment-pay-1').textContent).toBe(
      '21 Des, 10.01 · QRIS · SariRp15.000',
    );
    // A method of no known code reads as cash; a member no longer listed has no name.
    expect(screen.getByTestId('payment-pay-2').textContent).toBe('21 Des, 10.02 · TunaiRp5.000');
    // 45000 after the discount less 20000 paid leaves 25000.
    expect(screen.getByTestId('remaining').textContent).toBe('Sisa Rp25.000');
  });

  it('shows the receipt\'s "(minimal …)" under a line billed at its minimum, grey as its quantity', async () => {
    const t = await orderPage();
    // 2,5 kg is under the 3 kg minimum, so the line bills 3 × 7000 = 21000 and not 17500.
    await t.db.orderItems.insert(
      item(t.order.id, 1, 'Cuci setrika', 'kg', 7000, 3000, 2500, 21000),
    );
    // Pieces are counted whole, not in thousandths: one piece with a minimum of 2 bills 2 × 25000
    // = 50000.
    await t.db.orderItems.insert(item(t.order.id, 2, 'Bed cover', 'pcs', 25000, 2, 1, 50000));
    // Items reach the page with the order's next change.
    await t.db.orders.update({ id: t.order.id }, { note: 'x' });
    await settle(() => screen.queryByTestId('item-2') !== null);
    expect(screen.getByTestId('item-1').textContent).toBe(
      'Cuci setrika2,5 kg × Rp7.000(minimal 3 kg)Rp21.000',
    );
    expect(screen.getByTestId('item-2').textContent).toBe(
      'Bed cover1 pcs × Rp25.000(minimal 2 pcs)Rp50.000',
    );
    // 3,5 kg of a 3 kg minimum bills what was weighed: no note.
    expect(screen.getByTestId('item-0').textContent).not.toContain('minimal');
    const colour = (id: string) => getComputedStyle(screen.getByTestId(id)).color;
    expect(colour('item-1-minimum')).toBe(colour('item-1-qty'));
  });

  // Measured against the default total of 50000: 90000 is 40000 too much, and 49999 still leaves
  // one rupiah owing, which is enough to keep the pay button.
  it.each([
    [50000, 'Lunas', null],
    // Two devices each took the rest offline; the merge keeps both payments.
    [90000, 'Lunas', 'Lebih bayar Rp40.000'],
    [49999, 'Sisa Rp1', null],
  ])('paid %d of Rp50.000 shows %s', async (paid, text, over) => {
    await orderPage({ paid });
    const settled = screen.queryByTestId('settled-state');
    // The page shows either the settled text or the remaining amount, so the second is looked up
    // only when the first is absent.
    expect(settled?.textContent ?? screen.getByTestId('remaining').textContent).toBe(text);
    expect(screen.queryByTestId('pay-full') !== null).toBe(text !== 'Lunas');
    expect(screen.queryByTestId('overpaid')?.textContent ?? null).toBe(over);
    if (over) {
      const colour = (id: string) => getComputedStyle(screen.getByTestId(id)).color;
      expect(colour('overpaid')).not.toBe(colour('settled-state'));
    }
  });

  // A cancelled order no longer asks for money. An unknown status still shows its debt, 50000 −
  // 20000 = 30000, but gives no button to pay it.
  it.each([
    ['cancelled', null],
    ['rewash', 'Sisa Rp30.000'],
  ])('a %s order owing money takes none (%s)', async (status, remaining) => {
    await orderPage({ status, paid: 20000 });
    expect(screen.queryByTestId('remaining')?.textContent ?? null).toBe(remaining);
    expect(screen.queryByTestId('settled')).toBeNull();
    expect(screen.queryByTestId('pay-full')).toBeNull();
  });

  it('a cancelled order shows what went back to the deposit beside what was paid', async () => {
    // The order and the wallet entries share this number, which ties the deposit to the customer.
    const phone = '6281122334455';
    const t = await orderPage(
      { status: 'washing', total: 200000, subtotal: 200000, paid: 200000, customerPhone: phone },
      {
        payments: [
          { amount: 170000, method: 'deposit' },
          { amount: 30000, method: 'cash' },
        ],
      },
    );
    const entry = (id: string, kind: string, amount: number, orderId: string | null) =>
      t.db.walletMoves.insert({
        id,
        outletId: outlet.id,
        phone,
        kind,
        amount,
        at: new Date(2026, 11, 21, 10, 0),
        orderId,
        synced: true,
      });
    // Amounts are signed: the top-up adds 300000 and belongs to no order, while the payment takes
    // 170000 off and names this one.
    await entry('w-top', 'topup', 300000, null);
    await entry('w-pay', 'pay', -170000, t.order.id);
    // Having paid from the deposit is not enough for the line to show; the order must be cancelled
    // first.
    expect(screen.queryByTestId('refunded')).toBeNull();

    fireEvent.click(screen.getByTestId('to-cancelled'));
    await settle(() => screen.queryByTestId('cancel-yes') !== null);
    fireEvent.click(screen.getByTestId('cancel-yes'));
    await settle(() => screen.queryByTestId('refunded') !== null);
    // Only the deposit part comes back, 170000 of the 200000 paid. The 30000 in cash is not
    // credited, and the paid amount below stays whole.
    expect(screen.getByTestId('refunded').textContent).toBe('Rp170.000');
    expect(screen.getByText('Dikembalikan ke deposit')).toBeTruthy();
    expect(screen.getByTestId('paid').textContent).toBe('Rp200.000');
  });

  it('a cancelled order paid without the deposit has no refund line', async () => {
    await orderPage(
      { status: 'cancelled', paid: 50000 },
      { payments: [{ amount: 50000, method: 'cash' }] },
    );
    expect(screen.getByTestId('paid').textContent).toBe('Rp50.000');
    expect(screen.queryByTestId('refunded')).toBeNull();
  });

  it('takes the rest with "Terima pembayaran"', async () => {
    const t = await orderPage({ paid: 20000 });
    fireEvent.click(screen.getByTestId('pay-full'));
    await settle(() => screen.queryByTestId('pay-confirm') !== null);
    fireEvent.click(screen.getByTestId('pay-confirm'));
    await settle(() => screen.queryByTestId('settled') !== null);
    // The confirmed amount is the rest, 30000, added to the 20000 already paid. Taking it leaves
    // the order at its stage.
    expect((await stored(t)).paid).toBe(50000);
    expect((await stored(t)).status).toBe('received');
  });
});

describe('the history panel', () => {
  it('lists the moves newest first, with the staff name when known', async () => {
    await orderPage({ status: 'washing' }, { events: ['received', 'washing'] });
    // Index 0 is the latest move, the reverse of the order the events were inserted in.
    expect(screen.getByTestId('event-0').textContent).toBe('Dicuci · Sari21 Des, 09.02');
    expect(screen.getByTestId('event-1').textContent).toBe('Diterima · Sari21 Des, 09.01');
  });
});

describe('the share panel', () => {
  // Only digits are kept and a leading 0 becomes 62. In the last case 62812 and 34567 join into
  // 6281234567, so the slashes, dots and query signs cannot alter the address.
  it.each([
    ['6281234567890', 'https://wa.me/6281234567890'],
    [' 0812-3456 7890 ', 'https://wa.me/6281234567890'],
    ['62812/../34567?x#y', 'https://wa.me/6281234567'],
  ])('sends the message to the number %j reads as', async (phone, to) => {
    const t = await orderPage({ customerPhone: phone, customerName: 'Tom & Jerry', paid: 0 });
    fireEvent.click(screen.getByTestId('send-wa'));
    await settle(() => t.links.opened.length > 0);
    const url = new URL(t.links.opened[0]!);
    expect(url.origin + url.pathname).toBe(to);
    const text = url.searchParams.get('text')!;
    // The greeting uses the first word of the name. With nothing paid, the amount still owed
    // equals the total.
    expect(text.split('\n')).toEqual([
      'Halo Tom,',
      'Terima kasih sudah mencuci di Velkora Batu 9.',
      `Nota: ${t.order.number}`,
      'Total: Rp50.000',
      'Sisa bayar: Rp50.000',
      `Lacak cucian: ${trackUrl(t.order.trackingToken)}`,
    ]);
    // "&" and the line feeds stay inside the one parameter.
    expect([...url.searchParams.keys()]).toEqual(['text']);
  });

  // What counts is the digits that remain: "12345" is too short, and the last case leaves just 62.
  it.each([[null], [''], ['12345'], ['62/../../api?#']])(
    'a phone %j that is no WhatsApp number gets the note instead of the button',
    async (phone) => {
      await orderPage({ customerPhone: phone });
      expect(screen.queryByTestId('send-wa')).toBeNull();
      expect(screen.getByTestId('no-phone')).toBeTruthy();
    },
  );

  it('shows the link of a token with "/", "?" and "#" as one path segment', async () => {
    // Unescaped, "/" would split the path, "?" would start a query and "#" a fragment, so part of
    // the token would be lost from the path.
    await orderPage({ trackingToken: 'A/B?C#D E' });
    expect(screen.getByTestId('track-url').textContent).toBe(
      `${serviceOrigin}/l/A%2FB%3FC%23D%20E`,
    );
  });

  it('copies the link, or says that it could not', async () => {
    const t = await orderPage();
    fireEvent.click(screen.getByTestId('copy-link'));
    await settle(() => screen.queryByTestId('snackbar') !== null);
    expect(screen.getByTestId('snackbar').textContent).toBe('Link disalin');
    expect(t.clipboard.written).toEqual([trackUrl(t.order.trackingToken)]);
    // From here the fake clipboard rejects writes, which leads to the other message.
    t.clipboard.refuse = true;
    fireEvent.click(screen.getByTestId('copy-link'));
    // The first snackbar may still be up, so the wait is for its text to change and not for a
    // snackbar to appear.
    await settle(() => screen.getByTestId('snackbar').textContent !== 'Link disalin');
    expect(screen.getByTestId('snackbar').textContent).toBe('Link tidak bisa disalin.');
  });

  it('warns while the order is not uploaded, and says the ready notice at "Siap"', async () => {
    const t = await orderPage({ status: 'ready', dirty: true });
    expect(screen.getByTestId('send-wa').textContent).toBe('Kabari: cucian siap');
    expect(screen.getByTestId('not-uploaded')).toBeTruthy();
    // Sync is stubbed, so the flag is cleared by hand, and the warning goes because the page
    // follows the row.
    await t.db.orders.update({ id: t.order.id }, { dirty: false });
    await settle(() => screen.queryByTestId('not-uploaded') === null);
    expect(screen.queryByTestId('not-uploaded')).toBeNull();
  });
});
