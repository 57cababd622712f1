// The stages of a laundry order and the moves between them.

export interface StatusColors {
  /** Pale fill behind a stage badge or a button that moves an order to that stage. */
  readonly soft: string;
  /** Text and icon colour on that fill. */
  readonly strong: string;
}

export class OrderStatus {
  private static readonly _all: OrderStatus[] = [];

  static readonly received = new OrderStatus('received', 'received', 'Diterima', {
    soft: '#F1F5F9',
    strong: '#475569',
  });
  static readonly washing = new OrderStatus('washing', 'washing', 'Dicuci', {
    soft: '#E0F2FE',
    strong: '#0369A1',
  });
  static readonly ironing = new OrderStatus('ironing', 'ironing', 'Disetrika', {
    soft: '#F3E8FF',
    strong: '#7E22CE',
  });
  static readonly ready = new OrderStatus('ready', 'ready', 'Siap', {
    soft: '#EAF8EF',
    strong: '#15803D',
  });
  static readonly pickedUp = new OrderStatus('pickedUp', 'picked_up', 'Sudah diambil', {
    soft: '#F1F5F9',
    strong: '#334155',
  });
  static readonly delivered = new OrderStatus('delivered', 'delivered', 'Sudah diantar', {
    soft: '#F1F5F9',
    strong: '#334155',
  });
  static readonly cancelled = new OrderStatus('cancelled', 'cancelled', 'Dibatalkan', {
    soft: '#FEF2F2',
    strong: '#DC2626',
  });

  private static readonly _next: ReadonlyMap<OrderStatus, readonly OrderStatus[]> = new Map([
    [OrderStatus.received, [OrderStatus.washing, OrderStatus.cancelled]],
    [OrderStatus.washing, [OrderStatus.ironing, OrderStatus.ready, OrderStatus.cancelled]],
    [OrderStatus.ironing, [OrderStatus.ready, OrderStatus.cancelled]],
    [OrderStatus.ready, [OrderStatus.pickedUp, OrderStatus.delivered]],
  ]);

  private constructor(
    /** Member name, as the code refers to it. */
    readonly name: string,
    /** Wire code: stored in orders and events and exchanged with the server. */
    readonly code: string,
    readonly label: string,
    readonly colors: StatusColors,
  ) {
    OrderStatus._all.push(this);
  }

  /** Every stage, in order. */
  static get values(): readonly OrderStatus[] {
    return OrderStatus._all;
  }

  /** The stage with exactly this wire code; an unlisted code is an error where it is read. */
  static fromCode(code: string): OrderStatus {
    const found = OrderStatus._all.find((s) => s.code === code);
    if (!found) throw new RangeError(`Unknown order status code: ${JSON.stringify(code)}`);
    return found;
  }

  get next(): readonly OrderStatus[] {
    return OrderStatus._next.get(this) ?? [];
  }

  get isFinal(): boolean {
    return this.next.length === 0;
  }

  canMoveTo(target: OrderStatus): boolean {
    return this.next.includes(target);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * A stored status code this build does not know (a newer server's stage, say). It is shown by
 * its raw code and locked: no move leads anywhere from it, and it is never final, so the order
 * stays among the unfinished ones until a pull replaces the code.
 */
export class UnknownStage {
  readonly name: string;
  readonly label: string;
  readonly colors: StatusColors = OrderStatus.received.colors;
  readonly next: readonly OrderStatus[] = [];
  readonly isFinal = false;

  constructor(readonly code: string) {
    this.name = code;
    this.label = code;
    Object.freeze(this);
  }

  canMoveTo(_target: OrderStatus): boolean {
    return false;
  }

  toString(): string {
    return this.code;
  }
}

/** Where an order stands: a known stage, or a code read as an unknown one. */
export type OrderStage = OrderStatus | UnknownStage;

/** The stage of a stored code; never fails, unlike `OrderStatus.fromCode`. */
export function orderStage(code: string): OrderStage {
  return OrderStatus.values.find((s) => s.code === code) ?? new UnknownStage(code);
}

export function statusColors(status: OrderStage): StatusColors {
  return status.colors;
}
