// A top-up as the dialog reads it from its fields.

import { readDigits } from '../../core/digits.ts';
import { rupiah } from '../../core/format.ts';
import { MAX_AMOUNT } from '../../domain/amounts.ts';
import type { PaymentMethod } from '../../domain/payment_method.ts';
import { normalizePhone } from '../../domain/phone.ts';

/** What the top-up dialog closes with. */
export class TopUp {
  constructor(
    /** The phone to book under: 62… as typed and normalised, or a listed customer's as stored. */
    readonly phone: string,
    /** Trimmed; may be empty. */
    readonly name: string,
    /** Whole rupiah received, above 0. */
    readonly amount: number,
    /** Whole rupiah credited on top, 0 or more. */
    readonly bonus: number,
    readonly method: PaymentMethod,
  ) {
    Object.freeze(this);
  }
}

/** Amount × percent ÷ 100 in whole rupiah, halves up. */
export function bonusOf(amount: number, percent: number): number {
  return Math.floor((amount * percent + 50) / 100);
}

/** The most one top-up may credit, amount and bonus together, as the service takes it. */
export const topUpRefusal = `Terlalu besar: isi deposit maksimal ${rupiah(MAX_AMOUNT)}.`;

/** The dialog's fields as typed; `fixedPhone` is the listed customer's, when there is one. */
export interface TopUpFields {
  readonly fixedPhone: string | null;
  readonly phone: string;
  readonly name: string;
  readonly amount: string;
  readonly bonus: string;
  readonly method: PaymentMethod;
}

/** An empty field as 0; digits past what can be held exactly as null. */
function digitsOrZero(text: string): number | null {
  return text.trim() === '' ? 0 : readDigits(text);
}

/** The top-up the fields hold, or the text saying why they hold none. */
export function readTopUp(f: TopUpFields): TopUp | string {
  const number = f.fixedPhone ?? normalizePhone(f.phone.trim());
  if (number === null) return 'Isi nomor WhatsApp pelanggan yang valid';
  const amount = digitsOrZero(f.amount);
  if (amount !== null && amount <= 0) return 'Isi jumlah uang yang diterima';
  const bonus = digitsOrZero(f.bonus);
  // The two together must be a figure the service takes, or the top-up would be saved here and
  // refused by the server on every pass.
  if (amount === null || bonus === null || amount + bonus > MAX_AMOUNT) return topUpRefusal;
  return new TopUp(number, f.name.trim(), amount, bonus, f.method);
}
