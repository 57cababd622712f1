/*
 * Checks how changes to a stored pickup request move its revisions and whether it is listed for
 * upload. `setStatus` raises `rev` and so puts the request on the `dirty` list, `markSynced` takes
 * it off again, and `markConverted` takes it off without touching either revision.
 */
import { describe, expect, it } from 'vitest';
import { storesFixture } from '../../app/stores_fixture.ts';
import { request } from './pickups_fixture.ts';

describe('status changes', () => {
  it('raise rev once each and keep the previous staff member when none is given', async () => {
    const f = await storesFixture();
    await request(f, 'p1', { staffId: 'st-0' });
    await f.pickups.setStatus('p1', 'accepted', 'st-1');
    // Two changes bring `rev` from 1 to 3, and the null keeps 'st-1' from the change before, not
    // the 'st-0' it started with.
    await f.pickups.setStatus('p1', 'picked', null);
    expect(await f.pickups.byId('p1')).toMatchObject({
      status: 'picked',
      staffId: 'st-1',
      rev: 3,
      syncedRev: 1,
    });
    // Both changes go up as a single entry holding the latest state.
    expect(await f.pickups.dirty('out-1')).toEqual([
      { id: 'p1', status: 'picked', staffId: 'st-1', rev: 3 },
    ]);
    await f.pickups.markSynced('p1', 3);
    expect(await f.pickups.dirty('out-1')).toEqual([]);
  });

  it('leave out "staffId" from the upload when the request has none', async () => {
    const f = await storesFixture();
    await request(f, 'p1');
    await f.pickups.setStatus('p1', 'cancelled', null);
    expect(await f.pickups.dirty('out-1')).toEqual([{ id: 'p1', status: 'cancelled', rev: 2 }]);
  });

  it('on an id not stored change nothing', async () => {
    const f = await storesFixture();
    await f.pickups.setStatus('nope', 'accepted', 'st-1');
    // Neither call inserts: `setStatus` returns when it finds no row, and this update matches
    // none.
    await f.pickups.markConverted('nope', 'o1');
    expect(await f.db.pickups.count().getSingle()).toBe(0);
  });

  it('to converted link the order, keep both revisions and leave the upload list', async () => {
    const f = await storesFixture();
    await request(f, 'p1');
    await f.pickups.setStatus('p1', 'picked', 'st-1');
    await f.pickups.markConverted('p1', 'o1');
    // `rev` is still ahead of `syncedRev`, so it is the status that keeps the request off the
    // upload list.
    expect(await f.pickups.byId('p1')).toMatchObject({
      status: 'converted',
      orderId: 'o1',
      rev: 2,
      syncedRev: 1,
    });
    expect(await f.pickups.dirty('out-1')).toEqual([]);
    expect(await f.pickups.pendingCount('out-1')).toBe(0);
  });
});
