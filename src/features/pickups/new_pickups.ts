// How many pickup requests of the current outlet are new.

import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { pickupsRepositoryProvider } from './pickups_repository.ts';

/** Follows every change of the outlet's requests: a pull, a status change, an order made from one. */
export const newPickupsProvider = watchedAtom<number>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource(0);
  return get(pickupsRepositoryProvider).watchNewCount(outlet.id);
});
