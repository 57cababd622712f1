// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestLookup } from './latest_lookup.ts';

/** Lookups answered by hand, in any order. */
function lookups() {
  // Keeps one resolver for each key: fetching a key again replaces the earlier resolver, so
  // `answer` then settles the newest lookup.
  const waiting = new Map<string, (v: number) => void>();
  const fetch = (key: string) => new Promise<number>((resolve) => waiting.set(key, resolve));
  const answer = async (key: string, value: number) => {
    // The async `act` lets the promise's `then` and the state update it makes finish before the
    // test goes on. The key must have been fetched first, or there is no resolver to call.
    await act(async () => waiting.get(key)!(value));
  };
  return { fetch, answer };
}

describe('a lookup that follows a typed key', () => {
  it("shows only the current key's answer: never an earlier key's, early or late", async () => {
    const l = lookups();
    const { result, rerender } = renderHook(
      ({ key }: { key: string | null }) => useLatestLookup(key, l.fetch, 0),
      { initialProps: { key: '6281' as string | null } },
    );
    await l.answer('6281', 50000);
    expect(result.current.answer).toEqual({ key: '6281', value: 50000 });

    // Another customer's number: nothing until its own answer, whatever comes back meanwhile.
    rerender({ key: '6282' });
    expect(result.current.answer).toBeNull();
    rerender({ key: '6283' });
    // The lookup for 6282 took number 2 and 6283 has since taken 3, so 70000 fails the hook's
    // number check.
    await l.answer('6282', 70000);
    expect(result.current.answer).toBeNull();
    // Zero is a real answer and must stay distinct from the null of a pending lookup.
    await l.answer('6283', 0);
    expect(result.current.answer).toEqual({ key: '6283', value: 0 });

    rerender({ key: null });
    expect(result.current.answer).toBeNull();
  });

  it("hands back none of a key's earlier answer when the key comes back, until it is answered again", async () => {
    const l = lookups();
    const { result, rerender } = renderHook(
      ({ key }: { key: string | null }) => useLatestLookup(key, l.fetch, 0),
      { initialProps: { key: '6281' as string | null } },
    );
    await l.answer('6281', 50000);
    act(() => result.current.override(20000));
    // Away and back (a digit typed and taken back): the balance may have moved meanwhile.
    rerender({ key: '62811' });
    // Comparing keys alone would let the overridden 20000 show again here; clearing the answer
    // when the key changed prevents it.
    rerender({ key: '6281' });
    expect(result.current.answer).toBeNull();
    await l.answer('6281', 30000);
    expect(result.current.answer).toEqual({ key: '6281', value: 30000 });
  });

  it('takes a value known otherwise in place of one under way', async () => {
    const l = lookups();
    const { result } = renderHook(() => useLatestLookup('6281', l.fetch, 0));
    // The override takes number 2 while the pending lookup holds 1, so 90000 is dropped although
    // its key still matches.
    act(() => result.current.override(20000));
    await l.answer('6281', 90000);
    expect(result.current.answer).toEqual({ key: '6281', value: 20000 });
  });
});
