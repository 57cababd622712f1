// Two customers and their bookings, for the tests of the deposit store.

import { PaymentMethod } from '../../domain/payment_method.ts';
import type { StoresFixture } from '../../app/stores_fixture.ts';

export const sari = '6281234567890';
export const budi = '6289876543210';

/**
 * With the defaults no bonus row is written, as a bonus of 0 is skipped, and the entry goes to
 * out-1 without a name.
 */
export const topUp = (
  f: StoresFixture,
  phone: string,
  amount: number,
  bonus = 0,
  name: string | null = null,
  outletId = 'out-1',
) =>
  f.wallet.topUp({
    outletId,
    phone,
    name,
    amount,
    bonus,
    method: PaymentMethod.qris,
    staffId: 'st-1',
  });

/**
 * The amount is passed as a positive number; the booking stores it negated, so 400 becomes -400.
 */
export const pay = (f: StoresFixture, phone: string, orderId: string, amount: number) =>
  f.wallet.pay({ outletId: 'out-1', phone, orderId, amount, staffId: 'st-2' });
