/*
 * Drives DayClock through midnights, clock changes and sleep without real waiting. A shared setup
 * joins a fake clock, timer and page visibility to one DayClock, and the tests record the days its
 * listeners are told of. The last test runs the same fakes through the jotai atom, where mounting
 * and unmounting take the place of subscribing and stopping.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { clockProvider } from '../platform/clock.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { pageVisibilityProvider } from '../platform/page_visibility.ts';
import { FakePageVisibility } from '../platform/page_visibility_fake.ts';
import { timerProvider } from '../platform/timer.ts';
import { FakeTimer } from '../platform/timer_fake.ts';
import { DayClock, todayProvider } from './day_clock.ts';

function setup(start: Date) {
  const clock = new FakeClock(start);
  // The timer shares the clock, so timer.advance also moves the time DayClock reads, while
  // clock.advance moves the time and runs no timer.
  const timer = new FakeTimer(clock);
  const visibility = new FakePageVisibility();
  return { clock, timer, visibility, days: new DayClock(clock, timer, visibility) };
}

const lateEvening = new Date(2026, 11, 21, 23, 59, 59);

describe('the day clock', () => {
  it('moves to the new day at local midnight, and each night after', () => {
    const { timer, days } = setup(lateEvening);
    const seen: Date[] = [];
    days.subscribe((d) => seen.push(d));
    // Midnight is 1000 ms away, nearer than the 60,000 ms check, so the wait is 1000 and nothing
    // may fire at 999.
    timer.advance(999);
    expect(seen).toEqual([]);
    timer.advance(1);
    expect(seen).toEqual([new Date(2026, 11, 22)]);
    timer.advance(86_400_000);
    expect(seen).toEqual([new Date(2026, 11, 22), new Date(2026, 11, 23)]);
  });

  it('sets its timer again when it runs before midnight', () => {
    const { clock, timer, days } = setup(new Date(2026, 11, 21, 23, 0));
    const seen: Date[] = [];
    days.subscribe((d) => seen.push(d));
    clock.advance(-60_000);
    // The clock now reads 22:59, still the same day, so no listener is told. The old timer is
    // cancelled before the new one is set, hence exactly one pending; 3,660,000 ms is the 61
    // minutes left to midnight.
    days.check();
    expect(seen).toEqual([]);
    expect(timer.pending).toBe(1);
    timer.advance(3_660_000);
    expect(seen).toEqual([new Date(2026, 11, 22)]);
  });

  it('finds the day again when the page is shown after a night without its timer', () => {
    const { clock, visibility, days } = setup(new Date(2026, 11, 21, 18, 0));
    const seen: Date[] = [];
    days.subscribe((d) => seen.push(d));
    // The tablet slept: the clock moved on, the timer never ran.
    clock.advance(2 * 86_400_000);
    visibility.show();
    // Only the day found is reported: the 22nd, slept through, is not replayed.
    expect(seen).toEqual([new Date(2026, 11, 23)]);
    visibility.show();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['set on to the next morning', new Date(2026, 11, 22, 9, 0), new Date(2026, 11, 22)],
    ['set back to yesterday', new Date(2026, 11, 20, 9, 0), new Date(2026, 11, 20)],
  ])('finds the day within a minute when the device clock is %s', (_, set, day) => {
    const { timer, days } = setup(new Date(2026, 11, 21, 9, 0));
    const seen: Date[] = [];
    days.subscribe((d) => seen.push(d));
    // The midnight timer counts elapsed time: it does not see the clock change.
    timer.setClock(set);
    // At 09:00 midnight is 15 hours off, so the minute's check is the one waiting. It fires at
    // 60,000 ms and compares days for inequality, which is why a clock set back is noticed as
    // well.
    timer.advance(59_999);
    expect(seen).toEqual([]);
    timer.advance(1);
    expect(seen).toEqual([day]);
    expect(days.today).toEqual(day);
  });

  it('keeps one object for the day, and lets go of its timer and listener when nobody follows it', () => {
    const { clock, timer, visibility, days } = setup(new Date(2026, 11, 21, 9, 0));
    const first = days.today;
    clock.advance(3_600_000);
    expect(days.today).toBe(first);
    const stop = days.subscribe(() => {});
    expect([timer.pending, visibility.listening]).toEqual([1, 1]);
    stop();
    expect([timer.pending, visibility.listening]).toEqual([0, 0]);
    // With no listener left, the `today` getter reads the clock itself, so the new day is found
    // without a timer.
    clock.advance(86_400_000);
    expect(days.today).toEqual(new Date(2026, 11, 22));
  });

  it('as an atom, changes while watched from one day to the next', () => {
    const store = createStore();
    const { clock, timer, visibility } = setup(lateEvening);
    store.set(clockProvider, clock);
    store.set(timerProvider, timer);
    store.set(pageVisibilityProvider, visibility);
    const seen: Date[] = [];
    const stop = store.sub(todayProvider, () => seen.push(store.get(todayProvider)));
    expect(store.get(todayProvider)).toEqual(new Date(2026, 11, 21));
    timer.advance(1000);
    expect(store.get(todayProvider)).toEqual(new Date(2026, 11, 22));
    // One entry only: mounting stores the same Date object that an unwatched read gives, so the
    // first change seen is midnight's.
    expect(seen).toEqual([new Date(2026, 11, 22)]);
    stop();
    expect(timer.pending).toBe(0);
  });
});
