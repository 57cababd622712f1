import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api.ts';
import { authApiProvider } from '../../data/auth_api.ts';
import { deferred, FakeAuthApi, sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import type { Me } from '../../data/models.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { MemoryTokenStore } from '../../data/token_store_fake.ts';
import { sessionControllerProvider, sessionProvider } from './session_controller.ts';

const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

async function setup(token: string | null = 'tok') {
  const store = createStore();
  const api = new FakeAuthApi();
  const tokens = new MemoryTokenStore(token);
  const { db } = await openMemoryDatabase();
  store.set(authApiProvider, api);
  store.set(tokenStoreProvider, tokens);
  store.set(databaseProvider, db);
  const session = store.set(sessionControllerProvider);
  const state = () => store.get(sessionProvider);
  /** Mounts the session as the router does and waits for its first build. */
  const start = async () => {
    store.sub(sessionProvider, () => {});
    for (let i = 0; i < 20 && state().kind === 'loading'; i++)
      await new Promise((r) => setTimeout(r, 0));
    return state();
  };
  return { store, api, tokens, db, session, state, start };
}

const signedIn = (me: Me) => ({ kind: 'data', value: me });

describe('start-up', () => {
  it('without a stored token is signed out at once, without a server call', async () => {
    const { api, start } = await setup(null);
    expect(await start()).toEqual({ kind: 'data', value: null });
    expect(api.calls).toEqual([]);
  });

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

  it('a rebuild after a failure shows the failure beside the loading mark, then the account', async () => {
    const { store, api, start, state } = await setup();
    api.handlers.me = async () => {
      throw offline();
    };
    await start();
    const answer = deferred<Me>();
    api.handlers.me = () => answer.promise;
    store.set(sessionProvider, 'rebuild');
    expect(state()).toEqual({ kind: 'loading', previous: { kind: 'error', error: offline() } });
    answer.resolve(api.me$);
    await answer.promise;
    await new Promise((r) => setTimeout(r, 0));
    expect(state()).toEqual(signedIn(api.me$));
  });
});

describe('signing in', () => {
  it('trims what is typed but never the password, stores the token, then fetches the account', async () => {
    const { api, tokens, session, state, start } = await setup(null);
    await start();
    await session.login('  sari@bersih.id ', ' rahasia 1 ');
    await session.register(' Bersih ', ' 123456 ', ' s@b.id ', ' Sari ', ' pw ', '  ');
    await session.resetPassword(' s@b.id ', ' 654321 ', ' pw2 ');
    expect(api.calls.filter((c) => c.op !== 'me')).toEqual([
      { op: 'login', args: ['sari@bersih.id', ' rahasia 1 '] },
      { op: 'register', args: ['Bersih', '123456', 's@b.id', 'Sari', ' pw ', ''] },
      { op: 'resetPassword', args: ['s@b.id', '654321', ' pw2 '] },
    ]);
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

  it('lets the later-started fetch win, whichever answers last', async () => {
    const { api, session, state, start } = await setup();
    await start();
    const older = deferred<Me>();
    api.handlers.me = () => older.promise;
    const slow = session.reload();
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
    expect(api.ops()).toEqual([]);

    tokens.token = 'tok';
    api.handlers.logout = async () => {
      throw offline();
    };
    await session.logout();
    expect(api.ops()).toEqual(['logout']);
    expect(tokens.token).toBeNull();
  });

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
    expect(api.calls.at(-1)).toEqual({ op: 'deleteAccount', args: ['tok', ' pw '] });
    expect([tokens.token, await db.getValue('staff'), state()]).toEqual([
      null,
      null,
      { kind: 'data', value: null },
    ]);
  });
});

describe('operations that need the token', () => {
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
    expect(api.calls.filter((c) => c.op !== 'me')).toEqual([
      { op: 'createOutlet', args: ['tok', 'Jl. Mawar 1', 'TPI2', 'Cabang Dua', '0812'] },
      { op: 'updateOutlet', args: ['tok', 'out-1', '', 'AB', 'Pusat', ''] },
      { op: 'updateOnline', args: ['tok', 'out-1', 5000, true, ' Bandung '] },
    ]);
    expect(outlet.id).toBe('out-1');
    expect(state()).toEqual(signedIn(updated));
  });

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
