// How an order's progress reads on its page: the stages it has been through and the labels of
// the buttons that move it on.

import { OrderStatus } from '../../domain/order_status.ts';
import type { OrderView } from './order_view.ts';

/** The five progress stages and the statuses each covers. */
const stages: readonly { label: string; covers: readonly OrderStatus[] }[] = [
  { label: 'Diterima', covers: [OrderStatus.received] },
  { label: 'Dicuci', covers: [OrderStatus.washing] },
  { label: 'Disetrika', covers: [OrderStatus.ironing] },
  { label: 'Siap', covers: [OrderStatus.ready] },
  { label: 'Selesai', covers: [OrderStatus.pickedUp, OrderStatus.delivered] },
];

/** How a stage's bar reads: where the order is now, where it has been, or neither. */
export function stageStates(
  view: OrderView,
): readonly { label: string; state: 'current' | 'visited' | 'none' }[] {
  const visited = new Set(view.events.map((e) => e.status));
  visited.add(view.order.status);
  return stages.map(({ label, covers }) => ({
    label,
    state: covers.some((s) => s.code === view.order.status)
      ? 'current'
      : covers.some((s) => visited.has(s.code))
        ? 'visited'
        : 'none',
  }));
}

/** The label of a button that moves an order to `to`. */
export function actionLabel(to: OrderStatus): string {
  switch (to) {
    case OrderStatus.washing:
      return 'Mulai cuci';
    case OrderStatus.ironing:
      return 'Setrika';
    case OrderStatus.ready:
      return 'Siap diambil';
    case OrderStatus.pickedUp:
      return 'Sudah diambil';
    case OrderStatus.delivered:
      return 'Sudah diantar';
    default:
      return to.label;
  }
}
