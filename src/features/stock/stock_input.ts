// How stock quantities are typed: litres or kilograms with a decimal comma or point for liquid
// and powder materials, whole pieces otherwise; held in small units (ml, g, pieces).

import { onlyDigits } from '../../core/digits.ts';
import { kgInput } from '../../core/format.ts';
import { MaterialUnit } from '../../domain/units.ts';

/**
 * The text a quantity field keeps of what was typed: the characters allowed (digits, and for
 * litres and kilograms the decimal comma or point), then at most 9 of them.
 */
export function filterQty(unit: MaterialUnit, text: string): string {
  return (unit === MaterialUnit.pcs ? onlyDigits(text) : kgInput(text)).slice(0, 9);
}

/**
 * A typed quantity in small units, or null when it is none. Pieces are whole numbers; litres and
 * kilograms are decimals whose comma or point is always the decimal mark (1,5 and 1.500 are both
 * 1500), rounded to whole small units, halves away from zero. Zero is a quantity.
 */
export function parseStockInput(text: string, unit: MaterialUnit): number | null {
  const t = text.trim();
  if (unit === MaterialUnit.pcs) {
    if (!/^[+-]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(t.replaceAll(',', '.'));
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  // Exact decimal arithmetic: 1,0005 L is 1001 ml, where floating point gives 1000.
  const fraction = (m[2] ?? '').padEnd(4, '0');
  let small = Number(m[1] || '0') * 1000 + Number(fraction.slice(0, 3));
  if (Number(fraction[3]) >= 5) small += 1;
  return Number.isSafeInteger(small) ? small : null;
}

/** The text that puts a quantity in small units back into its field: 1500 ml → "1,5", 2000 → "2". */
export function stockInputText(quantity: number, unit: MaterialUnit): string {
  if (unit === MaterialUnit.pcs) return String(quantity);
  return String(quantity / 1000).replace('.', ',');
}
