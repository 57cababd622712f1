// Signing out stops the run's sync before the device is emptied. Kept apart from the controller,
// so the session can reach it without reaching everything the controller is built from.

import { atom } from 'jotai';

const stopBox = atom(() => ({ stop: () => {} }));

/** Set by the controller's provider to what stops the running controller. */
export const syncStopperProvider = atom(null, (get, _set, stop: () => void) => {
  get(stopBox).stop = stop;
});

/** Stops the sync for good (a later use makes a new controller): `store.set(stopSyncProvider)`. */
export const stopSyncProvider = atom(null, (get) => {
  const box = get(stopBox);
  const stop = box.stop;
  box.stop = () => {};
  stop();
});
