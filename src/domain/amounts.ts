// The caps on amounts that the service holds to and the device keeps to before it saves, so an
// order or a row the device keeps is never one the service refuses for good.

/** The most a single money figure or stock quantity may hold (a trillion), so sums stay exact. */
export const MAX_AMOUNT = 1_000_000_000_000;

/** Whether `n` is a whole money figure the service takes: 0 up to MAX_AMOUNT. */
export function isAmount(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_AMOUNT;
}

/**
 * Whether a line's billed quantity (at least its minimum) times its price is exact. The line
 * total comes from that product, so past 2^53 it would be a guess, even where the total per
 * kilogram would still be a safe number.
 */
export function lineFits(qty: number, minQty: number, price: number): boolean {
  return Number.isSafeInteger(Math.max(qty, minQty) * price);
}
