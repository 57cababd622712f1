// What the outlet's materials and stock are read as: each material with its stock, summed from
// its moves by the running figure. Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { MaterialMove, StockMaterial } from '../../data/local/tables.ts';
import { MaterialUnit } from '../../domain/units.ts';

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

/**
 * The outlet's materials that are not removed, by name without regard to case, followed: one
 * re-read per burst of writes (a save books its usage, a pull brings pages of moves).
 */
export function watchStock(db: AppDatabase, outletId: string): Watchable<MaterialStock[]> {
  return stockQuery(db, outletId).watch({ coalesce: true });
}

/** The list `watchStock` emits, read once. */
export function stockList(ex: Executor, outletId: string): Promise<MaterialStock[]> {
  return stockQuery(ex, outletId).get();
}

function stockQuery(ex: Executor, outletId: string) {
  return ex
    .customSelect(
      'SELECT m.*, COALESCE(s.qty, 0) AS stock FROM materials m LEFT JOIN material_stock s ON s.material_id = m.id WHERE m.outlet_id = ? AND m.deleted = 0 ORDER BY m.name COLLATE NOCASE',
      [outletId],
    )
    .mapped((r) => new MaterialStock(ex.materials.map(r), Number(r.stock)));
}

/** The material's stock in small units; 0 for one without moves. */
export async function stockOf(ex: Executor, materialId: string): Promise<number> {
  const [row] = await ex
    .customSelect(
      'SELECT COALESCE((SELECT qty FROM material_stock WHERE material_id = ?), 0) AS s',
      [materialId],
    )
    .get();
  return Number(row?.s ?? 0);
}

/** Every move of the outlet, in no particular order. */
export function watchMoves(db: AppDatabase, outletId: string): Watchable<MaterialMove[]> {
  return db.materialMoves.select({ where: { outletId } });
}
