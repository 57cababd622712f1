import { describe, expect, it, vi } from 'vitest';
import { settle } from './test_kit.tsx';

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
