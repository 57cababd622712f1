/*
 * Drives registration, sign-in, password reset, session tokens, roles, account deletion and
 * attempt limits through the server's routes, comparing statuses and Indonesian message texts
 * exactly. Most tests build their own server over a fresh data directory and call it through an
 * injected client, while the first group shares one server reached by URL. Verification codes are
 * read back from the development mail route, which is why servers here start in dev mode unless a
 * test says otherwise. Expiry and limits follow a clock the tests move by hand, so waits of
 * minutes or an hour take no real time. Limits build up inside a server, so tests that share one
 * have to advance its clock or switch addresses.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { createSession } from './sessions.ts';
import {
  devHeaders,
  httpCall,
  injectCall,
  signUp,
  startTestServer,
  type Call,
  type TestServer,
} from './testing.ts';

/**
 * Parent of the data directories that unmanagedServer makes, so a single recursive delete at the
 * end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'velkora-auth-'));
/**
 * Servers waiting to be closed after the current test. server() adds to it and the afterEach hook
 * drains it.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a server closed after one test is
  // not closed again after the next.
  await Promise.all(open.splice(0).map((app) => app.close()));
});
// Runs once the whole file is done, after the hooks that close the servers, because closing a
// server is what closes its database inside this directory.
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Options {
  dev?: boolean;
  now?: () => number;
}

/**
 * Builds a server on a data directory of its own, so no accounts, codes or limits carry over from
 * another test. The caller has to close it: it is not put on the open list. Leaving out now makes
 * buildServer fall back to Date.now.
 */
function unmanagedServer(options: Options = {}): FastifyInstance {
  return buildServer({
    dataDir: mkdtempSync(join(root, 'data-')),
    dev: options.dev ?? true,
    now: options.now,
  });
}

/** A server closed after the test. */
function server(options: Options = {}): FastifyInstance {
  const app = unmanagedServer(options);
  open.push(app);
  return app;
}

const PASSWORD = 'rahasia123';
const DEVICE = 'Tablet kasir';
const MINUTE = 60_000;

/**
 * The expected bodies are compared whole with toEqual, so an extra field in an answer fails the
 * test just as a changed wording does.
 */
const WRONG_CODE = { message: 'Kode verifikasi salah.' };
const LOCKED = { message: 'Terlalu banyak percobaan. Minta kode baru.' };
const STALE_CODE = { message: 'Kode verifikasi sudah tidak berlaku. Minta kode baru.' };
/**
 * Shared by a wrong password and an unknown address: the tests expect the same text for both, so a
 * sign-in does not reveal which of the two was wrong.
 */
const WRONG_LOGIN = { message: 'Email atau kata sandi salah.' };
const SIGN_IN_AGAIN = { message: 'Silakan masuk lagi.' };
const INVALID = 'Data yang dikirim tidak sah.';
const PASSWORD_RULE = 'Kata sandi minimal 8 karakter, ada huruf dan angka.';

/**
 * Reads the latest code mailed to an address through the development route, so it works on dev
 * servers only. The status check makes a test stop here when no mail went out, instead of carrying
 * on with an undefined code.
 */
async function mailedCode(call: Call, email: string): Promise<string> {
  const res = await call('GET', `/api/dev/mail/last?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return res.body.code;
}

/**
 * Gives a well-formed code that is certain to be wrong: '123456' yields '000000', and '000000'
 * itself yields '111111'. A fixed wrong code would now and then match the random one.
 */
function otherThan(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * A complete, valid registration body. Extra is spread last, so it can replace a field or add an
 * unknown one.
 */
function registration(email: string, code: string, extra: object = {}) {
  return {
    businessName: 'Laundry Sari',
    name: 'Sari',
    email,
    password: PASSWORD,
    phone: '',
    code,
    device: DEVICE,
    ...extra,
  };
}

describe('sign-up and sign-in over HTTP', () => {
  let live: TestServer;
  // Asking for a code again needs a minute to have passed.
  let clock = Date.UTC(2025, 0, 6, 8);
  // Moves the shared clock one millisecond past the minute and returns the new time. The clock
  // belongs to the whole group and never goes back, so later tests start from wherever earlier
  // ones left it.
  const aMinuteLater = () => (clock += MINUTE + 1);
  beforeAll(async () => {
    // The server gets a function rather than a number, so it sees each later change to the clock
    // variable.
    live = await startTestServer({ dev: true, now: () => clock });
  });
  afterAll(() => live.close());

  it('registers with the latest mailed code, then signs out and back in', async () => {
    const call = httpCall(live.url);
    const typed = '  Sari@Contoh.CO.id ';
    const email = 'sari@contoh.co.id';

    // The address is typed with spaces and capitals, yet the mail is looked up under the trimmed
    // lower-case form, so this also checks that the server tidies the address before using it.
    const asked = await call('POST', '/api/auth/register/code', { email: typed, name: 'Sari' });
    expect(asked).toEqual({ status: 200, body: { minutes: 15 } });
    const first = await call('GET', `/api/dev/mail/last?email=${email}`);
    expect(first.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 'signup' });

    // Ask again until the new code differs, so the old one being refused means something.
    let second = first.body.code;
    // Codes are random, so a second one can equal the first. Each round steps the clock first,
    // since a request within the same minute would be refused and leave the old code as the latest
    // mail.
    while (second === first.body.code) {
      aMinuteLater();
      await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
      second = await mailedCode(call, email);
    }
    const withFirst = await call(
      'POST',
      '/api/auth/register',
      registration(typed, first.body.code),
    );
    // The replaced code counts as wrong, not as expired: the address does have a live code, and
    // this is no longer it.
    expect(withFirst).toEqual({ status: 400, body: WRONG_CODE });

    // Also covers tidying of the input: the business name must come back trimmed from /api/me
    // below, and the unknown field extra must be ignored rather than refused.
    const registered = await call(
      'POST',
      '/api/auth/register',
      registration(typed, second, {
        businessName: ' Laundry Sari Kemang ',
        phone: '0812 3456 7890',
        extra: 1,
      }),
    );
    expect(registered.status).toBe(200);
    const { token } = registered.body;
    // 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await call('GET', '/api/me', undefined, token);
    expect(me).toEqual({
      status: 200,
      body: {
        user: { id: expect.any(String), name: 'Sari', email, role: 'owner' },
        account: { id: expect.any(String), name: 'Laundry Sari Kemang' },
        outlets: [],
      },
    });

    // Both spellings must be recognised as the registered address. The clock is stepped before
    // each request because answers about a registered address fall under the once-a-minute limit
    // too, and a 429 would hide the 409.
    for (const again of ['SARI@contoh.co.id', email]) {
      aMinuteLater();
      expect(await call('POST', '/api/auth/register/code', { email: again, name: 'Sari' })).toEqual(
        {
          status: 409,
          body: { message: 'Email sudah terdaftar. Silakan masuk.' },
        },
      );
    }
    // Sent without a body, as the app does.
    expect(await call('POST', '/api/auth/logout', undefined, token)).toEqual({
      status: 200,
      body: {},
    });
    // Signing out has to end the session on the server: the same token, still well formed, is
    // refused from now on.
    expect(await call('GET', '/api/me', undefined, token)).toEqual({
      status: 401,
      body: SIGN_IN_AGAIN,
    });

    const login = (address: string, password: string) =>
      call('POST', '/api/auth/login', { email: address, password, device: DEVICE });
    const back = await login('Sari@contoh.co.id', PASSWORD);
    expect(back.status).toBe(200);
    expect(back.body.token).not.toBe(token);
    expect((await call('GET', '/api/me', undefined, back.body.token)).status).toBe(200);

    // One digit changed, a leading space, and other letter case: the password must match exactly,
    // without the trimming and case folding that the address gets. The last pair is an unknown
    // address, which must get the same answer as a wrong password.
    for (const [address, password] of [
      [email, 'rahasia124'],
      [email, ` ${PASSWORD}`],
      [email, PASSWORD.toUpperCase()],
      ['siapa@contoh.co.id', PASSWORD],
    ] as const) {
      expect(await login(address, password)).toEqual({ status: 401, body: WRONG_LOGIN });
    }
  });

  it('makes one account when the same code is sent twice at once', async () => {
    const call = httpCall(live.url);
    const email = 'kembar@contoh.id';
    await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
    const code = await mailedCode(call, email);
    // Both requests are started before either is awaited, so they can overlap in the server.
    // Whichever finishes first uses up the code and creates the account, and the other must get
    // 409 rather than a second account or a server error. Sorting removes the dependence on which
    // one wins.
    const answers = await Promise.all(
      [1, 2].map(() => call('POST', '/api/auth/register', registration(email, code))),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });
});

describe('verification codes', () => {
  it('counts wrong tries only, locks after five, and a new code starts over', async () => {
    let clock = Date.UTC(2025, 0, 6, 8);
    const call = injectCall(server({ now: () => clock }));
    const email = 'coba@contoh.id';
    await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
    const code = await mailedCode(call, email);
    const wrong = registration(email, otherThan(code));

    // Stops one short of the limit of five, so the refusal for a weak password below falls exactly
    // where a miscounted try would show.
    for (let i = 0; i < 4; i++) {
      expect(await call('POST', '/api/auth/register', wrong)).toEqual({
        status: 400,
        body: WRONG_CODE,
      });
    }
    // Refused before the code is looked at: no try is used.
    const weak = await call('POST', '/api/auth/register', { ...wrong, password: 'pendek1' });
    expect(weak.body).toEqual({ message: PASSWORD_RULE });
    expect(await call('POST', '/api/auth/register', wrong)).toEqual({
      status: 400,
      body: WRONG_CODE,
    });
    // After five wrong tries even the right code is refused, so guessing on cannot pay off.
    expect(await call('POST', '/api/auth/register', registration(email, code))).toEqual({
      status: 400,
      body: LOCKED,
    });

    // Exactly one minute is enough for another request; the limit does not need the extra
    // millisecond that other tests add.
    clock += MINUTE;
    await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
    const fresh = await mailedCode(call, email);
    expect((await call('POST', '/api/auth/register', registration(email, fresh))).status).toBe(200);
  });

  it('refuses registration when no code was ever sent', async () => {
    const call = injectCall(server());
    expect(
      await call('POST', '/api/auth/register', registration('baru@contoh.id', '123456')),
    ).toEqual({ status: 400, body: STALE_CODE });
  });

  // Each purpose has its own lifetime, and the test checks both sides of the limit to the
  // millisecond. A sign-up code still works at 899,999 ms and is stale at 900,000 ms; for a reset
  // code the two values are 1,799,999 and 1,800,000.
  it.each([
    ['signup', 15],
    ['reset', 30],
  ] as const)('a %s code works until %i minutes have passed', async (purpose, minutes) => {
    let clock = Date.UTC(2025, 0, 6, 8);
    const call = injectCall(server({ now: () => clock }));
    const ask = async (email: string) => {
      if (purpose === 'signup') {
        await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
      } else {
        // A reset code goes out only to a registered address, so the account has to exist before
        // the request or mailedCode would find no mail.
        await signUp(call, { email });
        await call('POST', '/api/auth/forgot', { email });
      }
      return mailedCode(call, email);
    };
    const use = (email: string, code: string) =>
      purpose === 'signup'
        ? call('POST', '/api/auth/register', registration(email, code))
        : call('POST', '/api/auth/reset', { email, code, password: 'baru12345', device: DEVICE });

    const start = clock;
    // Two addresses are needed because using a code spends it: one code is tried just before the
    // limit, the other right on it. The clock stands still while both are requested, so both are
    // issued at start.
    const [early, late] = [await ask('awal@contoh.id'), await ask('telat@contoh.id')];
    clock = start + minutes * MINUTE - 1;
    expect((await use('awal@contoh.id', early)).status).toBe(200);
    clock = start + minutes * MINUTE;
    expect(await use('telat@contoh.id', late)).toEqual({ status: 400, body: STALE_CODE });
  });

  // Leaves a reset code unused so that there is a live code to look for, then searches the entire
  // database for the code, the token and the password instead of trusting a list of columns. A
  // table added later is covered without changing the test.
  it('keeps codes, tokens and passwords out of the database in plain form', async () => {
    const app = server();
    const call = injectCall(app);
    const owner = await signUp(call, { email: 'rahasia@contoh.id' });
    await call('POST', '/api/auth/forgot', { email: owner.email });
    const code = await mailedCode(call, owner.email);
    await app.ready();

    const tables = app.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    // Flattens all rows of all tables into one list of strings. Blobs are read as latin1, which
    // maps each byte to one character, so a secret stored as raw bytes would be found as well.
    // Table names are put into the SQL text because a name cannot be a bound parameter; they come
    // from SQLite's own catalogue.
    const values = tables.flatMap((table) =>
      app.db
        .prepare(`SELECT * FROM ${table}`)
        .raw()
        .all()
        .flat()
        .map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : String(v))),
    );
    for (const secret of [code, owner.token, owner.password]) {
      // Uses includes rather than equality, so a secret embedded in a longer value, such as a JSON
      // text, is caught too.
      expect(values.filter((v) => v.includes(secret))).toEqual([]);
    }
    // The positive side of the check: the session is found by the SHA-256 hex digest of its token,
    // so a stored row cannot be turned back into a working token.
    const tokenHash = createHash('sha256').update(owner.token).digest('hex');
    expect(
      app.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash),
    ).toBeTruthy();
    // Pins the stored format: scrypt with its three cost parameters, then two base64 values. 22
    // characters plus padding make 16 bytes, and 86 plus padding make 64. A change to the
    // parameters or the layout fails here, a reminder that stored hashes have to stay verifiable.
    expect(app.db.prepare('SELECT password_hash FROM users').pluck().get()).toMatch(
      /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/,
    );
  });
});

describe('forgotten password', () => {
  it('resets with the mailed code, ending every session and the old password', async () => {
    const call = injectCall(server());
    const owner = await signUp(call, { email: 'lupa@contoh.id' });
    const login = (password: string) =>
      call('POST', '/api/auth/login', { email: owner.email, password, device: DEVICE });
    // A second session next to the one signUp opened, to show that a reset ends sessions on other
    // devices too.
    const other = (await login(owner.password)).body.token;

    // Same answer and no mail for an address nobody registered.
    expect(await call('POST', '/api/auth/forgot', { email: 'siapa@contoh.id' })).toEqual({
      status: 200,
      body: {},
    });
    expect((await call('GET', '/api/dev/mail/last?email=siapa@contoh.id')).status).toBe(404);

    expect(await call('POST', '/api/auth/forgot', { email: ' LUPA@contoh.id' })).toEqual({
      status: 200,
      body: {},
    });
    const mail = await call('GET', '/api/dev/mail/last?email=lupa@contoh.id');
    expect(mail.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 'reset' });
    const reset = (code: string, password = 'baru12345') =>
      call('POST', '/api/auth/reset', { email: owner.email, code, password, device: DEVICE });

    // Neither a refused password nor one wrong code may spend the mailed code: the correct reset
    // right after them still has to succeed.
    expect((await reset(mail.body.code, 'tanpaangka')).body).toEqual({ message: PASSWORD_RULE });
    expect(await reset(otherThan(mail.body.code))).toEqual({ status: 400, body: WRONG_CODE });
    const done = await reset(mail.body.code);
    expect(done.status).toBe(200);

    for (const token of [owner.token, other]) {
      expect(await call('GET', '/api/me', undefined, token)).toEqual({
        status: 401,
        body: SIGN_IN_AGAIN,
      });
    }
    // The reset itself signs in: its answer carries a new token, which must survive the ending of
    // the older sessions.
    expect((await call('GET', '/api/me', undefined, done.body.token)).status).toBe(200);
    expect(await login(owner.password)).toEqual({ status: 401, body: WRONG_LOGIN });
    expect((await login('baru12345')).status).toBe(200);
    // Once used, the code is gone, so a repeat is answered as stale rather than wrong.
    expect(await reset(mail.body.code)).toEqual({ status: 400, body: STALE_CODE });
  });

  it('applies the same five-try limit as sign-up', async () => {
    const call = injectCall(server());
    const { email } = await signUp(call);
    await call('POST', '/api/auth/forgot', { email });
    const code = await mailedCode(call, email);
    const reset = (typed: string) =>
      call('POST', '/api/auth/reset', {
        email,
        code: typed,
        password: 'baru12345',
        device: DEVICE,
      });
    // The fifth wrong try still gets the wrong-code answer; the lock shows from the sixth on, even
    // for the right code.
    for (let i = 0; i < 5; i++) expect((await reset(otherThan(code))).body).toEqual(WRONG_CODE);
    expect(await reset(code)).toEqual({ status: 400, body: LOCKED });
  });
});

describe('refused bodies', () => {
  // Refusals change nothing, so one server serves the whole table.
  const app = unmanagedServer();
  // Built with unmanagedServer because the afterEach hook would close a managed server after the
  // first row of the table. The describe body runs while tests are being collected, so this server
  // exists before any test starts and is closed by the afterAll below.
  const call = injectCall(app);
  afterAll(() => app.close());

  // Valid bodies for each route. A row usually spoils a single field of one of them, so the
  // expected message can only come from that field.
  const ask = { email: 'a@contoh.id', name: 'Sari' };
  const register = registration('a@contoh.id', '123456');
  const login = { email: 'a@contoh.id', password: PASSWORD, device: DEVICE };
  const reset = { email: 'a@contoh.id', code: '123456', password: PASSWORD, device: DEVICE };
  const long = (n: number) => 'a'.repeat(n);

  it.each([
    ['register/code', undefined, INVALID],
    ['register/code', null, INVALID],
    ['register/code', [ask], INVALID],
    ['register/code', 'a@contoh.id', INVALID],
    ['register/code', { name: 'Sari' }, 'Email wajib diisi.'],
    ['register/code', { ...ask, email: 42 }, 'Email harus berupa teks.'],
    ['register/code', { ...ask, email: 'sari' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari@contoh' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: '@contoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sa ri@contoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari@@contoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari@contoh..id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: `${long(245)}@contoh.id` }, 'Email tidak valid.'],
    ['register/code', { email: 'a@contoh.id' }, 'Nama wajib diisi.'],
    ['register/code', { ...ask, name: '   ' }, 'Nama wajib diisi.'],
    ['register/code', { ...ask, name: ['Sari'] }, 'Nama harus berupa teks.'],
    ['register/code', { ...ask, name: long(101) }, 'Nama maksimal 100 karakter.'],
    ['register', { ...register, businessName: undefined }, 'Nama usaha wajib diisi.'],
    ['register', { ...register, businessName: long(101) }, 'Nama usaha maksimal 100 karakter.'],
    ['register', { ...register, name: '' }, 'Nama wajib diisi.'],
    ['register', { ...register, email: 'sari' }, 'Email tidak valid.'],
    ['register', { ...register, password: 'abcdefgh' }, PASSWORD_RULE],
    ['register', { ...register, password: '12345678' }, PASSWORD_RULE],
    ['register', { ...register, password: 'abc1234' }, PASSWORD_RULE],
    ['register', { ...register, password: 'sandi１２３' }, PASSWORD_RULE],
    ['register', { ...register, password: `a1${long(199)}` }, 'Kata sandi maksimal 200 karakter.'],
    ['register', { ...register, password: 12345678 }, 'Kata sandi harus berupa teks.'],
    ['register', { ...register, phone: 812345678 }, 'Nomor telepon harus berupa teks.'],
    ['register', { ...register, phone: '0'.repeat(31) }, 'Nomor telepon maksimal 30 karakter.'],
    ['register', { ...register, code: undefined }, 'Kode verifikasi wajib diisi.'],
    ['register', { ...register, code: 123456 }, 'Kode verifikasi harus berupa teks.'],
    ['register', { ...register, device: undefined }, 'Nama perangkat harus berupa teks.'],
    ['register', { ...register, device: long(201) }, 'Nama perangkat maksimal 200 karakter.'],
    ['login', [], INVALID],
    ['login', { ...login, email: 'sari' }, 'Email tidak valid.'],
    ['login', { ...login, password: '' }, 'Kata sandi wajib diisi.'],
    ['login', { ...login, password: long(201) }, 'Kata sandi maksimal 200 karakter.'],
    ['login', { ...login, device: null }, 'Nama perangkat harus berupa teks.'],
    ['forgot', 'a@contoh.id', INVALID],
    ['forgot', { email: 'sari@' }, 'Email tidak valid.'],
    ['reset', { ...reset, code: ' ' }, 'Kode verifikasi wajib diisi.'],
    ['reset', { ...reset, password: 'password' }, PASSWORD_RULE],
    ['reset', { ...reset, device: 1 }, 'Nama perangkat harus berupa teks.'],
    // Texts that are not clean: lone surrogates, NUL and other control characters.
    ['register/code', { ...ask, name: 'Sari\u0000' }, 'Nama berisi karakter yang tidak diizinkan.'],
    ['register/code', { ...ask, name: 'Sa\nri' }, 'Nama berisi karakter yang tidak diizinkan.'],
    ['register/code', { ...ask, name: 'Sari\u0085' }, 'Nama berisi karakter yang tidak diizinkan.'],
    [
      'register/code',
      { ...ask, name: 'Sari \ud83d' },
      'Nama berisi karakter yang tidak diizinkan.',
    ],
    [
      'register/code',
      { ...ask, name: '\ude00 Sari' },
      'Nama berisi karakter yang tidak diizinkan.',
    ],
    [
      'register',
      { ...register, businessName: 'Laundry\u001bSari' },
      'Nama usaha berisi karakter yang tidak diizinkan.',
    ],
    [
      'register',
      { ...register, device: 'Tablet\u0007' },
      'Nama perangkat berisi karakter yang tidak diizinkan.',
    ],
    [
      'register',
      { ...register, password: 'rahasia12\u0000' },
      'Kata sandi berisi karakter yang tidak diizinkan.',
    ],
    [
      'login',
      { ...login, password: 'rahasia\ud800123' },
      'Kata sandi berisi karakter yang tidak diizinkan.',
    ],
    ['register/code', { ...ask, email: 'sa\u200bri@contoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari@con\u00adtoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari@contoh.id\ufeffx' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari\u0000@contoh.id' }, 'Email tidak valid.'],
    ['register/code', { ...ask, email: 'sari\ud800@contoh.id' }, 'Email tidak valid.'],
    ['login', { ...login, email: 'sari@contoh.id\u2060' }, 'Email tidak valid.'],
  ])('POST /api/auth/%s %j → 400 %s', async (path, body, message) => {
    expect(await call('POST', `/api/auth/${path}`, body)).toEqual({
      status: 400,
      body: { message },
    });
  });

  it.each([
    ['a name of 100 emoji', { ...ask, name: '🧺'.repeat(100) }],
    ['an address of 254 characters', { ...ask, email: `${long(244)}@contoh.id` }],
  ])('accepts %s', async (_, body) => {
    expect(await call('POST', '/api/auth/register/code', body)).toEqual({
      status: 200,
      body: { minutes: 15 },
    });
  });
});

describe('one address is one account', () => {
  it('takes an address typed in another case or normal form as the same', async () => {
    const clock = { now: Date.UTC(2025, 0, 6, 8) };
    const app = server({ now: () => clock.now });
    const call = injectCall(app);
    // "é" as one code point, then as "e" with a combining accent.
    const owner = await signUp(call, { email: 'jos\u00e9@contoh.id' });
    for (const typed of ['JOSE\u0301@contoh.id', ' Jos\u00c9@Contoh.ID ']) {
      clock.now += 2 * MINUTE;
      expect(await call('POST', '/api/auth/register/code', { email: typed, name: 'José' })).toEqual(
        {
          status: 409,
          body: { message: 'Email sudah terdaftar. Silakan masuk.' },
        },
      );
      const login = await call('POST', '/api/auth/login', {
        email: typed,
        password: owner.password,
        device: DEVICE,
      });
      expect(login.status).toBe(200);
    }
    // Looks at the table itself: a single row, holding the composed lower-case form.
    expect(app.db.prepare('SELECT email FROM users').pluck().all()).toEqual([
      'jos\u00e9@contoh.id',
    ]);
  });

  // The tab and the line break are at the ends of the business name, so trimming removes them
  // before control characters are refused; the same line break inside a name is an error in the
  // table above. The name comes from the registration body, not from the 'x' given when the code
  // was requested.
  it('stores names trimmed and in one normal form', async () => {
    const call = injectCall(server());
    const email = 'nama@contoh.id';
    await call('POST', '/api/auth/register/code', { email, name: 'x' });
    const code = await mailedCode(call, email);
    const { token } = (
      await call(
        'POST',
        '/api/auth/register',
        registration(email, code, { name: ' Rene\u0301 ', businessName: '\tLaundry Rene\u0301\n' }),
      )
    ).body;
    const me = (await call('GET', '/api/me', undefined, token)).body;
    expect([me.user.name, me.account.name]).toEqual(['Ren\u00e9', 'Laundry Ren\u00e9']);
  });
});

describe('bearer tokens and roles', () => {
  // Routes that need a signed-in user. The random ids belong to nothing, so a 401 also shows that
  // the token is checked before the record is looked up. A new signed-in route should be added
  // here to be covered.
  const routes = [
    ['GET', '/api/me'],
    ['POST', '/api/auth/logout'],
    ['POST', '/api/outlets'],
    ['PATCH', `/api/outlets/${randomUUID()}`],
    ['PATCH', `/api/outlets/${randomUUID()}/online`],
    ['GET', '/api/staff'],
    ['POST', '/api/staff'],
    ['PATCH', `/api/staff/${randomUUID()}`],
    ['POST', '/api/account/delete'],
  ] as const;

  it('answers 401 to a missing, malformed, unknown or revoked token on every signed-in route', async () => {
    const app = server();
    const call = injectCall(app);
    const owner = await signUp(call);
    // A second session of the same owner, signed out again. The first token has to keep working,
    // as the last check of this test shows, so signing out ends one session and not all of them.
    const revoked = (
      await call('POST', '/api/auth/login', {
        email: owner.email,
        password: owner.password,
        device: DEVICE,
      })
    ).body.token;
    await call('POST', '/api/auth/logout', {}, revoked);

    // In order: no header, correct credentials under another scheme, an empty token, a token with
    // one character too many, two spaces after the scheme, a token without a scheme, a well-formed
    // token nobody was given, and the signed-out one.
    const headers = [
      undefined,
      `Basic ${Buffer.from(`${owner.email}:${owner.password}`).toString('base64')}`,
      'Bearer ',
      `Bearer ${owner.token}x`,
      `Bearer  ${owner.token}`,
      owner.token,
      `Bearer ${randomBytes(32).toString('base64url')}`,
      `Bearer ${revoked}`,
    ];
    for (const [method, url] of routes) {
      for (const authorization of headers) {
        const res = await app.inject({
          method,
          url,
          headers: authorization === undefined ? {} : { authorization },
          payload: {},
        });
        // Method, address and header are part of the compared array so that a failure names the
        // combination that caused it; the loops make 72 requests in a single test.
        expect([method, url, authorization, res.statusCode, res.json()]).toEqual([
          method,
          url,
          authorization,
          401,
          SIGN_IN_AGAIN,
        ]);
      }
    }
    // The live token still works, with the scheme in any case.
    const me = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `bearer ${owner.token}` },
    });
    expect(me.statusCode).toBe(200);
  });

  it('lets a non-owner see the account but not change it', async () => {
    const app = server();
    const call = injectCall(app);
    const owner = await signUp(call);
    const outlet = await call('POST', '/api/outlets', { name: 'Kemang', code: 'KMG' }, owner.token);
    const { account } = (await call('GET', '/api/me', undefined, owner.token)).body;
    const staffId = randomUUID();
    // The staff member is written straight into the owner's account. The password hash 'x' is a
    // filler that no sign-in uses here, which is why the session below is created directly as
    // well.
    app.db
      .prepare(
        `INSERT INTO users (id, account_id, role, name, email, password_hash, created_at)
         VALUES (?, ?, 'staff', 'Budi', 'budi@contoh.id', 'x', 0)`,
      )
      .run(staffId, account.id);
    const staff = createSession(app.db, staffId, null, 0);

    const me = await call('GET', '/api/me', undefined, staff);
    expect(me.body.user).toEqual({
      id: staffId,
      name: 'Budi',
      email: 'budi@contoh.id',
      role: 'staff',
    });
    expect(me.body.outlets).toHaveLength(1);
    // The outlet bodies are well formed and name an existing outlet, so the 403 can come only from
    // the role. For the deletion, the password 'x' is wrong, but the answer must still be the
    // owner-only message: the role is checked before the password.
    for (const [method, url, body] of [
      ['POST', '/api/outlets', { name: 'Depok', code: 'DPK' }],
      ['PATCH', `/api/outlets/${outlet.body.id}`, { name: 'Kemang 2', code: 'KMG' }],
      ['PATCH', `/api/outlets/${outlet.body.id}/online`, { enabled: true, deliveryFee: 0 }],
      ['POST', '/api/account/delete', { password: 'x', confirm: 'HAPUS' }],
    ] as const) {
      expect(await call(method, url, body, staff)).toEqual({
        status: 403,
        body: { message: 'Hanya pemilik yang bisa melakukan ini.' },
      });
    }
    // The owner's view must equal the outlet as first created, which shows that the refused calls
    // changed nothing and that no 'Depok' was added.
    expect((await call('GET', '/api/me', undefined, owner.token)).body.outlets).toEqual([
      outlet.body,
    ]);
  });
});

describe('account deletion', () => {
  it('needs HAPUS and the password, then removes the account and everything under it', async () => {
    let clock = Date.UTC(2025, 0, 6, 8);
    const app = server({ now: () => clock });
    const call = injectCall(app);
    const owner = await signUp(call, { email: 'hapus@contoh.id' });
    // A second account that has to survive, so a deletion reaching beyond its own account would be
    // noticed.
    const kept = await signUp(call, { email: 'tetap@contoh.id' });
    for (const who of [owner, kept]) {
      await call('POST', '/api/outlets', { name: 'Kemang', code: 'KMG' }, who.token);
    }
    const second = (await call('POST', '/api/auth/login', { ...owner, device: DEVICE })).body.token;
    // Leaves an unused reset code behind, so the count of zero codes at the end shows that the
    // deletion clears those too.
    await call('POST', '/api/auth/forgot', { email: owner.email });
    const remove = (body: unknown) => call('POST', '/api/account/delete', body, owner.token);

    // The confirmation must be the exact text: no case folding, no trimming, and no other type
    // that happens to be truthy.
    for (const confirm of [undefined, 'hapus', ' HAPUS', 'HAPUS ', true]) {
      expect(await remove({ password: owner.password, confirm })).toEqual({
        status: 400,
        body: { message: 'Ketik HAPUS untuk konfirmasi.' },
      });
    }
    // A wrong password here answers 403, not 401: the session is valid, and 401 is the status that
    // goes with asking the user to sign in again.
    expect(await remove({ password: 'salah12345', confirm: 'HAPUS' })).toEqual({
      status: 403,
      body: { message: 'Kata sandi salah.' },
    });
    expect(await remove({ password: 12345678, confirm: 'HAPUS' })).toEqual({
      status: 400,
      body: { message: 'Kata sandi harus berupa teks.' },
    });
    expect(await remove({ password: owner.password, confirm: 'HAPUS' })).toEqual({
      status: 200,
      body: {},
    });

    for (const token of [owner.token, second]) {
      expect(await call('GET', '/api/me', undefined, token)).toEqual({
        status: 401,
        body: SIGN_IN_AGAIN,
      });
    }
    const count = (table: string) => app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    // What is left is one account, user, outlet and session, all belonging to the kept owner. The
    // codes table is empty.
    expect(['accounts', 'users', 'outlets', 'sessions', 'codes'].map(count)).toEqual([
      1, 1, 1, 1, 0,
    ]);
    expect((await call('GET', '/api/me', undefined, kept.token)).body.outlets).toHaveLength(1);
    // The address is free again.
    clock += MINUTE;
    expect(
      (await call('POST', '/api/auth/register/code', { email: owner.email, name: 'Sari' })).status,
    ).toBe(200);
  });
});

describe('dev mail hook', () => {
  // The first two rows share the status 404 and differ in the message: without dev the route is
  // not mounted and the general unknown-address answer is given, while with dev the hook itself
  // finds no mail. An email given twice in the query arrives as a list and is treated as missing.
  it.each([
    [false, '/api/dev/mail/last?email=a@contoh.id', 404, 'Alamat tidak dikenal.'],
    [true, '/api/dev/mail/last?email=a@contoh.id', 404, 'Belum ada email untuk alamat ini.'],
    [true, '/api/dev/mail/last', 400, 'Email wajib diisi.'],
    [true, '/api/dev/mail/last?email=a@contoh.id&email=b@contoh.id', 400, 'Email wajib diisi.'],
  ])('dev=%s GET %s → %i', async (dev, url, status, message) => {
    const app = server({ dev });
    const res = await app.inject({ method: 'GET', url, headers: devHeaders(app) });
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
  });

  it('is still mailed to without dev, just not readable', async () => {
    const app = server({ dev: false });
    const res = await injectCall(app)('POST', '/api/auth/register/code', {
      email: 'a@contoh.id',
      name: 'Sari',
    });
    expect(res.status).toBe(200);
    // Reads the outbox of the running server directly, since the route is absent here. The lookup
    // with a capital A must still find the mail.
    expect(app.outbox.last('A@contoh.id')).toMatchObject({ to: 'a@contoh.id', purpose: 'signup' });
  });
});

describe('attempt limits', () => {
  const LOCKED_OUT = 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.';

  // Starts a server with its own clock and a sign-in that can pretend to come from different
  // clients. The clock is an object because callers move it: a plain number would be handed out as
  // a copy, and changing it would not reach the server.
  function limited() {
    const clock = { now: Date.UTC(2025, 0, 6, 8) };
    const app = server({ now: () => clock.now });
    const call = injectCall(app);
    /** A sign-in from a client address. */
    const login = async (email: string, password: string, ip = '10.0.0.1') => {
      // Uses inject directly because remoteAddress sets the client address that the per-client
      // limit counts by.
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password, device: DEVICE },
        remoteAddress: ip,
      });
      return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
    };
    return { app, call, clock, login };
  }

  it('locks an address for 15 minutes after 10 wrong passwords, the right one included', async () => {
    const { call, clock, login } = limited();
    const owner = await signUp(call);
    for (let i = 0; i < 10; i++) {
      expect((await login(owner.email, 'salah12345')).status).toBe(401);
      clock.now += 30_000;
    }
    const locked = await login(owner.email, owner.password);
    // Ten tries 30 seconds apart put the tenth at 270 s, and the clock then stands at 300 s. A
    // lock of 900 s from the tenth try ends at 1170 s, so 870 s remain, which the message rounds
    // up to 15 minutes.
    expect(locked).toEqual({ status: 429, body: { message: LOCKED_OUT }, retryAfter: '870' });
    // From another client too: the address is what is locked.
    expect((await login(owner.email, owner.password, '10.0.0.2')).status).toBe(429);
    // At 1140 s there are 30 seconds left, shown as 1 minute. One minute later, at 1200 s, the
    // lock is over, which also shows that the tries refused in between did not extend it.
    clock.now += 14 * MINUTE;
    expect((await login(owner.email, owner.password)).body).toEqual({
      message: 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.',
    });
    clock.now += MINUTE;
    expect((await login(owner.email, owner.password)).status).toBe(200);
  });

  it('starts the count over after a right password', async () => {
    const { call, login } = limited();
    const owner = await signUp(call);
    // Two rounds of nine make 18 wrong tries. If the right password did not reset the count, the
    // first wrong try of round two would be the tenth and the next one would get 429.
    for (const round of [1, 2]) {
      for (let i = 0; i < 9; i++) expect((await login(owner.email, 'salah12345')).status).toBe(401);
      expect([round, (await login(owner.email, owner.password)).status]).toEqual([round, 200]);
    }
  });

  it('counts an unknown address exactly like a registered one', async () => {
    const { call, login } = limited();
    const owner = await signUp(call);
    const answers = async (email: string) => {
      const seen = [];
      // The eleventh try shows the lock message after ten wrong ones. Both addresses are tried
      // from the same client, which adds up to 20 counted tries and stays below the client limit
      // of 30.
      for (let i = 0; i < 11; i++) seen.push((await login(email, 'salah12345')).body.message);
      return seen;
    };
    expect(await answers('siapa@contoh.id')).toEqual(await answers(owner.email));
  });

  it('locks a client address after 30 wrong passwords over any addresses, not other clients', async () => {
    const { call, login } = limited();
    const owner = await signUp(call);
    // A different address each time, so no address comes near its own limit of ten and only the
    // client's count can cause the lock.
    for (let i = 0; i < 30; i++) {
      expect((await login(`tamu${i}@contoh.id`, 'salah12345')).status).toBe(401);
    }
    expect((await login(owner.email, owner.password)).body).toEqual({ message: LOCKED_OUT });
    expect((await login(owner.email, owner.password, '10.0.0.9')).status).toBe(200);
  });

  it('keeps a flood of wrong passwords from queueing key derivations before a genuine sign-in', async () => {
    const { call, login } = limited();
    const owner = await signUp(call);
    // Times one genuine sign-in as the yardstick, so the later bound adapts to the speed of the
    // machine.
    const alone = performance.now();
    expect((await login(owner.email, owner.password, '10.0.0.9')).status).toBe(200);
    const one = performance.now() - alone;

    // The requests are started without awaiting them, so the genuine sign-in below has to compete
    // with the whole flood. Each uses another address, which leaves the client limit as the only
    // one in play.
    const flood = Array.from({ length: 400 }, (_, i) =>
      login(`tamu${i}@contoh.id`, 'salah12345', '10.6.6.6'),
    );
    const start = performance.now();
    const genuine = await login(owner.email, owner.password, '10.0.0.9');
    const took = performance.now() - start;
    const statuses = (await Promise.all(flood)).map((r) => r.status);

    expect(genuine.status).toBe(200);
    // Only the client's 30 tries reach the derivation; the rest are refused before it.
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(370);
    // 400 derivations on the thread pool would take over 100 times one; 30 take a few.
    expect(took).toBeLessThan(Math.max(40 * one, 1500));
  });

  it('puts the account deletion password under the same lock', async () => {
    const { call, login } = limited();
    const owner = await signUp(call);
    for (let i = 0; i < 10; i++) await login(owner.email, 'salah12345');
    // The password and the confirmation are both right, so only the lock can refuse this.
    // Otherwise the deletion route would offer a way to go on guessing after sign-in is locked.
    const remove = await call(
      'POST',
      '/api/account/delete',
      { password: owner.password, confirm: 'HAPUS' },
      owner.token,
    );
    expect(remove).toEqual({ status: 429, body: { message: LOCKED_OUT } });
    // The lock concerns password checks, not sessions: the owner's token still works, and the
    // account is still there.
    expect((await call('GET', '/api/me', undefined, owner.token)).status).toBe(200);
  });

  it('sends a new code at most once a minute and five times an hour, answers about a registered address included', async () => {
    const { call, clock } = limited();
    const owner = await signUp(call);
    clock.now += MINUTE;
    const ask = (path: string, email: string) =>
      call('POST', `/api/auth/${path}`, { email, name: 'Sari' });
    // Registered and unknown addresses go through the same steps on each path and must meet the
    // same limits. The owner's address appears under both paths and gets five requests under each
    // within the hour, so the paths are counted separately.
    for (const [path, email, first] of [
      ['register/code', 'baru@contoh.id', { minutes: 15 }],
      ['register/code', owner.email, { message: 'Email sudah terdaftar. Silakan masuk.' }],
      ['forgot', owner.email, {}],
      ['forgot', 'siapa@contoh.id', {}],
    ] as const) {
      const start = clock.now;
      expect((await ask(path, email)).body).toEqual(first);
      clock.now += 20_000;
      // 20 of the 60 seconds have passed, hence 40 left. This refused request does not use up one
      // of the five an hour, since four more are accepted below.
      expect(await ask(path, email)).toEqual({
        status: 429,
        body: { message: 'Terlalu sering meminta kode. Coba lagi dalam 40 detik.' },
      });
      for (let i = 0; i < 4; i++) {
        clock.now = start + (i + 1) * (MINUTE + 1);
        expect((await ask(path, email)).body).toEqual(first);
      }
      clock.now += MINUTE + 1;
      // The sixth request comes five minutes and 5 ms after the first. The first leaves the hour
      // in just under 55 minutes, and the wait is rounded up.
      expect((await ask(path, email)).body).toEqual({
        message: 'Terlalu sering meminta kode. Coba lagi dalam 55 menit.',
      });
      // One millisecond past an hour after the first request a place is free again, although the
      // other four are still within the hour: the window slides instead of restarting as a block.
      clock.now = start + 60 * MINUTE + 1;
      expect((await ask(path, email)).body).toEqual(first);
      clock.now += 2 * MINUTE;
    }
  });

  it('allows ten wrong guesses an hour over all of an address’s codes', async () => {
    const { call, clock } = limited();
    const email = 'tebak@contoh.id';
    const ask = async () => {
      clock.now += MINUTE;
      await call('POST', '/api/auth/register/code', { email, name: 'Sari' });
      return mailedCode(call, email);
    };
    const register = (code: string) =>
      call('POST', '/api/auth/register', registration(email, code));

    const first = await ask();
    for (let i = 0; i < 5; i++) expect((await register(otherThan(first))).body).toEqual(WRONG_CODE);
    expect((await register(first)).body).toEqual(LOCKED);
    // A new code has tries of its own, but the address's guesses go on counting.
    const second = await ask();
    for (let i = 0; i < 5; i++)
      expect((await register(otherThan(second))).body).toEqual(WRONG_CODE);
    const third = await ask();
    // Even the right code is refused once ten wrong guesses are counted. The tenth was made a
    // minute ago, so 59 minutes of the hour remain; the attempt on the locked first code was not
    // counted as a guess.
    expect(await register(third)).toEqual({
      status: 429,
      body: { message: 'Terlalu banyak percobaan. Coba lagi dalam 59 menit.' },
    });
    // 58 minutes here and the one that ask() adds bring the clock to exactly an hour after the
    // tenth guess, and the next code works at once.
    clock.now += 58 * MINUTE;
    const fourth = await ask();
    expect((await register(fourth)).status).toBe(200);
  });
});

describe('no answer tells whether an address is registered', () => {
  it('answers a password reset alike for a registered and an unknown address, step by step', async () => {
    const clock = { now: Date.UTC(2025, 0, 6, 8) };
    const call = injectCall(server({ now: () => clock.now }));
    const owner = await signUp(call);
    clock.now += MINUTE;
    // Walks one address through the whole reset: no code yet, request, five wrong guesses, lock,
    // expiry. The answers are collected whole, so a difference in status or body at any step would
    // show.
    const steps = async (email: string) => {
      const seen: unknown[] = [];
      const reset = (code: string) =>
        call('POST', '/api/auth/reset', { email, code, password: 'baru12345', device: DEVICE });
      seen.push(await reset('123456')); // no code asked for yet
      seen.push(await call('POST', '/api/auth/forgot', { email }));
      for (let i = 0; i < 6; i++) seen.push(await reset(i % 2 === 0 ? '000000' : '111111'));
      // One minute past the 30 that a reset code lasts, so the lock answer must give way to the
      // stale one, for an unknown address as well.
      clock.now += 31 * MINUTE;
      seen.push(await reset('000000'));
      return seen;
    };
    const known = await steps(owner.email);
    const unknown = await steps('siapa@contoh.id');
    expect(unknown).toEqual(known);
    // Equality alone would also hold if both runs failed in the same way, so the actual sequence
    // is pinned too. The undefined entry is the reset request, whose body is empty.
    expect(known.map((r) => (r as { body: { message?: string } }).body.message)).toEqual([
      STALE_CODE.message,
      undefined,
      ...Array(5).fill(WRONG_CODE.message),
      LOCKED.message,
      STALE_CODE.message,
    ]);
  });

  it('answers a registration with a made-up code alike for a registered and an unknown address', async () => {
    const call = injectCall(server());
    const owner = await signUp(call);
    const register = (email: string) =>
      call('POST', '/api/auth/register', registration(email, '123456'));
    // A registered address must not answer 409 here: without a valid code the caller learns only
    // that the code is stale.
    expect(await register(owner.email)).toEqual(await register('siapa@contoh.id'));
    expect(await register(owner.email)).toEqual({ status: 400, body: STALE_CODE });
  });
});
