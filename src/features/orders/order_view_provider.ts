// The stored order as its page follows it. Apart from the page, so that a save can start reading
// the order it made before the page (its own chunk) is built.

import { family } from '../../core/atom_family.ts';
import { watchedAtom } from '../../core/watched_atoms.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';
import type { OrderView } from './order_view.ts';

/** The order with its items, events and payments, followed while read; null when there is none. */
export const orderViewProvider = family(
  (id: string) => id,
  (id: string) =>
    watchedAtom<OrderView | null>((get) => get(ordersRepositoryProvider).watchOne(id)),
);
