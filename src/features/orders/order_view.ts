// One stored order as the order page and the receipt read it. Kept apart from the store so that
// its readers need none of the store's collaborators.

import type { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import { orderStage, type OrderStage } from '../../domain/order_status.ts';

export class OrderView {
  constructor(
    readonly order: Order,
    /** By position, first line first. */
    readonly items: readonly OrderItem[],
    /** Oldest first; moves within one second in the order they were written. */
    readonly events: readonly OrderEvent[],
    /** Oldest first, ties as for the events. */
    readonly payments: readonly Payment[],
    /** What the deposit got back when the order was cancelled: the sum of its refund entries. */
    readonly refunded: number = 0,
  ) {
    Object.freeze(this);
  }

  /** The stage of the stored code; a code this build does not know reads as a locked stage. */
  get status(): OrderStage {
    return orderStage(this.order.status);
  }
}
