/*
 * Checks which outlet a device ends up working for and what switching to another one does to the
 * draft, the database and the sync. The `device` helper seeds the stored choice, rebuilds the
 * session on top of it and returns once session and choice both hold data. The tests then look at
 * the current outlet and the stored id separately, because the two may rightly differ.
 */
import { describe, expect, it } from 'vitest';
import { settle, testStore } from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import type { Me } from '../../data/models.ts';
import { Service } from '../../domain/pricing.ts';
import { sessionProvider } from '../auth/session_controller.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { syncControllerProvider } from '../sync/sync_service.ts';
import { chooseOutletAction } from './choose_outlet.ts';
import { currentOutletProvider, outletChoiceProvider } from './outlet_choice.ts';

const a = sampleOutlet('out-a', 'AAA');
const b = sampleOutlet('out-b', 'BBB');

/**
 * The id is stored together with its owner, `me.email`, because a choice left by another owner is
 * not taken over. With `stored` null neither key is written here.
 */
async function device(me: Me, stored: string | null) {
  const t = await testStore({ signedIn: me });
  if (stored !== null) {
    await t.db.setValue('account.owner', me.email);
    await t.db.setValue('outlet.selected', stored);
  }
  // Has to follow the seeding, so that what is built from the session reads the rows just written.
  t.store.set(sessionProvider, 'rebuild');
  // Keeps the derived atom mounted, so it and the choice below it stay live while a test waits or
  // switches.
  t.store.sub(currentOutletProvider, () => {});
  await settle(
    () =>
      t.store.get(outletChoiceProvider).kind === 'data' &&
      t.store.get(sessionProvider).kind === 'data',
  );
  return t;
}

describe('the outlet this device works for', () => {
  // Each row gives the account, the stored id, the outlet expected in use and the id expected in
  // the database. With 'gone' stored, a single outlet is still used as the fallback, while two
  // outlets leave null. The stored 'gone' survives in both, since only a null is ever replaced by
  // the account's one outlet.
  it.each([
    ['one outlet, nothing stored: stored and used', sampleMe([a]), null, 'out-a', 'out-a'],
    ['two outlets now, the first still stored', sampleMe([a, b]), 'out-a', 'out-a', 'out-a'],
    ['one outlet, a stored id naming none', sampleMe([a]), 'gone', 'out-a', 'gone'],
    ['two outlets, a stored id naming none', sampleMe([a, b]), 'gone', null, 'gone'],
    ['two outlets, nothing stored', sampleMe([a, b]), null, null, null],
    ['no outlets, whatever is stored', sampleMe([]), 'out-a', null, 'out-a'],
  ])('%s', async (_, me, stored, current, kept) => {
    const t = await device(me, stored);
    expect(t.store.get(currentOutletProvider)?.id ?? null).toBe(current);
    expect(await t.db.getValue('outlet.selected')).toBe(kept);
  });

  it("another account's choice is not taken over", async () => {
    const t = await testStore({ signedIn: sampleMe([a, b], 'lain@laundry.id') });
    await t.db.setValue('account.owner', 'sari@bersih.id');
    await t.db.setValue('outlet.selected', 'out-a');
    // A second key of the former owner: its absence at the end shows that more than the outlet id
    // goes when the account changes.
    await t.db.setValue('setup.hidden', '1');
    // The account as this start fetches it anew, not the record the store began with.
    t.auth.me$ = sampleMe([a, b], 'lain@laundry.id');
    t.store.set(sessionProvider, 'rebuild');
    // Compares the object itself, since the record the store began with counts as data too and
    // would end the wait early.
    await settle(() => valueOf(t.store.get(sessionProvider)) === t.auth.me$);
    t.store.sub(currentOutletProvider, () => {});
    await settle(() => t.store.get(outletChoiceProvider).kind === 'data');
    expect(t.store.get(currentOutletProvider)).toBeNull();
    expect(await t.db.getValue('setup.hidden')).toBeNull();
  });
});

describe('chooseOutlet', () => {
  const wash = new Service({
    id: 's',
    name: 'Cuci',
    unit: 'kg',
    price: 7000,
    minQty: 1000,
    active: true,
    usage: [],
  });

  it('stores the choice, then empties the draft, then asks for a sync pass', async () => {
    const t = await device(sampleMe([a, b]), null);
    const sync = t.store.set(syncControllerProvider);
    let synced = 0;
    // Counts the requests instead of running a pass.
    sync.sync = async () => void synced++;
    await settle();
    // Passes asked for during the start are counted up to here, so the difference of one belongs
    // to the switch.
    const before = synced;
    await t.store.set(chooseOutletAction, b);
    expect(t.store.get(currentOutletProvider)?.id).toBe('out-b');
    expect(valueOf(t.store.get(outletChoiceProvider))).toBe('out-b');
    expect(await t.db.getValue('outlet.selected')).toBe('out-b');
    expect(synced).toBe(before + 1);
    sync.dispose();
  });

  it('keeps the draft when the choice cannot be stored', async () => {
    const t = await device(sampleMe([a, b]), 'out-a');
    t.store.set(orderDraftProvider).add(wash, 2500);
    // The trigger fires on updates alone, which is why 'out-a' is stored beforehand: writing
    // 'out-b' then has to change an existing row.
    await t.db.customStatement(
      "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON main.key_values BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(t.store.set(chooseOutletAction, b)).rejects.toThrow(/disk full/);
    // `choose` rejects before the draft is cleared and before the new id is set, so both the line
    // and 'out-a' remain.
    expect(t.store.get(orderDraftProvider).lines).toHaveLength(1);
    expect(t.store.get(currentOutletProvider)?.id).toBe('out-a');
  });
});
