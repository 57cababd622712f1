// The ways a customer may pay.

import { PaymentMethod } from '../../domain/payment_method.ts';

/** The methods offered: the deposit only when the customer has something in it. */
export function offeredMethods(depositBalance?: number | null): PaymentMethod[] {
  const methods = [PaymentMethod.cash, PaymentMethod.qris, PaymentMethod.transfer];
  if (depositBalance != null && depositBalance > 0) methods.push(PaymentMethod.deposit);
  return methods;
}
