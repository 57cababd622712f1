// Whether the browser keeps this device's data, unsent orders with it. Asked at every start and
// again once the app is installed to the home screen, which is when Chrome grants it.

import { atom } from 'jotai';
import { deviceStorageProvider } from '../../platform/device_storage.ts';

/** The browser's last answer; null until it has given one. */
export const storageKeptProvider = atom<boolean | null>(null);

/** Asks now and after every install; gives the way to stop listening for installs. */
export const keepStorageAction = atom(null, (get, set): (() => void) => {
  const storage = get(deviceStorageProvider);
  const ask = () =>
    void storage.persist().then(
      (kept) => set(storageKeptProvider, kept),
      () => set(storageKeptProvider, false),
    );
  ask();
  return storage.onInstalled(ask);
});

/** Reads the state again: the browser may have granted it on its own since the start. */
export const readStorageKeptAction = atom(null, async (get, set) => {
  try {
    set(storageKeptProvider, await get(deviceStorageProvider).persisted());
  } catch {
    // Not answered: the last answer stays.
  }
});
