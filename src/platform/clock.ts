import { atomWithLazy } from 'jotai/utils';

/** The time, behind an atom so tests can fix it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export class FakeClock implements Clock {
  constructor(public time: Date = new Date('2026-12-21T09:00:00+07:00')) {}
  now(): Date {
    return new Date(this.time);
  }
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export const clockProvider = atomWithLazy<Clock>(() => systemClock);
