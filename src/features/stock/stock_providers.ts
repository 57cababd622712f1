// The current outlet's stock as screens read it.

import { asyncNotifier } from '../../core/async_notifier.ts';
import { constantSource, freshOnWatch, watchedAtom } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { stockRepositoryProvider, type MaterialStock } from './stock_repository.ts';

const snapshot = asyncNotifier<MaterialStock[]>(async (get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return [];
  return get(stockRepositoryProvider).stockSnapshot(outlet.id);
});

/**
 * The outlet's stock read once; it does not follow later changes, so every writer of materials
 * or moves rebuilds it (`stockSnapshotRebuildProvider`).
 */
export const stockSnapshotProvider = freshOnWatch(snapshot);
export const stockSnapshotRebuildProvider = snapshot.rebuild;

/** The outlet's stock, following every change of materials and moves. */
export const materialStockProvider = watchedAtom<MaterialStock[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource([]);
  return get(stockRepositoryProvider).watchStock(outlet.id);
});
