// Putting a text on the system clipboard.

import { atomWithLazy } from 'jotai/utils';

export interface Clipboard {
  /** Fails when the platform refuses the write (no permission, no clipboard, page not focused). */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

export const clipboardProvider = atomWithLazy<Clipboard>(() => new BrowserClipboard());
