/*
 * Checks both directions of the service's time text: writing gives UTC, reading gives an instant
 * or null. Accepted rows are compared through toISOString, so the applied offset and the fraction
 * cut to milliseconds are both visible. Texts of exactly 24 characters with a final Z take the
 * digit-by-digit path and the others the pattern, so valid and impossible dates appear in both
 * forms.
 */
import { describe, expect, it } from 'vitest';
import { parseWireTime, toWireTime } from './wire_time.ts';

describe('wire times', () => {
  it('are written in UTC with milliseconds and a final Z', () => {
    expect(toWireTime(new Date('2025-03-14T09:05:09+07:00'))).toBe('2025-03-14T02:05:09.000Z');
  });

  // An offset is subtracted: 09:05+0700 is 02:05 UTC, and 23:59:59-01:00 on 29 February gains an
  // hour and lands on 1 March. Year 0050 is here because Date.UTC reads years 0 to 99 as 1900 to
  // 1999, which the parser has to undo.
  it.each([
    ['2025-03-14T02:05:09.000Z', '2025-03-14T02:05:09.000Z'],
    ['2025-03-14T02:05:09Z', '2025-03-14T02:05:09.000Z'],
    ['2025-03-14T09:05:09.250+07:00', '2025-03-14T02:05:09.250Z'],
    ['2025-03-14T09:05+0700', '2025-03-14T02:05:00.000Z'],
    ['2025-03-14 02:05:09z', '2025-03-14T02:05:09.000Z'],
    ['2024-02-29T23:59:59-01:00', '2024-03-01T00:59:59.000Z'],
    ['2025-03-14T02:05:09.123456Z', '2025-03-14T02:05:09.123Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0050-06-01T00:00:00.000Z', '0050-06-01T00:00:00.000Z'],
  ])('%s is read as %s', (text, utc) => {
    expect(parseWireTime(text)?.toISOString()).toBe(utc);
  });

  it('without a zone are local times', () => {
    // The expected instant is built from local parts too, so the case holds in whatever zone the
    // tests run; month 2 is March.
    expect(parseWireTime('2025-03-14T02:05:09')?.getTime()).toBe(
      new Date(2025, 2, 14, 2, 5, 9).getTime(),
    );
  });

  it.each([
    'March 14, 2025',
    '2025-03-14',
    '2025-02-29T00:00:00Z',
    // In the service's own form too, where Date.parse alone would roll them over.
    '2025-02-29T00:00:00.000Z',
    '2025-03-14T24:00:00.000Z',
    '2025-13-01T00:00:00Z',
    '2025-03-14T24:00:00Z',
    '2025-03-14T02:60:00Z',
    '1741917909',
    '',
    ' 2025-03-14T02:05:09Z',
  ])('refuse %j', (text) => {
    expect(parseWireTime(text)).toBeNull();
  });
});
