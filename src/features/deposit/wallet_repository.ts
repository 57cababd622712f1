// Customers' prepaid deposits: an append-only ledger of signed entries per outlet and phone. A
// balance is always the sum of the entries, kept as it is written by the file's running figure
// (running_figures.ts), which every read of a balance takes. One store for the screens, the
// orders and the sync: its bookings (wallet_bookings.ts), its reads (wallet_queries.ts) and its
// rows as the sync moves them (wallet_sync_rows.ts).

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { WalletMove } from '../../data/local/tables.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { WalletBookings, type PayEntry, type TopUpEntry } from './wallet_bookings.ts';
import * as queries from './wallet_queries.ts';
import type { DepositCustomer } from './wallet_queries.ts';
import * as rows from './wallet_sync_rows.ts';

export { DepositShortError, refundNote } from './wallet_bookings.ts';
export { DepositCustomer } from './wallet_queries.ts';

export class WalletRepository {
  private readonly _bookings: WalletBookings;

  constructor(
    private readonly _db: AppDatabase,
    clock: Clock,
    random: RandomSource,
  ) {
    this._bookings = new WalletBookings(clock, random);
  }

  // --- Booking (wallet_bookings.ts) ------------------------------------------------------------

  topUp(entry: TopUpEntry, ex: Executor = this._db): Promise<void> {
    return this._bookings.topUp(entry, ex);
  }

  pay(entry: PayEntry, ex: Executor = this._db): Promise<void> {
    return this._bookings.pay(entry, ex);
  }

  refundOrder(outletId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    return this._bookings.refundOrder(outletId, orderId, ex);
  }

  // --- Reading (wallet_queries.ts) -------------------------------------------------------------

  balance(outletId: string, phone: string, ex: Executor = this._db): Promise<number> {
    return queries.balance(ex, outletId, phone);
  }

  refundedFor(orderId: string, ex: Executor = this._db): Promise<number> {
    return queries.refundedFor(ex, orderId);
  }

  nameFor(outletId: string, phone: string, ex: Executor = this._db): Promise<string | null> {
    return queries.nameFor(ex, outletId, phone);
  }

  watchCustomers(outletId: string): Watchable<DepositCustomer[]> {
    return queries.watchCustomers(this._db, outletId);
  }

  watchHistory(outletId: string, phone: string): Watchable<WalletMove[]> {
    return queries.watchHistory(this._db, outletId, phone);
  }

  watchOutlet(outletId: string): Watchable<WalletMove[]> {
    return queries.watchOutlet(this._db, outletId);
  }

  // --- Sync side (wallet_sync_rows.ts) ---------------------------------------------------------

  pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return rows.pendingCount(ex, outletId);
  }

  unsynced(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    return rows.unsynced(ex, outletId);
  }

  markSynced(ids: readonly string[], ex: Executor = this._db): Promise<void> {
    return rows.markSynced(ex, ids);
  }

  cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
    return rows.cleanKeptTexts(ex, after);
  }

  applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    return rows.applyPulled(ex, outletId, item);
  }
}

export const walletRepositoryProvider = atom(
  (get) => new WalletRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);
