// The local calendar day, followed as it changes: a timer set for the coming local midnight or
// the next minute, whichever comes first, and a fresh look at the clock whenever the page is
// shown again (a tablet asleep overnight misses its timer). Timers count elapsed time, so the
// minute's look is what finds a day the device's clock was set to. Figures of "today" key their
// queries by it, so a page left open overnight moves to the new day by itself.

import { atom } from 'jotai';
import { clockProvider, type Clock } from '../platform/clock.ts';
import { pageVisibilityProvider, type PageVisibility } from '../platform/page_visibility.ts';
import { timerProvider, type Timer } from '../platform/timer.ts';

/** 00:00 local time of the time's calendar date. */
export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** 00:00 local time of the next calendar date. */
export function nextMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
}

/** The longest the day goes unchecked while followed. */
export const checkEveryMs = 60_000;

export class DayClock {
  private _today: Date;
  private readonly _listeners = new Set<(today: Date) => void>();
  private _cancelTimer: (() => void) | null = null;
  private _stopVisible: (() => void) | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _timer: Timer,
    private readonly _visibility: PageVisibility,
  ) {
    this._today = startOfDay(_clock.now());
  }

  /** The start of the current local day; the same object for as long as the day lasts. */
  get today(): Date {
    // Nobody follows the day: nothing keeps it current but this read.
    if (this._listeners.size === 0) this._read();
    return this._today;
  }

  /** Tells `listener` each new day; gives the way to stop. */
  subscribe(listener: (today: Date) => void): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      this._read();
      this._stopVisible = this._visibility.onVisible(() => this.check());
      this._schedule();
    }
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      this._cancelTimer?.();
      this._cancelTimer = null;
      this._stopVisible?.();
      this._stopVisible = null;
    };
  }

  /** Reads the clock again, tells the listeners when the day has changed, and sets the timer anew. */
  check(): void {
    if (this._read()) for (const l of [...this._listeners]) l(this._today);
    if (this._listeners.size > 0) this._schedule();
  }

  private _read(): boolean {
    const day = startOfDay(this._clock.now());
    if (day.getTime() === this._today.getTime()) return false;
    this._today = day;
    return true;
  }

  private _schedule(): void {
    this._cancelTimer?.();
    const now = this._clock.now();
    // A timer that fires a little early finds the same day and is set again.
    const wait = Math.min(nextMidnight(now).getTime() - now.getTime(), checkEveryMs);
    this._cancelTimer = this._timer.after(wait, () => this.check());
  }
}

export const dayClockProvider = atom(
  (get) => new DayClock(get(clockProvider), get(timerProvider), get(pageVisibilityProvider)),
);

const followedDay = atom<Date | null>(null);

/**
 * The start of the current local day, moving on at midnight while anything watches it. The
 * same object for the whole day, so it serves as part of a key.
 */
export const todayProvider = atom(
  (get) => get(followedDay) ?? get(dayClockProvider).today,
  (get, set) => {
    const clock = get(dayClockProvider);
    const stop = clock.subscribe((today) => set(followedDay, today));
    set(followedDay, clock.today);
    return stop;
  },
);
todayProvider.onMount = (follow) => follow();
