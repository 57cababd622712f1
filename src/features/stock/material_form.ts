// What the stock page's dialogs hand over: a material's form, and what a stocktaking says.

import { formatStock, type MaterialUnit } from '../../domain/units.ts';

export class MaterialForm {
  /** The user chose to remove the material. */
  readonly delete: boolean;

  constructor(
    readonly name: string,
    readonly unit: MaterialUnit,
    /** Small units; 0 is no minimum. */
    readonly minStock: number,
    readonly expenseCategory: string,
    remove: boolean,
  ) {
    this.delete = remove;
    Object.freeze(this);
  }
}

/** What the stocktaking box says for counted minus booked stock. */
export function recountText(difference: number, unit: MaterialUnit): string {
  if (difference === 0) return 'Pas, sesuai catatan.';
  if (difference < 0)
    return `Kurang ${formatStock(-difference, unit)} dari perkiraan: cek takaran, tumpah, atau hilang.`;
  return `Lebih ${formatStock(difference, unit)} dari perkiraan (mungkin pembelian belum dicatat).`;
}
