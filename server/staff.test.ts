/*
 * Runs the staff routes against a real app and database, with a newly signed-up owner for every
 * test. Small helpers create, edit and list members and insist on status 200, while refusals go
 * through the bare call so their status and message can be compared. Most refusals are followed by
 * a fresh listing that must equal the earlier one, which shows that nothing was written. The cases
 * build from creating and editing to field rules, foreign outlets, the last active owner, access
 * and account deletion.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPin } from '../src/domain/pin.ts';
import { createSession } from './sessions.ts';
import { testApp } from './test_app.ts';
import { signUp, type Owner } from './testing.ts';

const { app, call } = testApp('staff');
/**
 * Replaced before each test. The helpers' default token is worked out at each call, so it follows
 * the current owner.
 */
let owner: Owner;
// A fresh account per test keeps the cases apart without a new server each time.
beforeEach(async () => {
  owner = await signUp(call);
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// 16 bytes in unpadded base64url, and a SHA-256 digest in padded base64.
const SALT = /^[A-Za-z0-9_-]{22}$/;
/**
 * 32 bytes are 256 bits; at six bits a character that takes 43 characters, and one "=" fills the
 * last group of four.
 */
const HASH = /^[A-Za-z0-9+/]{43}=$/;
const NOT_FOUND = { message: 'Petugas tidak ditemukan.' };
const LAST_OWNER = { message: 'Harus ada minimal satu pemilik aktif.' };

/**
 * For cases that must succeed; the answer is the stored member, which tests compare with later
 * listings.
 */
async function create(body: object, token = owner.token) {
  const res = await call('POST', '/api/staff', body, token);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * The id goes into the path unescaped, which is fine for ids taken from earlier answers.
 */
async function edit(id: string, body: object, token = owner.token) {
  const res = await call('PATCH', `/api/staff/${id}`, body, token);
  expect(res.status).toBe(200);
  return res.body;
}

async function list(token = owner.token) {
  const res = await call('GET', '/api/staff', undefined, token);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Gives only the id, as that is what members refer to. The code need only be unique within a
 * test's account.
 */
async function outlet(code: string, token = owner.token): Promise<string> {
  const res = await call('POST', '/api/outlets', { name: `Outlet ${code}`, code }, token);
  expect(res.status).toBe(200);
  return res.body.id;
}

/** True when the PIN opens the member the way a device checks it offline. */
function opens(member: { pinHash: string; pinSalt: string }, pin: string): boolean {
  // Hashes the PIN again with the member's own salt, so hash and salt must come from the same
  // save.
  return hashPin(pin, member.pinSalt) === member.pinHash;
}

describe('creating and listing', () => {
  it('makes members with a salted PIN hash, listed in creation order', async () => {
    const kemang = await outlet('KMG');
    const depok = await outlet('DPK');

    // The name has spaces around it and the body an unknown key; the exact comparison below shows
    // that the one is trimmed and the other dropped.
    const sari = await create({ name: '  Sari ', role: 'owner', pin: '739184', extra: true });
    expect(sari).toEqual({
      id: expect.stringMatching(UUID),
      name: 'Sari',
      role: 'owner',
      pinHash: expect.stringMatching(HASH),
      pinSalt: expect.stringMatching(SALT),
      active: true,
      outletIds: [],
    });
    expect(opens(sari, '739184')).toBe(true);
    // One digit off must fail, or the check above would prove little.
    expect(opens(sari, '739185')).toBe(false);

    // Names sort the other way round, so the order shown is creation order.
    const budi = await create({
      name: 'Budi',
      role: 'cashier',
      pin: '2580',
      outletIds: [depok, kemang, depok],
    });
    // The repeated outlet is kept once, at its first place, and the order stays as sent although
    // Kemang was created first.
    expect(budi.outletIds).toEqual([depok, kemang]);
    const ani = await create({ name: 'Ani', role: 'cashier', pin: '2580' });
    // No outlets sent gives an empty list, not an error.
    expect(ani.outletIds).toEqual([]);
    // Same PIN, different salt: one hash does not give the other away.
    expect(ani.pinSalt).not.toBe(budi.pinSalt);
    expect(ani.pinHash).not.toBe(budi.pinHash);
    expect(opens(ani, '2580')).toBe(true);

    expect(await list()).toEqual([sari, budi, ani]);
    // A second account sees none of these members.
    expect(await list((await signUp(call)).token)).toEqual([]);
  });

  it('stores an owner with every outlet, whatever outlets were sent', async () => {
    const kemang = await outlet('KMG');
    const sari = await create({ name: 'Sari', role: 'owner', pin: '739184', outletIds: [kemang] });
    // The answer holds an empty list, which for an owner stands for every outlet.
    expect(sari.outletIds).toEqual([]);
  });

  it('keeps the PIN itself out of the database', async () => {
    await create({ name: 'Sari', role: 'owner', pin: '739184' });
    // Flattens every column of every row into text, so a PIN kept in any column would be found,
    // not just in those known today.
    const rows = app.db.prepare('SELECT * FROM staff').raw().all().flat().map(String);
    expect(rows.filter((value) => value.includes('739184'))).toEqual([]);
  });
});

describe('editing', () => {
  it('changes only the keys sent, and an empty body changes nothing', async () => {
    const kemang = await outlet('KMG');
    const depok = await outlet('DPK');
    const budi = await create({ name: 'Budi', role: 'cashier', pin: '2580', outletIds: [kemang] });

    // The whole member is compared, so even a renewed salt would fail here.
    expect(await edit(budi.id, {})).toEqual(budi);
    const renamed = await edit(budi.id, { name: ' Budi S ' });
    // Each expected value builds on the answer before it, so a key that changed without being sent
    // shows up at once.
    expect(renamed).toEqual({ ...budi, name: 'Budi S' });
    const off = await edit(budi.id, { active: false });
    expect(off).toEqual({ ...renamed, active: false });
    // Duplicates are dropped on edit as on create, first place kept.
    const moved = await edit(budi.id, { outletIds: [depok, depok, kemang] });
    expect(moved).toEqual({ ...off, outletIds: [depok, kemang] });
    // An empty list is a value of its own: it lifts the limit to certain outlets, whereas leaving
    // the key out keeps it.
    const everywhere = await edit(budi.id, { outletIds: [], active: true });
    expect(everywhere).toEqual({ ...moved, outletIds: [], active: true });

    expect(await list()).toEqual([everywhere]);
  });

  it('makes a new salt whenever the PIN is set, even to the same PIN', async () => {
    const budi = await create({ name: 'Budi', role: 'cashier', pin: '2580' });

    const changed = await edit(budi.id, { pin: '739184' });
    // Only hash and salt may differ from before, and both must still have the right form.
    expect(changed).toEqual({
      ...budi,
      pinHash: expect.stringMatching(HASH),
      pinSalt: expect.stringMatching(SALT),
    });
    expect(changed.pinSalt).not.toBe(budi.pinSalt);
    expect(opens(changed, '739184')).toBe(true);
    // The old PIN must stop working once a new one is set.
    expect(opens(changed, '2580')).toBe(false);

    const again = await edit(budi.id, { pin: '739184' });
    // Salts differ although the PIN is the same, so a salt is never carried over.
    expect(again.pinSalt).not.toBe(changed.pinSalt);
    expect(opens(again, '739184')).toBe(true);
    // The listing shows the last hash and salt, not an earlier pair.
    expect((await list())[0]).toEqual(again);
  });

  it('clears the outlets of a member made owner', async () => {
    const kemang = await outlet('KMG');
    // A second active owner is needed here: without Sari, turning Budi back into a cashier would
    // be refused as removing the last one.
    await create({ name: 'Sari', role: 'owner', pin: '739184' });
    const budi = await create({ name: 'Budi', role: 'cashier', pin: '2580', outletIds: [kemang] });

    const promoted = await edit(budi.id, { role: 'owner' });
    expect(promoted).toEqual({ ...budi, role: 'owner', outletIds: [] });
    // Outlets sent for an owner are accepted with 200 but not kept.
    expect((await edit(budi.id, { outletIds: [kemang] })).outletIds).toEqual([]);
    // Back to cashier: every outlet until outlets are chosen again.
    expect(await edit(budi.id, { role: 'cashier' })).toEqual({ ...promoted, role: 'cashier' });
    // Role and outlets in one request: the outlets are kept because the role sent with them is
    // cashier.
    const limited = await edit(budi.id, { role: 'cashier', outletIds: [kemang] });
    expect(limited.outletIds).toEqual([kemang]);
  });

  it('answers 404 for an unknown id or another account’s member, before reading the body', async () => {
    // A real member, but made with the token of another account.
    const theirs = await create(
      { name: 'Rina', role: 'owner', pin: '739184' },
      (await signUp(call)).token,
    );
    // Unknown, foreign and odd ids must all get the same answer. The last one holds an escaped
    // slash, which stays inside one path segment.
    for (const id of [randomUUID(), theirs.id, 'ke%2Fmang']) {
      // The second body is invalid and would earn a 400 if it were read first, so a 404 for both
      // shows that the member is looked up before.
      for (const body of [{ name: 'Diambil' }, { name: 7 }]) {
        expect(await call('PATCH', `/api/staff/${id}`, body, owner.token)).toEqual({
          status: 404,
          body: NOT_FOUND,
        });
      }
    }
    // Read from the table, since this owner cannot list the other account's members.
    expect(app.db.prepare('SELECT name FROM staff WHERE id = ?').pluck().get(theirs.id)).toBe(
      'Rina',
    );
  });
});

const NAME_SHORT = 'Nama minimal 2 huruf.';
const ROLE = 'Peran tidak dikenal.';
const PIN_FORM = 'PIN harus 4–6 angka.';
const PIN_EASY = 'PIN terlalu mudah ditebak.';
const OUTLETS = 'Daftar outlet tidak sah.';
const UNKNOWN_OUTLET = 'Outlet tidak ditemukan.';
const INVALID = 'Data yang dikirim tidak sah.';

/**
 * Passes every rule by itself, so a case that spoils one field fails for that field alone.
 */
const valid = { name: 'Budi', role: 'cashier', pin: '2580' };

// Each bad field, sent with otherwise valid fields on create and alone on edit.
const badFields: [object, string][] = [
  [{ name: '' }, NAME_SHORT],
  [{ name: ' B ' }, NAME_SHORT],
  // One code point, though two UTF-16 units.
  [{ name: '🧺' }, NAME_SHORT],
  [{ name: null }, NAME_SHORT],
  [{ name: 7 }, 'Nama harus berupa teks.'],
  [{ name: 'B'.repeat(51) }, 'Nama maksimal 50 karakter.'],
  [{ role: 'Owner' }, ROLE],
  [{ role: 'admin' }, ROLE],
  [{ role: null }, ROLE],
  [{ pin: '258' }, PIN_FORM],
  [{ pin: '2580147' }, PIN_FORM],
  [{ pin: ' 2580' }, PIN_FORM],
  [{ pin: '25a0' }, PIN_FORM],
  [{ pin: '２５８０' }, PIN_FORM],
  [{ pin: 2580 }, PIN_FORM],
  [{ pin: null }, PIN_FORM],
  [{ pin: '1111' }, PIN_EASY],
  [{ pin: '123456' }, PIN_EASY],
  [{ pin: '6543' }, PIN_EASY],
  [{ outletIds: null }, OUTLETS],
  [{ outletIds: 'semua' }, OUTLETS],
  [{ outletIds: {} }, OUTLETS],
  [{ outletIds: [1] }, OUTLETS],
  [{ outletIds: [randomUUID()] }, UNKNOWN_OUTLET],
  [{ outletIds: [''] }, UNKNOWN_OUTLET],
];

describe('create refuses', () => {
  it.each([
    ...badFields,
    [{ name: undefined }, NAME_SHORT],
    [{ role: undefined }, ROLE],
    [{ pin: undefined }, PIN_FORM],
  ])('%j → %s', async (bad, message) => {
    // The bad field is spread last and replaces the valid one; the rows with undefined stand for a
    // field that is not there.
    const res = await call('POST', '/api/staff', { ...valid, ...bad }, owner.token);
    expect(res).toEqual({ status: 400, body: { message } });
    // The account began without members, so an empty list proves that nothing was made.
    expect(await list()).toEqual([]);
  });

  // None of these is a plain object, so they are refused as a whole before any field is looked at.
  it.each([undefined, [valid], 'Budi'])('a body of %j', async (body) => {
    const res = await call('POST', '/api/staff', body, owner.token);
    expect(res).toEqual({ status: 400, body: { message: INVALID } });
  });
});

describe('edit refuses', () => {
  it.each([
    ...badFields,
    [{ active: 'false' }, 'Status aktif harus true atau false.'],
    [{ active: 0 }, 'Status aktif harus true atau false.'],
    [{ active: null }, 'Status aktif harus true atau false.'],
    // A valid change sent along does not slip through either.
    [{ name: 'Budi Baru', pin: '1111' }, PIN_EASY],
    [undefined, INVALID],
    [[{ name: 'Budi Baru' }], INVALID],
  ])('%j → %s', async (bad, message) => {
    // The member has to exist, as an unknown id would be answered with 404 before the body counts.
    const budi = await create(valid);
    const res = await call('PATCH', `/api/staff/${budi.id}`, bad, owner.token);
    expect(res).toEqual({ status: 400, body: { message } });
    // Matters most for the row that mixes a valid name with a bad PIN: the name must not have been
    // saved.
    expect(await list()).toEqual([budi]);
  });
});

// The edges that must still pass. Fifty emoji are 100 UTF-16 units, so the limit of 50 has to
// count code points. A PIN with a leading zero works only if it is treated as text, never as a
// number.
it.each([
  ['a two-letter name', { name: 'Bu' }],
  ['a name of 50 emoji', { name: '🧺'.repeat(50) }],
  ['a six-digit PIN', { pin: '097531' }],
  ['a PIN with a leading zero', { pin: '0258' }],
])('accepts %s', async (_, fields) => {
  // The answer carries a hash and no PIN, so the PIN is taken out of the comparison and tried
  // against the hash instead.
  const { pin, ...shown } = { ...valid, ...fields };
  const member = await create({ ...valid, ...fields });
  expect(member).toMatchObject(shown);
  expect(opens(member, pin)).toBe(true);
});

describe('outlets of another account', () => {
  it('are refused on create and edit, alone or mixed with the account’s own', async () => {
    const mine = await outlet('KMG');
    // Has the same code as the account's own outlet, so a check by code instead of id would
    // wrongly let it in.
    const theirs = await outlet('KMG', (await signUp(call)).token);
    const budi = await create({ ...valid, outletIds: [mine] });
    const refused = { status: 400, body: { message: UNKNOWN_OUTLET } };

    // In the second list one outlet is valid, which must not carry the foreign one through.
    for (const outletIds of [[theirs], [mine, theirs]]) {
      // The owner role is tried as well: an owner's outlets are not kept, yet they are checked all
      // the same.
      for (const role of ['cashier', 'owner']) {
        expect(
          await call('POST', '/api/staff', { ...valid, role, outletIds }, owner.token),
        ).toEqual(refused);
      }
      expect(await call('PATCH', `/api/staff/${budi.id}`, { outletIds }, owner.token)).toEqual(
        refused,
      );
    }
    // Budi still has his one outlet, and none of the refused members was added.
    expect(await list()).toEqual([budi]);
  });
});

describe('the last active owner', () => {
  it.each([
    ['deactivated', { active: false }],
    ['demoted', { role: 'cashier' }],
    ['demoted and deactivated', { role: 'cashier', active: false }],
  ])('cannot be %s', async (_, change) => {
    // Staff members are separate from the user who signed up, so Sari is the only owner counted
    // here.
    const sari = await create({ name: 'Sari', role: 'owner', pin: '739184' });
    // Cashiers, active or not, do not count.
    await create(valid);
    // Made active and then switched off, so both kinds of cashier are present.
    const off = await create({ ...valid, name: 'Ani' });
    await edit(off.id, { active: false });

    // The request is well formed and clashes only with the current state, hence 409 instead of
    // 400.
    expect(await call('PATCH', `/api/staff/${sari.id}`, change, owner.token)).toEqual({
      status: 409,
      body: LAST_OWNER,
    });
    expect((await list())[0]).toEqual(sari);
    // Changes that keep them an active owner are fine.
    expect(await edit(sari.id, { name: 'Sari W', role: 'owner', active: true })).toMatchObject({
      name: 'Sari W',
      role: 'owner',
      active: true,
    });
  });

  it('can be changed once another active owner exists, and an inactive owner does not count', async () => {
    const sari = await create({ name: 'Sari', role: 'owner', pin: '739184' });
    const rina = await create({ name: 'Rina', role: 'owner', pin: '802461' });

    // Allowed because Rina is an active owner at this moment.
    expect((await edit(sari.id, { active: false })).active).toBe(false);
    // Rina is now the only active owner; Sari, an owner still, is off duty.
    for (const change of [{ active: false }, { role: 'cashier' }]) {
      expect(await call('PATCH', `/api/staff/${rina.id}`, change, owner.token)).toEqual({
        status: 409,
        body: LAST_OWNER,
      });
    }
    // Makes two active owners again, so Rina may step down next, which leaves Sari as the last
    // one.
    await edit(sari.id, { active: true });
    expect((await edit(rina.id, { role: 'cashier' })).role).toBe('cashier');
    expect(await call('PATCH', `/api/staff/${sari.id}`, { active: false }, owner.token)).toEqual({
      status: 409,
      body: LAST_OWNER,
    });
    // The inactive one may be demoted without a check.
    await edit(rina.id, { role: 'owner' });
    // Sari is active, so switching Rina off passes. One active owner remains before and after the
    // demotion that follows.
    await edit(rina.id, { active: false });
    expect((await edit(rina.id, { role: 'cashier' })).role).toBe('cashier');
  });

  it('is counted per account', async () => {
    const sari = await create({ name: 'Sari', role: 'owner', pin: '739184' });
    // An active owner, but in another account, so she must not make up for Sari.
    await create({ name: 'Rina', role: 'owner', pin: '802461' }, (await signUp(call)).token);
    expect(await call('PATCH', `/api/staff/${sari.id}`, { active: false }, owner.token)).toEqual({
      status: 409,
      body: LAST_OWNER,
    });
  });
});

describe('access', () => {
  it('answers 401 without a valid token', async () => {
    const budi = await create(valid);
    // The 43 letters have the form of a real token, so they get past the pattern and fail only
    // when no session is found. Undefined covers a request without any token.
    for (const token of [undefined, 'x'.repeat(43)]) {
      // The bodies are valid, so the missing session is the only thing to refuse.
      for (const [method, url, body] of [
        ['GET', '/api/staff', undefined],
        ['POST', '/api/staff', valid],
        ['PATCH', `/api/staff/${budi.id}`, { name: 'Diambil' }],
      ] as const) {
        expect(await call(method, url, body, token)).toEqual({
          status: 401,
          body: { message: 'Silakan masuk lagi.' },
        });
      }
    }
    expect(await list()).toEqual([budi]);
  });

  it('lets a non-owner user read the staff but not change them', async () => {
    const budi = await create(valid);
    const { account } = (await call('GET', '/api/me', undefined, owner.token)).body;
    // A user who signs in, not a staff member: the row goes into users, in the owner's account,
    // with a role that is not 'owner'.
    const userId = randomUUID();
    app.db
      .prepare(
        `INSERT INTO users (id, account_id, role, name, email, password_hash, created_at)
         VALUES (?, ?, 'staff', 'Budi', ?, 'x', 0)`,
      )
      .run(userId, account.id, `${userId}@contoh.id`);
    // The session is made directly, so no password is needed.
    const token = createSession(app.db, userId, null, 0);

    expect(await list(token)).toEqual([budi]);
    // Both bodies are complete and valid, so only the role can stop them.
    for (const [method, url] of [
      ['POST', '/api/staff'],
      ['PATCH', `/api/staff/${budi.id}`],
    ] as const) {
      expect(await call(method, url, { ...valid, name: 'Diambil' }, token)).toEqual({
        status: 403,
        body: { message: 'Hanya pemilik yang bisa melakukan ini.' },
      });
    }
    expect(await list()).toEqual([budi]);
  });
});

describe('account deletion', () => {
  it('removes the account’s staff and leaves other accounts’ alone', async () => {
    await create({ name: 'Sari', role: 'owner', pin: '739184' });
    await create(valid);
    const kept = await signUp(call);
    // The second account's member is there to show that the deletion stays within its own account.
    const rina = await create({ name: 'Rina', role: 'owner', pin: '802461' }, kept.token);
    const { account } = (await call('GET', '/api/me', undefined, owner.token)).body;
    // Counts in the table by account id, so the second count does not depend on a token of the
    // deleted account.
    const left = () =>
      app.db.prepare('SELECT count(*) FROM staff WHERE account_id = ?').pluck().get(account.id);
    // Without this, a count of 0 afterwards could just mean that nothing had been stored.
    expect(left()).toBe(2);

    const res = await call(
      'POST',
      '/api/account/delete',
      { password: owner.password, confirm: 'HAPUS' },
      owner.token,
    );
    expect(res).toEqual({ status: 200, body: {} });
    expect(left()).toBe(0);
    // The other owner's session still works and the member is unchanged.
    expect(await list(kept.token)).toEqual([rina]);
  });
});
