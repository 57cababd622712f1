/*
 * Draws 200 ids from one SecureRandom on a hand-moved clock, then checks their shape, uniqueness
 * and time order.
 */
import { describe, expect, it } from 'vitest';
import { SecureRandom } from './random.ts';

describe('SecureRandom ids', () => {
  it('are UUIDs of version 7 whose text sorts by the time they were made', () => {
    let now = Date.parse('2026-12-27T04:00:00Z');
    const random = new SecureRandom(() => now);
    const ids: string[] = [];
    for (let i = 0; i < 200; i++) {
      ids.push(random.uuid());
      // Steps after i = 0, 3, 6 and so on, so the first millisecond gets one id and later ones up
      // to three.
      if (i % 3 === 0) now += 1;
    }
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Across milliseconds the text order is the time order; within one, the random part decides.
    const ms = (id: string) => parseInt(id.replace('-', '').slice(0, 12), 16);
    expect(ms(ids[0]!)).toBe(Date.parse('2026-12-27T04:00:00Z'));
    // sort() works in place; the copy keeps ids in drawing order.
    const sorted = [...ids].sort();
    expect(sorted.map(ms)).toEqual(ids.map(ms));
  });
});
