// The washing queue's tabs, as pure functions of the outlet's orders: which stage tab an order is
// in at a given time, the search, the counts, a card's next stage and whether it is late.

import { sameLocalDate } from '../../core/date_format.ts';
import type { Order } from '../../data/local/tables.ts';
import { orderStage, OrderStatus } from '../../domain/order_status.ts';
import { phoneDigits } from '../../domain/phone.ts';

export class QueueTab {
  static readonly received = new QueueTab('received', 'Diterima', [OrderStatus.received]);
  static readonly washing = new QueueTab('washing', 'Dicuci', [OrderStatus.washing]);
  static readonly ironing = new QueueTab('ironing', 'Disetrika', [OrderStatus.ironing]);
  static readonly ready = new QueueTab('ready', 'Siap', [OrderStatus.ready]);
  static readonly done = new QueueTab('done', 'Selesai hari ini', [
    OrderStatus.pickedUp,
    OrderStatus.delivered,
  ]);
  static readonly values: readonly QueueTab[] = [
    QueueTab.received,
    QueueTab.washing,
    QueueTab.ironing,
    QueueTab.ready,
    QueueTab.done,
  ];

  private readonly _codes: ReadonlySet<string>;

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly statuses: readonly OrderStatus[],
  ) {
    this._codes = new Set(statuses.map((s) => s.code));
  }

  /** Whether the order belongs here at `now`; finished orders only on the day they finished. */
  matches(order: Order, now: Date): boolean {
    if (!this._codes.has(order.status)) return false;
    if (this !== QueueTab.done) return true;
    return sameLocalDate(order.statusAt ?? order.updatedAt, now);
  }
}

const runningCodes = new Set(
  [OrderStatus.received, OrderStatus.washing, OrderStatus.ironing, OrderStatus.ready].map(
    (s) => s.code,
  ),
);

export interface QueueBoard {
  /** Each tab's orders, due soonest first (an order without a due time by its creation time). */
  readonly tabs: ReadonlyMap<QueueTab, readonly Order[]>;
  /** Orders still under way: received, washing, ironing or ready. */
  readonly running: number;
}

/**
 * The orders that the search text finds: in the number, the name or the stored phone. A text of
 * digits and a phone's marks is read as the save form reads a phone: "0857 1234", "0857-1234" and
 * "+62 857" find the stored 62… form, and so do its bare digits.
 */
export function searchOrders(orders: readonly Order[], query: string): readonly Order[] {
  const q = query.trim().toLowerCase();
  if (q === '') return orders;
  const typedPhone = /^[\d\s+().-]+$/.test(q) && /\d/.test(q);
  const digits = typedPhone ? q.replace(/\D/g, '') : null;
  const stored = typedPhone ? phoneDigits(q) : null;
  return orders.filter((o) => {
    const phone = o.customerPhone ?? '';
    return (
      o.number.toLowerCase().includes(q) ||
      (o.customerName ?? '').toLowerCase().includes(q) ||
      phone.includes(q) ||
      (digits !== null && phone !== '' && (phone.includes(digits) || phone.includes(stored!)))
    );
  });
}

/** The page's tabs and count for one build, every tab at the same `now`. */
export function queueBoard(orders: readonly Order[], query: string, now: Date): QueueBoard {
  const found = searchOrders(orders, query);
  const tabs = new Map<QueueTab, Order[]>(QueueTab.values.map((t) => [t, []]));
  let running = 0;
  for (const o of found) {
    if (runningCodes.has(o.status)) running++;
    for (const t of QueueTab.values) {
      if (t.matches(o, now)) {
        tabs.get(t)!.push(o);
        break;
      }
    }
  }
  const dueKey = (o: Order) => (o.dueAt ?? o.createdAt).getTime();
  for (const list of tabs.values()) list.sort((a, b) => dueKey(a) - dueKey(b));
  return { tabs, running };
}

/** Where the card's button takes the order; null for finished, cancelled and unknown stages. */
export function nextStage(order: Order): OrderStatus | null {
  const stage = orderStage(order.status);
  if (!(stage instanceof OrderStatus)) return null;
  if (stage === OrderStatus.ready && order.deliveryAddress) return OrderStatus.delivered;
  return stage.next.find((s) => s !== OrderStatus.cancelled) ?? null;
}

/** Past its due time and still to be worked on; a ready order waits for its customer, not for us. */
export function isLate(order: Order, now: Date): boolean {
  if (!order.dueAt) return false;
  const stage = orderStage(order.status);
  if (!(stage instanceof OrderStatus) || stage.isFinal || stage === OrderStatus.ready) return false;
  return order.dueAt.getTime() < now.getTime();
}

/**
 * Where each card stands, by order id: its tab. A card that only shifts within its column, as
 * one above it leaves, has not moved: taps on it count at once.
 */
export function cardPlaces(board: QueueBoard): ReadonlyMap<string, string> {
  const places = new Map<string, string>();
  for (const [tab, list] of board.tabs) for (const o of list) places.set(o.id, tab.name);
  return places;
}
