// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { reportLater } from '../../core/report_later.ts';
import { shownProvider, shownWaitMs } from '../../core/sync_request.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { timerProvider } from '../../platform/timer.ts';
import { FakeTimer } from '../../platform/timer_fake.ts';
import { WalletRepository, walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { hasOrdersProvider } from '../home/setup_checklist.tsx';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { service, tableCounts } from '../../app/stores_fixture.ts';
import { SyncController, syncControllerProvider } from '../sync/sync_service.ts';
import { newPickupsProvider } from '../pickups/new_pickups.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { StockRepository } from '../stock/stock_repository.ts';
import { DraftPickup, orderDraftProvider } from '../../data/order_draft.ts';
import { showSaveOrder } from './save_order_form.tsx';
import { orderViewProvider } from '../orders/order_view_provider.ts';

// vi.mock is hoisted above the imports, so the form's code and this test share the one mocked
// function, and the failure test can look at what was reported.
vi.mock('../../core/report_later.ts', () => ({ reportLater: vi.fn() }));

const cashier = staffMember('Budi', '1397');
/**
 * The form of a number that deposits and pickups are stored under. The tests type the same number
 * as 081234567890, so a balance that shows up also proves the number was normalized.
 */
const phone = '6281234567890';
/**
 * Rp25.000 a piece: the default two pieces make the total of Rp50.000 that the messages and
 * payments below count on.
 */
const bed = service('bed', 'pcs', 25000, 1);
/**
 * The offset is written out, so this is the same instant whatever time zone the machine runs in.
 */
const now = new Date('2026-12-21T09:00:00+07:00');

/**
 * Null until the dialog's promise resolves, then an object even when it closed without an id. A
 * null result therefore says the form has not closed yet.
 */
let result: { id: string | undefined } | null;

/**
 * The dialogs come from a hook, so opening the form needs a component around it, and the form is
 * on the page only because that component renders dialogs.node.
 */
function Opener({ wide }: { wide: boolean }) {
  const dialogs = useDialogs();
  return (
    <>
      <button
        onClick={() =>
          void showSaveOrder(dialogs, wide).then((id) => {
            result = { id };
          })
        }
      >
        open
      </button>
      {dialogs.node}
    </>
  );
}

beforeEach(() => {
  result = null;
  // Stubbed on the prototype, so whichever controller the store builds is covered: no real pass
  // runs during a test, and requests for one can be counted.
  vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
});
// The spies sit on prototypes that all tests here share; left in place, one test's stub would
// answer in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The form opened over a draft of `pieces` Bed covers (Rp25.000 each) less `discount`; the
 * customer's number holds `deposit`. `pickup` starts the draft from a request first.
 */
async function form({
  pieces = 2,
  discount = 0,
  deposit = 0,
  pickup = null as DraftPickup | null,
  wide = false,
} = {}) {
  const t = await testStore();
  t.clock.time = now;
  t.store.set(currentStaffControllerProvider).set(cashier);
  t.store.set(syncControllerProvider);
  await settle();
  // Drops the calls made while the store was starting up, so a later count of one is the pass that
  // the save asked for.
  vi.mocked(SyncController.prototype.sync).mockClear();
  const wallet = t.store.get(walletRepositoryProvider);
  // Topped up before the form opens, because a form opened from a pickup request looks the balance
  // up without any edit.
  if (deposit > 0) await topUp(wallet, phone, deposit);
  const draft = t.store.set(orderDraftProvider);
  if (pickup) {
    // The request needs a real row as well as its place in the draft: the booking marks that row
    // as converted, and a test reads it back.
    await t.db.pickups.insert({
      id: pickup.id,
      outletId: 'out-1',
      name: pickup.name,
      phone: pickup.phone,
      address: pickup.address ?? '',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: pickup.address !== null,
      status: 'picked',
      rev: 1,
      syncedRev: 1,
      createdAt: now,
    });
    draft.startFromPickup(pickup, 0);
  }
  if (pieces > 0) draft.add(bed, pieces);
  draft.setDiscount(discount);
  renderPage(<Opener wide={wide} />, { store: t.store, route: '/nota' });
  fireEvent.click(screen.getByText('open'));
  await screen.findByTestId('save-order-form');
  // Lets work begun by the first render finish, such as the balance lookup for a number taken from
  // a pickup request.
  await turns(5);
  const orders = t.store.get(ordersRepositoryProvider);
  return {
    ...t,
    wallet,
    orders,
    // Reads the order back by the id the dialog closed with. It gives null while the form is open,
    // so an order found here shows both that it was stored and that the form closed with its id.
    saved: async () => (result?.id ? orders.byId(result.id) : null),
    balance: (p = phone) => wallet.balance('out-1', p),
  };
}

/**
 * With a bonus of 0 the balance grows by exactly `amount`, so the figures in the tests can be
 * compared directly.
 */
function topUp(wallet: WalletRepository, p: string, amount: number) {
  return wallet.topUp({
    outletId: 'out-1',
    phone: p,
    name: null,
    amount,
    bonus: 0,
    method: PaymentMethod.cash,
    staffId: null,
  });
}

/** The rows of every table a save books into (settings written by the app meanwhile aside). */
async function booked(t: { db: Parameters<typeof tableCounts>[0] }) {
  // The counts stay keyed by table, so comparing two results checks the tables one by one.
  const { key_values: _, ...rest } = await tableCounts(t.db);
  return rest;
}

/**
 * Replaces the whole value in one event, as a paste does, rather than key by key.
 */
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Waits until the booking and the closing of the form have had time to finish. The test that looks
 * at the form during a save clicks the button itself instead.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByTestId('save-order')));
  await turns(5);
};
/**
 * Null when the element is not on the page, so the same helper checks that a message is absent and
 * serves as the condition to wait on.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const saveButton = () => screen.getByTestId('save-order') as HTMLButtonElement;

describe('opening the form', () => {
  it('shows the total and the count of lines', async () => {
    // Three pieces of one service are a single line: 3 × 25.000 − 5.000 = 70.000, and the count is
    // 1.
    await form({ pieces: 3, discount: 5000 });
    expect(text('save-total')).toBe('Rp70.000');
    expect(text('save-count')).toBe('1 layanan');
    expect(screen.getByTestId('due-48').getAttribute('aria-pressed')).toBe('true');
    // Nothing has been chosen under payment yet, and a form that takes no money now has no use for
    // a method.
    expect(screen.queryByTestId('method-picker')).toBeNull();
  });

  it('from a pickup request: the name, the number with 0 and its balance without an edit', async () => {
    await form({
      deposit: 15000,
      pickup: new DraftPickup('pk-1', 'Bu Ani', phone, 'Jl. Melati 3'),
    });
    expect((screen.getByTestId('customer-name') as HTMLInputElement).value).toBe('Bu Ani');
    expect((screen.getByTestId('customer-phone') as HTMLInputElement).value).toBe('081234567890');
    expect(text('deposit-balance')).toBe('Saldo deposit Rp15.000');
  });

  it('from a pickup request without a mobile number: the number field empty', async () => {
    await form({ pickup: new DraftPickup('pk-1', 'Bu Ani', '', null) });
    expect((screen.getByTestId('customer-phone') as HTMLInputElement).value).toBe('');
  });
});

describe('closed unsaved', () => {
  const reopen = async () => {
    fireEvent.keyDown(screen.getByTestId('save-order-form'), { key: 'Escape' });
    // The old form must be gone before the button is clicked again, or findByTestId would match
    // the form that is closing.
    await waitFor(() => expect(screen.queryByTestId('save-order-form')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    await screen.findByTestId('save-order-form');
    await turns(5);
  };
  const field = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

  it('keeps what was typed for the draft, and its balance; a new customer starts empty', async () => {
    const t = await form({ deposit: 15000 });
    type('customer-name', 'Bu Sari');
    type('customer-phone', '081234567890');
    type('order-note', 'Pisahkan putih');
    await reopen();
    expect([field('customer-name'), field('customer-phone'), field('order-note')]).toEqual([
      'Bu Sari',
      '081234567890',
      'Pisahkan putih',
    ]);
    expect(text('deposit-balance')).toBe('Saldo deposit Rp15.000');

    // The cart emptied, the next customer's form is empty; so is it after a save.
    const draft = t.store.set(orderDraftProvider);
    // The draft had one line, so this empties it. The line added next belongs to a new customer,
    // for whom the name typed before must not come back.
    draft.removeAt(0);
    draft.add(bed, 1);
    await reopen();
    expect(field('customer-name')).toBe('');
    type('customer-name', 'Pak Budi');
    await save();
    expect((await t.saved())?.customerName).toBe('Pak Budi');
    t.store.set(orderDraftProvider).add(bed, 1);
    // No Escape is needed here, since the successful save has closed the form itself.
    fireEvent.click(screen.getByText('open'));
    await screen.findByTestId('save-order-form');
    expect(field('customer-name')).toBe('');
  });
});

describe('checks before anything is written', () => {
  // The total is Rp50.000, so a down payment of 50000 is already too much. The number past 2^53
  // cannot be read exactly and gets the same message as an empty field.
  it.each([
    // name, phone, pay, dp, where, message
    ['  ', '', 'later', '', 'name', 'Nama wajib diisi'],
    ['Ani', '12345', 'later', '', 'phone', 'Nomor WhatsApp tidak valid'],
    ['Ani', '', 'partial', '', 'dp', 'Isi jumlah DP'],
    ['Ani', '', 'partial', '0', 'dp', 'Isi jumlah DP'],
    ['Ani', '', 'partial', '99999999999999999', 'dp', 'Isi jumlah DP'],
    ['Ani', '', 'partial', '50000', 'dp', 'DP harus kurang dari total; pilih Lunas'],
  ])('name "%s", phone "%s", %s %s: %s says %s', async (name, ph, pay, dp, _, message) => {
    const t = await form();
    const before = await booked(t);
    type('customer-name', name);
    type('customer-phone', ph);
    tap(`pay-${pay}`);
    if (pay === 'partial') type('dp', dp);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(await booked(t)).toEqual(before);
    // A refused save must leave the form usable: the button works again and the dialog has not
    // resolved.
    expect(saveButton().disabled).toBe(false);
    expect(result).toBeNull();
  });

  it('a deposit below the amount is refused with its balance; a DP of the balance saves', async () => {
    const t = await form({ deposit: 20000 });
    const before = await booked(t);
    type('customer-name', 'Ani');
    type('customer-phone', '081234567890');
    await settle(() => text('deposit-balance') !== null);
    // Rp50.000 is due and the deposit holds Rp20.000, so paying in full is refused and nothing may
    // be booked.
    tap('pay-full');
    tap('method-deposit');
    await save();
    expect(text('deposit-error')).toBe(
      'Saldo deposit Rp20.000 kurang; pilih DP sebesar saldo atau cara bayar lain.',
    );
    expect(await booked(t)).toEqual(before);
    expect(saveButton().disabled).toBe(false);
    // The refusal was about the deposit, so it goes as soon as another method is chosen, without
    // another save.
    tap('method-qris');
    expect(text('deposit-error')).toBeNull();
    tap('method-deposit');
    tap('pay-partial');
    type('dp', '20000');
    await save();
    const order = await t.saved();
    expect(order?.paid).toBe(20000);
    expect((await t.db.payments.select().get()).map((p) => [p.amount, p.method])).toEqual([
      [20000, 'deposit'],
    ]);
    // A payment from the deposit is stored as a negative move linked to its order, next to the
    // payment row itself: 20.000 paid is a move of −20.000.
    const entries = await t.db.walletMoves.select({ where: { kind: 'pay' } }).get();
    expect(entries.map((e) => [e.amount, e.orderId])).toEqual([[-20000, order!.id]]);
  });

  it('a deposit spent since the lookup is refused with the balance read inside the booking', async () => {
    const t = await form({ deposit: 60000 });
    type('customer-name', 'Ani');
    type('customer-phone', '081234567890');
    await settle(() => text('deposit-balance') !== null);
    tap('pay-full');
    tap('method-deposit');
    // Another order of the customer takes most of it meanwhile.
    await t.db.walletMoves.insert({
      id: 'w-other',
      outletId: 'out-1',
      phone,
      kind: 'pay',
      amount: -45000,
      at: now,
    });
    // Counted after the other order's move went in, so that row is not taken for something the
    // refused save wrote.
    const before = await booked(t);
    await save();
    // The form had looked up 60.000, enough for the 50.000 due. Only a balance read again during
    // the booking gives 60.000 − 45.000 = 15.000 and refuses.
    expect(text('deposit-error')).toBe(
      'Saldo deposit Rp15.000 kurang; pilih DP sebesar saldo atau cara bayar lain.',
    );
    // The balance shown is corrected too, from the figure that came back with the refusal.
    expect(text('deposit-balance')).toBe('Saldo deposit Rp15.000');
    expect(await booked(t)).toEqual(before);
    expect(saveButton().disabled).toBe(false);
  });
});

describe('the deposit lookup', () => {
  it('a number without a balance takes the deposit away and goes back to cash', async () => {
    await topUpThenForm();
    tap('pay-full');
    tap('method-deposit');
    type('customer-phone', '081299998888');
    await settle(() => text('deposit-balance') === null);
    expect(screen.queryByTestId('method-deposit')).toBeNull();
    // The chosen method has to move along with the option: otherwise the form would still hold a
    // deposit payment that the cashier can no longer see.
    expect(screen.getByTestId('method-cash').getAttribute('aria-pressed')).toBe('true');
  });

  it('an answer overtaken by a later edit is dropped', async () => {
    const t = await form();
    await topUp(t.wallet, phone, 40000);
    await topUp(t.wallet, '6281299998888', 7000);
    // Taken before the spy replaces it, so the held lookups can still ask the real repository.
    const real = WalletRepository.prototype.balance;
    const held: (() => void)[] = [];
    vi.spyOn(WalletRepository.prototype, 'balance').mockImplementation(function (
      this: WalletRepository,
      ...args
    ) {
      // The real lookup starts at once and only its answer is held back, which lets the test
      // choose the order in which the answers arrive.
      const answer = real.apply(this, args);
      return new Promise((resolve) => held.push(() => resolve(answer)));
    });
    type('customer-phone', '081234567890');
    type('customer-phone', '081299998888');
    await settle(() => held.length === 2);
    // The later number's answer comes first, then the overtaken one. If the last answer to arrive
    // won, the form would show 40.000 for a number that holds 7.000.
    await act(async () => held[1]!());
    await act(async () => held[0]!());
    await turns(5);
    expect(text('deposit-balance')).toBe('Saldo deposit Rp7.000');
  });

  it('a deposit chosen goes back to cash for another number, also once the number is back', async () => {
    await topUpThenForm();
    tap('pay-full');
    tap('method-deposit');
    // The same number written another way is the same customer.
    type('customer-phone', '0812-3456-7890');
    await turns(5);
    expect(screen.getByTestId('method-deposit').getAttribute('aria-pressed')).toBe('true');
    // One digit shorter, so a different number for a moment. The deposit choice is dropped then,
    // and getting the first number back does not restore it; the cashier has to choose it again.
    type('customer-phone', '08123456789');
    type('customer-phone', '081234567890');
    await settle(() => text('deposit-balance') !== null);
    expect(screen.getByTestId('method-cash').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('method-deposit').getAttribute('aria-pressed')).toBe('false');
  });

  // Waiting for the balance matters: the deposit can be tapped as a method only once the lookup
  // has found one.
  async function topUpThenForm() {
    const t = await form({ deposit: 30000 });
    type('customer-phone', '081234567890');
    await settle(() => text('deposit-balance') !== null);
    return t;
  }
});

describe('saving', () => {
  it('books the order with the due time, clears the draft, closes with the id and asks for a pass once its page shows', async () => {
    const t = await form();
    // The pass's wait for the page is bounded in time: held still, a loaded machine cannot pass it.
    t.store.set(timerProvider, new FakeTimer(t.clock));
    // The subscription keeps the provider live, so it can turn from false to true when the order
    // arrives.
    t.store.sub(hasOrdersProvider, () => {});
    await settle(() => t.store.get(hasOrdersProvider).kind === 'data');
    expect(valueOf(t.store.get(hasOrdersProvider))).toBe(false);
    type('customer-name', 'Ani');
    tap('due-6');
    type('order-note', 'pisahkan baju putih');
    await save();
    const order = await t.saved();
    expect(order).not.toBeNull();
    // The number was left empty and is stored as null, not as an empty string. The staff id is
    // that of the cashier set when the form was built.
    expect([order!.customerName, order!.customerPhone, order!.note, order!.staffId]).toEqual([
      'Ani',
      null,
      'pisahkan baju putih',
      cashier.id,
    ]);
    expect(order!.dueAt!.getTime() - now.getTime()).toBe(6 * 3_600_000);
    // Paying later comes to 0 now, and an amount of 0 leaves no payment row.
    expect(await t.db.payments.count().getSingle()).toBe(0);
    expect(t.store.get(orderDraftProvider).isEmpty).toBe(true);
    expect(screen.queryByTestId('save-order-form')).toBeNull();
    // The pass's statements would come before the order page's read.
    expect(SyncController.prototype.sync).not.toHaveBeenCalled();
    // Plays the part of the order's page reporting that it has painted, which is what the
    // requested pass waits for.
    t.store.set(shownProvider, order!.id);
    expect(SyncController.prototype.sync).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(valueOf(t.store.get(hasOrdersProvider))).toBe(true));
  });

  it("reads the order for its page before that page shows, and lets it go once the pass's wait ends", async () => {
    const t = await form();
    const timer = new FakeTimer(t.clock);
    // Set before the save, because the booking takes the timer from the store at that moment.
    t.store.set(timerProvider, timer);
    type('customer-name', 'Ani');
    await save();
    const id = result!.id!;
    // While the save's subscription holds the view, asking again for the same id gives the same
    // provider object, already filled with the order.
    const held = orderViewProvider(id);
    expect(valueOf(t.store.get(held))?.order.customerName).toBe('Ani');
    // Runs the timer's callback, which ends the subscription. The view is then let go, so the next
    // request for this id makes a new object.
    timer.advance(shownWaitMs);
    expect(orderViewProvider(id)).not.toBe(held);
  });

  it('keeps only text the server takes: blanks for tabs, lines for CR LF, within the limits', async () => {
    const t = await form();
    const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
    expect([field('customer-name').maxLength, field('order-note').maxLength]).toEqual([500, 5000]);
    // Pasted from a spreadsheet: a tab, a bell, a decomposed "é", and far too long.
    type('customer-name', `\tBu\tRe\u0301ni\u0007 ${'x'.repeat(600)}`);
    // The limit counts what is left after cleaning: the first 10 characters stay once the bell is
    // dropped, and 490 more make 500. Cutting the raw text first would have left 489.
    expect(field('customer-name').value).toBe(` Bu Re\u0301ni ${'x'.repeat(490)}`);
    type('order-note', `baju putih\r\npisah\rkan\u0000 \uD800${'y'.repeat(5600)}`);
    // CR LF becomes one line break and so does a lone CR, while the NUL and the unpaired surrogate
    // are dropped. That leaves 21 characters before the run, and 21 + 4979 = 5000.
    expect(field('order-note').value).toBe(`baju putih\npisah\nkan ${'y'.repeat(4979)}`);
    await save();
    const order = (await t.saved())!;
    // The field keeps the text as typed; the stored name has lost its leading blank, and its "e"
    // and accent are composed into one character.
    expect(order.customerName).toBe(`Bu R\u00e9ni ${'x'.repeat(490)}`);
    expect(order.note).toBe(`baju putih\npisah\nkan ${'y'.repeat(4979)}`);
  });

  it('by default the order is due two days after the save', async () => {
    const t = await form();
    type('customer-name', 'Ani');
    await save();
    expect((await t.saved())!.dueAt!.getTime() - now.getTime()).toBe(48 * 3_600_000);
  });

  it('"Lunas" of a total of 0 books no payment, even with the deposit chosen', async () => {
    // The discount of 60.000 exceeds the 50.000 of the lines, and the total stops at 0 instead of
    // going negative. Paying all of it is a payment of 0, so the deposit of 10.000 stays
    // untouched.
    const t = await form({ discount: 60000, deposit: 10000 });
    type('customer-name', 'Ani');
    type('customer-phone', '081234567890');
    await settle(() => text('deposit-balance') !== null);
    tap('pay-full');
    tap('method-deposit');
    await save();
    expect((await t.saved())?.paid).toBe(0);
    expect(await t.db.payments.count().getSingle()).toBe(0);
    expect(await t.balance()).toBe(10000);
  });

  it('from a pickup request converts the request and links the order', async () => {
    const t = await form({ pickup: new DraftPickup('pk-1', 'Bu Ani', phone, 'Jl. Melati 3') });
    t.store.sub(newPickupsProvider, () => {});
    // Nothing is typed first: the request already supplied the name and the number that the checks
    // look at.
    await save();
    const order = await t.saved();
    expect([order!.pickupId, order!.deliveryAddress]).toEqual(['pk-1', 'Jl. Melati 3']);
    const pk = await t.db.pickups.select({ where: { id: 'pk-1' } }).getSingle();
    expect([pk.status, pk.orderId]).toEqual(['converted', order!.id]);
    // The request leaves the draft with the lines, so the next order cannot be linked to it as
    // well.
    expect(t.store.get(orderDraftProvider).pickup).toBeNull();
  });

  it('a failure part-way writes nothing, lowers the flag, says so, reports it; a retry saves once', async () => {
    const t = await form();
    type('customer-name', 'Ani');
    const before = await booked(t);
    // Recording the material usage is part of the booking's transaction, so a failure there must
    // undo the order along with it.
    const usage = vi
      .spyOn(StockRepository.prototype, 'recordUsage')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await save();
    expect(text('save-error')).toBe('Nota belum tersimpan (disk I/O error). Coba lagi.');
    expect(vi.mocked(reportLater)).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'disk I/O error' }),
    );
    expect(await booked(t)).toEqual(before);
    expect(saveButton().disabled).toBe(false);
    // The draft is emptied only after the booking has succeeded, so the cashier can try again
    // without entering the lines anew.
    expect(t.store.get(orderDraftProvider).isEmpty).toBe(false);
    usage.mockRestore();
    await save();
    expect(result?.id).toBeTruthy();
    // The retry sends the order id made for this form, and exactly one order exists afterwards.
    expect(await t.db.orders.count().getSingle()).toBe(1);
  });

  it.each([false, true])('cannot be dismissed while saving (wide %s)', async (wide) => {
    const t = await form({ wide });
    type('customer-name', 'Ani');
    let release!: () => void;
    const real = t.orders.create.bind(t.orders);
    // Holds the booking before it starts, so the form stays in its saving state until `release`
    // lets the real one run.
    vi.spyOn(t.orders, 'create').mockImplementation(
      (o) => new Promise((resolve) => (release = () => resolve(real(o)))),
    );
    fireEvent.click(saveButton());
    // `release` is assigned only when the booking is called, so this waits until the save has
    // really got that far.
    await settle(() => release !== undefined);
    expect(saveButton().disabled).toBe(true);
    fireEvent.keyDown(screen.getByTestId('save-order-form'), { key: 'Escape' });
    await turns(5);
    expect(screen.getByTestId('save-order-form')).toBeTruthy();
    // Escape neither removed the form nor resolved the dialog, so the caller cannot miss the id of
    // an order still being written.
    expect(result).toBeNull();
    await act(async () => release());
    await settle(() => result !== null);
    expect(result!.id).toBe((await t.db.orders.select().getSingle()).id);
  });
});
