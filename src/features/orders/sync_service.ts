// The background sync: one pass at a time, every 30 seconds and after every saving action.

import { atom, type Getter, type Setter } from 'jotai';
import { reportLater } from '../../core/report_later.ts';
import { ApiException } from '../../data/api.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { clockProvider } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'error';

export interface SyncState {
  readonly phase: SyncPhase;
  /** The current outlet's local changes not yet uploaded. */
  readonly pending: number;
  readonly lastError: string | null;
  readonly lastSyncedAt: Date | null;
}

export const initialSyncState: SyncState = {
  phase: 'idle',
  pending: 0,
  lastError: null,
  lastSyncedAt: null,
};

/** One area's push and pull, given the token and the outlet id. */
export type SyncArea = (token: string, outletId: string, get: Getter, set: Setter) => Promise<void>;

/** The areas a pass runs, in order; each store's issue adds its own. */
export const syncAreasProvider = atom<readonly SyncArea[]>([]);

export const syncPeriodMs = 30_000;

const stateAtom = atom<SyncState>(initialSyncState);
const controllerBox = atom(() => ({ current: null as SyncController | null }));

export class SyncController {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _running = false;
  private _again = false;

  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  get state(): SyncState {
    return this._get(stateAtom);
  }

  /** Starts the periodic timer and one pass right away. */
  start(): void {
    if (this._timer) return;
    this._timer = setInterval(() => void this.sync().catch(reportLater), syncPeriodMs);
    queueMicrotask(() => void this.sync().catch(reportLater));
  }

  dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** Completes when this pass, and the one more it may cause, has ended. */
  async sync(): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    try {
      await this._pass();
    } finally {
      this._running = false;
    }
    if (this._again) {
      this._again = false;
      await this.sync();
    }
  }

  private async _pass(): Promise<void> {
    const outlet = this._get(currentOutletProvider);
    const token = await this._get(tokenStoreProvider).read();
    if (!outlet || token === null) return;
    const set = (s: Partial<SyncState>) => this._set(stateAtom, { ...this.state, ...s });
    set({ phase: 'syncing', pending: await this._pending(outlet.id), lastError: null });
    try {
      for (const area of this._get(syncAreasProvider))
        await area(token, outlet.id, this._get, this._set);
    } catch (e) {
      const pending = await this._pending(outlet.id).catch(() => this.state.pending);
      if (e instanceof ApiException) {
        set({
          phase: e.statusCode === undefined ? 'offline' : 'error',
          pending,
          lastError: e.message,
        });
        return;
      }
      set({ phase: 'error', pending, lastError: e instanceof Error ? e.message : String(e) });
      throw e;
    }
    set({
      phase: 'idle',
      pending: await this._pending(outlet.id),
      lastError: null,
      lastSyncedAt: this._get(clockProvider).now(),
    });
  }

  private _pending(outletId: string): Promise<number> {
    return this._get(ordersRepositoryProvider).pendingCount(outletId);
  }
}

/** The sync controller of the run, made (and started) on first use: `store.set(syncControllerProvider)`. */
export const syncControllerProvider = atom(null, (get, set) => {
  const box = get(controllerBox);
  if (!box.current) {
    box.current = new SyncController(get, set);
    box.current.start();
  }
  return box.current;
});

/** The sync state; watching it creates the controller, whose timer then runs for the rest of the run. */
export const syncProvider = atom(
  (get) => get(stateAtom),
  (_get, set) => void set(syncControllerProvider),
);
syncProvider.onMount = (start) => start();
