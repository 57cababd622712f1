/*
 * Lists an account's staff for signed-in devices and lets an owner add or change members. The
 * handlers take the account from the session, not from the request, and the staff queries are
 * limited to that account or to an id already matched with it. Request fields pass through small
 * parsers that either return a usable value or throw an ApiError, so a bad field stops the request
 * before anything is written. Rows are converted by toMember on the way out, and both writes end
 * by reading the stored row back through findMember.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { hashPin, pinProblem } from '../src/domain/pin.ts';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import { requireOwner, requireSession } from './sessions.ts';
import { lengthOf, objectBody, optionalText, type Body } from './validate.ts';

export type StaffRole = 'owner' | 'cashier';

export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  pinHash: string;
  pinSalt: string;
  active: boolean;
  /** Empty means every outlet of the account. */
  outletIds: string[];
}

const COLUMNS = `id, name, role, pin_hash AS pinHash, pin_salt AS pinSalt, active,
  outlet_ids AS outletIds`;

/**
 * The row as the database gives it: active is 0 or 1 and outletIds is JSON text such as
 * '["a","b"]' until toMember converts both.
 */
type StaffRow = Omit<StaffMember, 'active' | 'outletIds'> & { active: number; outletIds: string };

function toMember(row: StaffRow): StaffMember {
  return { ...row, active: row.active === 1, outletIds: JSON.parse(row.outletIds) as string[] };
}

function listStaff(db: Db, accountId: string): StaffMember[] {
  return db
    .prepare<[string], StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE account_id = ? ORDER BY seq`)
    .all(accountId)
    .map(toMember);
}

const NOT_FOUND = 'Petugas tidak ditemukan.';

/** Another account's member answers exactly like a missing one. */
function findMember(db: Db, accountId: string, id: string): StaffMember {
  const row = db
    .prepare<[string, string], StaffRow>(
      `SELECT ${COLUMNS} FROM staff WHERE id = ? AND account_id = ?`,
    )
    .get(id, accountId);
  if (!row) throw new ApiError(404, NOT_FOUND);
  return toMember(row);
}

const NAME = { label: 'Nama', max: 50 };
const NAME_TOO_SHORT = 'Nama minimal 2 huruf.';
const UNKNOWN_ROLE = 'Peran tidak dikenal.';
const LAST_OWNER = 'Harus ada minimal satu pemilik aktif.';

function name(body: Body): string {
  const text = optionalText(body, 'name', NAME);
  // A null from optionalText gets the same answer as a name that is too short, so neither creating
  // nor changing a member can store an empty name.
  if (text === null || lengthOf(text) < 2) throw new ApiError(400, NAME_TOO_SHORT);
  return text;
}

function role(body: Body): StaffRole {
  // Comparing with both literals narrows the type, so the return needs no cast. A role added to
  // StaffRole must be added here too, or it is refused.
  if (body.role !== 'owner' && body.role !== 'cashier') throw new ApiError(400, UNKNOWN_ROLE);
  return body.role;
}

/** A new salt and the hash the device recomputes with hashPin when the PIN is typed. */
function pinFields(body: Body): { pinHash: string; pinSalt: string } {
  // Not trimmed or coerced: the device hashes exactly what is typed. A missing or non-text PIN
  // gets the same answer as a malformed one.
  const pin = typeof body.pin === 'string' ? body.pin : '';
  const problem = pinProblem(pin);
  if (problem !== null) throw new ApiError(400, problem);
  // Sixteen random bytes become 22 characters of text. hashPin gets that text and not the bytes,
  // so whoever recomputes the hash must pass the stored pinSalt unchanged.
  const pinSalt = randomBytes(16).toString('base64url');
  return { pinHash: hashPin(pin, pinSalt), pinSalt };
}

function active(body: Body): boolean {
  if (typeof body.active !== 'boolean') {
    throw new ApiError(400, 'Status aktif harus true atau false.');
  }
  return body.active;
}

/** The ids without repeats, in the order given; each must be one of the account's outlets. */
function outletIds(db: Db, accountId: string, body: Body): string[] {
  const value = body.outletIds;
  // One entry that is not text refuses the whole list. An empty list passes, and it lifts any
  // limit on outlets.
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw new ApiError(400, 'Daftar outlet tidak sah.');
  }
  // Reading only this account's outlets makes another account's outlet id answer exactly like one
  // that does not exist.
  const known = new Set(
    db
      .prepare<[string], string>('SELECT id FROM outlets WHERE account_id = ?')
      .pluck()
      .all(accountId),
  );
  // A Set keeps the first place of each value: ['b', 'a', 'b'] becomes ['b', 'a'].
  const ids = [...new Set(value as string[])];
  if (ids.some((id) => !known.has(id))) throw new ApiError(400, 'Outlet tidak ditemukan.');
  return ids;
}

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Cashiers' devices need the list too: it is what they unlock with offline.
  app.get('/api/staff', async (request) => listStaff(db, requireSession(request).user.accountId));

  app.post('/api/staff', async (request) => {
    const { user } = requireOwner(request);
    const body = objectBody(request.body);
    // All parsing happens before the insert. An unknown outlet id is refused even for an owner,
    // although an owner's list is then stored empty.
    const member = {
      name: name(body),
      role: role(body),
      ...pinFields(body),
      outletIds: body.outletIds === undefined ? [] : outletIds(db, user.accountId, body),
    };
    const id = randomUUID();
    db.prepare(
      `INSERT INTO staff (id, account_id, name, role, pin_hash, pin_salt, outlet_ids, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      user.accountId,
      member.name,
      member.role,
      member.pinHash,
      member.pinSalt,
      // Owners work in every outlet, whatever was sent.
      JSON.stringify(member.role === 'owner' ? [] : member.outletIds),
      app.now(),
    );
    // The insert leaves out active and seq, so the table supplies them; reading the row back
    // returns what was really stored.
    return findMember(db, user.accountId, id);
  });

  // Only the keys sent change.
  app.patch<{ Params: { id: string } }>('/api/staff/:id', async (request) => {
    const { user } = requireOwner(request);
    // Comes before the body is looked at, so an unknown id answers 404 even when the body is bad
    // too.
    const current = findMember(db, user.accountId, request.params.id);
    const body = objectBody(request.body);
    // A key that was not sent yields false, and spreading false adds nothing, so the current value
    // stays: { name: 'Sari' } changes the name alone. A new PIN replaces hash and salt together,
    // because neither works with the other's old value.
    const next: StaffMember = {
      ...current,
      ...(body.name !== undefined && { name: name(body) }),
      ...(body.role !== undefined && { role: role(body) }),
      ...(body.pin !== undefined && pinFields(body)),
      ...(body.active !== undefined && { active: active(body) }),
      ...(body.outletIds !== undefined && { outletIds: outletIds(db, user.accountId, body) }),
    };
    // Applied to the merged result, so promoting a cashier clears the old outlet limit even when
    // the request says nothing about outlets.
    if (next.role === 'owner') next.outletIds = [];

    // The count and the update form one unit: an ApiError thrown inside rolls back and still
    // reaches the caller.
    db.transaction(() => {
      const wasActiveOwner = current.role === 'owner' && current.active;
      // Only taking away an active owner, by role or by status, needs the count. The member's own
      // row is left out because it still reads as an active owner until the update runs; for a
      // sole owner the count is therefore 0 and the change is refused.
      if (wasActiveOwner && !(next.role === 'owner' && next.active)) {
        const others = db
          .prepare(
            `SELECT count(*) FROM staff
             WHERE account_id = ? AND id != ? AND role = 'owner' AND active = 1`,
          )
          .pluck()
          .get(user.accountId, current.id) as number;
        if (others === 0) throw new ApiError(409, LAST_OWNER);
      }
      // The id alone is enough here, since findMember has already matched it with the account.
      db.prepare(
        `UPDATE staff SET name = ?, role = ?, pin_hash = ?, pin_salt = ?, active = ?, outlet_ids = ?
         WHERE id = ?`,
      ).run(
        next.name,
        next.role,
        next.pinHash,
        next.pinSalt,
        next.active ? 1 : 0,
        JSON.stringify(next.outletIds),
        current.id,
      );
    })();
    return findMember(db, user.accountId, current.id);
  });
};
