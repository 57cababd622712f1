// The outlet's orders in the local database.

import { atom } from 'jotai';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { countUnsent, unsentOrders } from '../../data/local/unsent_rows.ts';

export class OrdersRepository {
  constructor(private readonly _db: AppDatabase) {}

  /** Whether the outlet has at least one order, whatever its status; reads at most one row. */
  async hasOrders(outletId: string): Promise<boolean> {
    const row = await this._db.orders.select({ where: { outletId }, limit: 1 }).getSingleOrNull();
    return row !== null;
  }

  /** The outlet's orders with local changes not yet uploaded. */
  pendingCount(outletId: string): Promise<number> {
    return countUnsent(this._db, [unsentOrders], outletId);
  }
}

export const ordersRepositoryProvider = atom((get) => new OrdersRepository(get(databaseProvider)));
