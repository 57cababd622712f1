// The signed-in account for the whole run, and the only way the app signs in, registers, resets
// a password, signs out, deletes the account and changes outlets.

import { atom, type Getter, type Setter } from 'jotai';
import { valueOf, type AsyncValue } from '../../core/async_value.ts';
import { reportLater } from '../../core/report_later.ts';
import { ApiException } from '../../data/api.ts';
import { authApiProvider } from '../../data/auth_api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Me, Outlet } from '../../data/models.ts';
import { requireToken, tokenStoreProvider } from '../../data/token_store.ts';
import { networkProvider } from '../../platform/network.ts';
import { syncPeriodMs } from '../../core/sync_request.ts';
import { stopSyncProvider } from '../../core/sync_stop.ts';
import { emptyDevice } from './account_scope.ts';
import { keepAccount, keptAccount } from './stored_account.ts';

export type SessionState = AsyncValue<Me | null>;

/**
 * Every operation takes a ticket when it starts. A sign-out raises `signedOut` to its ticket, so
 * results of anything started before it are dropped instead of signing the device back in; and
 * of two account fetches the later-started one wins, whichever answers last.
 */
interface Tickets {
  next: number;
  applied: number;
  signedOut: number;
  started: boolean;
}

const stateAtom = atom<SessionState>({ kind: 'loading' });
const generationAtom = atom(0);

/** Rises whenever the signed-in user's e-mail changes (sign-in, sign-out, another account). */
export const accountGenerationProvider = atom((get) => get(generationAtom));
const ticketsAtom = atom<Tickets>(() => ({ next: 0, applied: 0, signedOut: 0, started: false }));

/** While the account shown is the one kept on the device: the timer and the online listener. */
const retryAtom = atom(() => ({
  timer: null as ReturnType<typeof setInterval> | null,
  stopListening: null as (() => void) | null,
}));

/** The signed-in account: loading, a `Me`, null when signed out, or the start-up failure. */
export const sessionProvider = atom(
  (get) => get(stateAtom),
  (get, set, action: 'mount' | 'rebuild') => {
    const tickets = get(ticketsAtom);
    if (action === 'mount' && tickets.started) return;
    tickets.started = true;
    void new SessionController(get, set).rebuild().catch(() => undefined);
  },
);
// Built when first watched (the router's refresh listener or the loading page), then kept.
sessionProvider.onMount = (dispatch) => dispatch('mount');

/** Gives the controller bound to the store: `store.set(sessionControllerProvider)`. */
export const sessionControllerProvider = atom(null, (get, set) => new SessionController(get, set));

export class SessionController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  private get _store() {
    return this._get(tokenStoreProvider);
  }
  private get _api() {
    return this._get(authApiProvider);
  }
  private get _tickets(): Tickets {
    return this._get(ticketsAtom);
  }

  private _ticket(): number {
    return ++this._tickets.next;
  }

  /** True while nothing signed out since `ticket` was taken. */
  private _current(ticket: number): boolean {
    return ticket > this._tickets.signedOut;
  }

  private _apply(ticket: number, state: SessionState): boolean {
    const t = this._tickets;
    if (ticket <= t.signedOut || ticket <= t.applied) return false;
    t.applied = ticket;
    this._setState(state);
    return true;
  }

  private _setState(state: SessionState): void {
    const before = valueOf(this._get(stateAtom))?.email ?? null;
    this._set(stateAtom, state);
    if ((valueOf(state)?.email ?? null) !== before) this._set(generationAtom, (g) => g + 1);
  }

  /** Runs the start-up read again, keeping the previous account or failure visible meanwhile. */
  async rebuild(): Promise<Me | null> {
    const ticket = this._ticket();
    const before = this._get(stateAtom);
    const previous = before.kind === 'loading' ? before.previous : before;
    this._setState(previous ? { kind: 'loading', previous } : { kind: 'loading' });
    try {
      const built = await this._build();
      if (built.fetchedWith === null) this._apply(ticket, { kind: 'data', value: built.me });
      else await this._fetched(ticket, built.fetchedWith, built.me);
      return built.me;
    } catch (error) {
      this._apply(ticket, { kind: 'error', error });
      throw error;
    }
  }

  /**
   * The account of the stored token; null when signed out (a 401 forgets the token). Without an
   * answer from the server, the account kept on the device for that token, fetched again later.
   */
  async build(): Promise<Me | null> {
    return (await this._build()).me;
  }

  /** With `fetchedWith`, the token the server answered for; without, signed out or the kept account. */
  private async _build(): Promise<
    { me: Me; fetchedWith: string } | { me: Me | null; fetchedWith: null }
  > {
    const token = await this._store.read();
    if (token === null) return { me: null, fetchedWith: null };
    try {
      return { me: await this._api.me(token), fetchedWith: token };
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        await this._store.delete();
        return { me: null, fetchedWith: null };
      }
      if (e instanceof ApiException && e.statusCode === undefined) {
        const kept = await keptAccount(this._get(databaseProvider), token).catch((bad: unknown) => {
          // An unreadable record is no record; the start then fails as a first one does.
          reportLater(bad);
          return null;
        });
        if (kept) {
          this._retryInBackground();
          return { me: kept, fetchedWith: null };
        }
      }
      throw e;
    }
  }

  /** Makes the fetched account the state, unless something started later or a sign-out came first; then keeps it on the device. */
  private async _fetched(ticket: number, token: string, me: Me): Promise<void> {
    if (!this._apply(ticket, { kind: 'data', value: me })) return;
    this._stopRetrying();
    try {
      await keepAccount(this._get(databaseProvider), token, me);
    } catch (e) {
      // Signing in goes on without it; only a later start without network misses it.
      reportLater(e);
    }
  }

  /** Fetches the account at the sync's pace and whenever the browser is online again, until an answer comes. */
  private _retryInBackground(): void {
    const retry = this._get(retryAtom);
    if (retry.timer !== null) return;
    const again = () => void this._retry();
    retry.timer = setInterval(again, syncPeriodMs);
    retry.stopListening = this._get(networkProvider).onOnline(again);
  }

  private _stopRetrying(): void {
    const retry = this._get(retryAtom);
    if (retry.timer !== null) clearInterval(retry.timer);
    retry.stopListening?.();
    retry.timer = null;
    retry.stopListening = null;
  }

  /** One background fetch: an answer replaces the kept account, a 401 signs out as at start-up. */
  private async _retry(): Promise<void> {
    const ticket = this._ticket();
    const token = await this._store.read();
    if (token === null) return this._stopRetrying();
    try {
      await this._fetched(ticket, token, await this._api.me(token));
    } catch (e) {
      if (!(e instanceof ApiException)) return reportLater(e);
      if (e.statusCode !== 401 || !this._current(ticket)) return;
      this._stopRetrying();
      await this._store.delete();
      this._apply(ticket, { kind: 'data', value: null });
    }
  }

  private async _start(ticket: number, token: string): Promise<void> {
    if (!this._current(ticket)) return;
    // Stored before the account is fetched: if the fetch fails, the next start signs in with it.
    await this._store.write(token);
    await this._fetched(ticket, token, await this._api.me(token));
  }

  async login(email: string, password: string): Promise<void> {
    const ticket = this._ticket();
    const token = await this._api.login(email.trim(), password);
    await this._start(ticket, token);
  }

  async register(
    businessName: string,
    code: string,
    email: string,
    name: string,
    password: string,
    phone: string,
  ): Promise<void> {
    const ticket = this._ticket();
    const token = await this._api.register(
      businessName.trim(),
      code.trim(),
      email.trim(),
      name.trim(),
      password,
      phone.trim(),
    );
    await this._start(ticket, token);
  }

  sendSignupCode(email: string, name: string): Promise<number> {
    return this._api.sendSignupCode(email.trim(), name.trim());
  }

  forgotPassword(email: string): Promise<void> {
    return this._api.forgotPassword(email.trim());
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    const ticket = this._ticket();
    const token = await this._api.resetPassword(email.trim(), code.trim(), password);
    await this._start(ticket, token);
  }

  /** Fetches the account again; a server refusal or no network leaves everything as it was. */
  async reload(): Promise<void> {
    const ticket = this._ticket();
    const token = await this._store.read();
    if (token === null) return;
    try {
      await this._fetched(ticket, token, await this._api.me(token));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** Always signs the device out and empties its data, also without network. */
  async logout(): Promise<void> {
    this._signOut();
    const token = await this._store.read();
    await this._store.delete();
    await emptyDevice(this._get(databaseProvider));
    this._setState({ kind: 'data', value: null });
    if (token === null) return;
    try {
      await this._api.logout(token);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async deleteAccount(password: string): Promise<void> {
    const token = await requireToken(this._store);
    await this._api.deleteAccount(token, password);
    this._signOut();
    await this._store.delete();
    await emptyDevice(this._get(databaseProvider));
    this._setState({ kind: 'data', value: null });
  }

  /** Before the device is emptied: nothing started earlier may write into it afterwards. */
  private _signOut(): void {
    this._tickets.signedOut = this._ticket();
    this._stopRetrying();
    this._set(stopSyncProvider);
  }

  /** Fetches the account after a change the server has made, and makes it the state. */
  private async _refetch(ticket: number, token: string): Promise<void> {
    await this._fetched(ticket, token, await this._api.me(token));
  }

  async createOutlet(address: string, code: string, name: string, phone: string): Promise<void> {
    const ticket = this._ticket();
    const token = await requireToken(this._store);
    await this._api.createOutlet(
      token,
      address.trim(),
      code.trim().toUpperCase(),
      name.trim(),
      phone.trim(),
    );
    await this._refetch(ticket, token);
  }

  async updateOutlet(
    id: string,
    address: string,
    code: string,
    name: string,
    phone: string,
  ): Promise<void> {
    const ticket = this._ticket();
    const token = await requireToken(this._store);
    await this._api.updateOutlet(
      token,
      id,
      address.trim(),
      code.trim().toUpperCase(),
      name.trim(),
      phone.trim(),
    );
    await this._refetch(ticket, token);
  }

  async updateOnline(
    id: string,
    deliveryFee: number,
    enabled: boolean,
    serviceArea: string,
  ): Promise<Outlet> {
    const ticket = this._ticket();
    const token = await requireToken(this._store);
    const outlet = await this._api.updateOnline(token, id, deliveryFee, enabled, serviceArea);
    await this._refetch(ticket, token);
    return outlet;
  }
}

/** The signed-in account, or null; while the account reloads, the previous one. */
export const accountProvider = atom((get) => valueOf(get(sessionProvider)));
