// The cashier's unsaved order.

import { atom, type Getter, type Setter } from 'jotai';
import type { Line } from '../../domain/pricing.ts';

/** The pickup request an order is being made from. */
export interface DraftPickup {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly wantDelivery: boolean;
}

export interface OrderDraft {
  readonly lines: readonly Line[];
  readonly discount: number;
  readonly pickup: DraftPickup | null;
}

/**
 * Both the object and its lines array are frozen because this one instance is shared: it is the
 * atom's starting value and what clear() puts back. In a module a push into its lines throws, so
 * one order's lines can't end up in the next.
 */
export const emptyDraft: OrderDraft = Object.freeze({
  lines: Object.freeze([]),
  discount: 0,
  pickup: null,
});

const draftAtom = atom<OrderDraft>(emptyDraft);

export class OrderDraftNotifier {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  get state(): OrderDraft {
    return this._get(draftAtom);
  }

  /** Back to the empty draft; returns it. */
  clear(): OrderDraft {
    this._set(draftAtom, emptyDraft);
    return emptyDraft;
  }
}

/**
 * Reading gives the draft itself. Setting it takes no value and returns a new notifier, whose
 * state is read from the atom at each access.
 */
export const orderDraftProvider = atom(
  (get) => get(draftAtom),
  (get, set) => new OrderDraftNotifier(get, set),
);
