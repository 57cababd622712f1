// The service dialog's fields read into a service of the price list.

import { readDigits } from '../../core/digits.ts';
import { count, kg, parseKg, rupiah } from '../../core/format.ts';
import { MAX_MIN_QTY, MAX_PRICE } from '../../domain/amounts.ts';
import type { StockMaterial } from '../../data/local/tables.ts';
import { MaterialUsage, Service } from '../../domain/pricing.ts';
import { storedText, textRules } from '../../domain/text_rule.ts';
import type { Unit } from '../../domain/units.ts';

/** The fields as typed; `usage` holds each offered material's quantity text by its id. */
export interface ServiceFormFields {
  readonly name: string;
  readonly unit: Unit;
  readonly price: string;
  readonly min: string;
  readonly usage: Readonly<Record<string, string>>;
}

/** What the dialog edits: the service changed (null when one is added) and what it is weighed against. */
export interface ServiceFormContext {
  readonly service: Service | null;
  /** The id of a service added. */
  readonly tempId: string;
  /** The other services' names, trimmed and in lower case. */
  readonly takenNames: readonly string[];
  /** The materials offered for usage. */
  readonly stock: readonly StockMaterial[];
}

export interface ServiceFormProblems {
  readonly name?: string;
  readonly price?: string;
  readonly min?: string;
}

/** The service the fields describe, or what is wrong with them. */
export function readServiceForm(
  f: ServiceFormFields,
  ctx: ServiceFormContext,
): { readonly service: Service } | { readonly problems: ServiceFormProblems } {
  const trimmed = storedText(f.name, textRules.serviceName);
  const price = readDigits(f.price);
  const minQty = f.unit === 'kg' ? parseKg(f.min) : readDigits(f.min);
  const problems: { name?: string; price?: string; min?: string } = {};
  if ([...trimmed].length < 2) problems.name = 'Nama minimal 2 huruf';
  else if (ctx.takenNames.includes(trimmed.toLowerCase())) problems.name = 'Nama sudah dipakai';
  // The service refuses the whole price list for one service past its caps.
  if (price === null) problems.price = 'Isi harga';
  else if (price > MAX_PRICE) problems.price = `Harga paling tinggi ${rupiah(MAX_PRICE)}`;
  if (minQty === null || minQty < 1) problems.min = 'Isi minimal';
  else if (minQty > MAX_MIN_QTY) {
    const most = f.unit === 'kg' ? kg(MAX_MIN_QTY) : `${count(MAX_MIN_QTY)} pcs`;
    problems.min = `Minimal paling banyak ${most}`;
  }
  if (price === null || minQty === null || Object.keys(problems).length > 0) return { problems };

  const offered = new Set(ctx.stock.map((m) => m.id));
  const usage: MaterialUsage[] = [];
  for (const m of ctx.stock) {
    const qty = readDigits(f.usage[m.id] ?? '');
    if (qty !== null && qty >= 1) usage.push(new MaterialUsage(m.id, qty));
  }
  // Usage of materials no longer offered stays as it was.
  for (const u of ctx.service?.usage ?? []) if (!offered.has(u.materialId)) usage.push(u);

  return {
    service: new Service({
      id: ctx.service?.id ?? ctx.tempId,
      name: trimmed,
      unit: f.unit,
      price,
      minQty,
      active: ctx.service?.active ?? true,
      usage,
    }),
  };
}
