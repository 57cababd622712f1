// A staff client for tests: a server-side list in memory, with PINs hashed as the server does.

import { hashPin } from '../domain/pin.ts';
import { StaffMember, type NewStaff, type StaffApi, type StaffChanges } from './staff_api.ts';

export function staffMember(
  name: string,
  pin: string,
  options: { id?: string; role?: string; active?: boolean; outletIds?: string[] } = {},
): StaffMember {
  // The salt comes from the name, so the same name and PIN give the same member each time. "Sari"
  // gets id "st-sari" and salt "salt-Sari"; two members of one name need an explicit id to differ.
  const salt = `salt-${name}`;
  return new StaffMember(
    options.id ?? `st-${name.toLowerCase()}`,
    name,
    options.role ?? 'cashier',
    hashPin(pin, salt),
    salt,
    options.active ?? true,
    options.outletIds ?? [],
  );
}

export class FakeStaffApi implements StaffApi {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** When set, every call fails with it (before changing anything). */
  failure: unknown = null;
  private _ids = 0;

  constructor(public members: StaffMember[] = []) {}

  private _check(op: string, args: unknown[]) {
    this.calls.push({ op, args });
    // The call is recorded first, so failed calls are counted too. As the callers are async, the
    // throw reaches the test as a rejected promise.
    if (this.failure) throw this.failure;
  }

  async list(token: string): Promise<StaffMember[]> {
    this._check('list', [token]);
    // A copy of the list, so later additions do not appear in one already handed out.
    return [...this.members];
  }

  async create(token: string, m: NewStaff): Promise<StaffMember> {
    this._check('create', [token, m]);
    // The counter rises before use, so the first id is "st-new-1". An owner is stored with no
    // outlets, whatever was asked.
    const member = staffMember(m.name, m.pin, {
      id: `st-new-${++this._ids}`,
      role: m.role,
      outletIds: m.role === 'owner' ? [] : [...(m.outletIds ?? [])],
    });
    this.members.push(member);
    return member;
  }

  async update(token: string, id: string, c: StaffChanges): Promise<StaffMember> {
    this._check('update', [token, id, c]);
    const i = this.members.findIndex((m) => m.id === id);
    // The id must be in the list; otherwise reading the old salt throws before anything is
    // changed.
    const old = this.members[i]!;
    const pin = c.pin;
    // A new PIN also gets a new salt: "salt-Sari" becomes "salt-Sari+". Without a new PIN, hash
    // and salt stay together unchanged.
    const salt = pin === undefined ? old.pinSalt : `${old.pinSalt}+`;
    const next = new StaffMember(
      old.id,
      c.name ?? old.name,
      c.role ?? old.role,
      pin === undefined ? old.pinHash : hashPin(pin, salt),
      salt,
      c.active ?? old.active,
      c.outletIds ? [...c.outletIds] : old.outletIds,
    );
    this.members[i] = next;
    return next;
  }
}
