/*
 * Drives the outlet routes with requests and checks status and body, mostly reading `/api/me`
 * afterwards to see what was really stored. All tests share one `call`, while `owner` is replaced
 * before each test, so outlets left by an earlier test belong to another account and the codes can
 * be reused. `create` serves as setup and also asserts that creation answers 200. Messages are
 * compared as literal text, so rewording one in the routes means changing it here too.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { testApp } from './test_app.ts';
import { signUp, type Owner } from './testing.ts';

const { call } = testApp('outlets');
let owner: Owner;
// A fresh account per test keeps the cases apart without a new server each time.
beforeEach(async () => {
  owner = await signUp(call);
});

/**
 * The shape `randomUUID` gives: version 4, so the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A whole response body, compared with `toEqual`: an answer with one more field, such as a hint
 * that the outlet exists elsewhere, would fail.
 */
const NOT_FOUND = { message: 'Outlet tidak ditemukan.' };
const CODE_TAKEN = { message: 'Kode outlet sudah dipakai outlet lain.' };

/**
 * The default token is read at call time, so it belongs to the owner signed up for the running
 * test, not to whatever `owner` held when the function was defined.
 */
async function create(body: object, token = owner.token) {
  const res = await call('POST', '/api/outlets', body, token);
  expect(res.status).toBe(200);
  return res.body;
}

describe('creating and listing', () => {
  it('makes outlets with online ordering off, listed by /api/me in creation order', async () => {
    // Blanks around name and phone must be trimmed, and the unknown field `extra` must not come
    // back.
    const kemang = await create({
      name: '  Velkora Kemang ',
      code: 'KMG',
      phone: ' 021-7190000 ',
      address: 'Jl. Kemang Raya 10',
      extra: true,
    });
    // Comparing the whole object pins the starting online settings as well: off, fee 0, no area,
    // no token.
    expect(kemang).toEqual({
      id: expect.stringMatching(UUID),
      name: 'Velkora Kemang',
      code: 'KMG',
      phone: '021-7190000',
      address: 'Jl. Kemang Raya 10',
      onlineEnabled: false,
      deliveryFee: 0,
      serviceArea: null,
      orderToken: null,
    });
    // Names sort the other way round, so the order shown is creation order.
    const names = ['Bintaro', 'Antapani', 'Cibubur'];
    const rest = [];
    // Awaited one at a time: sent in parallel, the requests would have no fixed creation order to
    // compare with. The codes become O0, O1 and O2, just long enough for the two-character
    // minimum.
    for (const [i, name] of names.entries()) rest.push(await create({ name, code: `O${i}` }));
    expect(rest[0]).toMatchObject({ phone: null, address: null });

    const { body } = await call('GET', '/api/me', undefined, owner.token);
    // The list must hold the very objects creation answered with, so both responses have to keep
    // one shape.
    expect(body.outlets).toEqual([kemang, ...rest]);
  });
});

const form = { name: 'Kemang', code: 'KMG', phone: '021', address: 'Jl. Kemang' };
const CODE_RULE = 'Kode outlet harus 2–6 huruf besar/angka.';

// Runs the table below once against POST and once against PATCH, because both routes must refuse
// the same forms with the same words.
describe.each(['create', 'edit'] as const)('%s refuses', (action) => {
  // Each object row spoils one field of a valid form, so the message can come from that field
  // alone. The second row sends an array as the body. Lengths sit one past the limit: 101
  // characters for a name of at most 100, and seven in `KEMANG1` for a code of at most six.
  it.each([
    [undefined, 'Data yang dikirim tidak sah.'],
    [[form], 'Data yang dikirim tidak sah.'],
    [{ ...form, name: undefined }, 'Nama outlet wajib diisi.'],
    [{ ...form, name: ' ' }, 'Nama outlet wajib diisi.'],
    [{ ...form, name: 7 }, 'Nama outlet harus berupa teks.'],
    [{ ...form, name: 'K'.repeat(101) }, 'Nama outlet maksimal 100 karakter.'],
    [{ ...form, code: undefined }, CODE_RULE],
    [{ ...form, code: 'kmg' }, CODE_RULE],
    [{ ...form, code: 'K' }, CODE_RULE],
    [{ ...form, code: 'KEMANG1' }, CODE_RULE],
    [{ ...form, code: 'KM-G' }, CODE_RULE],
    [{ ...form, code: 'KMĞ' }, CODE_RULE],
    [{ ...form, code: 12 }, CODE_RULE],
    [{ ...form, phone: 21 }, 'Nomor telepon harus berupa teks.'],
    [{ ...form, phone: '1'.repeat(31) }, 'Nomor telepon maksimal 30 karakter.'],
    [{ ...form, address: ['Jl.'] }, 'Alamat harus berupa teks.'],
    [{ ...form, address: 'x'.repeat(301) }, 'Alamat maksimal 300 karakter.'],
  ])('%j → %s', async (body, message) => {
    // An edit needs a real outlet of this owner: the route looks the outlet up before it reads the
    // form, so a made-up id would answer 404 instead of the expected 400.
    const url =
      action === 'create'
        ? '/api/outlets'
        : `/api/outlets/${(await create({ name: 'Lama', code: 'LM' })).id}`;
    const res = await call(action === 'create' ? 'POST' : 'PATCH', url, body, owner.token);
    expect(res).toEqual({ status: 400, body: { message } });
  });
});

describe('editing', () => {
  it('keeps codes unique within an account, not across accounts', async () => {
    const kemang = await create({ name: 'Kemang', code: 'KMG' });
    const depok = await create({ name: 'Depok', code: 'DPK' });
    expect(
      await call('POST', '/api/outlets', { name: 'Kemang 2', code: 'KMG' }, owner.token),
    ).toEqual({
      status: 409,
      body: CODE_TAKEN,
    });
    // Every edit here changes the name too, so the code is the only thing that can clash.
    const edit = (id: string, code: string) =>
      call('PATCH', `/api/outlets/${id}`, { name: 'Ganti', code }, owner.token);
    expect(await edit(depok.id, 'KMG')).toEqual({ status: 409, body: CODE_TAKEN });
    // Saving an outlet with the code it already has is no clash; the uniqueness check leaves out
    // the outlet being edited.
    expect((await edit(kemang.id, 'KMG')).status).toBe(200);

    const other = await signUp(call);
    expect((await create({ name: 'Kemang', code: 'KMG' }, other.token)).code).toBe('KMG');
  });

  it('treats the body as the whole form, leaving online settings alone', async () => {
    const { id } = await create(form);
    // Online settings are moved away from their starting values first, otherwise an edit that
    // reset them would go unnoticed.
    const online = await call(
      'PATCH',
      `/api/outlets/${id}/online`,
      { enabled: true, deliveryFee: 5000, serviceArea: 'Kemang' },
      owner.token,
    );
    const edit = (body: object) => call('PATCH', `/api/outlets/${id}`, body, owner.token);

    // Phone and address are left out on purpose: both were set by `create(form)` and must turn
    // into null.
    const cleared = await edit({ name: 'Kemang Baru', code: 'KMB' });
    expect(cleared).toEqual({
      status: 200,
      body: { ...online.body, name: 'Kemang Baru', code: 'KMB', phone: null, address: null },
    });
    expect((await edit({ ...form, phone: '', address: '  ' })).body).toMatchObject({
      phone: null,
      address: null,
    });
    // Sending the full form brings the contact fields back, while fee, area and token still equal
    // the answer from switching online ordering on.
    expect((await edit(form)).body).toEqual({ ...online.body, ...form });
    expect((await call('GET', '/api/me', undefined, owner.token)).body.outlets).toEqual([
      { ...online.body, ...form },
    ]);
  });

  it('accepts a percent-encoded id', async () => {
    const { id } = await create(form);
    // A hyphen needs no encoding, but a client may send `%2D` anyway; the lookup has to work on
    // the decoded id.
    const encoded = id.replaceAll('-', '%2D');
    const res = await call('PATCH', `/api/outlets/${encoded}`, { ...form, name: 'X' }, owner.token);
    expect(res.body).toMatchObject({ id, name: 'X' });
  });

  it.each(['', '/online'])(
    'answers 404 for an unknown id or another account’s outlet (PATCH …/:id%s)',
    async (suffix) => {
      const theirs = await create(form, (await signUp(call)).token);
      // One body valid for both routes: the form fields serve the edit, the other two serve
      // `/online`. A 404 therefore cannot be a validation error in disguise.
      const body = { ...form, enabled: true, deliveryFee: 0 };
      // The last id holds an encoded slash. It must stay within the id and end in the outlet
      // lookup, whose message is expected here, rather than split the path.
      for (const id of [randomUUID(), theirs.id, 'ke%2Fmang']) {
        expect(await call('PATCH', `/api/outlets/${id}${suffix}`, body, owner.token)).toEqual({
          status: 404,
          body: NOT_FOUND,
        });
      }
      // Their outlet is untouched.
      const mine = await call('GET', '/api/me', undefined, owner.token);
      expect(mine.body.outlets).toEqual([]);
    },
  );
});

describe('online ordering', () => {
  it('issues the order token on first enabling and keeps it from then on', async () => {
    const { id } = await create(form);
    const set = (body: object) => call('PATCH', `/api/outlets/${id}/online`, body, owner.token);

    // Saving settings while ordering stays off must not issue a token.
    const off = await set({ enabled: false, deliveryFee: 0 });
    expect(off.body).toMatchObject({ onlineEnabled: false, orderToken: null });

    // The fee is the highest one allowed; the table below refuses the same number plus one.
    const on = await set({
      enabled: true,
      deliveryFee: 10_000_000,
      serviceArea: ' Kemang, Cipete ',
    });
    expect(on.body).toMatchObject({
      onlineEnabled: true,
      deliveryFee: 10_000_000,
      serviceArea: 'Kemang, Cipete',
      orderToken: expect.stringMatching(/^[A-Za-z0-9]{12}$/),
    });
    const token = on.body.orderToken;

    // serviceArea left out is cleared; the token stays through off and on again.
    expect((await set({ enabled: false, deliveryFee: 0 })).body).toMatchObject({
      onlineEnabled: false,
      deliveryFee: 0,
      serviceArea: null,
      orderToken: token,
    });
    expect((await set({ enabled: true, deliveryFee: 2500 })).body.orderToken).toBe(token);

    const second = await create({ name: 'Depok', code: 'DPK' });
    const other = await call(
      'PATCH',
      `/api/outlets/${second.id}/online`,
      { enabled: true, deliveryFee: 0 },
      owner.token,
    );
    expect(other.body.orderToken).toMatch(/^[A-Za-z0-9]{12}$/);
    // Tokens belong to one outlet each, so a second outlet of the same account gets a different
    // one.
    expect(other.body.orderToken).not.toBe(token);
  });

  const FEE_RULE = 'Ongkos antar harus bilangan bulat 0 sampai 10.000.000.';
  const ENABLED_RULE = 'Status pesan online harus true atau false.';
  // Values are not converted: 1 and 'true' are no booleans, '5000' is no number. The fee is tried
  // just outside both ends, at -1 and 10_000_001.
  it.each([
    [null, 'Data yang dikirim tidak sah.'],
    [{ deliveryFee: 0 }, ENABLED_RULE],
    [{ enabled: 'true', deliveryFee: 0 }, ENABLED_RULE],
    [{ enabled: 1, deliveryFee: 0 }, ENABLED_RULE],
    [{ enabled: true }, FEE_RULE],
    [{ enabled: true, deliveryFee: -1 }, FEE_RULE],
    [{ enabled: true, deliveryFee: 1.5 }, FEE_RULE],
    [{ enabled: true, deliveryFee: '5000' }, FEE_RULE],
    [{ enabled: true, deliveryFee: 10_000_001 }, FEE_RULE],
    [{ enabled: true, deliveryFee: 0, serviceArea: 5 }, 'Area layanan harus berupa teks.'],
    [
      { enabled: true, deliveryFee: 0, serviceArea: 'x'.repeat(301) },
      'Area layanan maksimal 300 karakter.',
    ],
  ])('refuses %j', async (body, message) => {
    // A new outlet has no token yet, so one appearing after the refusal would show that the route
    // wrote before it finished checking.
    const { id } = await create(form);
    const res = await call('PATCH', `/api/outlets/${id}/online`, body, owner.token);
    expect(res).toEqual({ status: 400, body: { message } });
    // Nothing was switched on by the refused call.
    const [outlet] = (await call('GET', '/api/me', undefined, owner.token)).body.outlets;
    expect(outlet).toMatchObject({ onlineEnabled: false, orderToken: null });
  });
});
