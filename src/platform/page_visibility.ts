import { atomWithLazy } from 'jotai/utils';

/** Whether the page is in front of the user again (a tablet woken, a tab brought back). */
export interface PageVisibility {
  /** Calls `listener` each time the page becomes visible; gives the way to stop. */
  onVisible(listener: () => void): () => void;
}

export class BrowserPageVisibility implements PageVisibility {
  onVisible(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

export const pageVisibilityProvider = atomWithLazy<PageVisibility>(
  () => new BrowserPageVisibility(),
);
