/*
 * Fixes the codes, labels and moves that stored orders depend on, and how unfamiliar codes are
 * read. The strict and the lenient readers are set side by side: OrderStatus.fromCode throws,
 * orderStage gives a locked stage, and the payment and unit readers fall back to a default. Stock
 * quantities are then checked as displayed text, in Indonesian number style.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, orderStage, statusColors, UnknownStage } from './order_status.ts';
import { PaymentMethod } from './payment_method.ts';
import { formatStock, MaterialUnit, Unit } from './units.ts';

const S = OrderStatus;

describe('order stages', () => {
  it('read only their exact wire codes', () => {
    expect(S.fromCode('picked_up')).toBe(S.pickedUp);
    for (const bad of ['pickedUp', 'Received', '', ' ready'])
      expect(() => S.fromCode(bad)).toThrow(RangeError);
    // The order is checked as well as the texts: values lists the stages as their static fields
    // are declared, so moving a declaration changes it.
    expect(S.values.map((s) => [s.code, s.label])).toEqual([
      ['received', 'Diterima'],
      ['washing', 'Dicuci'],
      ['ironing', 'Disetrika'],
      ['ready', 'Siap'],
      ['picked_up', 'Sudah diambil'],
      ['delivered', 'Sudah diantar'],
      ['cancelled', 'Dibatalkan'],
    ]);
  });

  it('move only forward along the washing road', () => {
    // The whole graph is compared at once, so an added or dropped move fails here. Ironing may be
    // skipped, but washing may not, and a ready order can no longer be cancelled. Stages with no
    // move out are the final ones.
    const moves = Object.fromEntries(
      S.values.map((s) => [s.name, s.next.map((n) => n.name).join(' ')]),
    );
    expect(moves).toEqual({
      received: 'washing cancelled',
      washing: 'ironing ready cancelled',
      ironing: 'ready cancelled',
      ready: 'pickedUp delivered',
      pickedUp: '',
      delivered: '',
      cancelled: '',
    });
    expect(S.received.canMoveTo(S.ready)).toBe(false);
    expect(S.washing.canMoveTo(S.ready)).toBe(true);
    expect(S.ready.canMoveTo(S.cancelled)).toBe(false);
    expect(S.values.filter((s) => s.isFinal)).toEqual([S.pickedUp, S.delivered, S.cancelled]);
    expect(statusColors(S.received)).toEqual({ soft: '#F1F5F9', strong: '#475569' });
    expect(statusColors(S.delivered)).toEqual({ soft: '#F1F5F9', strong: '#334155' });
  });
});

describe('a stored code this build does not know', () => {
  it('reads as a locked stage named by the code, in the colours of a received order', () => {
    const stage = orderStage('on_hold');
    expect(stage).toBeInstanceOf(UnknownStage);
    // For a known stage an empty next means final; here next is empty and isFinal is still false,
    // so the order does not count as finished.
    expect([stage.code, stage.label, stage.isFinal, stage.next]).toEqual([
      'on_hold',
      'on_hold',
      false,
      [],
    ]);
    expect(S.values.some((to) => stage.canMoveTo(to))).toBe(false);
    expect(statusColors(stage)).toEqual(statusColors(S.received));
  });

  it('leaves every known code to its stage', () => {
    expect(S.values.map((s) => orderStage(s.code))).toEqual(S.values);
    // Near misses of a known code are unknown too, never a guess.
    expect(orderStage('Ready')).toBeInstanceOf(UnknownStage);
  });
});

describe('codes with defaults', () => {
  // Matching is exact, including case: 'QRIS' is not 'qris' and reads as cash, just as null does.
  it.each([
    ['qris', PaymentMethod.qris],
    ['QRIS', PaymentMethod.cash],
    ['', PaymentMethod.cash],
    [null, PaymentMethod.cash],
    ['deposit', PaymentMethod.deposit],
  ])('payment method %j reads as %s', (code, method) => {
    expect(PaymentMethod.fromCode(code)).toBe(method);
  });

  // 'kg' and 'L' appear in displayed stock but are not stored codes, so they read as pieces like
  // any other unknown text.
  it.each([
    ['ml', MaterialUnit.ml],
    ['g', MaterialUnit.g],
    ['kg', MaterialUnit.pcs],
    ['L', MaterialUnit.pcs],
    ['', MaterialUnit.pcs],
  ])('material unit %j reads as %s', (code, unit) => {
    expect(MaterialUnit.fromCode(code)).toBe(unit);
  });

  it('read priced units by name, anything but "kg" as pieces', () => {
    // Passing the method straight to map calls it without its receiver and with an index as second
    // argument, so it must depend on neither.
    expect(['kg', 'pcs', 'KG', ''].map(Unit.fromName)).toEqual(['kg', 'pcs', 'pcs', 'pcs']);
  });
});

describe('formatStock', () => {
  // From 1000 up, ml and g are shown in L and kg with at most two decimals, so 1235 ml is 1.235 L
  // and reads 1,24. The size decides, not the sign: -999 g stays in grams while -1500 ml becomes
  // -1,5 L. Pieces are never converted, only grouped.
  it.each([
    [999, MaterialUnit.ml, '999 ml'],
    [1000, MaterialUnit.ml, '1 L'],
    [1500, MaterialUnit.g, '1,5 kg'],
    [1234, MaterialUnit.ml, '1,23 L'],
    [1235, MaterialUnit.ml, '1,24 L'],
    [-999, MaterialUnit.g, '-999 g'],
    [-1500, MaterialUnit.ml, '-1,5 L'],
    [0, MaterialUnit.ml, '0 ml'],
    // Whole quantities group the Indonesian way too, never "1,200" beside "1,5".
    [1200, MaterialUnit.pcs, '1.200 pcs'],
    [2500000, MaterialUnit.ml, '2.500 L'],
    [2500500, MaterialUnit.ml, '2.500,5 L'],
    [-1200, MaterialUnit.pcs, '-1.200 pcs'],
  ])('%i in %s is %s', (qty, unit, text) => {
    expect(formatStock(qty, unit)).toBe(text);
  });
});
