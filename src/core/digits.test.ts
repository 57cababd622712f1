/*
 * Checks how a digits-only field filters typed text and how its content becomes a number or null.
 */
import { describe, expect, it } from 'vitest';
import { digitsUpTo, onlyDigits, readDigits } from './digits.ts';

describe('digits-only fields', () => {
  // 2^53 − 1 is the last safe integer, so 9007199254740992 already reads as null; `\d` matches
  // ASCII digits only, which refuses '٣'.
  it.each([
    ['25000', 25000],
    [' 007 ', 7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['99999999999999999999', null],
    ['', null],
    ['  ', null],
    ['25.000', null],
    ['-5', null],
    ['1e3', null],
    ['٣', null],
  ])('%j reads as %j', (text, value) => {
    expect(readDigits(text)).toBe(value);
  });

  it('keep only the digits of what is typed or pasted, the first of them where a field has a maximum', () => {
    expect(onlyDigits('Rp 25.000,-')).toBe('25000');
    expect(digitsUpTo('Rp 1.234.567.890', 9)).toBe('123456789');
    expect(digitsUpTo('12a3', 10)).toBe('123');
  });
});
