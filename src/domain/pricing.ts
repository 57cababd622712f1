// What an order costs and how much material it uses. Whole rupiah, whole grams or pieces.

import { jsonBool, jsonInt, jsonObject, jsonText } from '../core/json_read.ts';
import { lineFits, MAX_AMOUNT } from './amounts.ts';
import { roundHalfAway } from './rounding.ts';
import { Unit } from './units.ts';

/** One material a service consumes, in the material's small unit per kilogram or per piece. */
export class MaterialUsage {
  constructor(
    readonly materialId: string,
    readonly qty: number,
  ) {}

  static fromJson(json: unknown): MaterialUsage {
    const o = jsonObject(json, 'material usage');
    return new MaterialUsage(jsonText(o, 'materialId'), jsonInt(o, 'qty'));
  }

  toJson(): { materialId: string; qty: number } {
    return { materialId: this.materialId, qty: this.qty };
  }
}

export interface ServiceFields {
  id: string;
  name: string;
  unit: Unit;
  /** Whole rupiah per kilogram (`kg`) or per piece (`pcs`). */
  price: number;
  /** The smallest quantity billed: grams (`kg`) or pieces (`pcs`). */
  minQty: number;
  active: boolean;
  usage: readonly MaterialUsage[];
}

/** One entry of an outlet's price list. */
export class Service implements ServiceFields {
  readonly id: string;
  readonly name: string;
  readonly unit: Unit;
  readonly price: number;
  readonly minQty: number;
  readonly active: boolean;
  readonly usage: readonly MaterialUsage[];

  constructor(f: ServiceFields) {
    this.id = f.id;
    this.name = f.name;
    this.unit = f.unit;
    this.price = f.price;
    this.minQty = f.minQty;
    this.active = f.active;
    this.usage = Object.freeze([...f.usage]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<ServiceFields>): Service {
    return new Service({ ...this, ...changes });
  }

  /** A service record as the server and the device's cache hold it; "active" defaults to true. */
  static fromJson(json: unknown): Service {
    const o = jsonObject(json, 'service');
    const usage = o.usage ?? [];
    if (!Array.isArray(usage)) throw new TypeError('"usage" is not a list');
    return new Service({
      id: jsonText(o, 'id'),
      name: jsonText(o, 'name'),
      unit: Unit.fromName(o.unit as string),
      price: jsonInt(o, 'price'),
      minQty: jsonInt(o, 'minQty'),
      active: jsonBool(o, 'active', true),
      usage: usage.map((u) => MaterialUsage.fromJson(u)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      unit: this.unit,
      price: this.price,
      minQty: this.minQty,
      active: this.active,
      usage: this.usage.map((u) => u.toJson()),
    };
  }
}

/**
 * The service id of the pickup-and-delivery fee's line, which an order made from a pickup request
 * carries; it is no laundry, so it counts as no washed piece.
 */
export const deliveryFeeServiceId = 'ongkir';

/** One line of an order draft: grams for a `kg` service, pieces for a `pcs` service. */
export class Line {
  constructor(
    readonly service: Service,
    readonly qty: number,
  ) {}
}

export class Totals {
  constructor(
    readonly subtotal: number,
    /** The discount actually applied: never above the subtotal. */
    readonly discount: number,
    readonly total: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Totals &&
      other.subtotal === this.subtotal &&
      other.discount === this.discount &&
      other.total === this.total
    );
  }

  hashCode(): number {
    let h = 17;
    for (const v of [this.subtotal, this.discount, this.total])
      h = (Math.imul(h, 31) + (v | 0)) | 0;
    return h;
  }

  toString(): string {
    return `Totals(${this.subtotal} - ${this.discount} = ${this.total})`;
  }
}

/** Thrown where an amount or a quantity would pass 2^53 and so no longer be exact. */
export const tooLargeText = 'Jumlah terlalu besar untuk dihitung';

/** Thrown where an order's subtotal would pass MAX_AMOUNT, which the service refuses. */
export class SubtotalTooLarge extends RangeError {
  constructor() {
    super('Subtotal nota terlalu besar');
    this.name = 'SubtotalTooLarge';
  }
}

function exact(n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(tooLargeText);
  return n;
}

/** a × b / 1000 rounded to the nearest integer, halves away from zero, exact for safe a and b. */
function perThousand(a: number, b: number): number {
  const product = a * b;
  if (Number.isSafeInteger(product)) return roundHalfAway(product / 1000);
  // Past 2^53 the product itself is inexact; BigInt keeps the result exact while it is safe.
  const p = BigInt(exact(a)) * BigInt(exact(b));
  const sign = p < 0n ? -1n : 1n;
  const abs = p * sign;
  return exact(Number(((abs + 500n) / 1000n) * sign));
}

export function lineTotal(line: Line): number {
  if (!Number.isSafeInteger(line.qty) || line.qty < 1)
    throw new RangeError('Jumlah harus bilangan bulat positif');
  const { service } = line;
  // The service bills a line only while this product is exact, per kilogram too.
  if (!lineFits(line.qty, service.minQty, service.price)) throw new RangeError(tooLargeText);
  const billed = Math.max(line.qty, service.minQty);
  if (service.unit === 'pcs') return billed * service.price;
  return perThousand(billed, service.price);
}

export function totals(lines: readonly Line[], discount: number): Totals {
  if (!Number.isInteger(discount) || discount < 0)
    throw new RangeError('Diskon harus bilangan bulat tidak negatif');
  let subtotal = 0;
  for (const line of lines) {
    // Checked after each line: the sum so far is within the cap and the line total exact, so the
    // sum still tells whether the cap is passed, though it may be past 2^53.
    subtotal += lineTotal(line);
    if (subtotal > MAX_AMOUNT) throw new SubtotalTooLarge();
  }
  const applied = Math.min(discount, subtotal);
  return new Totals(subtotal, applied, subtotal - applied);
}

/** Small units of each material the lines use, by material id in order of first use. */
export function usageOf(lines: readonly Line[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) {
    for (const u of line.service.usage) {
      // Usage follows what was weighed or counted, not the billed minimum.
      const amount =
        line.service.unit === 'pcs' ? exact(line.qty * u.qty) : perThousand(line.qty, u.qty);
      if (amount < 1) continue;
      out.set(u.materialId, exact((out.get(u.materialId) ?? 0) + amount));
    }
  }
  return out;
}
