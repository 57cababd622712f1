// The orders' part of a sync pass.

import type { OrdersRepository } from './orders_repository.ts';
import type { SyncArea } from './sync_area.ts';

export class OrdersSyncArea implements SyncArea {
  readonly name = 'orders';

  constructor(private readonly _orders: OrdersRepository) {}

  pending(outletId: string): Promise<number> {
    return this._orders.pendingCount(outletId);
  }

  async run(): Promise<void> {
    // Nothing to exchange yet: the orders' upload and pull arrive with their REST client.
  }
}
