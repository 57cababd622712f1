// The outlet's orders with their items, status events and payments, as one store for the screens
// and the sync: its bookings (order_bookings.ts), its reads (order_queries.ts), its upload
// (order_push.ts) and what it takes from a pull (order_pull.ts).

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
import type { PulledItemError } from '../../data/local/pulled_item_error.ts';
import type { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import type { OrderStatus } from '../../domain/order_status.ts';
import type { PaymentMethod } from '../../domain/payment_method.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { walletRepositoryProvider, type WalletRepository } from '../deposit/wallet_repository.ts';
import {
  pickupsRepositoryProvider,
  type PickupsRepository,
} from '../pickups/pickups_repository.ts';
import { stockRepositoryProvider, type StockRepository } from '../stock/stock_repository.ts';
import { OrderBookings, type NewOrder } from './order_bookings.ts';
import { applyPulledPage } from './order_pull.ts';
import { applyPushResults, dirtyPayload, type AcceptedUpload } from './order_push.ts';
import * as queries from './order_queries.ts';
import type { OrderView } from './order_view.ts';
import type { OrderUpload, UploadKey } from './order_wire.ts';

export type { NewOrder } from './order_bookings.ts';

export class OrdersRepository {
  private readonly _bookings: OrderBookings;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    random: RandomSource,
    pickups: PickupsRepository,
    wallet: WalletRepository,
    stock: StockRepository,
  ) {
    this._bookings = new OrderBookings(_db, _clock, random, pickups, wallet, stock);
  }

  // --- Bookings (order_bookings.ts) ------------------------------------------------------------

  /** Saves the order with everything booked with it; an id already stored writes nothing. */
  create(o: NewOrder, ex: Executor = this._db): Promise<string> {
    return this._bookings.create(o, ex);
  }

  /** Moves the order to `to` when its stage allows it; a cancellation gives back what it booked. */
  advance(
    orderId: string,
    to: OrderStatus,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return this._bookings.advance(orderId, to, staffId, ex);
  }

  /** Books a payment of at most what is still owed and returns the amount booked. */
  addPayment(
    orderId: string,
    amount: number,
    method: PaymentMethod,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<number> {
    return this._bookings.addPayment(orderId, amount, method, staffId, ex);
  }

  // --- Readers (order_queries.ts) --------------------------------------------------------------

  watchOne(orderId: string): Watchable<OrderView | null> {
    return queries.watchOrderView(this._db, orderId);
  }

  watchOutlet(outletId: string): Watchable<Order[]> {
    return queries.watchQueue(this._db, outletId);
  }

  watchPayments(outletId: string): Watchable<Payment[]> {
    return queries.watchOutletPayments(this._db, outletId);
  }

  hasOrders(outletId: string, ex: Executor = this._db): Promise<boolean> {
    return queries.hasOrders(ex, outletId);
  }

  /** `hasOrders`, followed: one re-read per burst of writes, as a pull's pages land. */
  watchHasOrders(outletId: string): Watchable<boolean> {
    return watchQuery(this._db, (on) => this.hasOrders(outletId, on), { coalesce: true });
  }

  pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return queries.pendingOrders(ex, outletId);
  }

  byId(orderId: string, ex: Executor = this._db): Promise<Order> {
    return queries.orderById(ex, orderId);
  }

  itemsOf(orderId: string, ex: Executor = this._db): Promise<OrderItem[]> {
    return queries.itemsOf(ex, orderId);
  }

  eventsOf(orderId: string, ex: Executor = this._db): Promise<OrderEvent[]> {
    return queries.eventsOf(ex, orderId);
  }

  paymentsOf(orderId: string, ex: Executor = this._db): Promise<Payment[]> {
    return queries.paymentsOf(ex, orderId);
  }

  // --- Sync side (order_push.ts, order_pull.ts) ------------------------------------------------

  dirtyPayload(
    outletId: string,
    after: UploadKey | null = null,
    ex: Executor = this._db,
  ): Promise<OrderUpload[]> {
    return dirtyPayload(ex, outletId, after);
  }

  applyPushResults(results: readonly AcceptedUpload[], ex: Executor = this._db): Promise<void> {
    return applyPushResults(ex, results);
  }

  /** Stores one pulled order; a malformed one fails with `PulledItemError` and writes nothing. */
  async applyPulled(outletId: string, order: unknown, ex: Executor = this._db): Promise<void> {
    const [skipped] = await this.applyPulledPage(outletId, [order], ex);
    if (skipped) throw skipped;
  }

  applyPulledPage(
    outletId: string,
    orders: readonly unknown[],
    ex: Executor = this._db,
  ): Promise<PulledItemError[]> {
    return applyPulledPage(ex, this._clock, outletId, orders);
  }
}

export const ordersRepositoryProvider = atom(
  (get) =>
    new OrdersRepository(
      get(databaseProvider),
      get(clockProvider),
      get(randomProvider),
      get(pickupsRepositoryProvider),
      get(walletRepositoryProvider),
      get(stockRepositoryProvider),
    ),
);
