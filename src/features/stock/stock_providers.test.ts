import { describe, expect, it } from 'vitest';
import { settle, testStore } from '../../app/test_kit.tsx';
import type { AsyncValue } from '../../core/async_value.ts';
import { valueOf } from '../../core/async_value.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { newPickupsProvider, newPickupsRebuildProvider } from '../pickups/new_pickups.ts';
import { pickupsRepositoryProvider } from '../pickups/pickups_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import {
  materialStockProvider,
  stockSnapshotProvider,
  stockSnapshotRebuildProvider,
} from './stock_providers.ts';
import { stockRepositoryProvider } from './stock_repository.ts';
import type { Atom } from 'jotai';

async function device(signedIn: boolean) {
  const t = await testStore({ signedIn: signedIn ? undefined : null });
  t.store.sub(currentOutletProvider, () => {});
  await settle();
  return t;
}

type T = Awaited<ReturnType<typeof device>>;

/** Watches the atom until its value satisfies `ready`; returns the value and the unwatch. */
async function watch<V>(t: T, a: Atom<AsyncValue<V>>, ready: (v: V) => boolean = () => true) {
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
    expect((await watch(t, stockSnapshotProvider)).value).toEqual([]);
    expect((await watch(t, materialStockProvider)).value).toEqual([]);
  });

  it('read once are taken again when rebuilt or watched anew, not on every write', async () => {
    const t = await device(true);
    await addPickup(t, 'p1');
    const first = await watch(t, newPickupsProvider);
    expect(first.value).toBe(1);
    await addPickup(t, 'p2');
    await settle();
    expect(valueOf(t.store.get(newPickupsProvider))).toBe(1);
    t.store.set(newPickupsRebuildProvider);
    const rebuilt = await watch(t, newPickupsProvider, (n) => n === 2);
    expect(rebuilt.value).toBe(2);
    first.off();
    rebuilt.off();
    await t.store.get(pickupsRepositoryProvider).setStatus('p1', 'accepted', null);
    await settle();
    expect((await watch(t, newPickupsProvider, (n) => n === 1)).value).toBe(1);
  });

  it('the stock snapshot is rebuilt by its writers; the watched stock follows by itself', async () => {
    const t = await device(true);
    const stock = t.store.get(stockRepositoryProvider);
    const id = await stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
    const followed = await watch(t, materialStockProvider, (l) => l.length === 1);
    const snapshot = await watch(t, stockSnapshotProvider, (l) => l.length === 1);
    await stock.buy(id, 'out-1', 0, 700, null);
    const live = await watch(t, materialStockProvider, (l) => l[0]?.stock === 700);
    expect(live.value?.[0]?.stock).toBe(700);
    expect(valueOf(t.store.get(stockSnapshotProvider))?.[0]?.stock).toBe(0);
    t.store.set(stockSnapshotRebuildProvider);
    expect(
      (await watch(t, stockSnapshotProvider, (l) => l[0]?.stock === 700)).value?.[0]?.stock,
    ).toBe(700);
    followed.off();
    snapshot.off();
  });
});
