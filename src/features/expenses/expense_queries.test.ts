/*
 * Checks the range read's bounds, order and outlet filter with one set of six expenses.
 */
import { describe, expect, it } from 'vitest';
import { firstOf as first, storesFixture } from '../../app/stores_fixture.ts';

const may = (day: number, hour = 10) => new Date(Date.UTC(2024, 4, day, hour));

describe('watchRange', () => {
  it('takes from `from` up to but not including `to`, newest first, then the later recorded', async () => {
    const f = await storesFixture();
    // The clock moves a second after each insert, so the two noon entries differ in createdAt and
    // their order is decided.
    const add = async (name: string, at: Date) => {
      await f.expenses.add('out-1', name, 1, null, at, null);
      f.clock.advance(1000);
    };
    await add('at from', may(1, 0));
    await add('before', new Date(may(1, 0).getTime() - 1000));
    await add('at to', may(2, 0));
    await add('noon', may(1, 12));
    await add('noon, recorded later', may(1, 12));
    await f.expenses.add('out-2', 'elsewhere', 1, null, may(1, 12), null);
    const list = await first(f.expenses.watchRange('out-1', may(1, 0), may(2, 0)));
    // Left out are the entry a second early, the one exactly at `to`, and the other outlet's.
    expect(list.map((e) => e.category)).toEqual(['noon, recorded later', 'noon', 'at from']);
  });
});
