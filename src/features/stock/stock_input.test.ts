/*
 * Pins down how typed text, quantities in small units and field text turn into one another. Tables
 * of cases go through the parser, the formatter and the field's filter, which share no state, so
 * the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUnit } from '../../domain/units.ts';
import { filterQty, parseStockInput, stockInputText } from './stock_input.ts';

const { ml, g, pcs } = MaterialUnit;

describe('typed stock quantities', () => {
  // prettier-ignore
  it.each<[string, MaterialUnit, number | null]>([
    ['1,5', ml, 1500], ['1.5', ml, 1500], ['1.500', ml, 1500], [' 2 ', g, 2000], ['0', ml, 0],
    ['0,25', g, 250], [',5', ml, 500], ['2,', ml, 2000], ['1,0005', ml, 1001], ['1,00049', ml, 1000],
    ['0,0004', g, 0], ['999999999', ml, 999_999_999_000],
    ['', ml, null], [',', ml, null], ['1,2,3', ml, null], ['1.000,5', g, null], ['-1', ml, null],
    ['1e3', ml, null], ['abc', g, null],
    ['12', pcs, 12], ['0', pcs, 0], [' 7 ', pcs, 7], ['1,5', pcs, null], ['', pcs, null], ['x', pcs, null],
  ])('%j in %s is %s', (text, unit, expected) => {
    // The fourth decimal decides the rounding: 1,0005 gives 1001, while 1,00049 stays at 1000.
    expect(parseStockInput(text, unit)).toBe(expected);
  });

  // prettier-ignore
  it.each<[number, MaterialUnit, string]>([
    [1500, ml, '1,5'], [250, g, '0,25'], [1234, ml, '1,234'], [2000, g, '2'], [0, ml, '0'],
    [5, ml, '0,005'], [40, pcs, '40'], [0, pcs, '0'],
  ])('%d in %s goes back into its field as %j', (quantity, unit, text) => {
    expect(stockInputText(quantity, unit)).toBe(text);
    // The text must parse back to the same quantity, or reopening and saving a form would change
    // it.
    expect(parseStockInput(text, unit)).toBe(quantity);
  });

  // prettier-ignore
  it.each<[string, MaterialUnit, string]>([
    ['1,5 L', ml, '1,5'], ['2.5kg', g, '2.5'], ['-3', ml, '3'], ['1,5', pcs, '15'], ['12 pcs', pcs, '12'],
    ['1234567890', pcs, '123456789'], ['1,23456789', ml, '1,2345678'],
  ])('a quantity field keeps %j as %j', (typed, unit, kept) => {
    // Filtering comes before the cut to 9, and the comma counts as a character.
    expect(filterQty(unit, typed)).toBe(kept);
  });
});
