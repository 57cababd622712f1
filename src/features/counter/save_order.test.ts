/*
 * Checks the two functions that judge the order form's fields and work out what is paid now, both
 * against a total of Rp50.000. The first table gives the fields that differ from a valid form and
 * the problems expected. The second gives a choice and the typed digits, and the amount they come
 * to.
 */
import { describe, expect, it } from 'vitest';
import { PayChoice, paidNow, validateSaveOrder, type SaveOrderFields } from './save_order.ts';

/**
 * These defaults pass the check, so a problem in a result comes from the fields a row overrides.
 */
const fields = (f: Partial<SaveOrderFields>): SaveOrderFields => ({
  name: 'Ani',
  phone: '',
  pay: PayChoice.later,
  dp: '',
  ...f,
});

describe('validateSaveOrder', () => {
  it.each<[string, Partial<SaveOrderFields>, object]>([
    ['a name and nothing else', {}, {}],
    ['a blank name', { name: '  ' }, { name: 'Nama wajib diisi' }],
    [
      'a number that is no mobile number',
      { phone: '12345' },
      { phone: 'Nomor WhatsApp tidak valid' },
    ],
    ['a mobile number with 0', { phone: ' 0812-3456-7890 ' }, {}],
    ['a down payment left empty', { pay: PayChoice.partial }, { dp: 'Isi jumlah DP' }],
    ['a down payment of 0', { pay: PayChoice.partial, dp: '0' }, { dp: 'Isi jumlah DP' }],
    [
      'a down payment past 2^53',
      { pay: PayChoice.partial, dp: '99999999999999999' },
      { dp: 'Isi jumlah DP' },
    ],
    [
      'a down payment of the whole total',
      { pay: PayChoice.partial, dp: '50000' },
      { dp: 'DP harus kurang dari total; pilih Lunas' },
    ],
    ['a down payment below the total', { pay: PayChoice.partial, dp: '49999' }, {}],
    ['a down payment typed, then "Lunas" chosen', { pay: PayChoice.full, dp: '0' }, {}],
    [
      'every field wrong at once',
      { name: '', phone: '0', pay: PayChoice.partial, dp: '' },
      { name: 'Nama wajib diisi', phone: 'Nomor WhatsApp tidak valid', dp: 'Isi jumlah DP' },
    ],
  ])('%s', (_, f, problems) => {
    // The whole object is compared, so a row also fails on a problem it does not list.
    expect(validateSaveOrder(fields(f), 50_000)).toEqual(problems);
  });
});

describe('paidNow', () => {
  it.each<[PayChoice, string, number]>([
    [PayChoice.later, '20000', 0],
    [PayChoice.full, '20000', 50_000],
    [PayChoice.partial, '20000', 20_000],
    [PayChoice.partial, ' 20000 ', 20_000],
  ])('%s with "%s" typed pays %i of Rp50.000', (choice, dp, paid) => {
    // The choice decides before the digits are read: the same 20000 pays 0 for later and 50000 for
    // full.
    expect(paidNow(choice, 50_000, dp)).toBe(paid);
  });
});
