// Units of stock materials and of priced services, and the text of a stock quantity.

export class MaterialUnit {
  private static readonly _all: MaterialUnit[] = [];

  static readonly ml = new MaterialUnit('ml', 'Cair (ml / liter)', 'L');
  static readonly g = new MaterialUnit('g', 'Bubuk (gram / kg)', 'kg');
  static readonly pcs = new MaterialUnit('pcs', 'Satuan (pcs)', 'pcs');

  private constructor(
    /** Wire code and the suffix of small quantities. */
    readonly code: string,
    readonly label: string,
    /** Suffix once a quantity reaches 1000 small units. */
    readonly largeUnit: string,
  ) {
    MaterialUnit._all.push(this);
  }

  static get values(): readonly MaterialUnit[] {
    return MaterialUnit._all;
  }

  /** The unit with exactly this code; anything else reads as pieces. */
  static fromCode(code: string | null | undefined): MaterialUnit {
    return MaterialUnit._all.find((u) => u.code === code) ?? MaterialUnit.pcs;
  }

  toString(): string {
    return this.code;
  }
}

/** How a service is priced: per kilogram (quantities in grams) or per piece. */
export type Unit = 'kg' | 'pcs';

export const Unit = {
  kg: 'kg' as Unit,
  pcs: 'pcs' as Unit,
  values: ['kg', 'pcs'] as readonly Unit[],
  /** "kg" is kilograms; any other text is pieces. */
  fromName(name: string | null | undefined): Unit {
    return name === 'kg' ? 'kg' : 'pcs';
  },
} as const;

// Indonesian grouping everywhere: an en-US "2,500 L" beside "1,5 kg" would read as two and a
// half litres to an Indonesian eye.
const whole = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const large = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

/** The display text of a stock quantity held in the unit's small unit. */
export function formatStock(quantity: number, unit: MaterialUnit): string {
  if (unit === MaterialUnit.pcs) return `${whole.format(quantity)} pcs`;
  if (Math.abs(quantity) < 1000) return `${whole.format(quantity)} ${unit.code}`;
  return `${large.format(quantity / 1000)} ${unit.largeUnit}`;
}
