/*
 * Holds `dayTime` to fixed Indonesian texts and to what `Intl` gives for the same fields, in local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { dayTime } from './date_format.ts';

describe('dayTime', () => {
  it.each([
    [new Date(2026, 7, 17, 14, 5), '17 Agu, 14.05'],
    [new Date(2026, 0, 1, 0, 0), '1 Jan, 00.00'],
    [new Date(2026, 4, 9, 9, 30), '9 Mei, 09.30'],
    [new Date(2026, 11, 31, 23, 59), '31 Des, 23.59'],
  ])('%s reads %s', (t, text) => {
    expect(dayTime(t)).toBe(text);
  });

  it('reads as the Indonesian format does, every month and hour', () => {
    const format = new Intl.DateTimeFormat('id-ID', {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    for (let m = 0; m < 12; m++)
      for (let h = 0; h < 24; h++) {
        // Days stay within 1 to 28, so no month runs over into the next: month 11, hour 23 gives
        // 100 % 28 = 16, so day 17, and minute 299 % 60 = 59.
        const t = new Date(2026, m, 1 + ((m * 7 + h) % 28), h, (h * 13) % 60);
        const part = Object.fromEntries(format.formatToParts(t).map((p) => [p.type, p.value]));
        expect(dayTime(t)).toBe(`${part.day} ${part.month}, ${part.hour}.${part.minute}`);
      }
  });
});
