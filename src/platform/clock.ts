import { atomWithLazy } from 'jotai/utils';

/** The time, behind an atom so tests can fix it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export const clockProvider = atomWithLazy<Clock>(() => systemClock);
