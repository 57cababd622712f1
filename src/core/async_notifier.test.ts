/*
 * Checks which values set by hand an async notifier accepts and shows. Each test builds a notifier
 * over a scope atom in a fresh store, takes tickets for pretended work, then sets values out of
 * order or after the scope has moved. What counts is when a ticket was taken, not when its value
 * arrives.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { asyncNotifier } from './async_notifier.ts';
import { valueOf } from './async_value.ts';

/** A notifier whose build gives "built <scope>" for the scope atom's value. */
function scoped() {
  const scope = atom('A');
  const n = asyncNotifier<string>(async (get) => `built ${get(scope)}`, {
    scope: (get) => get(scope),
  });
  const store = createStore();
  // Keeps the state mounted, so a scope change reruns the build, which records the first ticket of
  // the new scope.
  store.sub(n.state, () => {});
  return {
    n,
    store,
    to: (s: string) => store.set(scope, s),
    shown: () => valueOf(store.get(n.state)),
    turn: () => new Promise((r) => setTimeout(r, 0)),
  };
}

describe('values set on an async notifier', () => {
  it('the later-ticketed of two sets wins, whichever lands last', async () => {
    const t = scoped();
    await t.turn();
    const first = t.store.set(t.n.ticket);
    const second = t.store.set(t.n.ticket);
    expect(t.store.set(t.n.setData, 'second', second)).toBe(true);
    expect(t.store.set(t.n.setData, 'first', first)).toBe(false);
    expect(t.shown()).toBe('second');
  });

  it('a value set under one scope is not shown under another, nor set once the scope changed', async () => {
    const t = scoped();
    await t.turn();
    t.store.set(t.n.setData, 'saved A', t.store.set(t.n.ticket));
    // The first build took ticket 1 and 'saved A' ticket 2, so this is 3. The builds for B and
    // then A take 4 and 5, which leaves 3 too old even once the scope is A again.
    const late = t.store.set(t.n.ticket);
    t.to('B');
    await t.turn();
    expect(t.shown()).toBe('built B');
    expect(t.store.set(t.n.isCurrent, late)).toBe(false);
    expect(t.store.set(t.n.setData, 'late A', late)).toBe(false);
    // Back on A, the build of A is shown, not a value ticketed before the changes.
    t.to('A');
    await t.turn();
    expect(t.store.set(t.n.setData, 'late A', late)).toBe(false);
    expect(t.shown()).toBe('built A');
  });
});
