// The price list through the real HTTP client and controller against the local stand-in.

import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall, signUp, startTestServer, type TestServer } from '../../../server/testing.ts';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { authApiProvider, HttpAuthApi } from '../../data/auth_api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { HttpServicesApi, servicesApiProvider } from '../../data/services_api.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { MemoryTokenStore } from '../../data/token_store_fake.ts';
import { MaterialUsage, Service } from '../../domain/pricing.ts';
import { settle } from '../../app/test_kit.tsx';
import { sessionProvider } from '../auth/session_controller.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { servicesActionsProvider, servicesControllerProvider } from './services_controller.ts';
import { servicesCacheSetting } from '../../data/settings/services_keys.ts';

/**
 * Plays one long scenario against an HTTP server started once for the suite. Two stores act as two
 * devices of the same signed-up owner; each has its own in-memory database and token store, and
 * both go through the real HTTP clients. The first device saves a price list, the second reads it
 * back, and a refused save is then checked on the first device and on the server. The steps build
 * on each other: `saved`, read after the first save, is the reference for what follows.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

describe('the price list through the stand-in', () => {
  it('starts empty, saves new services with server ids in order, and a second device reads them', async () => {
    const call = httpCall(server.url);
    const owner = await signUp(call);
    const outlet = (
      await call('POST', '/api/outlets', { name: 'Batu 9', code: 'TPI' }, owner.token)
    ).body as { id: string };

    // There is no sign-in step, because the new token store already holds the owner's token. The
    // clients, token store and database must be set before the subscriptions, since subscribing
    // mounts the providers and starts their reads.
    const device = async () => {
      const store = createStore();
      store.set(authApiProvider, new HttpAuthApi(server.url));
      store.set(servicesApiProvider, new HttpServicesApi(server.url));
      store.set(tokenStoreProvider, new MemoryTokenStore(owner.token));
      const { db } = await openMemoryDatabase();
      store.set(databaseProvider, db);
      store.sub(sessionProvider, () => {});
      store.sub(currentOutletProvider, () => {});
      store.sub(servicesControllerProvider, () => {});
      await settle(() => store.get(currentOutletProvider) !== null);
      await settle(() => store.get(servicesControllerProvider).kind === 'data');
      return { store, db, list: () => valueOf(store.get(servicesControllerProvider)) };
    };

    const a = await device();
    expect(a.list()).toEqual([]);
    // Ids starting with `new-` mark services the server has not seen yet; the check after the save
    // expects none of them to survive.
    const cuci = new Service({
      id: 'new-1',
      name: 'Cuci setrika',
      unit: 'kg',
      price: 7000,
      minQty: 2000,
      active: true,
      usage: [new MaterialUsage('mat-deterjen', 40)],
    });
    const bed = new Service({
      id: 'new-2',
      name: 'Bed cover',
      unit: 'pcs',
      price: 25000,
      minQty: 1,
      active: false,
      usage: [],
    });
    // The second id goes first on purpose: the list must come back in the order it was passed, not
    // in id order.
    await a.store.set(servicesActionsProvider).save([bed, cuci]);
    const saved = a.list()!;
    expect(saved.map((s) => [s.name, s.active, s.usage.map((u) => [u.materialId, u.qty])])).toEqual(
      [
        ['Bed cover', false, []],
        ['Cuci setrika', true, [['mat-deterjen', 40]]],
      ],
    );
    expect(saved.every((s) => !s.id.startsWith('new-'))).toBe(true);
    // The device's own cache, kept per outlet, must hold the server's id too.
    expect(await servicesCacheSetting.read(a.db, outlet.id)).toContain(saved[0]!.id);

    // Saved again as it is: the same ids, nothing doubled.
    await a.store.set(servicesActionsProvider).save(saved);
    expect(a.list()!.map((s) => s.id)).toEqual(saved.map((s) => s.id));

    // This device starts with an empty database, so the equal list can have come only from the
    // server.
    const b = await device();
    expect(b.list()).toEqual(saved);

    // A refused list changes nothing, here or there.
    const twice = bed.copyWith({ id: 'new-3', name: ' bed COVER ' });
    // ` bed COVER ` differs from `Bed cover` just in case and outer blanks. The catch turns the
    // rejection into a value, so a save that wrongly succeeds fails at the type check below.
    const refusal = await a.store
      .set(servicesActionsProvider)
      .save([...saved, twice])
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).statusCode).toBe(400);
    expect((refusal as ApiException).message).toMatch(/bed COVER/i);
    expect(a.list()).toEqual(saved);
    // A raw call bypasses both devices and shows what the server itself kept.
    const held = await call('GET', `/api/outlets/${outlet.id}/services`, undefined, owner.token);
    expect(held.body.map((s: { id: string }) => s.id)).toEqual(saved.map((s) => s.id));
  });
});
