// Loading the app afresh in this tab, with a few texts handed to the next start only (the tab's
// session storage: gone with the tab, never seen by another one).

import { atomWithLazy } from 'jotai/utils';

export interface AppReload {
  /** Keeps `text` for the next start in this tab; fails when the browser refuses to store it. */
  carry(key: string, text: string): void;
  /** What was carried under `key`, handed out once: it is gone after this call. */
  takeCarried(key: string): string | null;
  /** Loads the app afresh. */
  reload(): void;
}

const prefix = 'velkora.carried.';

export class BrowserAppReload implements AppReload {
  carry(key: string, text: string): void {
    sessionStorage.setItem(prefix + key, text);
  }

  takeCarried(key: string): string | null {
    const text = sessionStorage.getItem(prefix + key);
    if (text !== null) sessionStorage.removeItem(prefix + key);
    return text;
  }

  reload(): void {
    location.reload();
  }
}

export const appReloadProvider = atomWithLazy<AppReload>(() => new BrowserAppReload());
