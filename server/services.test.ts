/*
 * Runs the price-list routes end to end: each test opens its own shop, sends whole lists with PUT
 * and reads them back with GET. The successful cases follow ids, order and defaults from one save
 * to the next. The refused ones first save a good list, then compare status, message and the list
 * still stored, so a partial write would show. The last group calls the same routes with no token,
 * another account's token and a non-owner's token.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSession } from './sessions.ts';
import { openShop, push, type Shop } from './sync_testing.ts';
import { testApp } from './test_app.ts';

/**
 * One app serves every test here, so cases stay apart by opening new shops. The app itself is
 * needed only where a test writes to the database directly.
 */
const { app, call } = testApp('services');

/**
 * The form randomUUID gives: version digit 4 and a variant digit of 8, 9, a or b. A match shows
 * that the server chose the id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const url = (shop: Shop) => `/api/outlets/${shop.outletId}/services`;
/**
 * Checks the status itself, so a failed read cannot pass for a list.
 */
const list = async (shop: Shop) => {
  const res = await call('GET', url(shop), undefined, shop.owner.token);
  expect(res.status).toBe(200);
  return res.body;
};
/**
 * Leaves the status unchecked, since refusals are tested through it too. The token defaults to the
 * shop's owner.
 */
const save = (shop: Shop, services: unknown, token = shop.owner.token) =>
  call('PUT', url(shop), { services }, token);

/**
 * Carries neither id nor active, so saving it also covers the id the server gives and the default
 * of true.
 */
const cuci = {
  name: 'Cuci setrika',
  unit: 'kg',
  price: 7000,
  minQty: 2000,
  usage: [{ materialId: 'deterjen', qty: 40 }],
};
/**
 * Has no usage, which must come back as an empty list.
 */
const bedCover = { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 };

describe('the price list', () => {
  it('starts empty, then holds the list as sent: ids given or kept, order kept', async () => {
    const shop = await openShop(call);
    expect(await list(shop)).toEqual([]);

    const first = await save(shop, [cuci, bedCover]);
    expect(first.status).toBe(200);
    expect(first.body).toEqual([
      { id: expect.stringMatching(UUID), ...cuci, active: true },
      { id: expect.stringMatching(UUID), ...bedCover, active: true, usage: [] },
    ]);
    // The answer to the PUT must equal a later GET, so clients may keep what the save returned.
    expect(await list(shop)).toEqual(first.body);

    // Reordered, one switched off, one new: ids of the kept ones stay.
    const [c, b] = first.body;
    // Puts the second service first and sends both old ones back with the ids they were given; a
    // null id asks for a new one, just as a missing id does.
    const second = await save(shop, [
      { ...b, active: false },
      { name: 'Sepatu', unit: 'pcs', price: 30000, minQty: 1, id: null },
      c,
    ]);
    // The answer follows the order sent, not the order in which services were first saved.
    expect(second.body).toEqual([
      { ...b, active: false },
      expect.objectContaining({ name: 'Sepatu', id: expect.stringMatching(UUID) }),
      c,
    ]);
    expect(await list(shop)).toEqual(second.body);

    // A retry is the same whole list: nothing doubles. Left out means removed.
    expect((await save(shop, second.body)).body).toEqual(second.body);
    // Two of the three services are left out here and must be gone from the answer.
    expect((await save(shop, [c])).body).toEqual([c]);
    expect((await save(shop, [])).body).toEqual([]);
  });

  it('trims names, and accepts a material not yet known or held by this outlet', async () => {
    const shop = await openShop(call);
    // Gives the outlet a material of its own. The other id used below, made-offline, is never
    // pushed, so the server has no row for it.
    await push(call, shop, 'materials', [
      {
        id: 'mat-own',
        name: 'Pewangi',
        unit: 'ml',
        minStock: 0,
        expenseCategory: 'Deterjen',
        rev: 1,
      },
    ]);
    const res = await save(shop, [
      {
        ...bedCover,
        name: '  Bed cover  ',
        usage: [
          { materialId: 'mat-own', qty: 1 },
          { materialId: 'made-offline', qty: 2 },
        ],
      },
    ]);
    expect(res.status).toBe(200);
    // Both materials come back in the order sent: only an id held by a different outlet is a
    // reason to refuse.
    expect(res.body[0]).toMatchObject({
      name: 'Bed cover',
      usage: [
        { materialId: 'mat-own', qty: 1 },
        { materialId: 'made-offline', qty: 2 },
      ],
    });
  });
});

describe('refused price lists change nothing', () => {
  // Builds on a valid service, so the name is the only thing that can be wrong.
  const named = (name: string) => ({ ...bedCover, name });
  // What the outlet holds before each refused save, and must still hold after it.
  const base = [cuci];

  // Each row is a case title, the services sent and the exact message. Positions in messages count
  // from 1, so a bad second entry is "ke-2". Once the name has passed, messages quote it instead,
  // which is why faults in later fields name "Cuci setrika". The 501 services have distinct names,
  // so the limit on their number is the only rule they break.
  it.each([
    ['no list', undefined, 'Daftar layanan harus berupa daftar.'],
    ['a list as an object', { a: cuci }, 'Daftar layanan harus berupa daftar.'],
    [
      '501 services',
      Array.from({ length: 501 }, (_, i) => named(`Layanan ${i}`)),
      'Maksimal 500 layanan per outlet.',
    ],
    ['a service that is not an object', [cuci, 'Bed cover'], 'Layanan ke-2 tidak sah.'],
    ['no name', [{ ...bedCover, name: undefined }], 'Layanan ke-1: nama harus 2–60 karakter.'],
    [
      'a name of one letter after trimming',
      [named('  B ')],
      'Layanan ke-1: nama harus 2–60 karakter.',
    ],
    ['a name of 61 characters', [named('B'.repeat(61))], 'Layanan ke-1: nama harus 2–60 karakter.'],
    [
      'a name as a number',
      [named(42 as unknown as string)],
      'Layanan ke-1: nama harus 2–60 karakter.',
    ],
    [
      'two names alike but for case',
      [cuci, named('CUCI SETRIKA')],
      'Layanan "CUCI SETRIKA" ada dua kali.',
    ],
    [
      'two names alike but for how é is written',
      [named('Sofa caf\u00e9'), named('Sofa cafe\u0301')],
      'Layanan "Sofa caf\u00e9" ada dua kali.',
    ],
    [
      'a name with a control character',
      [named('Bed\u0007cover')],
      'Layanan ke-1: nama berisi karakter yang tidak diizinkan.',
    ],
    [
      'a name with a line break',
      [named('Bed\ncover')],
      'Layanan ke-1: nama berisi karakter yang tidak diizinkan.',
    ],
    [
      'a material id with a lone surrogate',
      [{ ...cuci, usage: [{ materialId: 'd\ud800', qty: 1 }] }],
      'Layanan "Cuci setrika": pemakaian bahan harus menyebut bahannya.',
    ],
    [
      'the unit "KG"',
      [{ ...cuci, unit: 'KG' }],
      'Layanan "Cuci setrika": satuan harus "kg" atau "pcs".',
    ],
    [
      'no unit',
      [{ ...cuci, unit: undefined }],
      'Layanan "Cuci setrika": satuan harus "kg" atau "pcs".',
    ],
    [
      'a negative price',
      [{ ...cuci, price: -1 }],
      'Layanan "Cuci setrika": harga harus bilangan bulat 0 sampai 100.000.000.',
    ],
    [
      'a price above 100 million',
      [{ ...cuci, price: 100_000_001 }],
      'Layanan "Cuci setrika": harga harus bilangan bulat 0 sampai 100.000.000.',
    ],
    [
      'a fractional price',
      [{ ...cuci, price: 7000.5 }],
      'Layanan "Cuci setrika": harga harus bilangan bulat 0 sampai 100.000.000.',
    ],
    [
      'a price as text',
      [{ ...cuci, price: '7000' }],
      'Layanan "Cuci setrika": harga harus bilangan bulat 0 sampai 100.000.000.',
    ],
    [
      'a minimum of 0',
      [{ ...cuci, minQty: 0 }],
      'Layanan "Cuci setrika": minimal harus bilangan bulat 1 sampai 1.000.000.',
    ],
    [
      'a minimum above a million',
      [{ ...cuci, minQty: 1_000_001 }],
      'Layanan "Cuci setrika": minimal harus bilangan bulat 1 sampai 1.000.000.',
    ],
    [
      '"active" as text',
      [{ ...cuci, active: 'true' }],
      'Layanan "Cuci setrika": aktif harus true atau false.',
    ],
    [
      'usage not a list',
      [{ ...cuci, usage: { materialId: 'x', qty: 1 } }],
      'Layanan "Cuci setrika": pemakaian bahan harus daftar.',
    ],
    [
      'a usage entry that is not an object',
      [{ ...cuci, usage: ['deterjen'] }],
      'Layanan "Cuci setrika": pemakaian bahan harus menyebut bahannya.',
    ],
    [
      'a usage entry without material',
      [{ ...cuci, usage: [{ materialId: '', qty: 1 }] }],
      'Layanan "Cuci setrika": pemakaian bahan harus menyebut bahannya.',
    ],
    [
      'one material twice',
      [
        {
          ...cuci,
          usage: [
            { materialId: 'd', qty: 1 },
            { materialId: 'd', qty: 2 },
          ],
        },
      ],
      'Layanan "Cuci setrika": satu bahan hanya boleh disebut sekali.',
    ],
    [
      'a usage of 0',
      [{ ...cuci, usage: [{ materialId: 'd', qty: 0 }] }],
      'Layanan "Cuci setrika": jumlah bahan harus bilangan bulat 1 sampai 999.999.',
    ],
    [
      'a usage of a million',
      [{ ...cuci, usage: [{ materialId: 'd', qty: 1_000_000 }] }],
      'Layanan "Cuci setrika": jumlah bahan harus bilangan bulat 1 sampai 999.999.',
    ],
    [
      'a temporary "new-" id',
      [{ ...cuci, id: 'new-1' }],
      'Layanan "Cuci setrika": id sementara "new-…" tidak boleh dikirim.',
    ],
    ['an empty id', [{ ...cuci, id: '' }], 'Layanan "Cuci setrika": id tidak sah.'],
    ['a numeric id', [{ ...cuci, id: 7 }], 'Layanan "Cuci setrika": id tidak sah.'],
    [
      'one id twice',
      [
        { ...cuci, id: 'same' },
        { ...bedCover, id: 'same' },
      ],
      'Layanan "Bed cover": id dipakai dua kali.',
    ],
  ])('%s', async (_case, services, message) => {
    // A shop per row, so no list left by an earlier case can hide a change.
    const shop = await openShop(call);
    const kept = (await save(shop, base)).body;
    // The undefined row stands for a body without the services key, so it is sent as an empty
    // object.
    const res = await call(
      'PUT',
      url(shop),
      services === undefined ? {} : { services },
      shop.owner.token,
    );
    // Compares the whole answer, so an extra field in the body would fail too.
    expect(res).toEqual({ status: 400, body: { message } });
    expect(await list(shop)).toEqual(kept);
  });

  it('refuses ids and materials of another outlet, of this account or another', async () => {
    const shop = await openShop(call);
    // Passing the first shop's owner puts this outlet in the same account; the call after it makes
    // an account of its own.
    const sibling = await openShop(call, shop.owner, 'DPK');
    const stranger = await openShop(call);
    const kept = (await save(shop, base)).body;
    for (const other of [sibling, stranger]) {
      // Taken from the answer, so it carries the id under which the other outlet holds it.
      const [theirs] = (await save(other, [bedCover])).body;
      // The outlet's id is part of the material's, so the two rounds of the loop never push the
      // same material id.
      await push(call, other, 'materials', [
        {
          id: `mat-${other.outletId}`,
          name: 'Plastik',
          unit: 'pcs',
          minStock: 0,
          expenseCategory: 'Plastik',
          rev: 1,
        },
      ]);
      // The outlet's own service comes first and is fine, so the message must pick out the second
      // one. It reads the same for both outlets and does not tell where the id is held.
      expect(await save(shop, [...kept, theirs])).toEqual({
        status: 400,
        body: { message: 'Layanan "Bed cover": id sudah dipakai.' },
      });
      // No service id is sent this time, so the check on service ids passes and the one on
      // materials is reached.
      expect(
        await save(shop, [
          { ...bedCover, usage: [{ materialId: `mat-${other.outletId}`, qty: 1 }] },
        ]),
      ).toEqual({
        status: 400,
        body: { message: 'Layanan "Bed cover": id bahan sudah dipakai.' },
      });
      // The other outlet must not lose its service to the attempt either.
      expect(await list(other)).toEqual([theirs]);
    }
    expect(await list(shop)).toEqual(kept);
  });
});

describe('who may read and change it', () => {
  it('needs a token, hides other accounts’ outlets and lets only owners save', async () => {
    const shop = await openShop(call);
    const stranger = await openShop(call);
    const kept = (await save(shop, [cuci])).body;
    // The account's id is needed to put a second user in the same account below.
    const accountId = (await call('GET', '/api/me', undefined, shop.owner.token)).body.account.id;
    const staffId = randomUUID();
    // Written straight to the table, with a role other than 'owner', which is all that
    // requireOwner looks at.
    app.db
      .prepare(
        `INSERT INTO users (id, account_id, role, name, email, password_hash, created_at)
         VALUES (?, ?, 'staff', 'Budi', ?, 'x', 0)`,
      )
      .run(staffId, accountId, `${staffId}@contoh.id`);
    // Makes the token without signing in, so the password hash stored above is never used.
    const staff = createSession(app.db, staffId, null, 0);

    const NOT_FOUND = { status: 404, body: { message: 'Outlet tidak ditemukan.' } };
    const SIGN_IN = { status: 401, body: { message: 'Silakan masuk lagi.' } };
    expect(await call('GET', url(shop))).toEqual(SIGN_IN);
    expect(await call('PUT', url(shop), { services: [] })).toEqual(SIGN_IN);
    // An outlet of another account answers just like one that does not exist, so ids cannot be
    // probed for.
    expect(await call('GET', url(shop), undefined, stranger.owner.token)).toEqual(NOT_FOUND);
    // An empty list would wipe the prices if it got through, which the final comparison would
    // show.
    expect(await save(shop, [], stranger.owner.token)).toEqual(NOT_FOUND);
    expect(await call('GET', '/api/outlets/no-such/services', undefined, shop.owner.token)).toEqual(
      NOT_FOUND,
    );
    // The outlet is in this user's own account, so the role is what stops the save: 403, not 404.
    expect(await save(shop, [], staff)).toEqual({
      status: 403,
      body: { message: 'Hanya pemilik yang bisa melakukan ini.' },
    });
    // Reading asks only for a session in the account, so the same token works here.
    expect(await call('GET', url(shop), undefined, staff)).toEqual({ status: 200, body: kept });
    expect(await list(shop)).toEqual(kept);
  });
});
