// The session through the real HTTP client against the local stand-in of the service.

import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall, startTestServer, type TestServer } from '../../../server/testing.ts';
import { ApiException } from '../../data/api.ts';
import { authApiProvider, HttpAuthApi } from '../../data/auth_api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { MemoryTokenStore } from '../../data/token_store_fake.ts';
import { sessionControllerProvider, sessionProvider } from './session_controller.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

/**
 * Each call builds a separate device with its own store, token store and in-memory database, so
 * two devices share nothing but the server. The providers are set before the session controller is
 * taken, so that the controller works on these and not on the app's own.
 */
async function device() {
  const store = createStore();
  const tokens = new MemoryTokenStore();
  store.set(authApiProvider, new HttpAuthApi(server.url));
  store.set(tokenStoreProvider, tokens);
  store.set(databaseProvider, (await openMemoryDatabase()).db);
  return {
    store,
    tokens,
    session: store.set(sessionControllerProvider),
    // Reads the session at the moment of the call. Undefined means it holds no data yet or failed,
    // while null is a settled signed-out session, so a toBeNull check cannot pass on a session
    // that is still loading.
    me: () => {
      const s = store.get(sessionProvider);
      return s.kind === 'data' ? s.value : undefined;
    },
  };
}

/**
 * Fetches the last mail kept for the address, so it has to run after the call that sends the code
 * and before another mail goes to the same address.
 */
async function mailedCode(email: string): Promise<string> {
  const res = await httpCall(server.url)(
    'GET',
    `/api/dev/mail/last?email=${encodeURIComponent(email)}`,
  );
  return (res.body as { code: string }).code;
}

describe('an account through the stand-in', () => {
  const email = 'Sari@Bersih.id';

  // One continuous story: each step relies on the account, outlet and password left by the step
  // before, so the order matters.
  it('registers with the mailed code, manages outlets, signs out, signs in, resets and is deleted', async () => {
    const a = await device();
    expect(await a.session.sendSignupCode(` ${email} `, ' Sari ')).toBe(15);
    await a.session.register(
      ' Laundry Bersih ',
      await mailedCode(email.toLowerCase()),
      email,
      'Sari',
      'rahasia123',
      '0812 3456 7890',
    );
    expect(a.me()).toMatchObject({
      name: 'Sari',
      email: 'sari@bersih.id',
      role: 'owner',
      accountName: 'Laundry Bersih',
      outlets: [],
    });

    await a.session.createOutlet(' Jl. Mawar 1 ', ' tpi ', ' Batu 9 ', ' 0812 ');
    // The outlet is read from the session, not from a result of createOutlet, which also proves
    // that the session is up to date once the call resolves.
    const [outlet] = a.me()!.outlets;
    expect(outlet).toMatchObject({
      name: 'Batu 9',
      code: 'TPI',
      phone: '0812',
      address: 'Jl. Mawar 1',
      onlineEnabled: false,
      deliveryFee: 0,
    });

    // The edit is the whole form: an emptied phone and address are cleared.
    await a.session.updateOutlet(outlet!.id, '', 'tpi2', 'Batu Sembilan', '');
    expect(a.me()!.outlets[0]).toMatchObject({ code: 'TPI2', phone: null, address: null });
    const online = await a.session.updateOnline(outlet!.id, 5000, true, '  Tanjungpinang Kota ');
    expect(online).toMatchObject({
      onlineEnabled: true,
      deliveryFee: 5000,
      serviceArea: 'Tanjungpinang Kota',
    });
    expect(online.orderToken).toMatch(/^[A-Za-z0-9]{12}$/);
    await expect(a.session.createOutlet('', 'TPI2', 'Lain', '')).rejects.toEqual(
      new ApiException('Kode outlet sudah dipakai outlet lain.', 409),
    );

    // Taken before logout so the old token can be tried afterwards through a bare client. Clearing
    // the device alone would not show that the server refuses it too.
    const revoked = a.tokens.token!;
    await a.session.logout();
    expect(a.me()).toBeNull();
    await expect(new HttpAuthApi(server.url).me(revoked)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Silakan masuk lagi.',
    });

    // The second device starts empty, so the outlets it sees after signing in can only have come
    // from the server.
    const b = await device();
    await expect(b.session.login(email, 'salah123')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Email atau kata sandi salah.',
    });
    await b.session.login(' sari@bersih.id ', 'rahasia123');
    expect(b.me()!.outlets.map((o) => o.code)).toEqual(['TPI2']);

    await b.session.forgotPassword(email);
    await b.session.resetPassword(email, await mailedCode(email.toLowerCase()), 'baru4567');
    await expect(b.session.login(email, 'rahasia123')).rejects.toMatchObject({ statusCode: 401 });

    // A wrong password here gives 403, not 401, and the session survives it: the next call deletes
    // the account without a new sign-in.
    await expect(b.session.deleteAccount('salah')).rejects.toMatchObject({
      statusCode: 403,
      message: 'Kata sandi salah.',
    });
    await b.session.deleteAccount('baru4567');
    expect(b.me()).toBeNull();
    await expect(b.session.login(email, 'baru4567')).rejects.toMatchObject({ statusCode: 401 });
  });

  it('refusals arrive in the server words, with their status', async () => {
    const a = await device();
    await expect(a.session.sendSignupCode('bukan-email', 'Sari')).rejects.toEqual(
      new ApiException('Email tidak valid.', 400),
    );
    // The password is six letters with no digit, and its refusal is the one that arrives, although
    // no code was requested in this test.
    await expect(
      a.session.register('Usaha', '000000', 'x@y.id', 'Sari', 'pendek', ''),
    ).rejects.toMatchObject({
      statusCode: 400,
      message: 'Kata sandi minimal 8 karakter, ada huruf dan angka.',
    });
  });
});
