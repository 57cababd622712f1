// How many pickup requests of the current outlet are new.

import { asyncNotifier } from '../../core/async_notifier.ts';
import { freshOnWatch } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { pickupsRepositoryProvider } from './pickups_repository.ts';

const newPickups = asyncNotifier<number>(async (get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return 0;
  return get(pickupsRepositoryProvider).newCount(outlet.id);
});

/**
 * Read once; rebuilt (`newPickupsRebuildProvider`) at the end of every sync pass, after a status
 * change on the pickups page and after an order saved from a request.
 */
export const newPickupsProvider = freshOnWatch(newPickups);
export const newPickupsRebuildProvider = newPickups.rebuild;
