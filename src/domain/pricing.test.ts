/*
 * Checks what an order costs and how much material it uses, in whole rupiah and whole units. Lines
 * are priced one by one, then summed and discounted, while material usage is worked out separately
 * from the same lines. The later groups push figures to 2^53, where floating point stops being
 * exact, and to the subtotal cap of 1e12. There the code has to fail rather than return a figure
 * that is slightly off.
 */
import { describe, expect, it } from 'vitest';
import {
  Line,
  lineTotal,
  MaterialUsage,
  Service,
  SubtotalTooLarge,
  tooLargeText,
  Totals,
  totals,
  usageOf,
} from './pricing.ts';

/**
 * For 'kg' the quantities and the minimum are in grams, while price and usage are per kilogram;
 * for 'pcs' all of them are per piece.
 */
const service = (
  unit: 'kg' | 'pcs',
  price: number,
  minQty: number,
  usage: [string, number][] = [],
) =>
  new Service({
    id: `${unit}-${price}`,
    name: 'Layanan',
    unit,
    price,
    minQty,
    active: true,
    usage: usage.map(([id, qty]) => new MaterialUsage(id, qty)),
  });

describe('lineTotal', () => {
  // A line under its minimum is billed as the minimum: 2500 g counts as 3000 g, and 3 kg at 7000
  // is 21000. For 1001 g at 5500 the exact figure is 5505.5, which becomes 5506.
  it.each([
    ['kg, under the minimum', service('kg', 7000, 3000), 2500, 21000],
    ['kg, above the minimum', service('kg', 7000, 3000), 3250, 22750],
    ['kg, half a rupiah rounds up', service('kg', 5500, 1000), 1001, 5506],
    ['kg, just under half rounds down', service('kg', 5500, 0), 1, 6],
    ['pcs', service('pcs', 15000, 1), 3, 45000],
    ['pcs, under the minimum', service('pcs', 15000, 2), 1, 30000],
  ])('%s', (_, s, qty, total) => {
    expect(lineTotal(new Line(s, qty))).toBe(total);
  });

  it.each([0, -1, Number.NaN])('refuses a quantity of %d', (qty) => {
    expect(() => lineTotal(new Line(service('pcs', 1, 1), qty))).toThrow(
      'Jumlah harus bilangan bulat positif',
    );
    expect(() => totals([new Line(service('pcs', 1, 1), qty)], 0)).toThrow(
      'Jumlah harus bilangan bulat positif',
    );
  });
});

describe('totals', () => {
  const lines = [new Line(service('kg', 7000, 3000), 2500), new Line(service('pcs', 9000, 1), 1)];

  // The lines come to 21000 and 9000. A discount above their sum is cut to 30000, so the total
  // stops at 0 and the recorded discount is what was really given.
  it.each([
    [0, new Totals(30000, 0, 30000)],
    [5000, new Totals(30000, 5000, 25000)],
    [99999, new Totals(30000, 30000, 0)],
  ])('with a discount of %i', (discount, expected) => {
    const t = totals(lines, discount);
    expect(t.equals(expected)).toBe(true);
    expect(t.hashCode()).toBe(expected.hashCode());
  });

  it('of no lines is zero, and a negative discount fails before any line is priced', () => {
    expect(totals([], 500).toString()).toBe('Totals(0 - 0 = 0)');
    expect(() => totals([], -1)).toThrow('Diskon harus bilangan bulat tidak negatif');
    // Both arguments are bad here; the discount's message shows that it is checked before the zero
    // quantity is reached.
    expect(() => totals([new Line(service('pcs', 1, 1), 0)], -1)).toThrow('Diskon harus');
  });
});

describe('usageOf', () => {
  it('follows the weighed quantity, sums per material in order of first use, and skips what rounds below 1', () => {
    const wash = service('kg', 7000, 3000, [
      ['detergent', 12],
      ['softener', 4],
    ]);
    const iron = service('kg', 5000, 1000, [
      ['softener', 4],
      ['water', 1],
    ]);
    const bag = service('pcs', 2000, 1, [['bag', 1]]);
    const plain = service('pcs', 1000, 1);
    // The minimum raises the bill but not the usage. With billed weights, 3000 g and 1000 g,
    // softener would be 16 and water 1.
    const usage = usageOf([
      new Line(wash, 2500),
      new Line(iron, 100),
      new Line(bag, 3),
      new Line(plain, 5),
    ]);
    // 2500 g: detergent 30, softener 10; 100 g: softener 0.4 and water 0.1 are skipped.
    expect([...usage]).toEqual([
      ['detergent', 30],
      ['softener', 10],
      ['bag', 3],
    ]);
    expect(usageOf([])).toEqual(new Map());
  });

  it('rounds half a unit up', () => {
    // 1100 g at 5 per kilogram is 5.5.
    expect([...usageOf([new Line(service('kg', 1, 1, [['m', 5]]), 1100)])]).toEqual([['m', 6]]);
  });
});

describe('amounts past 2^53', () => {
  // Exact by itself, with little room above it: two of these make 2^53, one past the largest safe
  // integer.
  const big = 2 ** 52;

  // Rows hold functions, since a direct call would throw while the table is being built, before
  // any case runs. The expected value is either message text or an error class; toThrow takes
  // both.
  it.each([
    ['pieces × price', () => lineTotal(new Line(service('pcs', 3, 1), big)), tooLargeText],
    [
      'grams × price per kg',
      () => lineTotal(new Line(service('kg', 1e8, 1), 2 ** 53 - 1)),
      tooLargeText,
    ],
    [
      'a quantity that is not exact',
      () => lineTotal(new Line(service('pcs', 1, 1), 2 ** 53)),
      'Jumlah harus bilangan bulat positif',
    ],
    [
      'a quantity with a fraction',
      () => lineTotal(new Line(service('pcs', 1, 1), 1.5)),
      'Jumlah harus bilangan bulat positif',
    ],
    [
      'the sum of two lines',
      () => totals([new Line(service('pcs', 1, 1), big), new Line(service('pcs', 2, 1), big)], 0),
      SubtotalTooLarge,
    ],
    [
      'a discount with a fraction',
      () => totals([], 2.5),
      'Diskon harus bilangan bulat tidak negatif',
    ],
    [
      'pieces × usage',
      () => usageOf([new Line(service('pcs', 1, 1, [['m', 4]]), big)]),
      tooLargeText,
    ],
    [
      'the usage summed over lines',
      () =>
        usageOf([
          new Line(service('pcs', 1, 1, [['m', 1]]), big),
          new Line(service('pcs', 2, 1, [['m', 1]]), big),
        ]),
      tooLargeText,
    ],
  ])('%s fails rather than give an inexact number', (_, run, text) => {
    expect(run).toThrow(text);
  });

  it('a product past 2^53 is not billed, though its total per kilogram would be safe; its usage is still exact', () => {
    // 9,007,199,256,500 g × Rp7.001 is 63,059,401,994,756.5 exactly; floating point loses the half.
    const line = new Line(service('kg', 7001, 1, [['m', 7001]]), 9_007_199_256_500);
    expect(() => lineTotal(line)).toThrow(tooLargeText);
    // The exact half rounds up, from …756.5 to …757. The raw product is about 6.3 × 10^16, well
    // past 2^53, so multiplying first and dividing by 1000 afterwards in plain numbers would not
    // give this reliably.
    expect(usageOf([line]).get('m')).toBe(63_059_401_994_757);
  });
});

describe('the cap on a subtotal', () => {
  const perPiece = (price: number, qty: number) => new Line(service('pcs', price, 1), qty);

  // The cap itself is still allowed, and it is compared after rounding: 1,000,000,000,000,499 g at
  // 1 per kilogram is 0.499 above 1e12 and rounds down to it. One more gram makes the half, which
  // rounds up and is refused in the next table.
  it.each([
    ['one line at the cap', [perPiece(1_000_000, 1_000_000)], 1e12],
    ['two lines up to the cap', [perPiece(1_000_000, 999_999), perPiece(1_000_000, 1)], 1e12],
    [
      'a kg line rounding down to the cap',
      [new Line(service('kg', 1, 1), 1_000_000_000_000_499)],
      1e12,
    ],
  ])('%s is taken', (_, lines, subtotal) => {
    expect(totals(lines, 0).subtotal).toBe(subtotal);
  });

  it.each([
    ['one rupiah past it', [perPiece(1_000_000, 1_000_000), perPiece(1, 1)]],
    // Each line exact, their sum past 2^53: the cap, not the sum, decides.
    ['lines each exact but past 2^53 together', [perPiece(1e12, 9000), perPiece(1e12, 9000)]],
    ['a kg line a half rupiah past it', [new Line(service('kg', 1, 1), 1_000_000_000_000_500)]],
  ])('%s is refused, whatever the discount', (_, lines) => {
    expect(() => totals(lines, 0)).toThrow(SubtotalTooLarge);
    // The cap is on the subtotal, so a discount cannot rescue it: in the first row 1e12 off would
    // leave a total of just 1 rupiah, and the order is still refused.
    expect(() => totals(lines, 1e12)).toThrow(SubtotalTooLarge);
  });
});
