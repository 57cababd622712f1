// Money and handover on a stored order: a later payment, and moving the order on. Laundry is
// handed over only when fully paid; a cancellation gives the materials back and refunds the
// deposit (both inside the store's booking).

import { rupiah } from '../../core/format.ts';
import { requestSyncProvider } from '../../core/sync_request.ts';
import type { Order } from '../../data/local/tables.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { DepositShortError, walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { ensureShift, type ShiftCheckPage } from '../shift/shift_gate.tsx';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';
import type { Providers } from '../payment/action_page.ts';
import { showReceivePayment } from '../payment/payment_dialog.tsx';

// Orders with a payment or a move under way, per store: a second tap on a row that the first
// one is about to change does nothing.
const busy = new WeakMap<object, Set<string>>();

async function once<T>(providers: Providers, orderId: string, idle: T, run: () => Promise<T>) {
  let ids = busy.get(providers);
  if (!ids) busy.set(providers, (ids = new Set()));
  if (ids.has(orderId)) return idle;
  ids.add(orderId);
  try {
    return await run();
  } finally {
    ids.delete(orderId);
  }
}

/**
 * Takes a payment for the order: the shift check, the dialog, the booking (a deposit payment
 * charges the deposit in the same transaction) and a sync request. Gives the amount booked; 0
 * when nothing was, also while another payment or move of the same order runs.
 */
export function receivePayment(
  page: ShiftCheckPage,
  providers: Providers,
  order: Order,
  { handover = false }: { handover?: boolean } = {},
): Promise<number> {
  return once(providers, order.id, 0, () => _receive(page, providers, order, handover));
}

async function _receive(
  page: ShiftCheckPage,
  providers: Providers,
  order: Order,
  handover: boolean,
): Promise<number> {
  const { get } = providers;
  if (!(await ensureShift(page, get)) || !page.dialogs.mounted()) return 0;
  const due = order.total - order.paid;
  const phone = normalizePhone(order.customerPhone ?? '');
  const balance =
    phone === null ? 0 : await get(walletRepositoryProvider).balance(order.outletId, phone);
  if (!page.dialogs.mounted()) return 0;
  const picked = await showReceivePayment(page.dialogs, {
    due,
    depositBalance: balance,
    handover,
  });
  if (!picked) return 0;
  const staffId = get(currentStaffProvider)?.id ?? null;
  let booked: number;
  try {
    booked = await get(ordersRepositoryProvider).addPayment(
      order.id,
      picked.amount,
      picked.method,
      staffId,
    );
  } catch (e) {
    // The balance is read again inside the booking: spent meanwhile, nothing is booked.
    if (!(e instanceof DepositShortError)) throw e;
    if (page.dialogs.mounted())
      page.dialogs.snacks.show(`Melebihi saldo deposit ${rupiah(e.balance)}`);
    return 0;
  }
  providers.set(requestSyncProvider);
  return booked;
}

/**
 * Moves the order to `status`. A handover of an order with money owed asks for it first and
 * moves only once the order is paid in full. True when the order was moved.
 */
export function moveOrder(
  page: ShiftCheckPage,
  providers: Providers,
  order: Order,
  status: OrderStatus,
): Promise<boolean> {
  return once(providers, order.id, false, () => _move(page, providers, order, status));
}

async function _move(
  page: ShiftCheckPage,
  providers: Providers,
  order: Order,
  status: OrderStatus,
): Promise<boolean> {
  const { get } = providers;
  const orders = get(ordersRepositoryProvider);
  const handingOver = status === OrderStatus.pickedUp || status === OrderStatus.delivered;
  if (handingOver && order.total - order.paid > 0) {
    const booked = await _receive(page, providers, order, true);
    if (booked === 0) return false;
    // What is owed now, as stored: the row the caller held may be older than the booking.
    const now = await orders.byId(order.id);
    const rest = now.total - now.paid;
    if (rest > 0) {
      if (page.dialogs.mounted()) {
        const snacks = page.dialogs.snacks;
        snacks.hide();
        snacks.show(
          `Pembayaran ${rupiah(booked)} dicatat. Nota ${now.number} masih sisa ${rupiah(rest)}; belum bisa diserahkan.`,
        );
      }
      return false;
    }
  }
  const staffId = get(currentStaffProvider)?.id ?? null;
  await orders.advance(order.id, status, staffId);
  providers.set(requestSyncProvider);
  return true;
}
