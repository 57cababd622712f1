// The cashier's services and lines as the page reads and writes them: which services the grid
// keeps, how a typed quantity is read, how a line's quantity reads in the cart.

import { readDigits } from '../../core/digits.ts';
import { kg, parseKg, rupiah } from '../../core/format.ts';
import { deliveryFeeServiceId, type Line, type Service } from '../../domain/pricing.ts';
import { deliveryFeeText } from '../services/service_labels.ts';

/** The grid's filter by unit. */
export const ServiceFilter = { all: 'all', kg: 'kg', pcs: 'pcs' } as const;
export type ServiceFilter = (typeof ServiceFilter)[keyof typeof ServiceFilter];

/** The services the filter and the search keep, in price-list order. */
export function filterServices(
  services: readonly Service[],
  filter: ServiceFilter,
  search: string,
): Service[] {
  const q = search.trim().toLowerCase();
  return services.filter(
    (s) =>
      (filter === ServiceFilter.all || s.unit === filter) &&
      (q === '' || s.name.toLowerCase().includes(q)),
  );
}

/** How a cart line reads under its name: the typed quantity, and the minimum when it bills more. */
export function qtyText(line: Line): string {
  const { service, qty } = line;
  const billed = Math.max(qty, service.minQty);
  // The fee is charged once: a count and a price per piece would say nothing.
  if (service.id === deliveryFeeServiceId) return deliveryFeeText;
  if (service.unit === 'pcs') return `${qty} pcs × ${rupiah(service.price)}`;
  if (qty < billed) return `${kg(qty)} (ditagih minimal ${kg(billed)})`;
  return `${kg(qty)} × ${rupiah(service.price)}`;
}

/** The quantity a dialog's text stands for: grams of a kg service, pieces of a pcs service. */
export function readQty(service: Service, text: string): number | null {
  return service.unit === 'kg' ? parseKg(text) : readDigits(text);
}
