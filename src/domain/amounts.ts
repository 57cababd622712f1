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

/**
 * A total the device or the service adds up itself (a shift's takings, an order's payments from
 * several devices), held to what a money figure may be: 0 up to MAX_AMOUNT.
 */
export function capAmount(n: number): number {
  return Math.min(Math.max(n, 0), MAX_AMOUNT);
}

/** A difference added up the same way (the cash a drawer should hold), held to ±MAX_AMOUNT. */
export function capSigned(n: number): number {
  return Math.min(Math.max(n, -MAX_AMOUNT), MAX_AMOUNT);
}

/**
 * A quantity the device adds up (a stocktake's difference, an order's use of a material) as
 * pieces of its sign that each stay within ±MAX_AMOUNT and add up to it exactly: stock is the sum
 * of its moves, so it is split rather than cut. 0 is one piece of 0.
 */
export function splitSigned(n: number): number[] {
  const sign = n < 0 ? -1 : 1;
  const pieces: number[] = [];
  let left = Math.abs(n);
  for (; left > MAX_AMOUNT; left -= MAX_AMOUNT) pieces.push(sign * MAX_AMOUNT);
  pieces.push(sign * left);
  return pieces;
}

// The caps of a service on the price list. The service refuses the whole list for one service
// past them, so the price-list form holds each service to them before it is sent.

/** The highest price of a service, per kilogram or per piece. */
export const MAX_PRICE = 100_000_000;

/** The highest minimum a service bills, in grams or pieces. */
export const MAX_MIN_QTY = 1_000_000;

/** The most of a material one kilogram or piece of a service uses, in its small unit. */
export const MAX_USAGE_QTY = 999_999;
