// The background sync: one pass at a time, every 30 seconds and after every saving action.

import { atom, type Getter } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { reportLater } from '../../core/report_later.ts';
import { syncPeriodMs, syncRunnerProvider } from '../../core/sync_request.ts';
import { ApiException } from '../../data/api.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { expensesApiProvider } from '../../data/expenses_api.ts';
import { ordersApiProvider } from '../../data/orders_api.ts';
import { pickupsApiProvider } from '../../data/pickups_api.ts';
import { shiftsApiProvider } from '../../data/shifts_api.ts';
import { stockApiProvider } from '../../data/stock_api.ts';
import { walletApiProvider } from '../../data/wallet_api.ts';
import { walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { expensesRepositoryProvider } from '../expenses/expenses_repository.ts';
import { pickupsRepositoryProvider } from '../pickups/pickups_repository.ts';
import { shiftRepositoryProvider } from '../shift/shift_repository.ts';
import { stockRepositoryProvider } from '../stock/stock_repository.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { OrdersSyncArea } from './orders_sync.ts';
import {
  ExpensesSyncArea,
  KeptTextsUpkeep,
  PickupsSyncArea,
  ShiftsSyncArea,
  StockSyncArea,
  WalletSyncArea,
} from './sync_areas.ts';
import type { SyncArea } from './sync_area.ts';
import { refusalText } from './sync_refusals.ts';
import { syncStopperProvider } from '../../core/sync_stop.ts';

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'error';

export interface SyncState {
  readonly phase: SyncPhase;
  /** The current outlet's local changes not yet uploaded. */
  readonly pending: number;
  readonly lastError: string | null;
  readonly lastSyncedAt: Date | null;
}

/** What the badge says after a pass failed on a fault of the app rather than of the server or the network. */
export const appFailureText =
  'Sinkronisasi gagal karena kesalahan di aplikasi. Sudah dilaporkan; coba lagi nanti.';

export const initialSyncState: SyncState = {
  phase: 'idle',
  pending: 0,
  lastError: null,
  lastSyncedAt: null,
};

export interface SyncControllerOptions {
  /** The areas of a pass, in the order they run. */
  readonly areas: readonly SyncArea[];
  /** The stored sign-in token, or null when signed out. */
  readonly token: () => Promise<string | null>;
  /** The id of the outlet the device works for now, or null while none is chosen. */
  readonly outletId: () => string | null;
  readonly clock: Clock;
  /** Told every new state. */
  readonly onState?: (state: SyncState) => void;
  /** Told the orders a pull of several pages has brought so far, and null once the pass ends. */
  readonly onProgress?: (fetched: number | null) => void;
  /** Where failures of the passes nobody waits for (the timer's) go. */
  readonly report: (error: unknown) => void;
}

export class SyncController {
  private _state: SyncState = initialSyncState;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _running = false;
  private _again = false;
  private _disposed = false;
  private _abort: AbortController | null = null;

  constructor(private readonly _o: SyncControllerOptions) {}

  get state(): SyncState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether a pass (or the one more it will run) is in progress. */
  get running(): boolean {
    return this._running;
  }

  /** Starts the periodic timer and one pass right away. */
  start(): void {
    if (this._timer || this._disposed) return;
    this._timer = setInterval(() => this._background(), syncPeriodMs);
    queueMicrotask(() => this._background());
  }

  /** Stops for good: no more timer, the running pass is aborted, and nothing is published after. */
  dispose(): void {
    this._disposed = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._again = false;
    this._abort?.abort();
  }

  /** Completes when this pass, and the one more it may cause, has ended. */
  async sync(): Promise<void> {
    if (this._disposed) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    let failure: { error: unknown } | null = null;
    try {
      await this._pass();
    } catch (error) {
      failure = { error };
    } finally {
      this._running = false;
    }
    // A pass asked for meanwhile runs also after a failed one; the failure is passed on after it,
    // and a failure of that pass goes to the reporter rather than hide the first.
    if (this._again && !this._disposed) {
      this._again = false;
      if (failure) await this.sync().catch(this._o.report);
      else await this.sync();
    }
    if (failure) throw failure.error;
  }

  /** A pass the user asked for: rows the server refused go up again too. */
  retry(): Promise<void> {
    for (const area of this._o.areas) area.retryRefused?.();
    return this.sync();
  }

  /** The outlet's rows not yet uploaded, over every area. */
  async pending(outletId: string): Promise<number> {
    let n = 0;
    for (const area of this._o.areas) n += await area.pending(outletId);
    return n;
  }

  private _background(): void {
    void this.sync().catch(this._o.report);
  }

  private _publish(changes: Partial<SyncState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    this._o.onState?.(this._state);
  }

  private async _pass(): Promise<void> {
    const outletId = this._o.outletId();
    const token = await this._o.token();
    if (outletId === null || token === null) return;
    const abort = new AbortController();
    this._abort = abort;
    const { signal } = abort;
    try {
      const pending = await this.pending(outletId);
      if (signal.aborted) return;
      this._publish({ phase: 'syncing', pending, lastError: null });
      for (const area of this._o.areas) {
        if (signal.aborted) return;
        await area.run(token, outletId, signal, (n) => {
          if (!signal.aborted && !this._disposed) this._o.onProgress?.(n);
        });
      }
      if (signal.aborted) return;
      this._publish({
        phase: 'idle',
        pending: await this.pending(outletId),
        lastError: refusalText(this._o.areas.flatMap((a) => a.refused?.(outletId) ?? [])),
        lastSyncedAt: this._o.clock.now(),
      });
    } catch (e) {
      // Whatever failed because the pass was stopped is no failure of the sync.
      if (signal.aborted) return;
      const pending = await this.pending(outletId).catch(() => this._state.pending);
      if (e instanceof ApiException) {
        this._publish({
          phase: e.statusCode === undefined ? 'offline' : 'error',
          pending,
          lastError: e.message,
        });
        return;
      }
      // Not the server's refusal but a fault here (a malformed answer, the database): the
      // technical text means nothing at the counter; the error itself goes to the reporter.
      this._publish({ phase: 'error', pending, lastError: appFailureText });
      throw e;
    } finally {
      if (this._abort === abort) this._abort = null;
      this._o.onProgress?.(null);
    }
  }
}

/** The areas of a pass in their order, each built with its collaborators. */
export function syncAreas(get: Getter): readonly SyncArea[] {
  const db = get(databaseProvider);
  const report = get(syncReporterProvider);
  return [
    new OrdersSyncArea({
      api: get(ordersApiProvider),
      orders: get(ordersRepositoryProvider),
      db,
      report,
    }),
    new ExpensesSyncArea({
      api: get(expensesApiProvider),
      expenses: get(expensesRepositoryProvider),
      db,
      report,
    }),
    new StockSyncArea({
      api: get(stockApiProvider),
      stock: get(stockRepositoryProvider),
      db,
      report,
    }),
    new WalletSyncArea({
      api: get(walletApiProvider),
      wallet: get(walletRepositoryProvider),
      db,
      report,
    }),
    new PickupsSyncArea({
      api: get(pickupsApiProvider),
      pickups: get(pickupsRepositoryProvider),
      db,
      report,
    }),
    new ShiftsSyncArea({
      api: get(shiftsApiProvider),
      shifts: get(shiftRepositoryProvider),
      db,
      report,
    }),
    new KeptTextsUpkeep({
      db,
      stores: [
        get(walletRepositoryProvider),
        get(stockRepositoryProvider),
        get(shiftRepositoryProvider),
      ],
    }),
  ];
}

/**
 * Where the sync's failures nobody waits for, refused rows and malformed pulled items go: the
 * uncaught-error hook, and so the error reporter.
 */
export const syncReporterProvider = atomWithLazy<(error: unknown) => void>(() => reportLater);

const stateAtom = atom<SyncState>(initialSyncState);
const progressAtom = atom<number | null>(null);

/** The orders a running pull of several pages has brought so far; null otherwise. */
export const pullProgressProvider = atom((get) => get(progressAtom));
const controllerBox = atom(() => ({ current: null as SyncController | null }));

/** The sync controller of the run, made (and started) on first use: `store.set(syncControllerProvider)`. */
export const syncControllerProvider = atom(null, (get, set) => {
  const box = get(controllerBox);
  if (!box.current || box.current.disposed) {
    const tokens = get(tokenStoreProvider);
    box.current = new SyncController({
      areas: syncAreas(get),
      token: () => tokens.read(),
      outletId: () => get(currentOutletProvider)?.id ?? null,
      clock: get(clockProvider),
      onState: (state) => set(stateAtom, state),
      onProgress: (fetched) => set(progressAtom, fetched),
      report: get(syncReporterProvider),
    });
    const controller = box.current;
    set(syncStopperProvider, () => {
      controller.dispose();
      set(stateAtom, initialSyncState);
      set(progressAtom, null);
    });
    controller.start();
  }
  return box.current;
});

/**
 * Lets every request for a pass (`requestSyncProvider`) run one on the controller of the run, made
 * on the first request; set once at start-up.
 */
export const connectSyncRequestsProvider = atom(null, (_get, set) =>
  set(syncRunnerProvider, () => void set(syncControllerProvider).sync().catch(reportLater)),
);

/** The sync state; watching it creates the controller, whose timer then runs for the rest of the run. */
export const syncProvider = atom(
  (get) => get(stateAtom),
  (_get, set) => void set(syncControllerProvider),
);
syncProvider.onMount = (start) => start();
