/*
 * Checks how failed requests become messages for the user, how the HTTP client limits waiting, and
 * how the account client builds requests and reads answers. No test touches the network: each
 * hands its client a fetch function of its own, either scripted by `fakeFetch` or one that stalls
 * until its signal aborts. Requests recorded on the way out are compared with the expected paths,
 * headers and bodies once the calls are done. The last group decodes plain objects directly,
 * without a client.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  call,
  HttpClient,
  HttpFailure,
  toApiException,
  type FetchFn,
} from './api.ts';
import { HttpAuthApi } from './auth_api.ts';
import { Me, Outlet } from './models.ts';

const answer = (status: number, body: unknown) => new HttpFailure('status', { status, body });

describe('toApiException', () => {
  // The first column only fills the `%s` of the test's name. A usable `message` is kept with its
  // status; one that is missing, null, blank, an empty list or an object gives the general text
  // with the status in brackets. Failures without an answer carry no status, hence `undefined`.
  it.each([
    [
      'a list: its first text',
      answer(422, { message: ['Email sudah terdaftar.', 'lain'] }),
      'Email sudah terdaftar.',
      422,
    ],
    ['a number, as text', answer(400, { message: 42 }), '42', 400],
    [
      'a text, unchanged',
      answer(401, { message: 'Silakan masuk lagi.' }),
      'Silakan masuk lagi.',
      401,
    ],
    [
      'an HTML page',
      answer(502, '<html>Bad gateway</html>'),
      'Server sedang bermasalah (502). Coba lagi.',
      502,
    ],
    [
      'no "message"',
      answer(500, { error: 'x' }),
      'Server sedang bermasalah (500). Coba lagi.',
      500,
    ],
    [
      'a null "message"',
      answer(503, { message: null }),
      'Server sedang bermasalah (503). Coba lagi.',
      503,
    ],
    [
      'an empty list',
      answer(422, { message: [] }),
      'Server sedang bermasalah (422). Coba lagi.',
      422,
    ],
    [
      'an object',
      answer(400, { message: { field: 'email' } }),
      'Server sedang bermasalah (400). Coba lagi.',
      400,
    ],
    [
      'an empty text',
      answer(400, { message: '  ' }),
      'Server sedang bermasalah (400). Coba lagi.',
      400,
    ],
    [
      'a top-level list',
      answer(400, [{ message: 'x' }]),
      'Server sedang bermasalah (400). Coba lagi.',
      400,
    ],
    [
      'no answer',
      new HttpFailure('network'),
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      undefined,
    ],
    [
      'a time-out',
      new HttpFailure('receive-timeout'),
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      undefined,
    ],
  ])('with %s', (_, failure, message, status) => {
    const e = toApiException(failure);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });
});

/** A fetch that records requests and answers from a script. */
function fakeFetch(reply: (url: URL, init: RequestInit) => Promise<Response> | Response) {
  // The caller gets this same array, so it fills as requests go out and has to be read after the
  // calls are awaited.
  const sent: { method: string; url: URL; headers: Record<string, string>; body: unknown }[] = [];
  const fn: FetchFn = async (input, init) => {
    const url = new URL(input);
    // Recorded before `reply` runs, so a request is kept even when its reply throws. A request
    // without a body stays `undefined`, since `JSON.parse` would throw on it.
    sent.push({
      method: init.method ?? 'GET',
      url,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    return reply(url, init);
  };
  return { fn, sent };
}

/**
 * A response's body can be read only once, so replies call this anew for each request instead of
 * sharing one response.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The slash and the space in the id show whether it is encoded when it becomes part of a path.
 */
const outletJson = { id: 'o/1 x', name: 'Cabang 1', code: 'TPI' };

describe('the HTTP client', () => {
  it('times out waiting for the answer and for its body separately', async () => {
    // With a fake clock the 10 and 20 second limits pass at once. The `finally` puts the real
    // clock back even after a failed check, or later tests would run on a stopped one.
    vi.useFakeTimers();
    try {
      // Never answers; it rejects only when the client aborts the signal it passed in.
      const hang: FetchFn = (_, init) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      // Answers at once, but its body neither delivers a chunk nor closes. The abort makes the
      // stream fail, which ends a pending read.
      const slowBody: FetchFn = async (_, init) =>
        new Response(
          new ReadableStream({
            start(c) {
              init.signal!.addEventListener('abort', () => c.error(new Error('aborted')));
            },
          }),
        );
      const timeouts = { connectMs: 10_000, receiveMs: 20_000 };
      // The `catch` is attached before the clock moves, so the rejection is already handled when
      // it comes, and the awaited value is the error itself.
      const connect = new HttpClient('https://x.test', timeouts, hang)
        .send({ method: 'GET', path: '/a' })
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await connect).toMatchObject({ kind: 'connect-timeout' });

      const receive = new HttpClient('https://x.test', timeouts, slowBody)
        .send({ method: 'GET', path: '/a' })
        .catch((e) => e);
      // The two steps add up to 20,000 ms, the receive limit. They pass the 10,000 ms connect
      // limit on the way, yet the kind must be `receive-timeout`: once the response has arrived,
      // the connect limit no longer counts.
      await vi.advanceTimersByTimeAsync(19_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await receive).toMatchObject({ kind: 'receive-timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes a malformed success answer on unconverted', async () => {
    // The status is a success but the token is a number, so the error must stay a `TypeError` and
    // not turn into an `ApiException`. `call` likewise lets a `SyntaxError` through.
    const { fn } = fakeFetch(() => json(200, { token: 5 }));
    const api = new HttpAuthApi('https://x.test', fn);
    const failure = await api.login('a@b.id', 'x').catch((e) => e);
    expect(failure).toBeInstanceOf(TypeError);
    await expect(call(async () => JSON.parse('<html>'))).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the account client', () => {
  it('sends each call with its path, bearer header and body keys', async () => {
    const { fn, sent } = fakeFetch((url) => {
      if (url.pathname === '/api/me')
        return json(200, {
          user: { name: 'Sari', email: 's@x.id', role: 'owner' },
          account: { name: 'Bersih' },
          outlets: [outletJson],
        });
      // The prefix covers creating an outlet as well as both kinds of update. Whatever matches no
      // path falls through to the token answer, which serves login, registration and account
      // deletion.
      if (url.pathname.startsWith('/api/outlets')) return json(200, outletJson);
      if (url.pathname === '/api/auth/register/code') return json(200, { minutes: 15 });
      return json(200, { token: 't0k' });
    });
    const api = new HttpAuthApi('https://x.test', fn);

    expect(await api.login(' a@b.id ', ' pass ')).toBe('t0k');
    expect(await api.sendSignupCode('a@b.id', 'Sari')).toBe(15);
    // Arguments are all strings in an order unlike the body's: here the code comes second and the
    // phone last. Swapping two would still compile, so the bodies below are what catches it.
    await api.register('Bersih', '123456', 'a@b.id', 'Sari', 'rahasia1', '');
    await api.createOutlet('tok', '', 'TPI', 'Cabang 1', '');
    await api.updateOutlet('tok', 'o/1 x', 'Jl. Mawar', 'TPI', 'Cabang 1', '0812');
    await api.updateOnline('tok', 'o/1 x', 5000, true, '   ');
    await api.updateOnline('tok', 'o/1 x', 0, false, '  Bandung Utara ');
    await api.deleteAccount('tok', 'rahasia1');
    const me = await api.me('tok');

    expect(sent.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /api/auth/login',
      'POST /api/auth/register/code',
      'POST /api/auth/register',
      'POST /api/outlets',
      'PATCH /api/outlets/o%2F1%20x',
      'PATCH /api/outlets/o%2F1%20x/online',
      'PATCH /api/outlets/o%2F1%20x/online',
      'POST /api/account/delete',
      'GET /api/me',
    ]);
    // Login sends its spaces untouched, while a service area is trimmed and left out when blank.
    // An empty phone is sent on registration but dropped for an outlet; a fee of 0 is still sent.
    expect(sent.map((r) => r.body)).toEqual([
      { email: ' a@b.id ', password: ' pass ', device: 'Aplikasi Velkora Laundry' },
      { email: 'a@b.id', name: 'Sari' },
      {
        businessName: 'Bersih',
        name: 'Sari',
        email: 'a@b.id',
        password: 'rahasia1',
        phone: '',
        code: '123456',
        device: 'Aplikasi Velkora Laundry',
      },
      { name: 'Cabang 1', code: 'TPI' },
      { name: 'Cabang 1', code: 'TPI', phone: '0812', address: 'Jl. Mawar' },
      { enabled: true, deliveryFee: 5000 },
      { enabled: false, deliveryFee: 0, serviceArea: 'Bandung Utara' },
      { password: 'rahasia1', confirm: 'HAPUS' },
      undefined,
    ]);
    // `toEqual` ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(sent[2]!.body as object)).toEqual([
      'businessName',
      'name',
      'email',
      'password',
      'phone',
      'code',
      'device',
    ]);
    expect(sent.slice(0, 3).every((r) => !('Authorization' in r.headers))).toBe(true);
    expect(sent.slice(3).every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(me.isOwner).toBe(true);
    expect(me.outlets[0]).toEqual(
      new Outlet('o/1 x', 'Cabang 1', 'TPI', null, null, false, 0, null, null),
    );
  });

  it('turns refusals into ApiException with the server text and status', async () => {
    const { fn } = fakeFetch(() => json(401, { message: 'Email atau kata sandi salah.' }));
    const failure = await new HttpAuthApi('https://x.test', fn)
      .login('a@b.id', 'x')
      .catch((e) => e);
    // The status is also checked apart, so the test does not rest on how `toEqual` compares error
    // objects.
    expect(failure).toEqual(new ApiException('Email atau kata sandi salah.', 401));
    expect(failure.statusCode).toBe(401);
  });
});

describe('account records', () => {
  it('decode strictly, with defaults only where the record allows none', () => {
    const full = {
      ...outletJson,
      phone: '0812',
      address: 'Jl.',
      onlineEnabled: true,
      deliveryFee: 7000,
      serviceArea: 'Kota',
      orderToken: 'abc',
    };
    expect(Outlet.fromJson(full)).toEqual(
      new Outlet('o/1 x', 'Cabang 1', 'TPI', '0812', 'Jl.', true, 7000, 'Kota', 'abc'),
    );
    // A required field without a value, a fee given as text, a phone given as a number and no
    // record at all: none is converted or replaced by a default.
    for (const bad of [
      { ...outletJson, code: undefined },
      { ...outletJson, deliveryFee: '5' },
      { ...outletJson, phone: 5 },
      null,
    ]) {
      expect(() => Outlet.fromJson(bad)).toThrow(TypeError);
    }
    const me = {
      user: { name: 'A', email: 'a@b', role: 'cashier', extra: 1 },
      account: { name: 'B' },
      outlets: [],
    };
    expect(Me.fromJson(me).isOwner).toBe(false);
    expect(() => Me.fromJson({ ...me, outlets: {} })).toThrow(TypeError);
    expect(() => Me.fromJson({ ...me, account: 'B' })).toThrow(TypeError);
  });
});
