/*
 * Checks readTopUp against a table of cases, each changing a few fields of one valid form. A case
 * expects either the TopUp the fields hold or the exact refusal text.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../../domain/amounts.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { readTopUp, TopUp, topUpRefusal, type TopUpFields } from './top_up.ts';

/**
 * The overrides are spread last and win; {} leaves a valid cash top-up of 100000.
 */
const fields = (f: Partial<TopUpFields>): TopUpFields => ({
  fixedPhone: null,
  phone: '0812 3456 7890',
  name: ' Wati ',
  amount: '100000',
  bonus: '',
  method: PaymentMethod.cash,
  ...f,
});

describe('readTopUp', () => {
  // The cap is inclusive: MAX_AMOUNT - 10 with a bonus of 10 passes, MAX_AMOUNT with 1 does not.
  // The 17-digit inputs exceed 2^53 - 1, the largest integer a number holds exactly.
  it.each<[string, Partial<TopUpFields>, TopUp | string]>([
    [
      'a typed number in 62 form, the name trimmed, no bonus',
      {},
      new TopUp('6281234567890', 'Wati', 100_000, 0, PaymentMethod.cash),
    ],
    [
      "a listed customer's number, whatever the field holds",
      { fixedPhone: '6282222222222', phone: '' },
      new TopUp('6282222222222', 'Wati', 100_000, 0, PaymentMethod.cash),
    ],
    [
      'a number that is no WhatsApp number',
      { phone: '0812 345 6' },
      'Isi nomor WhatsApp pelanggan yang valid',
    ],
    ['no amount', { amount: '' }, 'Isi jumlah uang yang diterima'],
    ['an amount of 0', { amount: '0', bonus: '5000' }, 'Isi jumlah uang yang diterima'],
    [
      'amount and bonus up to the cap together',
      { amount: String(MAX_AMOUNT - 10), bonus: '10' },
      new TopUp('6281234567890', 'Wati', MAX_AMOUNT - 10, 10, PaymentMethod.cash),
    ],
    [
      'amount and bonus past the cap together',
      { amount: String(MAX_AMOUNT), bonus: '1' },
      topUpRefusal,
    ],
    ['an amount past what can be held exactly', { amount: '99999999999999999' }, topUpRefusal],
    ['a bonus past what can be held exactly', { bonus: '99999999999999999' }, topUpRefusal],
  ])('%s', (_, f, expected) => {
    // toEqual compares a TopUp field by field and a string by value, so one assertion serves both
    // outcomes.
    expect(readTopUp(fields(f))).toEqual(expected);
  });
});
