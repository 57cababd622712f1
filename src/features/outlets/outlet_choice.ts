// Which outlet this device works for.

import { atom, type Getter, type Setter } from 'jotai';
import { asyncNotifier } from '../../core/async_notifier.ts';
import { valueOf } from '../../core/async_value.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Outlet } from '../../data/models.ts';
import { ensureAccountScope } from '../auth/account_scope.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { selectedOutletSetting } from '../../data/settings/outlet_keys.ts';

const choice = asyncNotifier<string | null>(async (get) => {
  const me = get(accountProvider);
  if (!me) return null;
  const db = get(databaseProvider);
  await ensureAccountScope(db, me);
  const stored = await selectedOutletSetting.read(db);
  if (stored === null && me.outlets.length === 1) {
    const only = me.outlets[0]!.id;
    await selectedOutletSetting.write(db, only);
    return only;
  }
  // Kept as stored, also when it names no outlet of the account.
  return stored;
});

/** The stored outlet choice: loading, then the outlet id or null. */
export const outletChoiceProvider = choice.state;

export class OutletChoice {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /** Stores the id, then makes it the choice. */
  async choose(outletId: string): Promise<void> {
    const ticket = this._set(choice.ticket);
    await selectedOutletSetting.write(this._get(databaseProvider), outletId);
    this._set(choice.setData, outletId, ticket);
  }
}

export const outletChoiceControllerProvider = atom(null, (get, set) => new OutletChoice(get, set));

/** The outlet this device works for, or null. */
export const currentOutletProvider = atom<Outlet | null>((get) => {
  const outlets = get(accountProvider)?.outlets ?? [];
  if (outlets.length === 0) return null;
  const id = valueOf(get(outletChoiceProvider));
  return outlets.find((o) => o.id === id) ?? (outlets.length === 1 ? outlets[0]! : null);
});
