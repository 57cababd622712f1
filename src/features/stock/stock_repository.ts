// Consumable materials and their ledger of signed stock moves. A material's stock is never
// stored: it is the sum of its moves, in the material's small unit.

import { atom } from 'jotai';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { readThenWrite } from '../../data/local/atomic.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import {
  countUnsent,
  unsentMaterialMoves,
  unsentMaterials,
  unsentRows,
  confirmRevision,
  keepsUnsentChange,
} from '../../data/local/unsent_rows.ts';
import type { Watchable } from '../../data/local/query.ts';
import {
  materialMovesTable,
  type MaterialMove,
  type StockMaterial,
} from '../../data/local/tables.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { openShiftId } from '../../data/open_shift.ts';
import type { MoveKind } from '../../domain/move_kind.ts';
import { splitSigned } from '../../domain/amounts.ts';
import { materialItem, materialMoveItem } from '../../domain/synced_items.ts';
import { storedText, textRules } from '../../domain/text_rule.ts';
import { formatStock, MaterialUnit } from '../../domain/units.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';

/** A material with its current stock in small units. */
export class MaterialStock {
  constructor(
    readonly material: StockMaterial,
    readonly stock: number,
  ) {
    Object.freeze(this);
  }

  get unit(): MaterialUnit {
    return MaterialUnit.fromCode(this.material.unit);
  }

  /** The one low-stock rule: a minimum of at least 1, and less than it left. */
  get isLow(): boolean {
    return this.material.minStock >= 1 && this.stock < this.material.minStock;
  }
}

export const cancelledNote = 'Nota dibatalkan';
export const recountNote = 'Hitung stok';

interface NewMove {
  at: Date;
  kind: MoveKind;
  materialId: string;
  outletId: string;
  qty: number;
  expenseId?: string | null;
  note?: string | null;
  orderId?: string | null;
  staffId?: string | null;
}

export class StockRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  // --- Reading ---------------------------------------------------------------------------------

  /**
   * The outlet's materials that are not removed, by name without regard to case, followed: one
   * re-read per burst of writes (a save books its usage, a pull brings pages of moves).
   */
  watchStock(outletId: string): Watchable<MaterialStock[]> {
    return this._stockQuery(outletId).watch({ coalesce: true });
  }

  /** The list `watchStock` emits, read once. */
  async stockList(outletId: string, ex: Executor = this._db): Promise<MaterialStock[]> {
    return this._stockQuery(outletId, ex).get();
  }

  private _stockQuery(outletId: string, ex: Executor = this._db) {
    return ex
      .customSelect(
        'SELECT m.*, COALESCE(s.qty, 0) AS stock FROM materials m LEFT JOIN material_stock s ON s.material_id = m.id WHERE m.outlet_id = ? AND m.deleted = 0 ORDER BY m.name COLLATE NOCASE',
        [outletId],
      )
      .mapped((r) => new MaterialStock(ex.materials.map(r), Number(r.stock)));
  }

  async stockOf(materialId: string, ex: Executor = this._db): Promise<number> {
    const [row] = await ex
      .customSelect(
        'SELECT COALESCE((SELECT qty FROM material_stock WHERE material_id = ?), 0) AS s',
        [materialId],
      )
      .get();
    return Number(row?.s ?? 0);
  }

  watchMoves(outletId: string): Watchable<MaterialMove[]> {
    return this._db.materialMoves.select({ where: { outletId } });
  }

  /** Materials with an unsent change (removed ones included) plus unsent moves. */
  async pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return countUnsent(ex, [unsentMaterials, unsentMaterialMoves], outletId);
  }

  // --- Changing materials ----------------------------------------------------------------------

  async addMaterial(
    outletId: string,
    name: string,
    unit: MaterialUnit,
    minStock: number,
    expenseCategory: string,
    ex: Executor = this._db,
  ): Promise<string> {
    const id = this._random.uuid();
    await ex.materials.insert({
      id,
      outletId,
      name: storedText(name, textRules.materialName),
      unit: unit.code,
      minStock,
      expenseCategory: storedText(expenseCategory, textRules.category),
      createdAt: this._clock.now(),
    });
    return id;
  }

  /** Changes the material only; its moves stay as they are, also when the unit changes. */
  async updateMaterial(
    id: string,
    name: string,
    unit: MaterialUnit,
    minStock: number,
    expenseCategory: string,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const m = await this._material(id, tx);
      await tx.materials.update(
        { id },
        {
          name: storedText(name, textRules.materialName),
          unit: unit.code,
          minStock,
          expenseCategory: storedText(expenseCategory, textRules.category),
          rev: m.rev + 1,
        },
      );
    });
  }

  /** Soft delete: the row and its moves stay, and the removal is uploaded. */
  async removeMaterial(id: string, ex: Executor = this._db): Promise<void> {
    return ex.transaction(async (tx) => {
      const m = await this._material(id, tx);
      await tx.materials.update({ id }, { deleted: true, rev: m.rev + 1 });
    });
  }

  // --- Moving stock ----------------------------------------------------------------------------

  /** A purchase; with a price it is also an expense of the material's category, tagged with the open shift. */
  async buy(
    materialId: string,
    outletId: string,
    price: number,
    qty: number,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const m = await this._material(materialId, tx);
      const at = this._clock.now();
      let expenseId: string | null = null;
      if (price >= 1) {
        expenseId = this._random.uuid();
        await tx.expenses.insert({
          id: expenseId,
          outletId,
          category: m.expenseCategory,
          amount: price,
          note: `Beli ${m.name} ${formatStock(qty, MaterialUnit.fromCode(m.unit))}`,
          spentAt: at,
          staffId,
          shiftId: await openShiftId(tx, outletId),
          createdAt: this._clock.now(),
        });
      }
      await this._move({ at, kind: 'buy', materialId, outletId, qty, expenseId, staffId }, tx);
    });
  }

  /** Books the difference between the counted and the booked stock; returns it (0 writes nothing). */
  async recount(
    counted: number,
    materialId: string,
    outletId: string,
    staffId: string | null,
    ex: Executor = this._db,
  ): Promise<number> {
    return ex.transaction(async (tx) => {
      const difference = counted - (await this.stockOf(materialId, tx));
      if (difference !== 0) {
        await this._move(
          {
            at: this._clock.now(),
            kind: 'adjust',
            materialId,
            outletId,
            qty: difference,
            note: recountNote,
            staffId,
          },
          tx,
        );
      }
      return difference;
    });
  }

  /** Books a saved order's consumption; a removed or unknown material's share is dropped. */
  async recordUsage(
    orderId: string,
    outletId: string,
    staffId: string | null,
    usage: ReadonlyMap<string, number>,
    ex: Executor = this._db,
  ): Promise<void> {
    if (usage.size === 0) return;
    return readThenWrite(ex, async (tx) => {
      const known = new Set(
        (
          await tx
            .customSelect(
              'SELECT id FROM materials WHERE deleted = 0 AND id IN (SELECT value FROM json_each(?))',
              [JSON.stringify([...usage.keys()])],
            )
            .get()
        ).map((r) => String(r.id)),
      );
      const at = this._clock.now();
      const moves = [...usage]
        .filter(([materialId]) => known.has(materialId))
        .flatMap(([materialId, qty]) =>
          this._moveRows({ at, kind: 'use', materialId, outletId, qty: -qty, orderId, staffId }),
        );
      if (moves.length) await tx.materialMoves.insertAll(moves);
    });
  }

  /**
   * Gives back a cancelled order's consumption. The returns are "use" moves of the order too, so
   * each material's sum for it is 0 afterwards and a second call writes nothing.
   */
  async reverseUsage(outletId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    return readThenWrite(ex, async (tx) => {
      const rows = await tx
        .customSelect(
          "SELECT material_id, SUM(qty) AS q FROM material_moves WHERE order_id = ? AND kind = 'use' GROUP BY material_id",
          [orderId],
        )
        .get();
      const at = this._clock.now();
      const moves = rows
        .filter((r) => Number(r.q) < 0)
        .flatMap((r) =>
          this._moveRows({
            at,
            kind: 'use',
            materialId: String(r.material_id),
            outletId,
            qty: -Number(r.q),
            orderId,
            note: cancelledNote,
          }),
        );
      if (moves.length) await tx.materialMoves.insertAll(moves);
    });
  }

  /** The one material, removed or not; fails when there is none. */
  private _material(id: string, ex: Executor): Promise<StockMaterial> {
    return ex.materials.select({ where: { id } }).getSingle();
  }

  /** The move's rows: one, or several where its quantity is past what one move may carry. */
  private _moveRows(m: NewMove) {
    return splitSigned(m.qty).map((qty) => ({
      id: this._random.uuid(),
      outletId: m.outletId,
      materialId: m.materialId,
      kind: m.kind,
      qty,
      at: m.at,
      orderId: m.orderId ?? null,
      expenseId: m.expenseId ?? null,
      note: m.note ?? null,
      staffId: m.staffId ?? null,
    }));
  }

  private async _move(m: NewMove, ex: Executor): Promise<void> {
    await ex.materialMoves.insertAll(this._moveRows(m));
  }

  // --- Sync side -------------------------------------------------------------------------------

  async dirtyMaterials(
    outletId: string,
    ex: Executor = this._db,
  ): Promise<Record<string, unknown>[]> {
    const rows = await unsentRows(ex.materials, unsentMaterials, outletId);
    return rows.map((m) => pushedItem(materialItem, m));
  }

  async unsyncedMoves(
    outletId: string,
    ex: Executor = this._db,
  ): Promise<Record<string, unknown>[]> {
    const rows = await unsentRows(ex.materialMoves, unsentMaterialMoves, outletId);
    return rows.map((m) => pushedItem(materialMoveItem, m));
  }

  /** The confirmed revision; a higher answered one raises `rev`, an edit made meanwhile stays pending. */
  async markMaterialSynced(id: string, rev: number, ex: Executor = this._db): Promise<void> {
    await confirmRevision(ex, ex.materials, id, rev);
  }

  /** The server holds the moves; their copies here take the note as uploaded, as the other devices have it. */
  async markMovesSynced(ids: readonly string[], ex: Executor = this._db): Promise<void> {
    if (ids.length === 0) return;
    await ex.materialMoves.update({ id: { in: ids } }, { synced: true });
    await keepUploadedNotes(
      await ex.materialMoves.select({ where: { id: { in: ids } } }).get(),
      ex,
    );
  }

  /**
   * The same for the moves uploaded before their copies here were kept so: they are not uploaded
   * again. Reads only the moves whose note may change.
   */
  async cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
    return sweepWindow(ex, 'material_moves', after, async (window) => {
      const rows = await ex.materialMoves
        .selectSql(
          `SELECT ${materialMovesTable.columnListSql} FROM material_moves WHERE ${window} AND (${textsMayChangeSql(materialMoveItem, materialMovesTable)})`,
          [],
        )
        .get();
      await keepUploadedNotes(rows, ex);
    });
  }

  /** The server's copy wins unless the device holds an unsent change of a strictly higher revision. */
  async applyPulledMaterial(
    outletId: string,
    item: unknown,
    ex: Executor = this._db,
  ): Promise<void> {
    const members = pulledItem(materialItem, PulledItem.of('materials', item)) as Pick<
      StockMaterial,
      'id' | 'name' | 'unit' | 'minStock' | 'expenseCategory' | 'rev' | 'deleted'
    >;
    const { id, rev } = members;
    const pulled = { ...members, outletId, syncedRev: rev };
    return ex.transaction(async (tx) => {
      const local = await tx.materials.select({ where: { id } }).getSingleOrNull();
      if (keepsUnsentChange(local, rev)) return;
      await tx.materials.insertOnConflictUpdate(
        { ...pulled, createdAt: this._clock.now() },
        { keep: ['createdAt'] },
      );
    });
  }

  /** Stores a move another device made; a move already here stays as it is. */
  async applyPulledMove(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    const members = pulledItem(materialMoveItem, PulledItem.of('material moves', item)) as Pick<
      MaterialMove,
      'id' | 'materialId' | 'kind' | 'qty' | 'at' | 'orderId' | 'expenseId' | 'note' | 'staffId'
    >;
    const row = { ...members, outletId, synced: true };
    await ex.materialMoves.insertOrIgnore(row);
  }
}

/** Gives the moves' copies here the note they go up with, where it differs. */
async function keepUploadedNotes(rows: readonly MaterialMove[], ex: Executor): Promise<void> {
  for (const m of rows) {
    const note = pushedChanges(materialMoveItem, m);
    if (note !== null) await ex.materialMoves.update({ id: m.id }, note);
  }
}

export const stockRepositoryProvider = atom(
  (get) => new StockRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);
