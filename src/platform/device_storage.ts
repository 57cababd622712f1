// Whether the browser keeps the app's data, and the asking for it.

import { atomWithLazy } from 'jotai/utils';

export interface DeviceStorage {
  /** True when the browser keeps the site's data under storage pressure; false when it may not. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the data; gives its answer (it may say no without asking anyone). */
  persist(): Promise<boolean>;
  /** Calls `listener` when the app has been installed to the home screen; gives the way to stop. */
  onInstalled(listener: () => void): () => void;
}

export class BrowserDeviceStorage implements DeviceStorage {
  // Without the storage manager (an old browser, plain http) nothing is kept for sure.
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  onInstalled(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('appinstalled', listener);
    return () => window.removeEventListener('appinstalled', listener);
  }
}

export const deviceStorageProvider = atomWithLazy<DeviceStorage>(() => new BrowserDeviceStorage());
