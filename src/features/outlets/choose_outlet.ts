// Switching the device to another outlet: what the outlet choice page and the branches dialog do.

import { atom, type Setter } from 'jotai';
import type { Outlet } from '../../data/models.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { requestSyncProvider } from '../../core/sync_request.ts';
import { outletChoiceControllerProvider } from './outlet_choice.ts';

/** Switches the device to the outlet: the draft is emptied only once the choice is stored, then a sync pass is asked for. */
export async function chooseOutlet(set: Setter, outlet: Outlet): Promise<void> {
  // Writing first: a failed write must not cost the cashier the draft.
  await set(outletChoiceControllerProvider).choose(outlet.id);
  set(orderDraftProvider).clear();
  set(requestSyncProvider);
}

/** `chooseOutlet` as an action: `store.set(chooseOutletAction, outlet)`. */
export const chooseOutletAction = atom(null, (_get, set, outlet: Outlet) =>
  chooseOutlet(set, outlet),
);
