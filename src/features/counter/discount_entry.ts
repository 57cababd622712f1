// The discount dialog's entry: the amount as typed, refused past what a receipt can carry.

import { useState } from 'react';
import type { CloseDialog } from '../../core/dialogs.tsx';
import { onlyDigits, readDigits } from '../../core/digits.ts';
import { rupiah } from '../../core/format.ts';
import { isAmount, MAX_AMOUNT } from '../../domain/amounts.ts';

const discountRefusal = `Diskon maksimal ${rupiah(MAX_AMOUNT)}.`;

/** The discount typed (none for an empty field), or null past what a receipt can carry. */
export function readDiscount(text: string): number | null {
  const value = text === '' ? 0 : readDigits(text);
  return value !== null && isAmount(value) ? value : null;
}

/** The entry of a discount, starting from `current`; `apply` closes with it once it is readable. */
export function useDiscountEntry(current: number, close: CloseDialog<number>) {
  const [text, setText] = useState(current > 0 ? String(current) : '');
  const [error, setError] = useState<string | null>(null);
  const type = (typed: string) => {
    setText(onlyDigits(typed));
    setError(null);
  };
  const apply = () => {
    const value = readDiscount(text);
    if (value === null) setError(discountRefusal);
    else close(value);
  };
  return { text, error, type, apply };
}
