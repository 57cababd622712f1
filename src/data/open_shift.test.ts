/*
 * Runs `openShiftId` on an in-memory database seeded for each case: a shift counts only if it is
 * the asked outlet's, local to this device and still open.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './local/testing.ts';
import { openShiftId } from './open_shift.ts';

const at = new Date('2026-12-21T03:04:05Z');

/**
 * A null `closedAt` marks the shift as open; the cases vary only the id, the outlet and the two
 * flags.
 */
const shift = (id: string, outletId: string, local: boolean, closed: boolean) => ({
  id,
  outletId,
  cashierName: 'Sari',
  local,
  openedAt: at,
  openingCash: 0,
  closedAt: closed ? at : null,
});

describe('openShiftId', () => {
  it.each([
    ['no shift', [], null],
    ['only a closed shift', [shift('s1', 'out-1', true, true)], null],
    ["only another device's open shift", [shift('s1', 'out-1', false, false)], null],
    ["only another outlet's open shift", [shift('s1', 'out-2', true, false)], null],
    [
      'an open local shift among others',
      [
        shift('s1', 'out-1', true, true),
        shift('s2', 'out-1', false, false),
        shift('s3', 'out-1', true, false),
      ],
      's3',
    ],
  ] as const)('with %s gives %s', async (_, shifts, open) => {
    const { db } = await openMemoryDatabase();
    // Rows go in one by one, `s3` last, so a lookup that ignored a condition could return `s1` or
    // `s2`.
    for (const s of shifts) await db.shifts.insert(s);
    expect(await openShiftId(db, 'out-1')).toBe(open);
  });
});
