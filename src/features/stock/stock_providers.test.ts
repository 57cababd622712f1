/*
 * Checks that the new-pickup count and the material stock of the current outlet are empty without
 * an outlet and otherwise follow writes to the local database. Each test builds a store with
 * `device` and reads atoms through `watch`, which subscribes and waits for a fitting value. Writes
 * go through the repositories, straight into a table or in through a sync pull. The last test also
 * wraps the database connection, to count how often the pull makes the count be read again.
 */
import { describe, expect, it } from 'vitest';
import { settle, turns, testStore } from '../../app/test_kit.tsx';
import type { AsyncValue } from '../../core/async_value.ts';
import { valueOf } from '../../core/async_value.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { newPickupsProvider } from '../pickups/new_pickups.ts';
import { pickupsRepositoryProvider } from '../pickups/pickups_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { syncControllerProvider } from '../sync/sync_service.ts';
import { materialStockProvider } from './stock_providers.ts';
import { stockRepositoryProvider } from './stock_repository.ts';
import type { Atom } from 'jotai';

/**
 * Subscribes to the current outlet and settles before handing the store over, so the outlet atom
 * stays mounted for the whole test.
 */
async function device(signedIn: boolean) {
  const t = await testStore({ signedIn: signedIn ? undefined : null });
  t.store.sub(currentOutletProvider, () => {});
  await settle();
  return t;
}

type T = Awaited<ReturnType<typeof device>>;

/** Watches the atom until its value satisfies `ready`; returns the value and the unwatch. */
async function watch<V>(t: T, a: Atom<AsyncValue<V>>, ready: (v: V) => boolean = () => true) {
  // Subscribing comes before the wait because it mounts the atom. The caller ends the subscription
  // with `off`, or leaves it on so that later writes reach a live atom.
  const off = t.store.sub(a, () => {});
  await settle(() => {
    const v = valueOf(t.store.get(a));
    return v !== null && ready(v);
  });
  return { value: valueOf(t.store.get(a)), off };
}

const addPickup = (t: T, id: string) =>
  t.db.pickups.insert({
    id,
    outletId: 'out-1',
    name: 'Sari',
    phone: '62812',
    address: 'Jl. Melati',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: new Date(),
  });

describe('values of the current outlet', () => {
  it('are empty while no outlet is chosen', async () => {
    const t = await device(false);
    expect((await watch(t, newPickupsProvider)).value).toBe(0);
    expect((await watch(t, materialStockProvider)).value).toEqual([]);
  });

  it('follow every write by themselves, whoever writes', async () => {
    const t = await device(true);
    await addPickup(t, 'p1');
    const count = await watch(t, newPickupsProvider);
    expect(count.value).toBe(1);
    await addPickup(t, 'p2');
    // The atom already holds 1, so the wait has to name the new value; the default `ready` would
    // accept the old one.
    expect((await watch(t, newPickupsProvider, (n) => n === 2)).value).toBe(2);
    await t.store.get(pickupsRepositoryProvider).setStatus('p1', 'accepted', null);
    expect((await watch(t, newPickupsProvider, (n) => n === 1)).value).toBe(1);
    count.off();

    const stock = t.store.get(stockRepositoryProvider);
    const id = await stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
    const listed = await watch(t, materialStockProvider, (l) => l.length === 1);
    // Price 0 writes a move and no expense, so the list must follow the moves as well as the
    // materials.
    await stock.buy(id, 'out-1', 0, 700, null);
    expect(
      (await watch(t, materialStockProvider, (l) => l[0]?.stock === 700)).value?.[0]?.stock,
    ).toBe(700);
    listed.off();
  });

  it('read once for a pull of many pages, not once a page', async () => {
    const t = await device(true);
    // 30 pickups at 5 a page need at least 6 pull requests, the bound checked after the sync.
    t.syncServer.pageSize = 5;
    t.syncServer.feeds.pickups.push(
      ...Array.from({ length: 30 }, (_, i) => ({
        id: `pk-${i}`,
        rev: 1,
        name: 'Sari',
        phone: '62812',
        address: 'Jl. Melati',
        date: '2026-12-21',
        slot: 'pagi',
        wantDelivery: false,
        note: null,
        status: 'new',
        createdAt: '2026-12-21T01:00:00.000Z',
      })),
    );
    // The first read happens here, before the counter is in place, so `reads` holds only what the
    // sync causes.
    const counted = await watch(t, newPickupsProvider);
    expect(counted.value).toBe(0);
    const reads: string[] = [];
    const execute = t.db.connection.execute.bind(t.db.connection);
    t.db.connection.execute = (req) => {
      if (req.sql.includes("status = 'new'")) reads.push(req.sql);
      return execute(req);
    };
    await t.store.set(syncControllerProvider).sync();
    expect(t.syncServer.requestsOf('pickups', 'pull').length).toBeGreaterThanOrEqual(6);
    expect((await watch(t, newPickupsProvider, (n) => n === 30)).value).toBe(30);
    // Gives a late second read time to happen; without these turns the count of 1 could be checked
    // too early.
    await turns(5);
    expect(reads).toHaveLength(1);
    counted.off();
  });
});
