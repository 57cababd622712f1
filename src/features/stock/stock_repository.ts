// Consumable materials and their ledger of signed stock moves. A material's stock is never
// stored: it is the sum of its moves, in the material's small unit. One store for the screens,
// the orders and the sync: its bookings (stock_bookings.ts), its reads (stock_queries.ts) and
// its rows as the sync moves them (stock_sync_rows.ts).

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { MaterialMove } from '../../data/local/tables.ts';
import type { MaterialUnit } from '../../domain/units.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { StockBookings } from './stock_bookings.ts';
import * as queries from './stock_queries.ts';
import type { MaterialStock } from './stock_queries.ts';
import * as rows from './stock_sync_rows.ts';

export { cancelledNote, recountNote } from './stock_bookings.ts';
export { MaterialStock } from './stock_queries.ts';

/**
 * Gathers the stock functions behind one object that holds the database and the clock. Most
 * methods take an optional executor as their last argument: left out, they work on the database
 * itself; given a transaction, they read and write as part of it, so a caller can bind a booking
 * to its own writes.
 */
export class StockRepository {
  private readonly _bookings: StockBookings;

  /**
   * The random source goes to the bookings alone. The clock is also kept here, because storing a
   * pulled material needs the time.
   */
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    random: RandomSource,
  ) {
    this._bookings = new StockBookings(_clock, random);
  }

  // --- Reading (stock_queries.ts) --------------------------------------------------------------

  watchStock(outletId: string): Watchable<MaterialStock[]> {
    // Takes no executor, since following changes needs the database itself and not a transaction.
    return queries.watchStock(this._db, outletId);
  }

  stockList(outletId: string, ex: Executor = this._db): Promise<MaterialStock[]> {
    return queries.stockList(ex, outletId);
  }

  /**
   * Also answers for a removed material, whose moves remain, and gives 0 for an id without moves.
   */
  stockOf(materialId: string, ex: Executor = this._db): Promise<number> {
    return queries.stockOf(ex, materialId);
  }

  watchMoves(outletId: string): Watchable<MaterialMove[]> {
    return queries.watchMoves(this._db, outletId);
  }

  // --- Bookings (stock_bookings.ts) ------------------------------------------------------------

  addMaterial(
    outletId: string,
    name: string,
    unit: MaterialUnit,
    minStock: number,
    expenseCategory: string,
    ex: Executor = this._db,
  ): Promise<string> {
    // Resolves to the id of the new material, which the other bookings take.
    return this._bookings.addMaterial(outletId, name, unit, minStock, expenseCategory, ex);
  }

  updateMaterial(
    id: string,
    name: string,
    unit: MaterialUnit,
    minStock: number,
    expenseCategory: string,
    ex: Executor = this._db,
  ): Promise<void> {
    return this._bookings.updateMaterial(id, name, unit, minStock, expenseCategory, ex);
  }

  /**
   * The row stays, flagged as deleted, so that the removal can be uploaded and the old moves keep
   * their material.
   */
  removeMaterial(id: string, ex: Executor = this._db): Promise<void> {
    return this._bookings.removeMaterial(id, ex);
  }

  /**
   * `qty` is in the material's small unit. A price of 0 books the move alone; a higher one also
   * books an expense linked to it. An id that is not stored rejects and leaves nothing written.
   */
  buy(
    materialId: string,
    outletId: string,
    price: number,
    qty: number,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return this._bookings.buy(materialId, outletId, price, qty, staffId, ex);
  }

  /**
   * Resolves to counted minus booked: 0 counted with 250 booked gives -250, written as an
   * adjusting move. When both agree it gives 0 and writes no move.
   */
  recount(
    counted: number,
    materialId: string,
    outletId: string,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<number> {
    return this._bookings.recount(counted, materialId, outletId, staffId, ex);
  }

  /**
   * `usage` maps material ids to positive amounts in small units, which lower the stock. Removed
   * and unknown materials are skipped.
   */
  recordUsage(
    orderId: string,
    outletId: string,
    staffId: string | null,
    usage: ReadonlyMap<string, number>,
    ex: Executor = this._db,
  ): Promise<void> {
    return this._bookings.recordUsage(orderId, outletId, staffId, usage, ex);
  }

  /**
   * Can be called again for the same order: what was given back once is not given back twice.
   */
  reverseUsage(outletId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    return this._bookings.reverseUsage(outletId, orderId, ex);
  }

  // --- Sync side (stock_sync_rows.ts) ----------------------------------------------------------

  pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return rows.pendingCount(ex, outletId);
  }

  dirtyMaterials(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    return rows.dirtyMaterials(ex, outletId);
  }

  unsyncedMoves(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    return rows.unsyncedMoves(ex, outletId);
  }

  markMaterialSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    return rows.markMaterialSynced(ex, id, rev);
  }

  /**
   * An empty list returns before touching the database.
   */
  markMovesSynced(ids: readonly string[], ex: Executor = this._db): Promise<void> {
    return rows.markMovesSynced(ex, ids);
  }

  /**
   * Has no default executor, so the caller must name the one the sweep runs on.
   */
  cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
    return rows.cleanKeptTexts(ex, after);
  }

  /**
   * The clock gives `createdAt` to a material first seen here; one already stored keeps its own.
   */
  applyPulledMaterial(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    return rows.applyPulledMaterial(ex, this._clock, outletId, item);
  }

  /**
   * A move pulled a second time is ignored by its id, so repeating a page cannot count stock
   * twice.
   */
  applyPulledMove(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    return rows.applyPulledMove(ex, outletId, item);
  }
}

/**
 * Jotai keeps the built repository and makes a new one only when the database, clock or random
 * source changes.
 */
export const stockRepositoryProvider = atom(
  (get) => new StockRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);
