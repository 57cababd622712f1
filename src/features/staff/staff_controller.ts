// The account's staff list, cached on the device so the lock page works offline, and the staff
// member on duty.

import { atom, type Getter, type Setter } from 'jotai';
import { asyncNotifier } from '../../core/async_notifier.ts';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { staffApiProvider, StaffMember, type StaffChanges } from '../../data/staff_api.ts';
import { requireToken, tokenStoreProvider } from '../../data/token_store.ts';
import { reportLater } from '../../core/report_later.ts';
import { hashPin } from '../../domain/pin.ts';
import { ensureAccountScope } from '../auth/account_scope.ts';
import { accountGenerationProvider, accountProvider } from '../auth/session_controller.ts';
import { staffCacheSetting } from '../../data/settings/staff_keys.ts';

/** Request order: a list fetched by a later-started request is never replaced by an earlier one's. */
const requestsAtom = atom(() => ({ next: 0, applied: 0 }));

function hasActiveOwner(list: readonly StaffMember[]): boolean {
  return list.some((m) => m.isOwner && m.active);
}

function decode(text: string): StaffMember[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the cached staff list is not an array');
  return parsed.map((x) => StaffMember.fromJson(x));
}

const token = (get: Getter) => requireToken(get(tokenStoreProvider));

/** Fetches the list; writes the cache and answers `fresh` only while no later request has landed. */
async function fetchList(
  get: Getter,
  request: number,
): Promise<{ list: StaffMember[]; fresh: boolean }> {
  const list = await get(staffApiProvider).list(await token(get));
  const r = get(requestsAtom);
  if (request <= r.applied) return { list, fresh: false };
  r.applied = request;
  await staffCacheSetting.write(get(databaseProvider), JSON.stringify(list.map((m) => m.toJson())));
  return { list, fresh: true };
}

const staff = asyncNotifier<readonly StaffMember[]>(async (get, ctx) => {
  const me = get(accountProvider);
  if (!me) return [];
  const request = ++get(requestsAtom).next;
  const db = get(databaseProvider);
  await ensureAccountScope(db, me);
  const cached = await staffCacheSetting.read(db);
  if (cached === null) return (await fetchList(get, request)).list;
  const list = decode(cached);
  if (hasActiveOwner(list)) {
    // The lock page must not wait for the network: show the cache, take the server's list after.
    ctx.later((get2, set2) => void new StaffController(get2, set2).refresh(true));
    return list;
  }
  // No active owner cached: the first owner may have been set up on another device meanwhile.
  try {
    return (await fetchList(get, request)).list;
  } catch (e) {
    if (e instanceof ApiException) return list;
    throw e;
  }
});

/** The staff list: loading, the list (kept while it reloads) or the failure of its build. */
export const staffProvider = staff.state;
export const staffRebuildProvider = staff.rebuild;

export class StaffController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  private async _fetchAndSet(): Promise<readonly StaffMember[]> {
    const request = ++this._get(requestsAtom).next;
    const ticket = this._set(staff.ticket);
    const { list, fresh } = await fetchList(this._get, request);
    if (fresh) this._set(staff.setData, list, ticket);
    return list;
  }

  /**
   * Takes the server's list. A refusal or no network leaves list and cache as they were; `quiet`
   * (the background refresh of a build) also drops other failures after reporting them.
   */
  async refresh(quiet = false): Promise<void> {
    try {
      await this._fetchAndSet();
    } catch (e) {
      if (e instanceof ApiException) return;
      if (!quiet) throw e;
      reportLater(e);
    }
  }

  /**
   * Creates the member on the server, then reloads the list. A failed reload after a successful
   * create keeps the success: the answered member joins the list until the next reload.
   */
  async create(
    name: string,
    pin: string,
    role: string,
    options: { outletIds?: readonly string[] } = {},
  ): Promise<StaffMember> {
    const t = await token(this._get);
    const member = await this._get(staffApiProvider).create(t, {
      name: name.trim(),
      pin,
      role,
      outletIds: options.outletIds,
    });
    await this._afterChange(member);
    return member;
  }

  async updateMember(id: string, changes: StaffChanges): Promise<void> {
    const t = await token(this._get);
    const sent: StaffChanges =
      changes.name === undefined ? changes : { ...changes, name: changes.name.trim() };
    const member = await this._get(staffApiProvider).update(t, id, sent);
    await this._afterChange(member);
  }

  private async _afterChange(member: StaffMember): Promise<void> {
    try {
      await this._fetchAndSet();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const current = valueOf(this._get(staffProvider)) ?? [];
      const list = current.some((m) => m.id === member.id)
        ? current.map((m) => (m.id === member.id ? member : m))
        : [...current, member];
      const request = ++this._get(requestsAtom).next;
      this._get(requestsAtom).applied = request;
      await staffCacheSetting.write(
        this._get(databaseProvider),
        JSON.stringify(list.map((m) => m.toJson())),
      );
      this._set(staff.setData, list, this._set(staff.ticket));
    }
  }
}

export const staffControllerProvider = atom(null, (get, set) => new StaffController(get, set));

/** A lookup from a staff id to that member's name; null for no id or an id not listed. */
export const staffNameProvider = atom((get) => {
  const names = new Map<string, string>();
  for (const m of valueOf(get(staffProvider)) ?? []) names.set(m.id, m.name);
  return (id: string | null | undefined): string | null =>
    id == null ? null : (names.get(id) ?? null);
});

// --- The staff member on duty -----------------------------------------------------------------

const dutyAtom = atom<{ member: StaffMember; generation: number } | null>(null);

/** The member on duty, or null while the device is locked. A change of the signed-in user locks it. */
export const currentStaffProvider = atom<StaffMember | null>((get) => {
  const duty = get(dutyAtom);
  return duty && duty.generation === get(accountGenerationProvider) ? duty.member : null;
});

/** The one owner test: an owner is on duty. */
export const isOwnerStaffProvider = atom((get) => get(currentStaffProvider)?.role === 'owner');

export class CurrentStaff {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /** Puts the member on duty when active and the PIN matches; answers whether it did. */
  unlock(member: StaffMember, pin: string): boolean {
    if (!member.active) return false;
    if (hashPin(pin, member.pinSalt) !== member.pinHash) return false;
    this.set(member);
    return true;
  }

  /** Puts the member on duty without a PIN (the owner just created on this device). */
  set(member: StaffMember): void {
    this._set(dutyAtom, { member, generation: this._get(accountGenerationProvider) });
  }

  lock(): void {
    this._set(dutyAtom, null);
  }
}

export const currentStaffControllerProvider = atom(null, (get, set) => new CurrentStaff(get, set));
