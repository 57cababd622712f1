// Unsaved work in memory (the cashier's cart and what was typed for it) that a reload the app
// offers itself carries over to the next start in this tab, once. Any other start begins empty.

import { atom, type Getter, type Setter } from 'jotai';
import { appReloadProvider } from '../platform/app_reload.ts';
import { reportLater } from './report_later.ts';

/** One part of the work, as text: the shell lists the parts at start. */
export interface KeptWork {
  readonly key: string;
  /** What to carry; null when there is nothing. */
  save(get: Getter): string | null;
  /** Puts carried text back; fails on text it cannot read. */
  restore(set: Setter, text: string): void;
}

export const keptWorkProvider = atom<readonly KeptWork[]>([]);

/**
 * Carries every part over and loads the app afresh. Gives false, and does not reload, when the
 * browser would not keep a part: the reload would lose it.
 */
export const reloadKeepingWorkAction = atom(null, (get): boolean => {
  const reload = get(appReloadProvider);
  try {
    for (const part of get(keptWorkProvider)) {
      const text = part.save(get);
      if (text !== null) reload.carry(part.key, text);
    }
  } catch (e) {
    reportLater(e);
    return false;
  }
  reload.reload();
  return true;
});

/** Puts back what the last reload carried; a part that cannot be read is reported and dropped. */
export const restoreKeptWorkAction = atom(null, (get, set) => {
  const reload = get(appReloadProvider);
  for (const part of get(keptWorkProvider)) {
    try {
      const text = reload.takeCarried(part.key);
      if (text !== null) part.restore(set, text);
    } catch (e) {
      reportLater(e);
    }
  }
});
