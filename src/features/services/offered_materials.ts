// The outlet's stock materials a service's usage can name: not deleted, by name without regard
// to case, as the stock page lists them.

import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { StockMaterial } from '../../data/local/tables.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';

const materials = atom(async (get): Promise<readonly StockMaterial[]> => {
  const outletId = get(currentOutletProvider)?.id;
  if (outletId === undefined) return [];
  const rows = await get(databaseProvider)
    .materials.select({ where: { outletId, deleted: false } })
    .get();
  return rows.sort((a, b) => a.name.localeCompare(b.name, 'id', { sensitivity: 'base' }));
});

/** The materials once read; null while they load. */
export const offeredMaterialsProvider = unwrap(materials, () => null);
