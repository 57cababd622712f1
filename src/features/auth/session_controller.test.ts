/*
 * Runs the session controller in a fresh jotai store with an in-memory API, token store, network
 * and database, so each test decides what the server answers and when. A test builds its parts
 * with `setup`, mostly calls `start` to run the start-up read, then swaps an API handler and
 * checks three places together: the state, the stored token and the database. Handlers are
 * replaced between steps, so their order matters: a fetch already begun keeps the answer of the
 * handler it called. Races are staged with `deferred` answers, which stay open until the test
 * resolves them.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { authApiProvider } from '../../data/auth_api.ts';
import { deferred, FakeAuthApi, sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import type { Me } from '../../data/models.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { MemoryTokenStore } from '../../data/token_store_fake.ts';
import { networkProvider } from '../../platform/network.ts';
import { FakeNetwork } from '../../platform/network_fake.ts';
import { sessionControllerProvider, sessionProvider } from './session_controller.ts';
import { keptAccount } from './stored_account.ts';

/**
 * `vi.mock` is moved above the imports, so the array its replacement pushes into is made with
 * `vi.hoisted`, which runs that early too.
 */
const reported = vi.hoisted(() => [] as unknown[]);
vi.mock('../../core/report_later.ts', () => ({ reportLater: (e: unknown) => reported.push(e) }));
// The array is shared by the whole run and captured by the mock, so it is emptied in place; a new
// array would leave the mock filling the old one.
afterEach(() => {
  reported.length = 0;
  vi.useRealTimers();
});

/**
 * Carries no status code, which the controller takes as "the server did not answer". Only such a
 * failure lets a start fall back to the account kept on the device.
 */
const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

/**
 * Pass null for a device without a token. Pass the `db` of an earlier setup as `device` to act out
 * a second run on the same device: the database carries over, while store, tickets, token and API
 * are new.
 */
async function setup(token: string | null = 'tok', device?: AppDatabase) {
  const store = createStore();
  const api = new FakeAuthApi();
  const tokens = new MemoryTokenStore(token);
  const network = new FakeNetwork();
  const db = device ?? (await openMemoryDatabase()).db;
  store.set(authApiProvider, api);
  store.set(tokenStoreProvider, tokens);
  store.set(databaseProvider, db);
  store.set(networkProvider, network);
  const session = store.set(sessionControllerProvider);
  const state = () => store.get(sessionProvider);
  /** Mounts the session as the router does and waits for its first build. */
  const start = async () => {
    // Subscribing triggers the atom's `onMount`, which starts the first build; reading the state
    // alone would leave it at loading.
    store.sub(sessionProvider, () => {});
    // The build crosses several awaits, so it gets up to 20 timer turns. The bound makes a start
    // that never settles end in a failed expectation instead of a hang.
    for (let i = 0; i < 20 && state().kind === 'loading'; i++)
      await new Promise((r) => setTimeout(r, 0));
    return state();
  };
  return { store, api, tokens, network, db, session, state, start };
}

const signedIn = (me: Me) => ({ kind: 'data', value: me });
const valueOfState = (t: Awaited<ReturnType<typeof setup>>) => valueOf(t.state());

describe('start-up', () => {
  it('without a stored token is signed out at once, without a server call', async () => {
    const { api, start } = await setup(null);
    expect(await start()).toEqual({ kind: 'data', value: null });
    expect(api.calls).toEqual([]);
  });

  // Only the 401 deletes the token. The 500 has a status, so no kept account is looked for; the
  // offline case does look, but this new database holds none, so the original failure is rethrown.
  it.each([
    [
      'a 401 forgets the token and signs out',
      new ApiException('Silakan masuk lagi.', 401),
      { kind: 'data', value: null },
      null,
    ],
    [
      'a server fault fails and keeps the token',
      new ApiException('Server sedang bermasalah (500). Coba lagi.', 500),
      'error',
      'tok',
    ],
    ['no network fails and keeps the token', offline(), 'error', 'tok'],
  ] as const)('%s', async (_, failure, expected, token) => {
    const { api, tokens, start } = await setup();
    api.handlers.me = async () => {
      throw failure;
    };
    const s = await start();
    if (expected === 'error') expect(s).toEqual({ kind: 'error', error: failure });
    else expect(s).toEqual(expected);
    expect(tokens.token).toBe(token);
  });

  // The second fetch is held open by `deferred`, since the state with both the loading mark and
  // the earlier failure exists only until the answer comes.
  it('a rebuild after a failure shows the failure beside the loading mark, then the account', async () => {
    const { store, api, start, state } = await setup();
    api.handlers.me = async () => {
      throw offline();
    };
    await start();
    const answer = deferred<Me>();
    api.handlers.me = () => answer.promise;
    // A second 'mount' would be ignored because the session has already started; 'rebuild' runs
    // regardless.
    store.set(sessionProvider, 'rebuild');
    // No waiting is needed here: the rebuild sets the loading state before its first await.
    expect(state()).toEqual({ kind: 'loading', previous: { kind: 'error', error: offline() } });
    answer.resolve(api.me$);
    await answer.promise;
    // The controller resumes in later microtasks after the answer; one timer turn lets them run
    // before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(state()).toEqual(signedIn(api.me$));
  });
});

describe('starting without network', () => {
  /** A device where the account was fetched once with token "tok", then the network went. */
  async function offlineDevice(token = 'tok') {
    const first = await setup('tok');
    await first.start();
    const t = await setup(token, first.db);
    t.api.handlers.me = async () => {
      throw offline();
    };
    return t;
  }

  it('opens with the account kept for the stored token, and fetches again until an answer replaces it', async () => {
    const t = await offlineDevice();
    // Faked before the start, because the retry interval is created during it. `setTimeout` stays
    // real, as `start` and the waits below depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(await t.start()).toEqual(signedIn(t.api.me$));
    const fetches = () => t.api.ops().filter((op) => op === 'me').length;
    expect(fetches()).toBe(1);

    // Coming online fetches at once. That fetch fails without a status too, so the timer and the
    // listener stay in place.
    t.network.goOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetches()).toBe(2);
    // The interval counts from the start and is not reset by the online fetch: nothing more at
    // 29,999 ms, the third fetch at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(3);
    expect(t.state()).toEqual(signedIn(t.api.me$));

    const renamed = sampleMe([sampleOutlet('out-1', 'TPI'), sampleOutlet('out-2', 'BTM')]);
    t.api.handlers.me = async () => renamed;
    // The fourth fetch, at 60,000 ms, is the first to be answered. It replaces the state, rewrites
    // the kept record and ends the retrying.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state()).toEqual(signedIn(renamed));
    expect((await keptAccount(t.db, 'tok'))?.outlets.map((o) => o.code)).toEqual(['TPI', 'BTM']);
    expect(t.network.listening).toBe(0);
    // Three more periods pass without a fetch, so the interval is cleared as well as the listener.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fetches()).toBe(4);
  });

  it('is signed out by a 401 of a later fetch, as at start-up, and stops asking', async () => {
    const t = await offlineDevice();
    await t.start();
    t.api.handlers.me = async () => {
      throw new ApiException('Silakan masuk lagi.', 401);
    };
    t.network.goOnline();
    // The retry stops listening and deletes the token before it sets the state to null, so once
    // the null shows, the other two can be checked as well.
    for (let i = 0; i < 10 && t.state().kind === 'data' && valueOfState(t) !== null; i++)
      await new Promise((r) => setTimeout(r, 0));
    expect([t.state(), t.tokens.token, t.network.listening]).toEqual([
      { kind: 'data', value: null },
      null,
      0,
    ]);
  });

  // The last column says what happens to the kept record: null leaves it as the first run wrote
  // it, 'none' deletes it, and any other text overwrites it.
  it.each([
    ["another sign-in's token is stored", 'tok-2', null],
    ['no account was kept', 'tok', 'none'],
    ['the kept record cannot be read', 'tok', '{"token":'],
  ] as const)('fails as a first start when %s', async (_, token, record) => {
    const t = await offlineDevice(token);
    if (record === 'none') await t.db.keyValues.delete({ key: 'account.me' });
    else if (record !== null) await t.db.setValue('account.me', record);
    expect(await t.start()).toEqual({ kind: 'error', error: offline() });
    // Retrying begins only when a kept account is shown; a failed start leaves no listener behind.
    expect(t.network.listening).toBe(0);
    // Only the cut-off JSON is an error worth reporting. A missing record or one of another token
    // simply counts as no account.
    expect(reported.length).toBe(record === '{"token":' ? 1 : 0);
  });

  // A record for this token does exist here, but a failure with a status code means the server
  // answered, so the record is not consulted.
  it('fails when the server answers with a fault, record or not', async () => {
    const t = await offlineDevice();
    const fault = new ApiException('Server sedang bermasalah (500). Coba lagi.', 500);
    t.api.handlers.me = async () => {
      throw fault;
    };
    expect(await t.start()).toEqual({ kind: 'error', error: fault });
  });
});

describe('the account kept on the device', () => {
  it('is the one last fetched, by any way, and sign-out removes it', async () => {
    const { api, db, session, start } = await setup(null);
    await start();
    await session.login('sari@bersih.id', 'pw');
    expect(await keptAccount(db, 'token-login')).toEqual(api.me$);
    // The record answers only to the token it was fetched with.
    expect(await keptAccount(db, 'tok')).toBeNull();
    api.me$ = sampleMe([sampleOutlet('out-9', 'NEW')]);
    await session.reload();
    expect((await keptAccount(db, 'token-login'))?.outlets[0]?.code).toBe('NEW');
    // The record can be matched to its token, yet the token itself does not appear in the stored
    // text.
    expect(await db.getValue('account.me')).not.toContain('token-login');
    await session.logout();
    expect(await db.getValue('account.me')).toBeNull();
  });

  // The stored owner differs from the e-mail that signs in, so the cached staff must go before the
  // new account is recorded. Otherwise one account would see the staff of another.
  it("drops another account's cached staff before it is kept", async () => {
    const { db, session, start } = await setup(null);
    await db.setValue('account.owner', 'lain@laundry.id');
    await db.setValue('staff', '[]');
    await start();
    await session.login('sari@bersih.id', 'pw');
    expect(await db.getValue('staff')).toBeNull();
    expect(await keptAccount(db, 'token-login')).not.toBeNull();
  });
});

describe('signing in', () => {
  it('trims what is typed but never the password, stores the token, then fetches the account', async () => {
    const { api, tokens, session, state, start } = await setup(null);
    await start();
    await session.login('  sari@bersih.id ', ' rahasia 1 ');
    await session.register(' Bersih ', ' 123456 ', ' s@b.id ', ' Sari ', ' pw ', '  ');
    await session.resetPassword(' s@b.id ', ' 654321 ', ' pw2 ');
    // Each of the three sign-ins is followed by an account fetch, so the 'me' calls are filtered
    // out. The blank phone arrives as an empty string, and passwords keep their spaces.
    expect(api.calls.filter((c) => c.op !== 'me')).toEqual([
      { op: 'login', args: ['sari@bersih.id', ' rahasia 1 '] },
      { op: 'register', args: ['Bersih', '123456', 's@b.id', 'Sari', ' pw ', ''] },
      { op: 'resetPassword', args: ['s@b.id', '654321', ' pw2 '] },
    ]);
    // Each sign-in overwrites the token of the one before, so the last one remains.
    expect(tokens.token).toBe('token-reset');
    expect(state()).toEqual(signedIn(api.me$));
    expect(await session.sendSignupCode(' a@b.id ', ' Sari ')).toBe(15);
    expect(api.calls.at(-1)).toEqual({ op: 'sendSignupCode', args: ['a@b.id', 'Sari'] });
  });

  it('keeps the token when the account fetch fails, so the next start signs in', async () => {
    const { api, tokens, session, state, start } = await setup(null);
    await start();
    api.handlers.me = async () => {
      throw offline();
    };
    // The login rejects although the server accepted it: the token is written first and the
    // account fetch fails after that. The state stays signed out until a later start uses the
    // token.
    await expect(session.login('a@b.id', 'pw')).rejects.toEqual(offline());
    expect(state()).toEqual({ kind: 'data', value: null });
    expect(tokens.token).toBe('token-login');
  });

  it('changes nothing when the server refuses', async () => {
    const { api, tokens, session, state, start } = await setup(null);
    await start();
    api.handlers.login = async () => {
      throw new ApiException('Email atau kata sandi salah.', 401);
    };
    await expect(session.login('a@b.id', 'x')).rejects.toThrow('Email atau kata sandi salah.');
    expect([tokens.token, state()]).toEqual([null, { kind: 'data', value: null }]);
  });
});

describe('reload', () => {
  // Unlike at start-up, a 401 here does not delete the token: `reload` swallows every
  // `ApiException` and so resolves normally.
  it.each([
    ['no network', offline()],
    ['a 401', new ApiException('Silakan masuk lagi.', 401)],
  ])('with %s leaves state and token as they were', async (_, failure) => {
    const { api, tokens, session, state, start } = await setup();
    await start();
    api.handlers.me = async () => {
      throw failure;
    };
    await session.reload();
    expect(state()).toEqual(signedIn(api.me$));
    expect(tokens.token).toBe('tok');
  });

  // The start takes ticket 1, the reload 2 and the outlet change 3. Ticket 3 is applied first, so
  // the older answer, at 2, is dropped when it arrives.
  it('lets the later-started fetch win, whichever answers last', async () => {
    const { api, session, state, start } = await setup();
    await start();
    const older = deferred<Me>();
    api.handlers.me = () => older.promise;
    const slow = session.reload();
    // Gives the reload time to read the token and call the held handler before that handler is
    // replaced; without the wait it could fetch the newer account.
    await new Promise((r) => setTimeout(r, 0));
    const withBranch = sampleMe([sampleOutlet(), sampleOutlet('out-2', 'CB2')]);
    api.handlers.me = async () => withBranch;
    await session.createOutlet('', 'cb2', 'Cabang 2', '');
    older.resolve(sampleMe());
    await slow;
    expect(state()).toEqual(signedIn(withBranch));
  });
});

describe('signing out', () => {
  it('always empties the device, also without a token or network', async () => {
    const { api, tokens, db, session, state, start } = await setup(null);
    await start();
    await db.setValue('outlet.selected', 'out-1');
    await session.logout();
    expect([tokens.token, state(), await db.getValue('outlet.selected')]).toEqual([
      null,
      { kind: 'data', value: null },
      null,
    ]);
    // Without a token there is no session to end on the server, so `logout` returns after emptying
    // the device.
    expect(api.ops()).toEqual([]);

    // The token is put back by hand for the second half, where the server call fails only after
    // the device has been emptied.
    tokens.token = 'tok';
    api.handlers.logout = async () => {
      throw offline();
    };
    await session.logout();
    expect(api.ops()).toEqual(['logout']);
    expect(tokens.token).toBeNull();
  });

  // The reload holds ticket 2 and the outlet change 3; signing out raises the limit to 4, so
  // neither may set the state. Both promises still resolve.
  it('drops answers of fetches that started before it', async () => {
    const { api, session, state, start } = await setup();
    await start();
    const late = deferred<Me>();
    api.handlers.me = () => late.promise;
    const reload = session.reload();
    const outlet = session.createOutlet('', 'CB2', 'Cabang 2', '');
    await new Promise((r) => setTimeout(r, 0));
    await session.logout();
    late.resolve(sampleMe());
    await Promise.all([reload, outlet]);
    expect(state()).toEqual({ kind: 'data', value: null });
  });

  // The login holds ticket 2 and the sign-out 3. When the token arrives, the ticket is checked
  // before anything is written, so the login ends quietly without storing it.
  it('does not store the token of a sign-in that was under way', async () => {
    const { api, tokens, session, state, start } = await setup(null);
    await start();
    const answer = deferred<string>();
    api.handlers.login = () => answer.promise;
    const login = session.login('a@b.id', 'pw');
    await session.logout();
    answer.resolve('token-late');
    await login;
    expect([tokens.token, state()]).toEqual([null, { kind: 'data', value: null }]);
  });
});

describe('account deletion', () => {
  // The server is asked before anything on the device is touched, so a refusal leaves nothing to
  // restore.
  it('with a wrong password keeps token, data and account', async () => {
    const { api, tokens, db, session, state, start } = await setup();
    await start();
    await db.setValue('staff', '[]');
    api.handlers.deleteAccount = async () => {
      throw new ApiException('Kata sandi salah.', 403);
    };
    await expect(session.deleteAccount('x')).rejects.toThrow('Kata sandi salah.');
    expect([tokens.token, await db.getValue('staff'), state()]).toEqual([
      'tok',
      '[]',
      signedIn(api.me$),
    ]);
  });

  it('signs out and empties the device once the server has deleted it', async () => {
    const { api, tokens, db, session, state, start } = await setup();
    await start();
    await db.setValue('staff', '[]');
    await session.deleteAccount(' pw ');
    // Being the last call also shows that no separate logout is sent after the deletion.
    expect(api.calls.at(-1)).toEqual({ op: 'deleteAccount', args: ['tok', ' pw '] });
    expect([tokens.token, await db.getValue('staff'), state()]).toEqual([
      null,
      null,
      { kind: 'data', value: null },
    ]);
  });
});

describe('operations that need the token', () => {
  // `start` is not called, so an empty call list proves that the token check comes before the
  // request.
  it.each([
    [
      'createOutlet',
      (s: Awaited<ReturnType<typeof setup>>['session']) => s.createOutlet('', 'TPI', 'A', ''),
    ],
    [
      'updateOutlet',
      (s: Awaited<ReturnType<typeof setup>>['session']) => s.updateOutlet('o', '', 'TPI', 'A', ''),
    ],
    [
      'updateOnline',
      (s: Awaited<ReturnType<typeof setup>>['session']) => s.updateOnline('o', 0, true, ''),
    ],
    ['deleteAccount', (s: Awaited<ReturnType<typeof setup>>['session']) => s.deleteAccount('pw')],
  ])('%s fails with "Silakan masuk lagi." and 401 without one, before any call', async (_, run) => {
    const { api, session } = await setup(null);
    // Turns the rejection into a value, so that message and status can both be checked on it.
    const failure = await run(session).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException('Silakan masuk lagi.', 401));
    expect((failure as ApiException).statusCode).toBe(401);
    expect(api.calls).toEqual([]);
  });

  it('send trimmed outlet fields with the code upper-cased, then fetch the account again', async () => {
    const { api, session, state, start } = await setup();
    await start();
    const updated = sampleMe([sampleOutlet('out-1', 'TPI2')]);
    api.handlers.me = async () => updated;
    await session.createOutlet(' Jl. Mawar 1 ', ' tpi2 ', ' Cabang Dua ', ' 0812 ');
    await session.updateOutlet('out-1', '', ' ab ', 'Pusat', '');
    const outlet = await session.updateOnline('out-1', 5000, true, ' Bandung ');
    // The service area goes out with its spaces, unlike the other outlet texts, which the
    // controller trims itself.
    expect(api.calls.filter((c) => c.op !== 'me')).toEqual([
      { op: 'createOutlet', args: ['tok', 'Jl. Mawar 1', 'TPI2', 'Cabang Dua', '0812'] },
      { op: 'updateOutlet', args: ['tok', 'out-1', '', 'AB', 'Pusat', ''] },
      { op: 'updateOnline', args: ['tok', 'out-1', 5000, true, ' Bandung '] },
    ]);
    expect(outlet.id).toBe('out-1');
    expect(state()).toEqual(signedIn(updated));
  });

  // The change has already reached the server when the fetch fails, so the rejection does not mean
  // that no outlet was created. `reload`, by contrast, hides such a failure.
  it('report a failed account fetch after the change, keeping the earlier account', async () => {
    const { api, session, state, start } = await setup();
    await start();
    const before = state();
    api.handlers.me = async () => {
      throw offline();
    };
    await expect(session.createOutlet('', 'CB2', 'Cabang 2', '')).rejects.toEqual(offline());
    expect(api.ops()).toContain('createOutlet');
    expect(state()).toEqual(before);
  });
});
