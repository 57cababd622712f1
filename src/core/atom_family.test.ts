/*
 * Checks how long a family keeps the atom for a key, using a real Jotai store and counted watch
 * sources. Subscribing to a member mounts it, which opens the key's source; dropping the last
 * subscriber closes the source and releases the key. Reads through `store.get` alone mount
 * nothing, so the cases turn on the order of `sub` and unsubscribe calls.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { family } from './atom_family.ts';
import { watchedAtom, type WatchSource } from './watched_atoms.ts';

/** A family of watched reads that counts the watches each key opened and has open. */
function watchedFamily() {
  const opened = new Map<string, number>();
  const open = new Map<string, number>();
  const source = (k: string): WatchSource<string> => ({
    subscribe(observer) {
      opened.set(k, (opened.get(k) ?? 0) + 1);
      open.set(k, (open.get(k) ?? 0) + 1);
      observer.next(`value ${k}`);
      return { unsubscribe: () => void open.set(k, open.get(k)! - 1) };
    },
  });
  const f = family(
    (k: string) => k,
    (k: string) => watchedAtom(() => source(k)),
  );
  return { f, opened, open, store: createStore() };
}

describe('a family', () => {
  it('keeps a key’s atom while something shows it, and releases it with the last one', () => {
    const { f, opened, open, store } = watchedFamily();
    const first = f('a');
    const page = store.sub(first, () => {});
    const sheet = store.sub(f('a'), () => {});
    expect(f('a')).toBe(first);
    expect(store.get(f('a'))).toEqual({ kind: 'data', value: 'value a' });
    const other = store.sub(f('b'), () => {});
    page();
    expect(f('a')).toBe(first);
    sheet();
    expect(open.get('a')).toBe(0);
    // Opened again, the key starts afresh; the one still shown kept its own.
    const again = f('a');
    expect(again).not.toBe(first);
    store.sub(again, () => {});
    expect(opened.get('a')).toBe(2);
    expect(store.get(again)).toEqual({ kind: 'data', value: 'value a' });
    expect(f('b')).toBe(f('b'));
    other();
  });

  it('gives the key back to a released atom shown again by whoever kept it', () => {
    const { f, store } = watchedFamily();
    const kept = f('a');
    // Mounts and unmounts at once, so the key is released while `kept` is still held. The next
    // `sub` mounts it again, and its onMount finds the key free and puts it back.
    store.sub(kept, () => {})();
    store.sub(kept, () => {});
    expect(f('a')).toBe(kept);
  });

  it('passes writes on to a writable member', () => {
    const f = family(
      (k: string) => k,
      () => atom(0),
    );
    const store = createStore();
    const unsub = store.sub(f('a'), () => {});
    store.set(f('a'), 5);
    expect(store.get(f('a'))).toBe(5);
    // Reading `b` makes a member of its own at 0, so the 5 stayed with `a`.
    expect(store.get(f('b'))).toBe(0);
    unsub();
  });
});
