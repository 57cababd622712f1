// The money of one cash-drawer shift: what came into the drawer, what was paid out of it, and so
// what should be in it.

import type { Expense, Shift } from '../../data/local/tables.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';

export class ShiftReport {
  constructor(
    /** The shift row as read when the report was made. */
    readonly shift: Shift,
    /** The shift's payments by method, deposit payments left out; a method without payments has no entry. */
    readonly paymentsByMethod: ReadonlyMap<PaymentMethod, number>,
    /** The shift's deposit top-ups by method. */
    readonly topUpsByMethod: ReadonlyMap<PaymentMethod, number>,
    /** Paid from customers' deposits: no money came in for it. */
    readonly depositPaid: number,
    /** The shift's expenses that are not deleted, the latest spending first. */
    readonly expenses: readonly Expense[],
    /** The shift's payments not made from a deposit. */
    readonly paymentCount: number,
  ) {
    Object.freeze(this);
  }

  private static _of(map: ReadonlyMap<PaymentMethod, number>, method: PaymentMethod): number {
    return map.get(method) ?? 0;
  }

  get cashIn(): number {
    return (
      ShiftReport._of(this.paymentsByMethod, PaymentMethod.cash) +
      ShiftReport._of(this.topUpsByMethod, PaymentMethod.cash)
    );
  }

  /** Every expense of the shift counts as paid from the drawer. */
  get cashExpenses(): number {
    return this.expenses.reduce((sum, e) => sum + e.amount, 0);
  }

  get expectedCash(): number {
    return this.shift.openingCash + this.cashIn - this.cashExpenses;
  }

  get noncashIn(): number {
    return [PaymentMethod.qris, PaymentMethod.transfer].reduce(
      (sum, m) =>
        sum + ShiftReport._of(this.paymentsByMethod, m) + ShiftReport._of(this.topUpsByMethod, m),
      0,
    );
  }

  get totalIn(): number {
    return this.cashIn + this.noncashIn;
  }

  /**
   * Counted minus expected cash once the shift is closed (below 0 the drawer is short), against
   * the expected cash stored at closing; null while nothing was counted.
   */
  get difference(): number | null {
    const { countedCash, expectedCash } = this.shift;
    if (countedCash === null) return null;
    return countedCash - (expectedCash ?? this.expectedCash);
  }

  /** QRIS or transfer: the method's payments and top-ups together. */
  inBy(method: PaymentMethod): number {
    return (
      ShiftReport._of(this.paymentsByMethod, method) + ShiftReport._of(this.topUpsByMethod, method)
    );
  }
}
