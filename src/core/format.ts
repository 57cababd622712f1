// Money, weight and download-size texts, and the reading of a typed weight.

import { roundHalfAway } from '../domain/rounding.ts';

// Intl's id-ID currency style puts a no-break space after "Rp"; the app writes "Rp25.000".
const grouped = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const weight = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2, useGrouping: false });

/** Whole rupiah: 25000 → "Rp25.000", -1500 → "-Rp1.500". */
export function rupiah(amount: number): string {
  const text = 'Rp' + grouped.format(Math.abs(amount));
  return amount < 0 ? '-' + text : text;
}

/** Bytes as megabytes with one decimal and a decimal comma: 12345678 → "11,8 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`;
}

/** A whole count with the thousands grouped: 12400 → "12.400". */
export function count(n: number): string {
  return grouped.format(n);
}

/** Whole grams as kilograms: 2500 → "2,5 kg", 12345678 → "12345,68 kg". */
export function kg(grams: number): string {
  return `${weight.format(roundHalfAway(grams / 10) / 100 || 0)} kg`;
}

/** What a weight field keeps of a typed or pasted text: digits and the decimal comma or point. */
export function kgInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * Whole grams from a weight typed in kilograms ("2,5" or "2.5"), or null. Only plain decimals are
 * read: "1e3" or "0x10" are not weights a cashier types, and reading them would bill tonnes.
 */
export function parseKg(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const whole = m[1] || '0';
  const fraction = (m[2] ?? '').padEnd(4, '0');
  // Exact decimal arithmetic: 2.0005 kg is 2001 g, where floating point would give 2000.
  let grams = Number(whole) * 1000 + Number(fraction.slice(0, 3));
  if (Number(fraction[3]) >= 5) grams += 1;
  if (!Number.isSafeInteger(grams)) return null;
  if (grams === 0 && !/[1-9]/.test(whole + fraction)) return null;
  return grams;
}

/**
 * Whole grams as a weight field starts: the exact kilograms with a decimal comma and no zero
 * fraction (2000 → "2", 1500 → "1,5", 1005 → "1,005"), so that reading it back gives the same grams.
 */
export function kgField(grams: number): string {
  const sign = grams < 0 ? '-' : '';
  const g = Math.abs(grams);
  const fraction = String(g % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return sign + String(Math.floor(g / 1000)) + (fraction ? ',' + fraction : '');
}
