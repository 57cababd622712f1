// Bookings of the outlet's materials and stock: a material added, changed or removed; a purchase
// with its expense, a stocktaking, and an order's usage with its return on a cancellation.

import type { Executor } from '../../data/local/app_database.ts';
import { readThenWrite } from '../../data/local/atomic.ts';
import type { StockMaterial } from '../../data/local/tables.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { splitSigned } from '../../domain/amounts.ts';
import type { MoveKind } from '../../domain/move_kind.ts';
import { storedText, textRules } from '../../domain/text_rule.ts';
import { formatStock, MaterialUnit } from '../../domain/units.ts';
import type { Clock } from '../../platform/clock.ts';
import type { RandomSource } from '../../platform/random.ts';
import { stockOf } from './stock_queries.ts';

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

export class StockBookings {
  constructor(
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  async addMaterial(
    outletId: string,
    name: string,
    unit: MaterialUnit,
    minStock: number,
    expenseCategory: string,
    ex: Executor,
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
    ex: Executor,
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
  async removeMaterial(id: string, ex: Executor): Promise<void> {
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
    ex: Executor,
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
    ex: Executor,
  ): Promise<number> {
    return ex.transaction(async (tx) => {
      const difference = counted - (await stockOf(tx, materialId));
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
    ex: Executor,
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
  async reverseUsage(outletId: string, orderId: string, ex: Executor): Promise<void> {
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
}
