/*
 * Checks how the staff list is built from the server and the copy cached on the device, how
 * changes to staff reach both, and when a member goes on or off duty. Each test works on a store
 * of its own, with a fake staff service and a local database. The list tests set up the service or
 * the cache first, then subscribe through `watch` or directly, and compare the list in the store
 * as well as the cached text. Where the order of events matters, the service answers with promises
 * that the test settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, turns, testStore, type TestStore } from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { deferred, sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import {
  currentStaffControllerProvider,
  currentStaffProvider,
  isOwnerStaffProvider,
  staffControllerProvider,
  staffProvider,
} from './staff_controller.ts';

const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');
/**
 * The cache is compared with this as text, so the order of the members counts too.
 */
const encode = (list: StaffMember[]) => JSON.stringify(list.map((m) => m.toJson()));

const sari = staffMember('Sari', '2580', { role: 'owner' });
const budi = staffMember('Budi', '1397');
const citra = staffMember('Citra', '4826');
/**
 * The owner switched off: a cache with only this record has no active owner, which decides whether
 * the cache may be shown before the server has answered.
 */
const inactiveSari = staffMember('Sari', '2580', { role: 'owner', active: false });

/** Caches `list` for the signed-in account, as an earlier run on this device left it. */
async function cache(t: TestStore, list: StaffMember[]) {
  await t.db.setValue('account.owner', 'sari@bersih.id');
  await t.db.setValue('staff', encode(list));
}

/** Watches the staff list as the router does; resolves once it is built. */
async function watch(t: TestStore) {
  // The listener does nothing, but the subscription keeps the provider mounted, so answers that
  // come later still reach the list.
  t.store.sub(staffProvider, () => {});
  // Waits for the end of loading rather than for data, so a failed build is returned to the test
  // instead of hanging here.
  await settle(() => t.store.get(staffProvider).kind !== 'loading');
  return t.store.get(staffProvider);
}

const listed = (t: TestStore) => valueOf(t.store.get(staffProvider));
const cached = (t: TestStore) => t.db.getValue('staff');

describe('building the staff list', () => {
  it('is empty when signed out, without a request', async () => {
    const t = await testStore({ signedIn: null });
    expect(await watch(t)).toEqual({ kind: 'data', value: [] });
    expect(t.staffApi.calls).toEqual([]);
    // Nothing is written when signed out. The null differs from the `[]` of the next test, which
    // records that the server answered with no staff.
    expect(await cached(t)).toBeNull();
  });

  it("without a cache takes the server's list and caches it, also an empty one", async () => {
    const t = await testStore();
    expect(await watch(t)).toEqual({ kind: 'data', value: [] });
    expect(await cached(t)).toBe('[]');
  });

  it("gives a cache with an active owner at once, then the server's list", async () => {
    const t = await testStore();
    await cache(t, [sari]);
    // Held back, so the first list seen can only come from the cache.
    const answer = deferred<StaffMember[]>();
    const list = vi.spyOn(t.staffApi, 'list').mockReturnValue(answer.promise);
    const first = await watch(t);
    expect(first.kind).toBe('data');
    // The cached members are read back from JSON, so they are compared in that form and not as the
    // objects the test made.
    expect(valueOf(first)!.map((m) => m.toJson())).toEqual([sari.toJson()]);
    await settle(() => list.mock.calls.length > 0);
    answer.resolve([sari, budi]);
    await settle(() => listed(t)?.length === 2);
    expect(listed(t)).toEqual([sari, budi]);
    expect(await cached(t)).toBe(encode([sari, budi]));
  });

  it.each([
    ['takes the server list first', null, [sari, budi]],
    ['falls back to the cache offline', offline(), [inactiveSari]],
  ])('with a cache without an active owner %s', async (_, failure, expected) => {
    const t = await testStore();
    await cache(t, [inactiveSari]);
    const answer = deferred<StaffMember[]>();
    const list = vi.spyOn(t.staffApi, 'list').mockReturnValue(answer.promise);
    t.store.sub(staffProvider, () => {});
    await settle(() => list.mock.calls.length > 0);
    // Gives a list taken from the cache too early time to show up; only then does `loading` prove
    // that the cache is being held back.
    await turns(5);
    expect(t.store.get(staffProvider).kind).toBe('loading');
    if (failure) answer.reject(failure);
    else answer.resolve([sari, budi]);
    await settle(() => t.store.get(staffProvider).kind === 'data');
    expect(listed(t)!.map((m) => m.toJson())).toEqual(expected.map((m) => m.toJson()));
    // After the offline failure this is the text the test cached at the start, so a failed fetch
    // leaves the cache alone.
    expect(await cached(t)).toBe(encode(expected));
  });

  it.each([
    ['the newer answers last', ['older', 'newer']],
    ['the older answers last', ['newer', 'older']],
  ] as const)(
    'keeps the newest of two overlapping fetches, also in the cache; %s',
    async (_, order) => {
      const t = await testStore();
      t.staffApi.members = [sari];
      await watch(t);
      const answers = { older: deferred<StaffMember[]>(), newer: deferred<StaffMember[]>() };
      // Spied on only after `watch`, whose own fetch would otherwise use up the first of the two
      // prepared answers.
      const list = vi
        .spyOn(t.staffApi, 'list')
        .mockReturnValueOnce(answers.older.promise)
        .mockReturnValueOnce(answers.newer.promise);
      const controller = t.store.set(staffControllerProvider);
      const done = [controller.refresh(), controller.refresh()];
      await settle(() => list.mock.calls.length === 2);
      // The lists differ in their second member, which tells whose answer won: Citra stands for
      // the newer fetch, Budi for the older.
      const lists = { older: [sari, budi], newer: [sari, citra] };
      for (const which of order) {
        answers[which].resolve(lists[which]);
        // Lets each answer be taken in fully before the next one arrives. In the second case the
        // older list thus comes when the newer is already in place, and must be dropped.
        await turns(5);
      }
      // The refresh whose answer was dropped has to finish as well, without an error.
      await Promise.all(done);
      expect(listed(t)).toEqual([sari, citra]);
      expect(await cached(t)).toBe(encode([sari, citra]));
    },
  );
});

describe('changing staff', () => {
  it('keeps a change the server made when the reload after it fails', async () => {
    const t = await testStore();
    t.staffApi.members = [sari, budi];
    await watch(t);
    // Only the listing fails; creating and updating still work on the fake service. The new list
    // can therefore come only from the record each change returns.
    vi.spyOn(t.staffApi, 'list').mockRejectedValue(offline());
    const controller = t.store.set(staffControllerProvider);

    const rani = await controller.create(' Rani ', '2580', 'cashier', { outletIds: ['out-1'] });
    expect(rani.name).toBe('Rani');
    // A created member goes to the end, while the update below replaces the record in its place.
    expect(listed(t)).toEqual([sari, budi, rani]);

    await controller.updateMember(budi.id, { name: 'Budi S' });
    const renamed = t.staffApi.members[1]!;
    expect(renamed.name).toBe('Budi S');
    expect(listed(t)).toEqual([sari, renamed, rani]);
    expect(await cached(t)).toBe(encode([sari, renamed, rani]));
  });

  it('passes on a change the server did not make, leaving list and cache', async () => {
    const t = await testStore();
    t.staffApi.members = [sari];
    await watch(t);
    t.staffApi.failure = offline();
    const controller = t.store.set(staffControllerProvider);
    // `toBe` asks for the very error the service threw, not a wrapped or copied one.
    await expect(controller.create('Rani', '2580', 'cashier')).rejects.toBe(t.staffApi.failure);
    await expect(controller.updateMember(sari.id, { active: false })).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(listed(t)).toEqual([sari]);
    expect(await cached(t)).toBe(encode([sari]));
  });
});

describe('the staff member on duty', () => {
  it('unlocks only an active member with the right PIN', async () => {
    const t = await testStore();
    const duty = t.store.set(currentStaffControllerProvider);
    const asleep = staffMember('Eko', '1397', { active: false });
    // The PIN is right here, so only the inactive state can be the reason for the refusal.
    expect(duty.unlock(asleep, '1397')).toBe(false);
    expect(duty.unlock(sari, '2581')).toBe(false);
    expect(t.store.get(currentStaffProvider)).toBeNull();
    expect(t.store.get(isOwnerStaffProvider)).toBe(false);
    expect(duty.unlock(sari, '2580')).toBe(true);
    expect(t.store.get(currentStaffProvider)).toBe(sari);
    expect(t.store.get(isOwnerStaffProvider)).toBe(true);
    // No lock in between: a successful unlock replaces the member on duty, and the owner flag
    // follows the new one.
    duty.unlock(budi, '1397');
    expect(t.store.get(isOwnerStaffProvider)).toBe(false);
    duty.lock();
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });

  it.each([
    [
      'a reload of the same account keeps the member',
      async (t: TestStore) => {
        // The account gains a second outlet, so the reload brings a real change and the member
        // still stays on duty.
        t.auth.me$ = sampleMe([sampleOutlet('out-1', 'TPI'), sampleOutlet('out-2', 'CB2')]);
        await t.session().reload();
      },
      true,
    ],
    [
      'another account locks',
      async (t: TestStore) => {
        t.auth.me$ = sampleMe([sampleOutlet()], 'rina@rapi.id');
        await t.session().reload();
      },
      false,
    ],
    ['signing out locks', (t: TestStore) => t.session().logout(), false],
  ])('%s', async (_, change, kept) => {
    const t = await testStore();
    // Puts Budi on duty directly, without a PIN and without loading the staff list.
    t.store.set(currentStaffControllerProvider).set(budi);
    await change(t);
    // When the member is kept there is no change to wait for, so the store is just given time to
    // settle; a wrong lock would show by then.
    if (kept) await settle();
    else await settle(() => t.store.get(currentStaffProvider) === null);
    expect(t.store.get(currentStaffProvider)).toBe(kept ? budi : null);
  });

  it('keeps the record it unlocked with while the member changes on the server', async () => {
    const t = await testStore();
    t.staffApi.members = [sari, budi];
    await watch(t);
    t.store.set(currentStaffControllerProvider).unlock(budi, '1397');
    const controller = t.store.set(staffControllerProvider);
    // Changes name and PIN and switches the member off in one go; none of it may reach the record
    // on duty.
    await controller.updateMember(budi.id, { name: 'Budi S', pin: '8642', active: false });
    expect(listed(t)![1]!.name).toBe('Budi S');
    // The same object as before the update: being switched off on the server does not by itself
    // end the duty on this device.
    expect(t.store.get(currentStaffProvider)).toBe(budi);
  });
});
