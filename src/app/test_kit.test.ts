/*
 * Checks that `settle` ends by real time, whether its condition comes late, never comes or the
 * timers are faked, and that a finished test's store no longer runs sync passes. The last two
 * tests share the `sync` spy: one installs it and requests a pass, the next counts calls and
 * restores it.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestSyncWhenShownProvider, shownWaitMs } from '../core/sync_request.ts';
import { SyncController, syncControllerProvider } from '../features/sync/sync_service.ts';
import { settle, testStore } from './test_kit.tsx';

describe('settle', () => {
  it('waits for a state that comes later than a few turns, as on a loaded machine', async () => {
    let done = false;
    setTimeout(() => (done = true), 100);
    await settle(() => done);
    expect(done).toBe(true);
  });

  it('fails, naming what it waited for, when the state never comes', async () => {
    await expect(settle(() => 1 > 2, 50)).rejects.toThrow(/not reached within 50 ms: .*1 > 2/);
  });

  it('keeps its own time while a test fakes the clock', async () => {
    vi.useFakeTimers();
    try {
      await expect(settle(() => false, 20)).rejects.toThrow(/not reached/);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The two run in this order: a pass the first leaves waiting must not reach the second.
describe('a store of a finished test', () => {
  let sync: ReturnType<typeof vi.spyOn> | undefined;

  it('leaves a pass waiting on its timers', async () => {
    sync = vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
    const t = await testStore();
    t.store.set(syncControllerProvider);
    await settle(() => sync!.mock.calls.length > 0);
    t.store.set(requestSyncWhenShownProvider, 'order-1');
  });

  it('runs none of its passes in a later test', async () => {
    // Drops the calls counted in the previous test but keeps the mocked result, so the wait below,
    // 200 ms longer than `shownWaitMs`, would expose a pass left over from it.
    sync!.mockClear();
    await new Promise((r) => setTimeout(r, shownWaitMs + 200));
    expect(sync!).not.toHaveBeenCalled();
    sync!.mockRestore();
  });
});
