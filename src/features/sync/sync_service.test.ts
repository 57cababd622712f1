/*
 * Exercises the sync controller, first with hand-made areas and then through a whole test store
 * with its own database and sync server. In the first part a test area stands for one kind of
 * data: a test sets its pending count and what its run does, then compares the recorded runs,
 * published states and reported errors with what it expects. Overlapping passes are steered with
 * gates, which hold a run open while the test asks for another pass or stops the controller. Store
 * tests create the controller through its provider, so it starts itself there, whereas a
 * controller built directly runs only when told to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, turns, testStore, type TestStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import type { SyncArea } from './sync_area.ts';
import {
  initialSyncState,
  SyncController,
  syncControllerProvider,
  syncProvider,
  type SyncState,
} from './sync_service.ts';

// Runs after a failed test too, so fake timers cannot leak into later tests, whose waiting needs
// real time to move.
afterEach(() => vi.useRealTimers());

/**
 * Carries no status code, and the controller tells "offline" from "error" by exactly that.
 */
const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

/** An area whose pending count and run the test decides; it records every run. */
class TestArea implements SyncArea {
  readonly runs: { token: string; outletId: string; signal: AbortSignal }[] = [];
  work: (signal: AbortSignal) => Promise<void> = async () => undefined;

  constructor(
    readonly name: string,
    public count = 0,
  ) {}

  async pending(): Promise<number> {
    return this.count;
  }

  async run(token: string, outletId: string, signal: AbortSignal): Promise<void> {
    // Recorded before the work starts, so a test can wait for a run to begin, and the work can
    // read the number of runs to learn which pass it is in.
    this.runs.push({ token, outletId, signal });
    await this.work(signal);
  }
}

/**
 * The controller is not started, so no timer runs unless a test calls start. Passing null for the
 * outlet or token really gives null, because the defaults replace only undefined.
 */
function controller(
  areas: SyncArea[],
  { outletId = 'out-1' as string | null, token = 'tok' as string | null } = {},
) {
  const clock = new FakeClock();
  const states: SyncState[] = [];
  const reported: unknown[] = [];
  const c = new SyncController({
    areas,
    token: async () => token,
    outletId: () => outletId,
    clock,
    onState: (s) => states.push(s),
    report: (e) => reported.push(e),
  });
  return { c, clock, states, reported };
}

const phases = (states: SyncState[]) => states.map((s) => s.phase);

describe('a sync pass', () => {
  it.each([
    ['no outlet chosen', { outletId: null }],
    ['no token stored', { token: null }],
  ])('with %s asks nothing and keeps the state', async (_, options) => {
    // The four pending rows would show up in a published state, so the untouched initial state
    // proves that the pass ended before counting.
    const area = new TestArea('orders', 4);
    const { c, states } = controller([area], options);
    await c.sync();
    expect(area.runs).toEqual([]);
    expect(states).toEqual([]);
    expect(c.state).toBe(initialSyncState);
  });

  it('runs the areas in order with token and outlet, then is idle with every area recounted', async () => {
    const order: string[] = [];
    const orders = new TestArea('orders', 2);
    const wallet = new TestArea('wallet', 3);
    // Emptying the count during the run makes the two counts differ: 2 + 3 = 5 before the areas
    // run, 0 + 3 = 3 after them.
    orders.work = async () => {
      order.push('orders');
      orders.count = 0;
    };
    wallet.work = async () => void order.push('wallet');
    const { c, clock, states } = controller([orders, wallet]);
    await c.sync();
    expect(order).toEqual(['orders', 'wallet']);
    expect(orders.runs.map((r) => [r.token, r.outletId])).toEqual([['tok', 'out-1']]);
    expect(states).toEqual([
      { phase: 'syncing', pending: 5, lastError: null, lastSyncedAt: null },
      { phase: 'idle', pending: 3, lastError: null, lastSyncedAt: clock.now() },
    ]);
  });

  it.each([
    ['no answer', offline(), 'offline'],
    [
      'an answer with status 500',
      new ApiException('Server sedang bermasalah (500).', 500),
      'error',
    ],
  ] as const)(
    'ending in %s stops there, keeps the last sync time and recounts',
    async (_, failure, phase) => {
      const first = new TestArea('orders', 1);
      const second = new TestArea('wallet', 2);
      const { c, clock, states } = controller([first, second]);
      // This successful pass gives the state a sync time to keep. The clock then moves on a
      // minute, so a failing pass that wrongly set a new time would be noticed.
      await c.sync();
      const syncedAt = c.state.lastSyncedAt;
      clock.advance(60_000);
      first.work = async () => {
        // Changed just before the failure, so only a fresh count gives 7 + 2 = 9; the count from
        // the start of the pass would be 3.
        first.count = 7;
        throw failure;
      };
      await c.sync();
      // The one run is from the first pass; the failing pass never got to the second area.
      expect(second.runs).toHaveLength(1);
      expect(states.at(-1)).toEqual({
        phase,
        pending: 9,
        lastError: failure.message,
        lastSyncedAt: syncedAt,
      });
    },
  );

  it('ending in a failure of another kind shows it as a fault of the app and passes it to the caller', async () => {
    const area = new TestArea('orders', 1);
    // An error that is not an ApiException takes the other path: a fixed text is published in
    // place of its message, and the error itself is thrown on to the caller.
    area.work = async () => {
      throw new TypeError('"cursor" is not an integer');
    };
    const { c } = controller([area]);
    await expect(c.sync()).rejects.toThrow('"cursor" is not an integer');
    expect(c.state).toEqual({
      phase: 'error',
      pending: 1,
      lastError:
        'Sinkronisasi gagal karena kesalahan di aplikasi. Sudah dilaporkan; coba lagi nanti.',
      lastSyncedAt: null,
    });
  });
});

describe('one pass at a time', () => {
  /** An area that holds each pass until released, and records how many run at once. */
  function held() {
    const area = new TestArea('orders');
    const gates: ReturnType<typeof deferred<void>>[] = [];
    let running = 0;
    let most = 0;
    area.work = async () => {
      // Counts up on entry and down after the gate opens, so two overlapping runs would push the
      // highest value to 2.
      most = Math.max(most, ++running);
      const gate = deferred<void>();
      gates.push(gate);
      await gate.promise;
      running--;
    };
    const release = async () => {
      // A pass awaits the token and the pending counts before it reaches the work, so the gate may
      // not exist yet when release is called.
      await settle(() => gates.length > 0);
      gates.shift()!.resolve();
    };
    return { area, release, most: () => most };
  }

  it('requests during a pass make exactly one more pass after it, however many arrive', async () => {
    const h = held();
    const { c } = controller([h.area]);
    const first = c.sync();
    // The first call marks the controller as running before it awaits anything, so this one only
    // asks for another pass and returns. The two later requests set the same flag, hence two runs
    // in all, both covered by the first promise.
    const second = c.sync();
    await settle(() => h.area.runs.length === 1);
    void c.sync();
    void c.sync();
    await h.release();
    await settle(() => h.area.runs.length === 2);
    await h.release();
    await Promise.all([first, second]);
    expect(h.area.runs).toHaveLength(2);
    expect(h.most()).toBe(1);
  });

  it('the pass asked for during a failing one still runs, and the failure still reaches the caller', async () => {
    const area = new TestArea('orders');
    const gate = deferred<void>();
    area.work = async () => {
      // The current run is already in the list, so a length above 1 means the second pass, which
      // succeeds.
      if (area.runs.length > 1) return;
      await gate.promise;
      throw new TypeError('broken answer');
    };
    const { c } = controller([area]);
    const first = c.sync();
    await settle(() => area.runs.length === 1);
    void c.sync();
    gate.resolve();
    await expect(first).rejects.toThrow('broken answer');
    expect(area.runs).toHaveLength(2);
    // The extra pass ran after the failed one, so its state replaces the error even though the
    // caller still gets the failure.
    expect(c.state.phase).toBe('idle');
    // The request was used up by that pass: the next one is a single pass.
    await c.sync();
    expect(area.runs).toHaveLength(3);
  });

  it('when that pass fails too, its failure goes to the reporter and the first to the caller', async () => {
    const area = new TestArea('orders');
    const gate = deferred<void>();
    area.work = async () => {
      if (area.runs.length > 1) throw new TypeError('second');
      await gate.promise;
      throw new TypeError('first');
    };
    const { c, reported } = controller([area]);
    const first = c.sync();
    await settle(() => area.runs.length === 1);
    void c.sync();
    gate.resolve();
    await expect(first).rejects.toThrow('first');
    expect(reported).toEqual([new TypeError('second')]);
  });
});

describe('the timer', () => {
  it('runs a pass at once and every 30 seconds; failures of its passes go to the reporter', async () => {
    vi.useFakeTimers();
    const area = new TestArea('orders');
    const { c, reported } = controller([area]);
    c.start();
    // Advancing by zero lets the pass that start queued as a microtask run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(area.runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(area.runs).toHaveLength(1);
    area.work = async () => {
      throw new TypeError('broken answer');
    };
    // Completes the period: 29,999 + 1 = 30,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(area.runs).toHaveLength(2);
    expect(reported).toEqual([new TypeError('broken answer')]);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(area.runs).toHaveLength(2);
  });
});

describe('stopping', () => {
  it('aborts the running pass, publishes nothing more and runs no further pass', async () => {
    const first = new TestArea('orders', 1);
    const second = new TestArea('wallet');
    // Settles only by rejecting on abort, so the pass can end only if stopping reaches the signal
    // given to the area.
    first.work = (signal) =>
      new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))),
      );
    const { c, states, reported } = controller([first, second]);
    const pass = c.sync();
    await settle(() => first.runs.length === 1);
    // Asks for one more pass, which dispose must cancel along with the running one.
    void c.sync();
    c.dispose();
    // Resolves although the work rejected, because a failure after the abort is swallowed and not
    // reported.
    await pass;
    expect(first.runs[0]!.signal.aborted).toBe(true);
    expect(phases(states)).toEqual(['syncing']);
    expect(second.runs).toEqual([]);
    await c.sync();
    expect(first.runs).toHaveLength(1);
    expect(reported).toEqual([]);
  });
});

describe('the sync of a store', () => {
  it('counts the dirty orders of its own database and outlet, side by side with others', async () => {
    const devices = await Promise.all([1, 2, 3].map(() => testStore()));
    for (const [i, t] of devices.entries()) {
      t.store.sub(currentOutletProvider, () => {});
      // Without a current outlet a pass ends early and publishes nothing, so the outlet must be
      // there first.
      await settle(() => t.store.get(currentOutletProvider) !== null);
      // Device i gets i + 1 orders, giving 1, 2 and 3. The ids repeat across devices, which works
      // only with separate databases.
      for (let n = 0; n <= i; n++)
        await t.db.orders.insert({
          id: `o${n}`,
          outletId: 'out-1',
          number: `TPI-261221-00${n + 1}`,
          trackingToken: '2345678923',
          status: 'received',
          subtotal: 0,
          discount: 0,
          total: 0,
          paid: 0,
          createdAt: new Date(),
          updatedAt: new Date(),
        });
      // Another outlet's order is not this outlet's to count.
      await t.db.orders.insert({
        id: 'other',
        outletId: 'out-2',
        number: 'BTM-261221-001',
        trackingToken: '2345678923',
        status: 'received',
        subtotal: 0,
        discount: 0,
        total: 0,
        paid: 0,
        createdAt: new Date(),
        updatedAt: new Date(),
      });
    }
    // Refused, so they stay unsent after the pass.
    for (const t of devices) t.syncServer.answers.orders = (o) => ({ id: o.id, ok: false });
    const controllers = devices.map((t) => t.store.set(syncControllerProvider));
    // These calls come before the passes queued on creation, which therefore become one more pass
    // that the same promises wait for.
    await Promise.all(controllers.map((c) => c.sync()));
    expect(devices.map((t) => t.store.get(syncProvider).pending)).toEqual([1, 2, 3]);
    expect(devices.map((t) => t.store.get(syncProvider).phase)).toEqual(['idle', 'idle', 'idle']);
    expect(devices[0]!.store.set(syncControllerProvider)).toBe(controllers[0]);
    for (const c of controllers) c.dispose();
    // A stopped controller is replaced by a new one on the next use.
    expect(devices[0]!.store.set(syncControllerProvider)).not.toBe(controllers[0]);
    // The replacement started its own timer when it was made, so it has to be stopped as well.
    devices[0]!.store.set(syncControllerProvider).dispose();
  });
});

describe('signing out during a pass', () => {
  it.each([
    ['logging out', (t: TestStore) => t.session().logout()],
    ['deleting the account', (t: TestStore) => t.session().deleteAccount('rahasia123')],
  ])(
    'by %s stops the sync first: the pass writes nothing into the emptied device and the state is the initial one',
    async (_, signOut) => {
      const t = await testStore();
      t.store.sub(currentOutletProvider, () => {});
      await settle(() => t.store.get(currentOutletProvider) !== null);
      // Gives the pull a row to deliver, so an empty database at the end means something.
      t.syncServer.feeds.orders.push({
        id: 'pulled',
        number: 'TPI-261221-001',
        trackingToken: 'SRVTOKEN22',
        status: 'received',
        subtotal: 0,
        discount: 0,
        total: 0,
        paid: 0,
        createdAt: '2026-12-21T02:00:00.000Z',
        events: [],
        seq: 1,
        items: [],
      });
      const gate = deferred<void>();
      t.syncServer.before = async (r) => {
        if (r.kind === 'pull') await gate.promise;
      };
      // Mounting the state creates and starts the controller; the next line only fetches that same
      // one.
      t.store.sub(syncProvider, () => {});
      const controller = t.store.set(syncControllerProvider);
      await settle(() => t.syncServer.requests.some((r) => r.kind === 'pull'));
      expect(t.store.get(syncProvider).phase).toBe('syncing');
      await signOut(t);
      // Opened only after signing out has finished, so the answer arrives at a device already
      // emptied.
      gate.resolve();
      // Gives the late answer time to do damage before the tables are counted.
      await turns(10);
      const rows = await Promise.all(t.db.tables.map((table) => table.count().getSingle()));
      expect(rows.every((n) => n === 0)).toBe(true);
      // A disposed controller publishes nothing, so the reset from "syncing" comes from the
      // stopper registered when the controller was made.
      expect(t.store.get(syncProvider)).toEqual(initialSyncState);
      expect(controller.disposed).toBe(true);
      expect(t.syncReports).toEqual([]);
    },
  );
});
