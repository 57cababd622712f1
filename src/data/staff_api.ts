// The account's staff on the server.

import { atomWithLazy } from 'jotai/utils';
import { jsonBool, jsonObject, jsonText } from '../core/json_read.ts';
import { accountTimeouts, bearer, call, HttpClient, segment, type FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';

/**
 * A staff record that cannot change after construction. Updating a member yields a new instance
 * read from the server's answer, so holders of the old one keep the old values.
 */
export class StaffMember {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "owner" or "cashier"; any other text counts as a cashier. */
    readonly role: string,
    readonly pinHash: string,
    readonly pinSalt: string,
    readonly active: boolean,
    /** The outlets the member works in; empty means every outlet of the account. */
    readonly outletIds: readonly string[],
  ) {
    // The freeze is shallow: an outletIds array handed straight to the constructor stays
    // changeable by its owner. fromJson avoids this by freezing its own copy.
    Object.freeze(this);
  }

  /**
   * The match is exact, so "Owner" with a capital gives false.
   */
  get isOwner(): boolean {
    return this.role === 'owner';
  }

  static fromJson(json: unknown): StaffMember {
    const o = jsonObject(json, 'staff member');
    const text = (k: string) => jsonText(o, k);
    const active = jsonBool(o, 'active', true);
    // Missing and null both become an empty list, which stands for every outlet, not for none.
    const ids = o.outletIds ?? [];
    // One wrong entry rejects the whole member: ["o1", 5] throws instead of keeping "o1".
    if (!Array.isArray(ids) || ids.some((x) => typeof x !== 'string'))
      throw new TypeError('"outletIds" is not a list of texts');
    return new StaffMember(
      text('id'),
      text('name'),
      text('role'),
      text('pinHash'),
      text('pinSalt'),
      active,
      Object.freeze([...(ids as string[])]),
    );
  }

  /**
   * Writes the members fromJson reads, including the PIN hash and salt, so a stored record can be
   * read back. The outlet list is copied because the result's type lets callers change it.
   */
  toJson(): {
    id: string;
    name: string;
    role: string;
    pinHash: string;
    pinSalt: string;
    active: boolean;
    outletIds: string[];
  } {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      pinHash: this.pinHash,
      pinSalt: this.pinSalt,
      active: this.active,
      outletIds: [...this.outletIds],
    };
  }
}

/**
 * Carries the PIN itself, whereas the StaffMember that comes back carries its hash and salt.
 */
export interface NewStaff {
  name: string;
  pin: string;
  role: string;
  outletIds?: readonly string[];
}

/**
 * An absent member is not sent. An empty outletIds is sent, and widens the member to every outlet.
 */
export interface StaffChanges {
  active?: boolean;
  name?: string;
  outletIds?: readonly string[];
  pin?: string;
  role?: string;
}

export interface StaffApi {
  list(token: string): Promise<StaffMember[]>;
  create(token: string, member: NewStaff): Promise<StaffMember>;
  update(token: string, id: string, changes: StaffChanges): Promise<StaffMember>;
}

export class HttpStaffApi implements StaffApi {
  private readonly _http: HttpClient;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, accountTimeouts, fetchFn);
  }

  _call<T>(run: () => Promise<T>): Promise<T> {
    return call(run);
  }

  list(token: string): Promise<StaffMember[]> {
    return this._call(async () => {
      const answer = await this._http.send({ method: 'GET', path: '/api/staff', ...bearer(token) });
      // Checked before mapping, so an answer of another shape fails with a clear TypeError; one
      // malformed member likewise fails the whole list.
      if (!Array.isArray(answer)) throw new TypeError('the staff list is not an array');
      return answer.map((x) => StaffMember.fromJson(x));
    });
  }

  create(token: string, m: NewStaff): Promise<StaffMember> {
    const body: Record<string, unknown> = { name: m.name, role: m.role, pin: m.pin };
    // Leaves the key out when no outlets were given, but sends an explicit empty list as [].
    if (m.outletIds !== undefined) body.outletIds = [...m.outletIds];
    return this._call(async () =>
      StaffMember.fromJson(
        await this._http.send({ method: 'POST', path: '/api/staff', body, ...bearer(token) }),
      ),
    );
  }

  update(token: string, id: string, c: StaffChanges): Promise<StaffMember> {
    const body: Record<string, unknown> = {};
    // Each test is against undefined, not for truthiness, because false and "" are values to send:
    // { active: false } must give the body {"active":false}, not {}.
    if (c.name !== undefined) body.name = c.name;
    if (c.role !== undefined) body.role = c.role;
    if (c.pin !== undefined) body.pin = c.pin;
    if (c.active !== undefined) body.active = c.active;
    if (c.outletIds !== undefined) body.outletIds = [...c.outletIds];
    return this._call(async () =>
      StaffMember.fromJson(
        await this._http.send({
          method: 'PATCH',
          path: `/api/staff/${segment(id)}`,
          body,
          ...bearer(token),
        }),
      ),
    );
  }
}

/**
 * The client is built when the atom is first used in a store, not on import.
 */
export const staffApiProvider = atomWithLazy<StaffApi>(() => new HttpStaffApi());
