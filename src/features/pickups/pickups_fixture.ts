// A stored pickup request, for the tests of the pickups store.

import type { StoresFixture } from '../../app/stores_fixture.ts';

/** Bu Sari's new request at out-1 for the morning of 21 December, with `changes`. */
export async function request(
  f: StoresFixture,
  id: string,
  changes: Partial<{
    status: string;
    date: string;
    slot: string;
    createdAt: Date;
    outletId: string;
    rev: number;
    syncedRev: number;
    staffId: string | null;
  }> = {},
) {
  await f.db.pickups.insert({
    id,
    outletId: 'out-1',
    name: 'Bu Sari',
    phone: '6281234567890',
    address: 'Jl. Melati 3',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: new Date('2026-12-20T10:00:00Z'),
    ...changes,
  });
}
