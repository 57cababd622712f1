/*
 * Checks the list of active requests and the count of new ones against a mix that differs in date,
 * slot, age, status and outlet. The requests are stored out of order, so the expected order can
 * only come from the query.
 */
import { describe, expect, it } from 'vitest';
import { firstOf as first, storesFixture } from '../../app/stores_fixture.ts';
import { request } from './pickups_fixture.ts';

describe('reading', () => {
  it('lists the active requests by date, slot, then age, and counts the new ones', async () => {
    const f = await storesFixture();
    await request(f, 'late-sore', { date: '2026-12-22', slot: 'sore' });
    await request(f, 'sore', { slot: 'sore' });
    await request(f, 'siang', { slot: 'siang', status: 'accepted' });
    await request(f, 'pagi-newer', {
      createdAt: new Date('2026-12-20T11:00:00Z'),
      status: 'picked',
    });
    await request(f, 'pagi-older', { createdAt: new Date('2026-12-20T09:00:00Z') });
    await request(f, 'early', { date: '2026-12-20', slot: 'sore' });
    await request(f, 'gone', { status: 'cancelled' });
    await request(f, 'done', { status: 'converted' });
    await request(f, 'elsewhere', { outletId: 'out-2' });
    // The date outranks the slot, so 'early' leads despite its 'sore'. The slots sort as text, and
    // pagi, siang, sore happen to run alphabetically as they do through the day.
    expect((await first(f.pickups.watchActive('out-1'))).map((p) => p.id)).toEqual([
      'early',
      'pagi-older',
      'pagi-newer',
      'siang',
      'sore',
      'late-sore',
    ]);
    // These are 'late-sore', 'sore', 'pagi-older' and 'early'; 'elsewhere' belongs to another
    // outlet.
    expect(await f.pickups.newCount('out-1')).toBe(4);
  });
});
