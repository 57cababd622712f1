// The price list's working copy: what the owner changed since the list was last saved. It belongs
// to the outlet it was made for, and is dropped once saved.

import type { Service } from '../../domain/pricing.ts';

export interface WorkingCopy {
  readonly outletId: string | null;
  readonly list: readonly Service[];
}

/** One change of the list. */
export type ServiceEdit =
  | { readonly kind: 'add'; readonly service: Service }
  | { readonly kind: 'replace'; readonly index: number; readonly service: Service }
  | { readonly kind: 'setActive'; readonly index: number; readonly active: boolean }
  | { readonly kind: 'remove'; readonly index: number }
  /** The row at `from` moved to the gap `to` of the list as it was. */
  | { readonly kind: 'move'; readonly from: number; readonly to: number };

export type PriceListAction =
  /** A change made on the outlet's list as the page shows it: `saved` is the list it holds. */
  | {
      readonly kind: 'edit';
      readonly outletId: string | null;
      readonly saved: readonly Service[];
      readonly edit: ServiceEdit;
    }
  /** The working copy reached the server. */
  | { readonly kind: 'saved' };

/** The row at `oldIndex` moved to the gap `newIndex` of the list as it was. */
export function reordered<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved!);
  return next;
}

function applied(list: readonly Service[], edit: ServiceEdit): readonly Service[] {
  switch (edit.kind) {
    case 'add':
      return [...list, edit.service];
    case 'replace':
      return list.map((s, i) => (i === edit.index ? edit.service : s));
    case 'setActive':
      return list.map((s, i) => (i === edit.index ? s.copyWith({ active: edit.active }) : s));
    case 'remove':
      return list.filter((_, i) => i !== edit.index);
    case 'move':
      return reordered(list, edit.from, edit.to);
  }
}

/**
 * The working copy after `action`. An edit applies to the working copy of its outlet, or, when
 * there is none, to the saved list; a copy made for another outlet is left behind.
 */
export function priceListEdits(
  copy: WorkingCopy | null,
  action: PriceListAction,
): WorkingCopy | null {
  if (action.kind === 'saved') return null;
  const base = copy !== null && copy.outletId === action.outletId ? copy.list : action.saved;
  return { outletId: action.outletId, list: applied(base, action.edit) };
}
