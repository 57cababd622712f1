// @vitest-environment happy-dom
import { renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_fake.ts';
import { timerProvider } from '../platform/timer.ts';
import { FakeTimer } from '../platform/timer_fake.ts';
import {
  requestSyncWhenShownProvider,
  shownProvider,
  shownWaitMs,
  syncRunnerProvider,
  useTellShown,
} from './sync_request.ts';

/**
 * A new store per test keeps a waiting ask or a runner from leaking into the next. The fake timer
 * goes in before any ask, since an ask reads `timerProvider` at that moment.
 */
function setup() {
  const store = createStore();
  const timer = new FakeTimer(new FakeClock(new Date(2026, 11, 21, 9)));
  store.set(timerProvider, timer);
  const passes = { n: 0 };
  store.set(syncRunnerProvider, () => void passes.n++);
  return { store, timer, passes };
}

describe('a pass asked for until the write is shown', () => {
  // Columns: name, steps, passes run, timers still pending. In the last row `ask b` cancels a's
  // timer, `shown a` no longer matches the waiting key, and the wait then fires b's timer: 1 pass,
  // 0 pending.
  it.each([
    ['runs once its page has painted', ['ask a', 'shown a'], 1, 0],
    ['runs after the longest wait when no page shows it', ['ask a', 'wait'], 1, 0],
    ['waits for its own page, not another', ['ask a', 'shown b'], 0, 1],
    ['runs once, whatever follows it', ['ask a', 'shown a', 'shown a', 'wait'], 1, 0],
    ['gives way to a later ask, which runs for both', ['ask a', 'ask b', 'shown a', 'wait'], 1, 0],
  ])('%s', (_, steps, passes, waiting) => {
    const s = setup();
    for (const step of steps) {
      const [what, key] = step.split(' ');
      if (what === 'ask') s.store.set(requestSyncWhenShownProvider, key!);
      else if (what === 'shown') s.store.set(shownProvider, key!);
      else s.timer.advance(shownWaitMs);
    }
    // The pending count shows that a pass run by `shown` also cancelled its timeout.
    expect([s.passes.n, s.timer.pending]).toEqual([passes, waiting]);
  });

  it('does not run before the longest wait', () => {
    const s = setup();
    s.store.set(requestSyncWhenShownProvider, 'a');
    s.timer.advance(shownWaitMs - 1);
    expect(s.passes.n).toBe(0);
  });

  it('is told shown by a page after its frame, and only once the page shows the write', async () => {
    const s = setup();
    s.store.set(requestSyncWhenShownProvider, 'a');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={s.store}>{children}</Provider>
    );
    const page = renderHook(({ shown }) => useTellShown('a', shown), {
      wrapper,
      initialProps: { shown: false },
    });
    // Takes the same route as the hook, a frame and then a task, so a page that told too early
    // would have been heard by now.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(s.passes.n).toBe(0);
    page.rerender({ shown: true });
    // The effect has only asked for a frame so far.
    expect(s.passes.n).toBe(0);
    // The fake timer is never advanced here, so this pass can come only from the page, not from
    // the longest wait.
    await waitFor(() => expect(s.passes.n).toBe(1));
  });
});
