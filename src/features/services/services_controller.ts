// The current outlet's price list: served from the device's cache so the counter works offline,
// refreshed from the server behind it, and replaced whole on the server when the owner saves.

import { atom, type Getter, type Setter } from 'jotai';
import { valueOf } from '../../core/async_value.ts';
import { asyncNotifier, type BuildContext } from '../../core/async_notifier.ts';
import { reportLater } from '../../core/report_later.ts';
import { ApiException } from '../../data/api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import {
  newServicePrefix,
  serviceFromJson,
  servicesApiProvider,
  serviceToJson,
} from '../../data/services_api.ts';
import { requireToken, tokenStoreProvider } from '../../data/token_store.ts';
import type { Service } from '../../domain/pricing.ts';
import { accountGenerationProvider } from '../auth/session_controller.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { servicesCacheSetting } from '../../data/settings/services_keys.ts';

// The id alone: a new account record with the same outlet must not load the list again.
const outletIdAtom = atom((get) => get(currentOutletProvider)?.id ?? null);

/**
 * Per outlet, the ticket of the latest list written to its cache. Writes are issued in ticket
 * order and the database runs them in order, so an older list never replaces a newer one.
 */
const cachedAtom = atom(() => new Map<string, number>());

function decode(text: string): Service[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the cached price list is not an array');
  return parsed.map(serviceFromJson);
}

/** Writes the list as the cache of the outlet, unless a list ticketed later was written already. */
async function cache(
  get: Getter,
  outletId: string,
  services: readonly Service[],
  ticket: number,
): Promise<void> {
  const written = get(cachedAtom);
  if ((written.get(outletId) ?? 0) > ticket) return;
  written.set(outletId, ticket);
  const text = JSON.stringify(services.map((s) => serviceToJson(s)));
  await servicesCacheSetting.write(get(databaseProvider), outletId, text);
}

/** The server's list, and whether it came from the server: without a stored token nothing is asked. */
async function fetchList(
  get: Getter,
  outletId: string,
): Promise<{ services: Service[]; fromServer: boolean }> {
  const token = await get(tokenStoreProvider).read();
  if (token === null) return { services: [], fromServer: false };
  return { services: await get(servicesApiProvider).list(token, outletId), fromServer: true };
}

const notifier = asyncNotifier<readonly Service[]>(
  (get, ctx) => ServicesController.build(get, ctx),
  { scope: (get) => get(outletIdAtom) },
);

/** The current outlet's price list: loading, the list (kept while it reloads) or the failure. */
export const servicesControllerProvider = notifier.state;

export class ServicesController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /** With a cached list: that list at once, and a refresh behind it. Without: the server's list. */
  static async build(get: Getter, ctx: BuildContext): Promise<readonly Service[]> {
    const outletId = get(outletIdAtom);
    if (outletId === null) return [];
    const text = await servicesCacheSetting.read(get(databaseProvider), outletId);
    if (text === null) {
      const { services, fromServer } = await fetchList(get, outletId);
      if (fromServer) await cache(get, outletId, services, ctx.ticket);
      return services;
    }
    // Asked for before decoding: a cache that no longer reads is replaced by the server's list.
    ctx.later((g, s) => new ServicesController(g, s).refresh().catch(reportLater));
    return decode(text);
  }

  private get _outletId(): string | null {
    return this._get(outletIdAtom);
  }

  /**
   * Takes the server's list in the background (without a stored token, an empty list that is not
   * cached). No answer or a refusal leaves the list as it is; so does an answer overtaken by a
   * later save or by a change of outlet, which is then not cached either. Other failures (a
   * malformed answer) are thrown.
   */
  async refresh(): Promise<void> {
    const outletId = this._outletId;
    if (outletId === null) return;
    const ticket = this._set(notifier.ticket);
    let fetched: Awaited<ReturnType<typeof fetchList>>;
    try {
      fetched = await fetchList(this._get, outletId);
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    if (this._outletId !== outletId || !this._set(notifier.isCurrent, ticket)) return;
    if (fetched.fromServer) await cache(this._get, outletId, fetched.services, ticket);
    this._set(notifier.setData, fetched.services, ticket);
  }

  /**
   * Replaces the outlet's list on the server by `services`, in their order; services whose id
   * begins "new-" go without one and come back with the server's. The answer is cached under the
   * outlet it was saved for and becomes the list, unless the outlet changed or a later save
   * answered first. A failure throws and changes nothing.
   */
  async save(services: readonly Service[]): Promise<void> {
    const outletId = this._outletId;
    if (outletId === null) throw new Error('Belum ada outlet yang dipilih');
    const generation = this._get(accountGenerationProvider);
    const ticket = this._set(notifier.ticket);
    const token = await requireToken(this._get(tokenStoreProvider));
    const objects = services.map((s) =>
      serviceToJson(s, { newId: s.id.startsWith(newServicePrefix) }),
    );
    const saved = await this._get(servicesApiProvider).save(token, outletId, objects);
    // Signed out meanwhile: the device's data is gone and stays gone.
    if (this._get(accountGenerationProvider) !== generation) return;
    await cache(this._get, outletId, saved, ticket);
    if (this._outletId === outletId) this._set(notifier.setData, saved, ticket);
  }
}

/** The controller bound to the store: `store.set(servicesActionsProvider).save(list)`. */
export const servicesActionsProvider = atom(null, (get, set) => new ServicesController(get, set));

/** The services the cashier may pick: the active ones of the latest known price list. */
export const servicesProvider = atom((get) =>
  (valueOf(get(servicesControllerProvider)) ?? []).filter((s) => s.active),
);
