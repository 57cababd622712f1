/*
 * Drives the price list through a test store with a fake services API, checking what is on show
 * and what is cached for an outlet. A test seeds cache and server, subscribes to the list to start
 * loading, then saves, switches outlet or signs out. Holding an answer back lets it arrive after
 * such a change, which is how the ordering rules are tested. Cache and server must be prepared
 * before the subscription, because loading starts with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, turns, testStore, type TestStore } from '../../app/test_kit.tsx';
import { errorOf, valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { Service } from '../../domain/pricing.ts';
import { sessionControllerProvider, sessionProvider } from '../auth/session_controller.ts';
import { chooseOutletAction } from '../outlets/choose_outlet.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import {
  servicesActionsProvider,
  servicesControllerProvider,
  servicesProvider,
} from './services_controller.ts';
import { servicesCacheSetting } from '../../data/settings/services_keys.ts';

/**
 * Hoisted so that the array exists before the mocked module is loaded by the imports. It is shared
 * by the whole file, so a test that reads it has to empty it first.
 */
const reported = vi.hoisted(() => [] as unknown[]);
vi.mock('../../core/report_later.ts', () => ({ reportLater: (e: unknown) => reported.push(e) }));

const a = sampleOutlet('out-a', 'AAA');
const b = sampleOutlet('out-b', 'BBB');

const service = (id: string, name = id, price = 7000) =>
  new Service({ id, name, unit: 'kg', price, minQty: 2000, active: true, usage: [] });
const json = (list: Service[]) => JSON.stringify(list.map((s) => s.toJson()));

/**
 * Carries no status code, which is how a missing answer differs from a refusal by the server.
 */
const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

/** A device signed in to outlets A and B, working for A; `cached` is what an earlier run left. */
async function device({
  cached = {},
  server = {},
  token,
}: {
  cached?: Record<string, Service[]>;
  server?: Record<string, Service[]>;
  token?: string | null;
} = {}) {
  // An omitted token leaves the store's own default, seen as 'tok' in the save test, while null
  // means that none is stored.
  const t = await testStore({ signedIn: sampleMe([a, b]), token });
  for (const [id, list] of Object.entries(server)) t.servicesApi.lists.set(id, list);
  // Written before anything watches the list: the build looks at the cache once, and finding none
  // it would wait for the server instead.
  for (const [id, list] of Object.entries(cached))
    await t.db.setValue(servicesCacheSetting.key(id), json(list));
  t.store.sub(currentOutletProvider, () => {});
  await t.store.set(chooseOutletAction, a);
  // Signed out, no outlet becomes current.
  if (token === null) await settle();
  else await settle(() => t.store.get(currentOutletProvider)?.id === 'out-a');
  return t;
}

/** Watches the list as the screens do. */
function watch(t: TestStore) {
  // The subscription mounts the list as a rendered screen would, so that it loads and follows a
  // change of outlet.
  t.store.sub(servicesControllerProvider, () => {});
}

/**
 * Undefined while there is no list, which keeps loading apart from a list that is empty.
 */
const shown = (t: TestStore) => valueOf(t.store.get(servicesControllerProvider))?.map((s) => s.id);
/**
 * Null means that nothing is cached for the outlet; a cached empty list gives an empty array.
 */
const cachedIds = async (t: TestStore, outletId: string) => {
  const text = await t.db.getValue(servicesCacheSetting.key(outletId));
  return text === null ? null : (JSON.parse(text) as { id: string }[]).map((s) => s.id);
};
/**
 * For tests where nothing should change, so there is no condition to settle on.
 */
const idle = () => turns(20);
/**
 * Each call makes a new controller. That is harmless, since tickets and the list live in the store
 * and not in the instance.
 */
const controller = (t: TestStore) => t.store.set(servicesActionsProvider);

describe('loading the price list', () => {
  it("shows the cache before any answer, then the server's list, in state and cache", async () => {
    const t = await device({
      cached: { 'out-a': [service('old')] },
      server: { 'out-a': [service('s1'), service('s2')] },
    });
    // Held before watching, or the refresh could replace the cached list before it is looked at.
    const held = t.servicesApi.hold('list');
    watch(t);
    await settle(() => shown(t) !== undefined);
    expect(shown(t)).toEqual(['old']);
    held.release();
    await settle(() => shown(t)?.length === 2);
    expect(shown(t)).toEqual(['s1', 's2']);
    expect(await cachedIds(t, 'out-a')).toEqual(['s1', 's2']);
  });

  it('keeps the cached list when the refresh gets no answer or a refusal', async () => {
    // Refresh drops an ApiException whatever its status, so one failure without a code and one
    // with 401 must end alike.
    for (const failure of [offline(), new ApiException('Silakan masuk lagi.', 401)]) {
      const t = await device({ cached: { 'out-a': [service('old')] } });
      t.servicesApi.failure = failure;
      watch(t);
      await idle();
      expect(t.store.get(servicesControllerProvider)).toMatchObject({ kind: 'data' });
      expect(shown(t)).toEqual(['old']);
      expect(await cachedIds(t, 'out-a')).toEqual(['old']);
    }
  });

  it('reports a malformed answer of the refresh and keeps the cached list', async () => {
    reported.length = 0;
    const t = await device({ cached: { 'out-a': [service('old')] } });
    // A TypeError is not an ApiException, so refresh throws it on and the build's catch hands it
    // to reportLater. The cached list was returned separately and is not affected.
    vi.spyOn(t.servicesApi, 'list').mockRejectedValue(new TypeError('"price" is not an integer'));
    watch(t);
    await idle();
    expect(shown(t)).toEqual(['old']);
    expect(reported).toEqual([new TypeError('"price" is not an integer')]);
  });

  it("replaces a cache that no longer reads by the server's list", async () => {
    const t = await device({ server: { 'out-a': [service('s1')] } });
    // This is valid JSON, but its entry lacks fields such as the price. The build queues the
    // refresh before it decodes, so a failed decode does not stop the server's list from taking
    // over.
    await t.db.setValue(servicesCacheSetting.key('out-a'), '[{"id":"x","name":"Cuci"}]');
    watch(t);
    await idle();
    expect(shown(t)).toEqual(['s1']);
    expect(await cachedIds(t, 'out-a')).toEqual(['s1']);
  });

  it.each([
    ['no answer', offline(), 'Tidak bisa terhubung ke server. Periksa koneksi internet.'],
    [
      'a server error',
      new ApiException('Server sedang bermasalah (500). Coba lagi.', 500),
      'Server sedang bermasalah (500). Coba lagi.',
    ],
  ])('without a cache, %s is the failure of the list', async (_, failure, text) => {
    const t = await device();
    t.servicesApi.failure = failure;
    watch(t);
    await idle();
    // With nothing cached the build itself waits for the server, so the failure becomes the state
    // instead of being dropped as in a background refresh. It also comes before the cache write,
    // which is why no entry exists afterwards.
    expect((errorOf(t.store.get(servicesControllerProvider)) as Error).message).toBe(text);
    expect(await cachedIds(t, 'out-a')).toBeNull();
  });

  it('without a stored token is empty, asks nothing and writes no cache', async () => {
    const t = await device({ token: null, server: { 'out-a': [service('s1')] } });
    watch(t);
    await idle();
    // Having no current outlet and having no token both lead to an empty list as data, not as a
    // failure, and neither way writes the cache.
    expect(t.store.get(servicesControllerProvider)).toEqual({ kind: 'data', value: [] });
    expect(t.servicesApi.calls).toEqual([]);
    expect(await cachedIds(t, 'out-a')).toBeNull();
  });

  it("keeps each outlet's list under its own key and shows the current outlet's", async () => {
    const t = await device({
      server: { 'out-a': [service('a1')], 'out-b': [service('b1'), service('b2')] },
    });
    watch(t);
    // A first load writes the cache before it returns the list, so once a1 is on show the entry of
    // outlet A is already stored and the switch cannot cut it off.
    await settle(() => shown(t)?.[0] === 'a1');
    await t.store.set(chooseOutletAction, b);
    await settle(() => shown(t)?.[0] === 'b1');
    expect(await cachedIds(t, 'out-a')).toEqual(['a1']);
    expect(await cachedIds(t, 'out-b')).toEqual(['b1', 'b2']);
  });
});

describe('saving the price list', () => {
  it("sends new services without an id and known ones with theirs; the server's ids replace the temporary ones", async () => {
    const t = await device({ server: { 'out-a': [service('s1', 'Cuci kering')] } });
    watch(t);
    await settle(() => shown(t)?.length === 1);
    // The new service goes first to show that the order given is the order sent and kept.
    await controller(t).save([service('new-1', 'Bed cover', 25000), service('s1', 'Cuci kering')]);
    const sent = t.servicesApi.calls.find((c) => c.op === 'save')!;
    expect(sent.token).toBe('tok');
    expect(sent.outletId).toBe('out-a');
    expect(sent.body).toEqual([
      { name: 'Bed cover', unit: 'kg', price: 25000, minQty: 2000, active: true, usage: [] },
      {
        id: 's1',
        name: 'Cuci kering',
        unit: 'kg',
        price: 7000,
        minQty: 2000,
        active: true,
        usage: [],
      },
    ]);
    // State and cache take the server's answer, not the list passed in, which still held 'new-1'.
    expect(shown(t)).toEqual(['srv-1', 's1']);
    expect(await cachedIds(t, 'out-a')).toEqual(['srv-1', 's1']);
  });

  it.each([
    ['no stored token', null, null, 'Silakan masuk lagi.', 401],
    [
      'no answer',
      'tok',
      offline(),
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      undefined,
    ],
    [
      'a refusal',
      'tok',
      new ApiException('Nama "Cuci" dipakai dua kali.', 400),
      'Nama "Cuci" dipakai dua kali.',
      400,
    ],
  ])('with %s throws, and list and cache stay', async (_, token, failure, text, status) => {
    const t = await device({
      cached: { 'out-a': [service('old')] },
      server: { 'out-a': [service('old')] },
    });
    watch(t);
    await idle();
    // Taken away only after loading, so that an outlet is current and the save gets as far as
    // asking for the token.
    t.tokens.token = token;
    t.servicesApi.failure = failure;
    const saving = controller(t).save([service('new-1')]);
    await expect(saving).rejects.toThrow(text);
    // The same promise is examined twice, first for its message and then for its status. The line
    // above has already proved that it rejects, so this catch does run.
    await saving.catch((e: ApiException) => expect(e.statusCode).toBe(status));
    expect(shown(t)).toEqual(['old']);
    expect(await cachedIds(t, 'out-a')).toEqual(['old']);
  });
});

describe('late answers', () => {
  it('a refresh begun before a save and answered after it changes neither list nor cache', async () => {
    const t = await device({
      cached: { 'out-a': [service('old')] },
      server: { 'out-a': [service('old')] },
    });
    const refresh = t.servicesApi.hold('list');
    watch(t);
    // Refresh takes its ticket before it asks the server. Once the call is recorded, the save
    // below is sure to get a later ticket.
    await settle(() => t.servicesApi.calls.length === 1);
    await controller(t).save([service('old'), service('new-1')]);
    expect(shown(t)).toEqual(['old', 'srv-1']);
    refresh.release();
    await idle();
    // The late answer holds only 'old'. Had it been accepted, srv-1 would be gone from the list
    // and from the cache.
    expect(shown(t)).toEqual(['old', 'srv-1']);
    expect(await cachedIds(t, 'out-a')).toEqual(['old', 'srv-1']);
  });

  it("a refresh of A answered after the switch to B is not shown as B's, nor cached", async () => {
    const t = await device({
      cached: { 'out-a': [service('a-cached')], 'out-b': [service('b1')] },
      server: { 'out-a': [service('a-server')], 'out-b': [service('b1')] },
    });
    const refreshA = t.servicesApi.hold('list');
    watch(t);
    await settle(() => t.servicesApi.calls.length === 1);
    await t.store.set(chooseOutletAction, b);
    // The second call shows that B's own refresh has begun before A's answer is let go.
    await settle(() => t.servicesApi.calls.length === 2);
    refreshA.release();
    await idle();
    expect(shown(t)).toEqual(['b1']);
    // The cached and the server's list of A have different ids so that a late write would be
    // noticed here.
    expect(await cachedIds(t, 'out-a')).toEqual(['a-cached']);
  });

  it("a save for A answered after the switch to B is cached as A's and not shown as B's", async () => {
    const t = await device({
      cached: { 'out-a': [service('a1')], 'out-b': [service('b1')] },
      server: { 'out-a': [service('a1')], 'out-b': [service('b1')] },
    });
    watch(t);
    // Lets the refresh behind the cached list finish first, so the save is the only request left
    // open.
    await idle();
    const held = t.servicesApi.hold('save');
    // Not awaited yet, since it cannot finish while its answer is held. The controller notes the
    // outlet at the start of the save, before the switch to B.
    const saving = controller(t).save([service('a1'), service('new-1')]);
    await settle(() => t.servicesApi.calls.some((c) => c.op === 'save'));
    await t.store.set(chooseOutletAction, b);
    await idle();
    held.release();
    await saving;
    await idle();
    expect(shown(t)).toEqual(['b1']);
    // The answer is cached under the outlet noted at the start, whichever is current now. Only the
    // step that puts it on show checks for a change of outlet.
    expect(await cachedIds(t, 'out-a')).toEqual(['a1', 'srv-1']);
    expect(await cachedIds(t, 'out-b')).toEqual(['b1']);
    // And back on A, its saved list.
    await t.store.set(chooseOutletAction, a);
    await settle(() => shown(t)?.length === 2);
    expect(shown(t)).toEqual(['a1', 'srv-1']);
  });

  it('a list saved for A does not stay on show after the switch to B', async () => {
    const t = await device({ server: { 'out-a': [], 'out-b': [service('b1')] } });
    watch(t);
    await idle();
    // A save puts its list in place directly, not through a build, so the change of outlet must
    // still start a load for B.
    await controller(t).save([service('new-1')]);
    expect(shown(t)).toEqual(['srv-1']);
    await t.store.set(chooseOutletAction, b);
    await settle(() => shown(t)?.[0] === 'b1');
    expect(shown(t)).toEqual(['b1']);
  });

  it('a save answered after a sign-out writes nothing back', async () => {
    const t = await device({ server: { 'out-a': [] } });
    watch(t);
    await idle();
    const held = t.servicesApi.hold('save');
    const saving = controller(t).save([service('new-1')]);
    await settle(() => t.servicesApi.calls.some((c) => c.op === 'save'));
    // The save compares the account generation it read at its start with the one after the answer,
    // and stops before the cache write if they differ.
    await t.store.set(sessionControllerProvider).logout();
    expect(valueOf(t.store.get(sessionProvider))).toBeNull();
    held.release();
    // Resolves without an error: an answer that comes too late is dropped silently.
    await saving;
    // Loading had cached an empty list for A, so null proves two things: signing out removed that
    // entry and the late answer did not bring one back.
    expect(await cachedIds(t, 'out-a')).toBeNull();
  });
});

describe('the services the cashier may pick', () => {
  const wash = service('wash', 'Cuci kering');
  const iron = service('iron', 'Setrika', 3000);

  it('are none while the list loads or failed, then the active ones in list order', async () => {
    const t = await testStore();
    t.servicesApi.failure = new ApiException(
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    );
    t.store.sub(servicesProvider, () => {});
    // The provider turns a missing list into an empty one, so the cashier's screen gets an array
    // while loading and, as checked below, after a failure.
    expect(t.store.get(servicesProvider)).toEqual([]);
    await turns(10);
    expect(t.store.get(servicesProvider)).toEqual([]);

    t.servicesApi.failure = null;
    const off = iron.copyWith({ active: false });
    // The inactive service sits in the middle to show that filtering keeps the order of the
    // others. These ids do not begin with 'new-', so they are sent and come back unchanged.
    await t.store.set(servicesActionsProvider).save([wash, off, iron.copyWith({ id: 'x' })]);
    expect(t.store.get(servicesProvider).map((s) => s.id)).toEqual(['wash', 'x']);
  });

  it('drop a service switched off at once; its line in the draft stays', async () => {
    const t = await testStore();
    await t.store.set(servicesActionsProvider).save([wash, iron]);
    t.store.sub(servicesProvider, () => {});
    t.store.set(orderDraftProvider).add(iron, 2);
    await t.store.set(servicesActionsProvider).save([wash, iron.copyWith({ active: false })]);
    // Needs no settling: the save has already put the new list in place when it resolves, and the
    // filter is worked out from it on reading.
    expect(t.store.get(servicesProvider).map((s) => s.id)).toEqual(['wash']);
    // The draft line carries its own service and is not looked up in the list, so it outlasts the
    // switch-off.
    expect(t.store.get(orderDraftProvider).lines.map((l) => [l.service.id, l.qty])).toEqual([
      ['iron', 2],
    ]);
  });
});
