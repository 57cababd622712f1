// What the browser tells about its network connection.

import { atomWithLazy } from 'jotai/utils';

export interface NetworkEvents {
  /** Whether the device says it has a network; it may have one that reaches nothing. */
  isOnline(): boolean;
  /** Calls `listener` whenever the device reports it is online again; gives the way to stop. */
  onOnline(listener: () => void): () => void;
}

export class BrowserNetwork implements NetworkEvents {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

export const networkProvider = atomWithLazy<NetworkEvents>(() => new BrowserNetwork());
