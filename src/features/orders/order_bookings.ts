// Bookings of the outlet's orders. Saving an order, a later payment and a cancellation are each
// one booking in one transaction: the order's rows together with the deposit charge or refund,
// the material usage or its return, and the pickup request it came from.

import { StateError } from '../../core/state_error.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { Order } from '../../data/local/tables.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { nextSeq, notaNumber } from '../../domain/nota.ts';
import { orderStage, OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { lineTotal, totals, usageOf, type Line } from '../../domain/pricing.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import { trackingToken } from '../../domain/tracking_token.ts';
import type { Clock } from '../../platform/clock.ts';
import type { RandomSource } from '../../platform/random.ts';
import { DepositShortError, type WalletRepository } from '../deposit/wallet_repository.ts';
import type { PickupsRepository } from '../pickups/pickups_repository.ts';
import type { StockRepository } from '../stock/stock_repository.ts';
import { orderById } from './order_queries.ts';

export const depositPhoneMessage = 'Bayar dengan deposit butuh nomor WhatsApp pelanggan.';

/** What the save form hands over; `id` is made once per form, so a retry finds its order. */
export interface NewOrder {
  id: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string | null;
  discount: number;
  dueAt: Date | null;
  lines: readonly Line[];
  method: PaymentMethod;
  note: string;
  outletCode: string;
  outletId: string;
  paid: number;
  pickupId: string | null;
  staffId: string | null;
}

export class OrderBookings {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
    private readonly _pickups: PickupsRepository,
    private readonly _wallet: WalletRepository,
    private readonly _stock: StockRepository,
  ) {}

  /**
   * Saves the order with its items, first event and first payment; in the same transaction marks
   * the pickup request converted, charges the deposit and books the materials used. An id that is
   * already stored writes nothing and is returned as it is.
   */
  async create(o: NewOrder, ex: Executor = this._db): Promise<string> {
    if (o.lines.length === 0) throw new RangeError('Nota tanpa layanan');
    const sums = totals(o.lines, o.discount);
    const now = this._clock.now();
    const prefix = notaNumber(o.outletCode, now, 1).slice(0, o.outletCode.length + 8);
    const paid = Math.min(Math.max(o.paid, 0), sums.total);
    const phone = normalizePhone(o.customerPhone);
    const charge = o.method === PaymentMethod.deposit && paid >= 1;
    if (charge && phone === null) throw new RangeError(depositPhoneMessage);
    const usage = usageOf(o.lines);

    return ex.transaction(async (tx) => {
      // The prefix ends in "-": the day's numbers are those from it up to the next character.
      // Read with the check for the id in one statement: each one is a crossing to the worker.
      const upper = prefix.slice(0, -1) + '.';
      const [found] = await tx
        .customSelect(
          'SELECT EXISTS (SELECT 1 FROM orders WHERE id = ?) AS stored, ' +
            '(SELECT json_group_array(number) FROM orders ' +
            'WHERE outlet_id = ? AND number >= ? AND number < ?) AS numbers',
          [o.id, o.outletId, prefix, upper],
        )
        .get();
      if (found!.stored) return o.id;
      if (charge) await this._checkBalance(o.outletId, phone!, paid, tx);
      const numbers = JSON.parse(String(found!.numbers)) as unknown[];
      const number = notaNumber(o.outletCode, now, nextSeq(numbers.map(String)));

      // The writes go to the worker together, in this order (the order's row first, which the
      // others name), rather than each after the answer to the one before; a failure of any
      // rolls back all.
      const writes: Promise<unknown>[] = [];
      writes.push(
        tx.orders.insert({
          id: o.id,
          outletId: o.outletId,
          number,
          trackingToken: trackingToken(this._random),
          status: OrderStatus.received.code,
          customerName: optionalStoredText(o.customerName, textRules.customerName),
          customerPhone: phone,
          note: optionalStoredText(o.note, textRules.orderNote),
          deliveryAddress: optionalStoredText(o.deliveryAddress, textRules.deliveryAddress),
          pickupId: o.pickupId,
          subtotal: sums.subtotal,
          discount: sums.discount,
          total: sums.total,
          paid,
          dueAt: o.dueAt,
          createdAt: now,
          updatedAt: now,
          statusAt: now,
          staffId: o.staffId,
        }),
      );
      writes.push(
        tx.orderItems.insertAll(
          o.lines.map((line, position) => ({
            id: this._random.uuid(),
            orderId: o.id,
            serviceId: line.service.id,
            name: storedText(line.service.name, textRules.itemName),
            unit: line.service.unit,
            price: line.service.price,
            minQty: line.service.minQty,
            qty: line.qty,
            lineTotal: lineTotal(line),
            position,
          })),
        ),
      );
      writes.push(
        tx.orderEvents.insert({
          id: this._random.uuid(),
          orderId: o.id,
          status: OrderStatus.received.code,
          at: now,
          staffId: o.staffId,
        }),
      );
      if (paid > 0) {
        const payment = { orderId: o.id, outletId: o.outletId, amount: paid, at: now };
        writes.push(this._pay(payment, o.method, o.staffId, charge ? phone : null, tx));
      }
      if (o.pickupId !== null) writes.push(this._pickups.markConverted(o.pickupId, o.id, tx));
      writes.push(this._stock.recordUsage(o.id, o.outletId, o.staffId, usage, tx));
      await Promise.all(writes);
      return o.id;
    });
  }

  /**
   * Moves the order to `to` when its stage allows it. A cancellation also gives back the
   * materials booked for it and refunds what its customer's deposit paid.
   */
  async advance(
    orderId: string,
    to: OrderStatus,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const order = await orderById(tx, orderId);
      const from = orderStage(order.status);
      if (!from.canMoveTo(to))
        throw new StateError(`Status ${from.label} tidak bisa menjadi ${to.label}`);
      const now = this._clock.now();
      await tx.orderEvents.insert({
        id: this._random.uuid(),
        orderId,
        status: to.code,
        at: now,
        staffId,
      });
      await this._change(order, { status: to.code, statusAt: now }, now, tx);
      if (to === OrderStatus.cancelled) {
        await this._stock.reverseUsage(order.outletId, orderId, tx);
        await this._wallet.refundOrder(order.outletId, orderId, tx);
      }
    });
  }

  /**
   * Books a payment of at most what is still owed and returns the amount booked (0 writes
   * nothing). Paid from the deposit, it charges the customer's deposit in the same transaction.
   */
  async addPayment(
    orderId: string,
    amount: number,
    method: PaymentMethod,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<number> {
    return ex.transaction(async (tx) => {
      const order = await orderById(tx, orderId);
      const booked = Math.min(Math.max(amount, 0), Math.max(order.total - order.paid, 0));
      if (booked < 1) return 0;
      const charge = method === PaymentMethod.deposit;
      const phone = normalizePhone(order.customerPhone ?? '');
      if (charge) {
        if (phone === null) throw new RangeError(depositPhoneMessage);
        await this._checkBalance(order.outletId, phone, booked, tx);
      }
      const now = this._clock.now();
      const payment = { orderId, outletId: order.outletId, amount: booked, at: now };
      await this._pay(payment, method, staffId, charge ? phone : null, tx);
      await this._change(order, { paid: order.paid + booked }, now, tx);
      return booked;
    });
  }

  /** A local change of the order: stamped, one revision up and waiting for upload. */
  private async _change(
    order: Order,
    changes: { status?: string; statusAt?: Date; paid?: number },
    now: Date,
    tx: Executor,
  ): Promise<void> {
    await tx.orders.update(
      { id: order.id },
      { ...changes, updatedAt: now, dirty: true, rev: order.rev + 1 },
    );
  }

  /**
   * The payment row and, with `chargePhone`, the deposit charge of that customer: both in the
   * shift open now, read once for the two.
   */
  private async _pay(
    p: { orderId: string; outletId: string; amount: number; at: Date },
    method: PaymentMethod,
    staffId: string | null,
    chargePhone: string | null,
    tx: Executor,
  ): Promise<void> {
    const shiftId = await openShiftId(tx, p.outletId);
    await tx.payments.insert({
      id: this._random.uuid(),
      orderId: p.orderId,
      amount: p.amount,
      method: method.code,
      at: p.at,
      staffId,
      shiftId,
    });
    if (chargePhone !== null) {
      const { outletId, orderId, amount } = p;
      await this._wallet.pay(
        { outletId, phone: chargePhone, orderId, amount, staffId, shiftId },
        tx,
      );
    }
  }

  /** Refuses a charge the balance, read inside the booking's transaction, does not cover. */
  private async _checkBalance(outletId: string, phone: string, amount: number, tx: Executor) {
    const balance = await this._wallet.balance(outletId, phone, tx);
    if (balance < amount) throw new DepositShortError(balance);
  }
}
