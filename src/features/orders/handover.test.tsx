// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore, type TestStore } from '../../app/test_kit.tsx';
import { useDialogs } from '../../core/dialogs.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { activeShiftProvider } from '../shift/shift_repository.ts';
import type { ShiftCheckPage } from '../shift/shift_gate.tsx';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { stockRepositoryProvider } from '../stock/stock_repository.ts';
import { materialStockProvider } from '../stock/stock_providers.ts';
import { valueOf } from '../../core/async_value.ts';
import { moveOrder, receivePayment, type Providers } from './handover.ts';
import { offeredMethods } from './offered_methods.ts';
import { MethodPicker } from './payment_dialog.tsx';
import { ordersRepositoryProvider } from './orders_repository.ts';
import { service } from './stores_fixture.ts';
import { SyncController, syncControllerProvider } from './sync_service.ts';

const owner = staffMember('Sari', '2580', { role: 'owner' });
const phone = '6281234567890';
/**
 * One piece costs 25000 and uses one m-plastik, so the order of two that counter() makes costs
 * 50000 and takes the stock from 100 to 98.
 */
const bed = service('bed', 'pcs', 25000, 1, [['m-plastik', 1]]);

/**
 * Both are filled by counter(): store directly, page through the effect of the Harness it renders.
 * A test has to await counter() before it hands them to the functions under test.
 */
let page: ShiftCheckPage;
let store: Providers;

/** Hands the page's dialogs and navigation to the test, as a page calling the functions has them. */
function Harness() {
  const dialogs = useDialogs();
  const navigate = useNavigate();
  // Memoised so that the effect below runs again when dialogs or navigate changes, not on each
  // render.
  const p = useMemo(
    () => ({ dialogs, navigate: (to: string) => void navigate(to) }),
    [dialogs, navigate],
  );
  useEffect(() => {
    page = p;
  }, [p]);
  // The dialogs opened through page appear in this node; without it in the tree the tests would
  // find no dialog to click.
  return <>{dialogs.node}</>;
}

// The stub sits on the prototype so that it also covers the controller instance the provider makes
// later. No real sync runs, and the tests can count how often one was asked for.
beforeEach(() => {
  vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * An order of two Bed covers (Rp50.000) with `paid` paid in cash (and `byDeposit` more from the
 * customer's deposit); the drawer is open unless `shift` is false.
 */
async function counter({
  paid = 0,
  byDeposit = 0,
  deposit = 0,
  withPhone = true,
  shift = true,
}: {
  paid?: number;
  byDeposit?: number;
  deposit?: number;
  withPhone?: boolean;
  shift?: boolean;
} = {}) {
  const t = await testStore();
  t.store.set(currentStaffControllerProvider).set(owner);
  if (shift)
    await t.db.shifts.insert({
      id: 'sh-1',
      outletId: 'out-1',
      staffId: owner.id,
      cashierName: 'Sari',
      openedAt: new Date(),
      openingCash: 100000,
    });
  const wallet = t.store.get(walletRepositoryProvider);
  if (deposit > 0)
    await wallet.topUp({
      outletId: 'out-1',
      phone,
      name: 'Bu Ani',
      amount: deposit,
      bonus: 0,
      method: PaymentMethod.cash,
      staffId: null,
    });
  const stock = t.store.get(stockRepositoryProvider);
  await t.db.materials.insert({
    id: 'm-plastik',
    outletId: 'out-1',
    name: 'Plastik',
    unit: 'pcs',
    minStock: 0,
    expenseCategory: 'Bahan',
    createdAt: new Date(),
  });
  // The starting stock is written as a purchase of 100, before the order is created, so that the
  // order's own usage is what brings it to 98.
  await t.db.materialMoves.insert({
    id: 'mv-buy',
    outletId: 'out-1',
    materialId: 'm-plastik',
    kind: 'buy',
    qty: 100,
    at: new Date(),
  });
  const orders = t.store.get(ordersRepositoryProvider);
  await orders.create({
    id: 'o-1',
    customerName: 'Bu Ani',
    customerPhone: withPhone ? phone : '',
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines: [new Line(bed, 2)],
    method: PaymentMethod.cash,
    note: '',
    outletCode: 'TPI',
    outletId: 'out-1',
    paid,
    pickupId: null,
    staffId: owner.id,
  });
  // An order is created with a single payment method, so the deposit part has to be booked as a
  // second payment. It needs a top-up at least as large: the cancellation test tops up 30000, pays
  // 10000 in cash and 30000 by deposit, and leaves 10000 due.
  if (byDeposit > 0) await orders.addPayment('o-1', byDeposit, PaymentMethod.deposit, null);
  // The subscriptions keep both atoms mounted, as a page showing them would, so their values can
  // follow the database. The wait after them lets the shift load, so that no test starts while it
  // is still unknown whether the drawer is open.
  t.store.sub(activeShiftProvider, () => {});
  t.store.sub(materialStockProvider, () => {});
  await settle(() => t.store.get(activeShiftProvider).kind === 'data');
  // The app's sync controller runs already; its own first pass is not one asked for.
  t.store.set(syncControllerProvider);
  await settle();
  // mockClear forgets the calls recorded so far but keeps the stubbed result, so sync still does
  // nothing and the counts in the tests start at zero.
  vi.mocked(SyncController.prototype.sync).mockClear();
  store = t.store;
  renderPage(<Harness />, { store: t.store, route: '/order/o-1' });
  return {
    ...t,
    orders,
    wallet,
    stock,
    // Both read the database again at each call. A row kept in a variable stays as it was when
    // read, which the tests about stale rows and double taps depend on.
    order: () => orders.byId('o-1'),
    balance: () => wallet.balance('out-1', phone),
  };
}

const amountField = () => screen.getByTestId('pay-amount') as HTMLInputElement;
const typeAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });
/**
 * The async act lets the promises started by the click settle before the test goes on, so the
 * booking or the error message can be checked straight after.
 */
const confirm = () => act(async () => fireEvent.click(screen.getByTestId('pay-confirm')));
const chip = (code: string) => fireEvent.click(screen.getByTestId(`method-${code}`));
/**
 * The error element is there even without an error, so an empty string means "no error". The
 * zero-width space has to be removed by hand, because trim() doesn't count it as white space.
 */
const errorText = () => screen.getByTestId('pay-error').textContent?.replace('\u200b', '').trim();
const preview = () => screen.queryByTestId('pay-preview')?.textContent ?? null;

async function payments(t: TestStore) {
  return (await t.db.payments.select().get()).map((p) => [p.amount, p.method]);
}

describe('the method chips', () => {
  // The border lies between 0 and 1: deposit is offered from a balance of one rupiah, and an
  // unknown, empty or negative balance leaves the other three methods.
  it.each([
    [undefined, ['cash', 'qris', 'transfer']],
    [0, ['cash', 'qris', 'transfer']],
    [-500, ['cash', 'qris', 'transfer']],
    [1, ['cash', 'qris', 'transfer', 'deposit']],
  ])('a deposit balance of %s offers %j', (balance, codes) => {
    expect(offeredMethods(balance).map((m) => m.code)).toEqual(codes);
  });

  it('names the balance on the deposit chip, marks the chosen one and reports every tap', async () => {
    const changed = vi.fn();
    const t = await testStore();
    renderPage(
      <MethodPicker selected={PaymentMethod.qris} onChanged={changed} depositBalance={1} />,
      { store: t.store },
    );
    expect(screen.getByTestId('method-deposit').textContent).toBe('Deposit · Rp1');
    expect(screen.getByTestId('method-qris').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('method-cash').getAttribute('aria-pressed')).toBe('false');
    // Qris is already the chosen method, yet this tap must be reported as well; the picker leaves
    // it to its caller to ignore a repeated choice.
    fireEvent.click(screen.getByTestId('method-qris'));
    fireEvent.click(screen.getByTestId('method-deposit'));
    expect(changed.mock.calls.map(([m]) => m)).toEqual([PaymentMethod.qris, PaymentMethod.deposit]);
  });
});

describe('the receive-payment dialog', () => {
  it('opens with the due amount, its explanation and the settling preview', async () => {
    // With 20000 of the 50000 paid, 30000 is due, and the field starts with exactly that, so
    // confirming at once settles the order.
    const t = await counter({ paid: 20000 });
    void receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    expect(screen.getByText('Terima pembayaran')).toBeTruthy();
    expect(screen.getByTestId('pay-explain').textContent).toBe('Sisa tagihan Rp30.000');
    expect(amountField().value).toBe('30000');
    expect(preview()).toBe('Nota menjadi lunas.');
    expect(screen.getByTestId('pay-confirm').textContent).toBe('Terima');
  });

  // The long number is 2^53 + 1, which a JavaScript number can't hold exactly, so it is treated
  // like no amount at all. 30001 is one rupiah over the 30000 due. In "12a.5" the letter and the
  // dot are dropped, which gives 125 and leaves 30000 - 125 = 29875. Refused amounts show no
  // preview.
  it.each([
    // typed, preview, error on confirm
    ['', null, 'Isi jumlah yang diterima'],
    ['0', null, 'Isi jumlah yang diterima'],
    ['9007199254740993', null, 'Isi jumlah yang diterima'],
    ['30001', null, 'Melebihi sisa Rp30.000'],
    ['12a.5', 'Sisa setelah ini Rp29.875', null],
  ])('amount "%s": preview %s, confirm error %s', async (typed, shown, error) => {
    const t = await counter({ paid: 20000 });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    typeAmount(typed);
    expect(preview()).toBe(shown);
    await confirm();
    if (error === null) {
      // Only the digits were kept: "125".
      expect(await booked).toBe(125);
    } else {
      // A refused amount keeps the dialog open with the message, and the next change to the field
      // clears it, so the cashier can correct the amount without starting again.
      expect(errorText()).toBe(error);
      expect(screen.getByTestId('receive-payment-dialog')).toBeTruthy();
      typeAmount('1');
      expect(errorText()).toBe('');
    }
  });

  it('at handover names the rest and what a part payment means', async () => {
    const t = await counter({ paid: 20000 });
    // The order goes through washing and ready first, so that picking up is its next step and the
    // missing payment is what holds it back.
    await t.orders.advance('o-1', OrderStatus.washing, null);
    await t.orders.advance('o-1', OrderStatus.ready, null);
    void moveOrder(page, store, await t.order(), OrderStatus.pickedUp);
    await screen.findByTestId('receive-payment-dialog');
    expect(screen.getByText('Lunasi dulu sebelum diserahkan')).toBeTruthy();
    expect(screen.getByTestId('pay-explain').textContent).toBe(
      'Nota ini belum lunas: sisa Rp30.000. Cucian bisa diserahkan setelah lunas.',
    );
    expect(preview()).toBe('Lunas, cucian langsung ditandai selesai.');
    expect(screen.getByTestId('pay-confirm').textContent).toBe('Terima & selesaikan');
    // Title and explanation belong to the handover, but the preview and the button follow the
    // amount typed. 30000 settles the order and so also finishes it; 10000 leaves 20000, so the
    // button promises no more than taking the money.
    typeAmount('10000');
    expect(preview()).toBe('Sisa Rp20.000: cucian belum bisa diserahkan.');
    expect(screen.getByTestId('pay-confirm').textContent).toBe('Terima');
  });

  it('offers no deposit for an order without a phone number, whatever the deposit holds', async () => {
    // The 80000 belongs to the phone number, and this order has an empty one, so nothing links it
    // to that deposit.
    const t = await counter({ deposit: 80000, withPhone: false });
    void receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    expect(screen.queryByTestId('method-deposit')).toBeNull();
  });

  it('a deposit smaller than the due amount fills in the balance and books all of it by deposit', async () => {
    // The balance of 20000 is below the 50000 due, so choosing deposit lowers the amount to 20000.
    // Booking it empties the deposit and leaves 30000 to pay another way.
    const t = await counter({ deposit: 20000 });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    expect(screen.getByTestId('method-deposit').textContent).toBe('Deposit · Rp20.000');
    chip('deposit');
    expect(amountField().value).toBe('20000');
    expect(preview()).toBe('Sisa setelah ini Rp30.000');
    await confirm();
    expect(await booked).toBe(20000);
    expect(await payments(t)).toEqual([[20000, 'deposit']]);
    expect(await t.balance()).toBe(0);
    expect((await t.order()).paid).toBe(20000);
  });

  it('a deposit that covers the due amount leaves the amount as typed', async () => {
    // 60000 covers the 50000 due, so there is no need to lower the amount, and the typed 45000
    // must survive the change of method. Afterwards 60000 - 45000 = 15000 is left.
    const t = await counter({ deposit: 60000 });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    typeAmount('45000');
    chip('deposit');
    expect(amountField().value).toBe('45000');
    await confirm();
    expect(await booked).toBe(45000);
    expect(await payments(t)).toEqual([[45000, 'deposit']]);
    expect(await t.balance()).toBe(15000);
  });

  it('refuses a deposit amount above the balance the dialog was given', async () => {
    const t = await counter({ deposit: 20000 });
    void receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    chip('deposit');
    // One rupiah over the balance but well under the 50000 due, so it is the deposit limit that
    // refuses it. That limit doesn't apply to cash, which is why changing the method clears the
    // message.
    typeAmount('20001');
    await confirm();
    expect(errorText()).toBe('Melebihi saldo deposit Rp20.000');
    chip('cash');
    expect(errorText()).toBe('');
  });
});

describe('receivePayment', () => {
  it('books nothing while the drawer is closed, after asking to open it', async () => {
    const t = await counter({ shift: false });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByText('Kasir belum dibuka');
    // Putting off the opening ends the call with 0, the same result as a dismissed dialog, and the
    // payment dialog never opens.
    await act(async () => fireEvent.click(screen.getByTestId('ensure-shift-later')));
    expect(await booked).toBe(0);
    expect(screen.queryByTestId('receive-payment-dialog')).toBeNull();
    expect(await payments(t)).toEqual([]);
  });

  it('dismissed, books nothing and asks no sync', async () => {
    const t = await counter();
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    fireEvent.click(screen.getByTestId('pay-cancel'));
    expect(await booked).toBe(0);
    expect(await payments(t)).toEqual([]);
    expect(SyncController.prototype.sync).not.toHaveBeenCalled();
  });

  it('books a cash payment with the staff on duty and the open shift, and asks a sync', async () => {
    const t = await counter({ paid: 20000 });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    chip('qris');
    await confirm();
    expect(await booked).toBe(30000);
    // Two payments exist now, the 20000 made with the order and the 30000 booked here. Sorting by
    // amount puts the new one second.
    const [, later] = await t.db.payments.select({ orderBy: ['amount'] }).get();
    expect([later!.method, later!.staffId, later!.shiftId]).toEqual(['qris', owner.id, 'sh-1']);
    expect(SyncController.prototype.sync).toHaveBeenCalledTimes(1);
  });

  it('a deposit spent while the dialog was open books nothing and tells the balance now', async () => {
    const t = await counter({ deposit: 50000 });
    const booked = receivePayment(page, store, await t.order());
    await screen.findByTestId('receive-payment-dialog');
    chip('deposit');
    // Another order takes Rp35.000 of it meanwhile.
    await t.db.walletMoves.insert({
      id: 'w-other',
      outletId: 'out-1',
      phone,
      kind: 'pay',
      amount: -35000,
      at: new Date(),
    });
    await confirm();
    expect(await booked).toBe(0);
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Melebihi saldo deposit Rp15.000',
    );
    expect(await payments(t)).toEqual([]);
    expect(await t.balance()).toBe(15000);
    expect((await t.order()).paid).toBe(0);
  });

  it('a second call for the same order while the first runs opens no second dialog', async () => {
    const t = await counter();
    const row = await t.order();
    // Not awaited on purpose: the first call stays pending until its dialog is answered. The
    // second call must return 0 at once, without waiting for that dialog.
    const first = receivePayment(page, store, row);
    expect(await receivePayment(page, store, row)).toBe(0);
    await screen.findByTestId('receive-payment-dialog');
    expect(screen.getAllByTestId('receive-payment-dialog')).toHaveLength(1);
    await confirm();
    expect(await first).toBe(50000);
  });
});

describe('moveOrder', () => {
  // Brings the order to ready, the status from which it can be handed over; the options go to
  // counter() unchanged.
  async function readyOrder(options: Parameters<typeof counter>[0] = {}) {
    const t = await counter(options);
    await t.orders.advance('o-1', OrderStatus.washing, null);
    await t.orders.advance('o-1', OrderStatus.ready, null);
    return t;
  }

  it('hands a paid order over at once, with no dialog', async () => {
    const t = await readyOrder({ paid: 50000 });
    expect(await moveOrder(page, store, await t.order(), OrderStatus.delivered)).toBe(true);
    expect(screen.queryByTestId('receive-payment-dialog')).toBeNull();
    expect((await t.order()).status).toBe('delivered');
  });

  // Nothing is paid here, so 50000 is owed. These two statuses don't hand the laundry over, so the
  // debt must not stop them.
  it.each([OrderStatus.washing, OrderStatus.cancelled])(
    'moving to %s asks for no payment while money is owed',
    async (to) => {
      const t = await counter();
      expect(await moveOrder(page, store, await t.order(), to)).toBe(true);
      expect(screen.queryByTestId('receive-payment-dialog')).toBeNull();
      expect((await t.order()).status).toBe(to.code);
    },
  );

  it('with the rest paid, hands over', async () => {
    const t = await readyOrder({ paid: 20000 });
    const moved = moveOrder(page, store, await t.order(), OrderStatus.pickedUp);
    await screen.findByTestId('receive-payment-dialog');
    await confirm();
    expect(await moved).toBe(true);
    expect((await t.order()).status).toBe('picked_up');
    expect((await t.order()).paid).toBe(50000);
  });

  it('with part of the rest paid, keeps the payment and the status and names the rest', async () => {
    const t = await readyOrder({ paid: 20000 });
    const moved = moveOrder(page, store, await t.order(), OrderStatus.pickedUp);
    await screen.findByTestId('receive-payment-dialog');
    typeAmount('10000');
    await confirm();
    // False means the status didn't move, not that nothing happened: the 10000 stays booked, which
    // makes 30000 paid and 20000 still due. The message has to say so, or the cashier might take
    // the money twice.
    expect(await moved).toBe(false);
    const o = await t.order();
    expect([o.status, o.paid]).toEqual(['ready', 30000]);
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      `Pembayaran Rp10.000 dicatat. Nota ${o.number} masih sisa Rp20.000; belum bisa diserahkan.`,
    );
  });

  it('with the dialog dismissed or the drawer closed, stays without a message', async () => {
    const t = await readyOrder();
    const moved = moveOrder(page, store, await t.order(), OrderStatus.pickedUp);
    await screen.findByTestId('receive-payment-dialog');
    fireEvent.click(screen.getByTestId('pay-cancel'));
    expect(await moved).toBe(false);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect((await t.order()).status).toBe('ready');
  });

  it('paid in full from a row older than a payment made meanwhile, still hands over', async () => {
    const t = await readyOrder();
    // Whether the order is settled has to be judged from the order as stored after booking.
    // Counting from this old row, 50000 less the 20000 booked would leave 30000 and wrongly hold
    // the laundry back.
    const stale = await t.order();
    await t.orders.addPayment('o-1', 30000, PaymentMethod.cash, null);
    const moved = moveOrder(page, store, stale, OrderStatus.pickedUp);
    await screen.findByTestId('receive-payment-dialog');
    // The dialog asks for what the tapped row owed; the store books only the Rp20.000 left.
    await confirm();
    expect(await moved).toBe(true);
    expect((await t.order()).status).toBe('picked_up');
  });

  it('cancelling refunds the deposit part, keeps the cash and gives the materials back once', async () => {
    // The top-up of 30000 is spent in full on the order, so the balance is 0 before the
    // cancellation and the 30000 checked afterwards is all refund. The payment rows stay as they
    // were; the refund shows in the deposit balance.
    const t = await counter({ deposit: 30000, paid: 10000, byDeposit: 30000 });
    const stockOf = async () =>
      (await t.stock.stockList('out-1')).find((m) => m.material.id === 'm-plastik')!.stock;
    expect(await stockOf()).toBe(98);
    // Waits until the provider has seen 98, so that the 100 expected from it later is a real
    // update and not a value from before the order.
    await settle(() => valueOf(t.store.get(materialStockProvider))?.[0]?.stock === 98);
    expect(await moveOrder(page, store, await t.order(), OrderStatus.cancelled)).toBe(true);
    expect(await t.balance()).toBe(30000);
    expect(await payments(t)).toEqual([
      [10000, 'cash'],
      [30000, 'deposit'],
    ]);
    expect(await stockOf()).toBe(100);
    // The stock the banners read follows.
    await waitFor(() => expect(valueOf(t.store.get(materialStockProvider))?.[0]?.stock).toBe(100));
    // The second cancellation must be rejected before it touches anything. Running the refund or
    // the return of materials again would give a balance of 60000 or a stock of 102.
    await expect(moveOrder(page, store, await t.order(), OrderStatus.cancelled)).rejects.toThrow(
      'Status Dibatalkan tidak bisa menjadi Dibatalkan',
    );
    expect(await stockOf()).toBe(100);
    expect(await t.balance()).toBe(30000);
  });

  it('a double tap on the next status moves once and leaves the second tap without effect', async () => {
    const t = await counter();
    const row = await t.order();
    // Both calls start from the same row, which still shows the old status, so the row alone can't
    // tell the second tap that the move is already under way. It gets false and no error.
    const [a, b] = await Promise.all([
      moveOrder(page, store, row, OrderStatus.washing),
      moveOrder(page, store, row, OrderStatus.washing),
    ]);
    expect([a, b]).toEqual([true, false]);
    // Two events are what creating the order and a single move leave; a second move would add a
    // third.
    expect(await t.db.orderEvents.select({ where: { orderId: 'o-1' } }).get()).toHaveLength(2);
  });
});
