import type { RandomSource } from '../platform/random.ts';

/** Digits 2–9 and capitals without I, L and O: nothing a customer can misread. */
export const trackingAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** The ten-character public token of an order's tracking link. */
export function trackingToken(random: RandomSource): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += trackingAlphabet[random.nextInt(trackingAlphabet.length)];
  return out;
}
