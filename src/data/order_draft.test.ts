/*
 * Drives the order draft through its jotai providers, as the screens would: a notifier changes the
 * draft, and the provider is read back for lines, totals and pickup. The first group covers the
 * edits, the second the trip of a cart through a reload, where two stores share nothing but a fake
 * tab, and the last the refusals of quantities and subtotals that are inexact or pass the cap.
 * Each test builds its own store, so no draft leaks from one to the next.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Service, SubtotalTooLarge } from '../domain/pricing.ts';
import {
  keptWorkProvider,
  reloadKeepingWorkAction,
  restoreKeptWorkAction,
} from '../core/kept_work.ts';
import { appReloadProvider } from '../platform/app_reload.ts';
import { FakeAppReload } from '../platform/app_reload_fake.ts';
import {
  DraftPickup,
  keptOrderDraft,
  orderDraftProvider,
  typedCustomerProvider,
} from './order_draft.ts';

/**
 * The id stays the same whatever the price, so two calls stand for one service before and after a
 * price change. Quantities count thousandths of a kg: 1500 is 1.5 kg.
 */
const service = (price: number) =>
  new Service({
    id: 'wash',
    name: 'Cuci kering',
    unit: 'kg',
    price,
    minQty: 1000,
    active: true,
    usage: [],
  });
const iron = new Service({
  id: 'iron',
  name: 'Setrika',
  unit: 'pcs',
  price: 3000,
  minQty: 1,
  active: true,
  usage: [],
});
const pickup = new DraftPickup('pk-1', 'Bu Sari', '6281234567890', 'Jl. Mawar 1');

function draft() {
  const store = createStore();
  return {
    // Setting the provider without arguments changes nothing; it returns a notifier that reads the
    // store's current draft on each call.
    notifier: () => store.set(orderDraftProvider),
    state: () => store.get(orderDraftProvider),
  };
}

describe('the order draft', () => {
  it('merges a service into its first line, at the price the list now holds', () => {
    const d = draft();
    d.notifier().add(service(7000), 1500);
    d.notifier().add(iron, 2);
    d.notifier().add(service(8000), 2000);
    expect(d.state().lines.map((l) => [l.service.id, l.qty, l.service.price])).toEqual([
      ['wash', 3500, 8000],
      ['iron', 2, 3000],
    ]);
    // The whole merged quantity takes the new price: 3.5 kg at 8000 is 28000, with nothing left at
    // 7000; two pieces at 3000 add 6000.
    expect(d.state().totals.subtotal).toBe(28000 + 6000);
    d.notifier().removeAt(0);
    expect(d.state().lines.map((l) => l.service.id)).toEqual(['iron']);
  });

  it('stores a negative discount as 0 and leaves the clamping to the totals', () => {
    const d = draft();
    d.notifier().add(iron, 1);
    expect(d.notifier().setDiscount(-5000).discount).toBe(0);
    // The draft keeps 10000 as typed; only the totals cut it to the subtotal of 3000, so a line
    // added later can make use of the rest.
    const t = d.notifier().setDiscount(10000).totals;
    expect([t.subtotal, t.discount, t.total]).toEqual([3000, 3000, 0]);
  });

  it('starts from a pickup with its fee line, keeps the pickup through edits, and clear drops it', () => {
    const d = draft();
    d.notifier().add(iron, 3);
    d.notifier().setDiscount(500);
    // Starting from a pickup replaces the draft: the three ironed pieces and the discount of 500
    // are gone, and only the fee line is left.
    const started = d.notifier().startFromPickup(pickup, 10000);
    expect(started.lines.map((l) => [l.service.name, l.qty])).toEqual([['Ongkir antar-jemput', 1]]);
    expect([started.totals.total, started.discount, started.pickup]).toEqual([10000, 0, pickup]);
    d.notifier().add(iron, 1);
    d.notifier().setDiscount(100);
    expect(d.state().pickup).toBe(pickup);
    // A fee of 0 adds no line, and `isEmpty` looks at the lines alone, so the draft counts as
    // empty although it holds a pickup.
    expect(d.notifier().startFromPickup(pickup, 0).isEmpty).toBe(true);
    expect(d.notifier().clear().pickup).toBeNull();
  });
});

describe('a reload the app offers', () => {
  /** One start of the app in the tab, as main.tsx sets it up. */
  function start(tab: FakeAppReload) {
    const store = createStore();
    store.set(appReloadProvider, tab);
    store.set(keptWorkProvider, [keptOrderDraft]);
    // Restoring comes last, when the store already holds the tab to read from and the kept work to
    // hand the text to.
    store.set(restoreKeptWorkAction);
    return store;
  }

  it('carries the cart and what was typed for it to the next start only', () => {
    const tab = new FakeAppReload();
    const first = start(tab);
    first.set(orderDraftProvider).startFromPickup(pickup, 10000);
    first.set(orderDraftProvider).add(service(7000), 2500);
    first.set(orderDraftProvider).setDiscount(1500);
    const typed = { name: 'Bu Sari', phone: '081234567890', note: 'Jangan\npakai pewangi' };
    // Typed after the pickup starts, since `startFromPickup` clears the typed customer. The line
    // break in the note checks that the text survives the JSON round trip.
    first.set(typedCustomerProvider, typed);
    expect(first.set(reloadKeepingWorkAction)).toBe(true);
    expect(tab.reloads).toBe(1);

    const next = start(tab);
    const draft = next.get(orderDraftProvider);
    expect(draft.lines.map((l) => [l.service, l.qty])).toEqual([
      [expect.objectContaining({ id: 'ongkir', price: 10000 }), 1],
      [service(7000), 2500],
    ]);
    // 10000 for the fee plus 2.5 kg at 7000 (17500) is 27500; less the discount of 1500, that
    // leaves 26000.
    expect([draft.discount, draft.pickup, draft.totals.total]).toEqual([1500, pickup, 26000]);
    expect(next.get(typedCustomerProvider)).toEqual(typed);
    // The one after begins empty, as every other start does.
    const later = start(tab);
    expect(later.get(orderDraftProvider).isEmpty).toBe(true);
    expect(later.get(typedCustomerProvider)).toBeNull();
  });

  it('does not reload when the tab will not keep the cart, and carries nothing for an empty one', () => {
    // The failure is rethrown from a timer; fake timers hold it until `runAllTimers` throws it
    // inside the expectation.
    vi.useFakeTimers();
    try {
      const refusing = new FakeAppReload(true);
      const store = start(refusing);
      store.set(orderDraftProvider).add(iron, 1);
      expect(store.set(reloadKeepingWorkAction)).toBe(false);
      expect(refusing.reloads).toBe(0);
      // Told to the error reporter, as an uncaught error.
      expect(() => vi.runAllTimers()).toThrow(/quota/);

      const tab = new FakeAppReload();
      // An empty draft saves as null, so the reload goes ahead with nothing carried.
      expect(start(tab).set(reloadKeepingWorkAction)).toBe(true);
      expect([tab.reloads, tab.carried.size]).toEqual([1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a carried cart it cannot read, and says so', () => {
    vi.useFakeTimers();
    try {
      // The first text fails in `JSON.parse`; the second parses, but its service has only an id.
      // Both fail before `restore` sets an atom, so the draft stays empty.
      for (const text of ['{', '{"lines":[{"service":{"id":"x"},"qty":1}],"discount":0}']) {
        const tab = new FakeAppReload();
        tab.carried.set('order.draft', text);
        const store = start(tab);
        expect(store.get(orderDraftProvider).isEmpty).toBe(true);
        // The unreadable text is removed as well, so the next start does not meet it again.
        expect(tab.carried.size).toBe(0);
        expect(() => vi.runAllTimers()).toThrow();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('adding past exact amounts or the cap', () => {
  // At the default price of 1 a line's total equals its quantity; a price of 0 keeps the total at
  // 0, so only the quantity can be refused.
  const piece = (id: string, price = 1) =>
    new Service({ id, name: id, unit: 'pcs', price, minQty: 1, active: true, usage: [] });

  // Each case: the adds, the last one refused, and whether the cap refuses it rather than exactness.
  it.each([
    ['a quantity with a fraction', [[iron, 1.5]], false],
    ['a quantity past 2^53', [[iron, 2 ** 53]], false],
    [
      'a merged quantity past 2^53',
      [
        [piece('a', 0), 2 ** 52],
        [piece('a', 0), 2 ** 52],
      ],
      false,
    ],
    ['a line total past 2^53', [[iron, 2 ** 52]], false],
    // Exact, but more than the service takes: saved, it would never be uploaded.
    ['a line past the cap', [[iron, 400_000_000]], true],
    [
      'a subtotal past the cap',
      [
        [piece('a'), 6e11],
        [piece('b'), 4e11],
      ],
      true,
    ],
  ] as [string, [Service, number][], boolean][])(
    'refuses %s and keeps the draft',
    (_, adds, byCap) => {
      const d = draft();
      // This piece adds 3000 to each case's subtotal: 6e11 and 4e11 alone would just reach the cap
      // of 1e12, and with it they pass it.
      d.notifier().add(iron, 1);
      // Every add but the last must succeed; the last is held back to be tried against the draft
      // they leave.
      const last = adds.pop()!;
      for (const [s, q] of adds) d.notifier().add(s, q);
      const kept = d.state();
      const refused = kept.addRefusal(...last);
      expect(refused).toBeInstanceOf(RangeError);
      expect(refused instanceof SubtotalTooLarge).toBe(byCap);
      expect(() => d.notifier().add(...last)).toThrow(RangeError);
      // The very same object, not an equal one: `linesWith` throws before the notifier stores
      // anything.
      expect(d.state()).toBe(kept);
      expect(kept.addRefusal(iron, 2)).toBeNull();
    },
  );

  it('takes a subtotal right at the cap', () => {
    const d = draft();
    d.notifier().add(iron, 1);
    // The ironed piece already counts 3000, so this line brings the subtotal to exactly 1e12,
    // which is still taken; one rupiah more is refused.
    expect(d.state().addRefusal(piece('a'), 1e12 - 3000)).toBeNull();
    expect(d.notifier().add(piece('a'), 1e12 - 3000).totals.subtotal).toBe(1e12);
    expect(d.state().addRefusal(piece('b'), 1)).toBeInstanceOf(SubtotalTooLarge);
  });
});
