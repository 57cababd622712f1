/*
 * Checks the two pure functions behind the price list's working copy: moving a row to a gap, and
 * the step from one copy to the next. Each case hands a copy and an action to priceListEdits and
 * compares a short form of the result, where a trailing "-" marks a service switched off. The
 * fixtures are shared, so the last test makes sure an edit leaves them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Service } from '../../domain/pricing.ts';
import {
  priceListEdits,
  reordered,
  type PriceListAction,
  type ServiceEdit,
  type WorkingCopy,
} from './price_list_edits.ts';

const service = (id: string, active = true) =>
  new Service({ id, name: id, unit: 'pcs', price: 1000, minQty: 1, active, usage: [] });
const [a, b, c] = [service('a'), service('b'), service('c')];
const saved = [a, b, c];
const edit = (e: ServiceEdit, outletId: string | null = 'out-1'): PriceListAction => ({
  kind: 'edit',
  outletId,
  saved,
  edit: e,
});
const ids = (copy: WorkingCopy | null) =>
  copy && { outletId: copy.outletId, list: copy.list.map((s) => `${s.id}${s.active ? '' : '-'}`) };

describe('reordered', () => {
  // `to` counts the gaps of the list before the row is taken out. From 0 to 2, removing "a" shifts
  // the gap to 2 - 1 = 1, which gives b, a, c.
  it.each([
    ['first below the last', 0, 3, ['b', 'c', 'a']],
    ['last above the first', 2, 0, ['c', 'a', 'b']],
    ['first into the gap after the second', 0, 2, ['b', 'a', 'c']],
    ['onto its own gap', 1, 1, ['a', 'b', 'c']],
  ])('a reorder %s', (_, from, to, expected) => {
    expect(reordered(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('priceListEdits', () => {
  // Differs from `saved` in order and length, so each result reveals which of the two lists the
  // edit started from.
  const own: WorkingCopy = { outletId: 'out-1', list: [b, a] };
  it.each<[string, WorkingCopy | null, PriceListAction, ReturnType<typeof ids>]>([
    [
      'an add to the saved list',
      null,
      edit({ kind: 'add', service: service('d') }),
      { outletId: 'out-1', list: ['a', 'b', 'c', 'd'] },
    ],
    [
      'a change of the working copy',
      own,
      edit({ kind: 'replace', index: 1, service: service('x') }),
      { outletId: 'out-1', list: ['b', 'x'] },
    ],
    [
      'a switch off',
      null,
      edit({ kind: 'setActive', index: 2, active: false }),
      { outletId: 'out-1', list: ['a', 'b', 'c-'] },
    ],
    ['a delete', own, edit({ kind: 'remove', index: 0 }), { outletId: 'out-1', list: ['a'] }],
    [
      'a move',
      null,
      edit({ kind: 'move', from: 0, to: 3 }),
      { outletId: 'out-1', list: ['b', 'c', 'a'] },
    ],
    [
      'an edit after another outlet was chosen, on that outlet’s list',
      own,
      edit({ kind: 'remove', index: 0 }, 'out-2'),
      { outletId: 'out-2', list: ['b', 'c'] },
    ],
    ['the save, which drops the copy', own, { kind: 'saved' }, null],
  ])('%s', (_, copy, action, expected) => {
    expect(ids(priceListEdits(copy, action))).toEqual(expected);
  });

  it('leaves the copy and the saved list as they were', () => {
    // The reference is kept because toBe compares identity; the checks after it cover the services
    // inside.
    const before = own.list;
    priceListEdits(own, edit({ kind: 'setActive', index: 0, active: false }));
    expect(own.list).toBe(before);
    expect(own.list.map((s) => s.active)).toEqual([true, true]);
    expect(saved).toEqual([a, b, c]);
  });
});
