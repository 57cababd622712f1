// The current outlet's stock as screens read it.

import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { stockRepositoryProvider, type MaterialStock } from './stock_repository.ts';

/** The outlet's stock, following every change of materials and moves. */
export const materialStockProvider = watchedAtom<MaterialStock[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource([]);
  return get(stockRepositoryProvider).watchStock(outlet.id);
});
