// The cashier's unsaved order: it survives leaving the cashier page, and a restart begins empty
// (but for a reload the app offers itself, which carries it over).

import { atom, type Getter, type Setter } from 'jotai';
import { jsonInt, jsonObject, jsonOptionalText, jsonText } from '../core/json_read.ts';
import type { KeptWork } from '../core/kept_work.ts';
import { deliveryFeeServiceId, Line, Service, totals, type Totals } from '../domain/pricing.ts';

/** The pickup request an order is being made from. */
export class DraftPickup {
  constructor(
    readonly id: string,
    readonly name: string,
    /** As the request stores it: digits beginning with 62. */
    readonly phone: string,
    /** The request's address when the customer asked for delivery. */
    readonly address: string | null,
  ) {}
}

export class OrderDraft {
  constructor(
    readonly lines: readonly Line[] = [],
    /** Whole rupiah, never negative; clamped to the subtotal by `totals`. */
    readonly discount: number = 0,
    readonly pickup: DraftPickup | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { lines?: readonly Line[]; discount?: number }): OrderDraft {
    return new OrderDraft(
      changes.lines ?? this.lines,
      changes.discount ?? this.discount,
      this.pickup,
    );
  }

  get totals(): Totals {
    return totals(this.lines, this.discount);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /**
   * The lines after adding `qty` of `service`: merged into the first line of that service (which
   * takes the service's current terms), or appended. Fails, changing nothing, when the quantity
   * or the merged line would not be an exact whole number, or the subtotal would pass the cap.
   */
  linesWith(service: Service, qty: number): Line[] {
    if (!Number.isSafeInteger(qty)) throw new RangeError('Jumlah harus bilangan bulat positif');
    const lines = [...this.lines];
    const i = lines.findIndex((l) => l.service.id === service.id);
    if (i < 0) lines.push(new Line(service, qty));
    else lines[i] = new Line(service, lines[i]!.qty + qty);
    totals(lines, 0);
    return lines;
  }

  /**
   * What `linesWith` would fail with for the quantity, or null when it takes it: the quantity
   * dialog asks before it closes.
   */
  addRefusal(service: Service, qty: number): RangeError | null {
    try {
      this.linesWith(service, qty);
      return null;
    } catch (e) {
      if (e instanceof RangeError) return e;
      throw e;
    }
  }
}

export const emptyDraft = new OrderDraft();

/** The line that stands for the pickup-and-delivery fee; not part of the price list. */
export function deliveryFeeService(fee: number): Service {
  return new Service({
    id: deliveryFeeServiceId,
    name: 'Ongkir antar-jemput',
    unit: 'pcs',
    price: fee,
    minQty: 1,
    active: true,
    usage: [],
  });
}

const draftAtom = atom<OrderDraft>(emptyDraft);

/** The customer as typed on the save form, kept with the draft: a form closed unsaved loses none of it. */
export interface TypedCustomer {
  readonly name: string;
  readonly phone: string;
  readonly note: string;
}

const typedCustomerAtom = atom<TypedCustomer | null>(null);

/** What the save form last held for this draft, or null; emptied with the draft. */
export const typedCustomerProvider = atom(
  (get) => get(typedCustomerAtom),
  (_get, set, typed: TypedCustomer) => set(typedCustomerAtom, typed),
);

/** The draft and what was typed for it, carried across a reload the app offers itself. */
export const keptOrderDraft: KeptWork = {
  key: 'order.draft',
  save(get) {
    const draft = get(draftAtom);
    if (draft.isEmpty) return null;
    return JSON.stringify({
      lines: draft.lines.map((l) => ({ service: l.service.toJson(), qty: l.qty })),
      discount: draft.discount,
      pickup: draft.pickup && { ...draft.pickup },
      typed: get(typedCustomerAtom),
    });
  },
  restore(set, text) {
    const o = jsonObject(JSON.parse(text), 'kept draft');
    if (!Array.isArray(o.lines)) throw new TypeError('"lines" is not a list');
    const lines = o.lines.map((l: unknown) => {
      const line = jsonObject(l, 'line');
      return new Line(Service.fromJson(line.service), jsonInt(line, 'qty'));
    });
    const p = o.pickup == null ? null : jsonObject(o.pickup, 'pickup');
    const pickup =
      p &&
      new DraftPickup(
        jsonText(p, 'id'),
        jsonText(p, 'name'),
        jsonText(p, 'phone'),
        jsonOptionalText(p, 'address'),
      );
    const t = o.typed == null ? null : jsonObject(o.typed, 'typed customer');
    const draft = new OrderDraft(lines, Math.max(0, jsonInt(o, 'discount')), pickup);
    // A cart the cashier could not have made is not put back.
    totals(draft.lines, draft.discount);
    set(draftAtom, draft);
    set(
      typedCustomerAtom,
      t && { name: jsonText(t, 'name'), phone: jsonText(t, 'phone'), note: jsonText(t, 'note') },
    );
  },
};

export class OrderDraftNotifier {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  get state(): OrderDraft {
    return this._get(draftAtom);
  }

  private _put(d: OrderDraft): OrderDraft {
    // An emptied cart is the next customer's: nothing typed for the last one stays.
    if (d.isEmpty) this._set(typedCustomerAtom, null);
    this._set(draftAtom, d);
    return d;
  }

  /** Adds to the line of the same service (which takes the service's current terms), or appends one. */
  add(service: Service, qty: number): OrderDraft {
    return this._put(this.state.copyWith({ lines: this.state.linesWith(service, qty) }));
  }

  removeAt(index: number): OrderDraft {
    const lines = [...this.state.lines];
    lines.splice(index, 1);
    return this._put(this.state.copyWith({ lines }));
  }

  setDiscount(discount: number): OrderDraft {
    return this._put(this.state.copyWith({ discount: Math.max(0, discount) }));
  }

  /** Back to the empty draft; the pickup link goes too. */
  clear(): OrderDraft {
    return this._put(emptyDraft);
  }

  startFromPickup(pickup: DraftPickup, deliveryFee: number): OrderDraft {
    const lines = deliveryFee > 0 ? [new Line(deliveryFeeService(deliveryFee), 1)] : [];
    this._set(typedCustomerAtom, null);
    return this._put(new OrderDraft(lines, 0, pickup));
  }
}

/** The draft; `set(orderDraftProvider)` gives its notifier. */
export const orderDraftProvider = atom(
  (get) => get(draftAtom),
  (get, set) => new OrderDraftNotifier(get, set),
);
