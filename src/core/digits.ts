// Fields that take digits only: amounts in rupiah, counts, prices.

/** What such a field keeps of a typed or pasted text. */
export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** What a field of at most `max` digits keeps: the digits, the first `max` of them. */
export function digitsUpTo(text: string, max: number): string {
  return onlyDigits(text).slice(0, max);
}

/**
 * The whole number a digits-only field holds, or null: empty, anything but digits (blanks around
 * them aside), or a number past 2^53 − 1, which could not be held exactly.
 */
export function readDigits(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
