/*
 * Fills `key_values` with a set number of rows, then calls `sweepWindow` in a loop, feeding each
 * answer back as the next start until it is null.
 */
import { describe, expect, it } from 'vitest';
import { sweepWindow } from './kept_texts.ts';
import { openMemoryDatabase } from './testing.ts';

describe('a sweep of a history table', () => {
  it.each([0, 1, 4999, 5000, 5001, 12345])(
    'reads each of %i rows in exactly one window, and ends after the last',
    async (count) => {
      const { db } = await openMemoryDatabase();
      await db.customStatement(
        `WITH RECURSIVE n(i) AS (SELECT 1 WHERE ${count} > 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
         INSERT INTO key_values (key, value) SELECT 'k' || i, 'v' FROM n`,
      );
      const seen: number[] = [];
      let after: number | null = 0;
      let windows = 0;
      while (after !== null) {
        windows++;
        after = await sweepWindow(db, 'key_values', after, async (window) => {
          const rows = await db
            .customSelect(`SELECT rowid AS r FROM key_values WHERE ${window}`, [])
            .get();
          seen.push(...rows.map((row) => Number(row.r)));
        });
      }
      expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      // With 5000 rows the first window finds nothing past it and ends the sweep; 5001 rows need a
      // second. An empty table still gets one window, hence the minimum of 1.
      expect(windows).toBe(Math.max(1, Math.ceil(count / 5000)));
    },
  );
});
