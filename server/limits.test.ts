import { describe, expect, it } from 'vitest';
import { FailureLimit, MINUTE, RateLimit, takeEach, waitText } from './limits.ts';

function clock(start = 1_700_000_000_000) {
  const c = { now: start, at: () => c.now };
  return c;
}

describe('RateLimit', () => {
  it('admits the limit within the window, then answers the wait until the oldest leaves it', () => {
    const c = clock();
    const limit = new RateLimit({ limit: 3, windowMs: MINUTE, now: c.at });
    const taken: number[] = [];
    for (const step of [0, 10_000, 10_000, 10_000]) {
      c.now += step;
      taken.push(limit.take('a'));
    }
    // The fourth comes 30 s after the first, so it waits the 30 s left of the first's minute.
    expect(taken).toEqual([0, 0, 0, 30_000]);
    expect(limit.take('b')).toBe(0);
    // A refused event is not counted: it does not push the wait further out.
    c.now += 29_999;
    expect(limit.take('a')).toBe(1);
    c.now += 1;
    expect(limit.take('a')).toBe(0);
    expect(limit.take('a')).toBe(10_000);
  });

  it('takeEach counts in every limit only when all of them admit', () => {
    const c = clock();
    const perMinute = new RateLimit({ limit: 1, windowMs: MINUTE, now: c.at });
    const perHour = new RateLimit({ limit: 2, windowMs: 60 * MINUTE, now: c.at });
    expect(takeEach('a', perMinute, perHour)).toBe(0);
    c.now += 30_000;
    expect(takeEach('a', perMinute, perHour)).toBe(30_000);
    c.now += 30_000;
    expect(takeEach('a', perMinute, perHour)).toBe(0);
    c.now += MINUTE;
    // The refused try above was not counted by the hourly limit either: two taken, now full.
    expect(takeEach('a', perMinute, perHour)).toBe(58 * MINUTE);
  });
});

describe('FailureLimit', () => {
  it('locks a key for the lock time once the failures within the window reach the limit', () => {
    const c = clock();
    const limit = new FailureLimit({ limit: 3, windowMs: 15 * MINUTE, now: c.at });
    limit.fail('a');
    c.now += 10 * MINUTE;
    limit.fail('a');
    c.now += 6 * MINUTE;
    // The first failure has left the window: two in it, one more allowed.
    limit.fail('a');
    expect(limit.wait('a')).toBe(0);
    limit.fail('a');
    expect(limit.wait('a')).toBe(15 * MINUTE);
    expect(limit.begin('a')).toBeNull();
    expect(limit.wait('b')).toBe(0);
    c.now += 15 * MINUTE;
    // After the lock the key starts afresh.
    expect(limit.wait('a')).toBe(0);
    limit.fail('a');
    limit.fail('a');
    expect(limit.wait('a')).toBe(0);
  });

  it('counts tries under way, so a parallel burst stops at the limit', () => {
    const c = clock();
    const limit = new FailureLimit({ limit: 3, windowMs: MINUTE, now: c.at });
    const tries = Array.from({ length: 5 }, () => limit.begin('a'));
    expect(tries.map((t) => t !== null)).toEqual([true, true, true, false, false]);
    // One ends well: its place is free again; one fails: it stays counted.
    tries[0]!.ended();
    tries[1]!.failed();
    tries[1]!.failed(); // ending twice counts once
    expect(limit.begin('a')).not.toBeNull();
    expect(limit.begin('a')).toBeNull();
  });

  it('forgets the failures on clear, and lifts a lock', () => {
    const c = clock();
    const limit = new FailureLimit({ limit: 2, windowMs: MINUTE, lockMs: 5 * MINUTE, now: c.at });
    limit.fail('a');
    limit.clear('a');
    limit.fail('a');
    expect(limit.wait('a')).toBe(0);
    limit.fail('a');
    expect(limit.wait('a')).toBe(5 * MINUTE);
    limit.clear('a');
    expect(limit.wait('a')).toBe(0);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1 detik'],
    [45_000, '45 detik'],
    [60_000, '60 detik'],
    [60_001, '2 menit'],
    [15 * MINUTE, '15 menit'],
  ])('%i ms → %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
