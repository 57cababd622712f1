import { atomWithLazy } from 'jotai/utils';

/** One-shot timers, behind an atom so tests can run them by a fake clock. */
export interface Timer {
  /** Runs `task` once after `ms`; gives the way to cancel it. */
  after(ms: number, task: () => void): () => void;
}

export const browserTimer: Timer = {
  after(ms, task) {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
};

export const timerProvider = atomWithLazy<Timer>(() => browserTimer);
