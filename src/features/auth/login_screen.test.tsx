// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, sampleMe, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { accountProvider } from './session_controller.ts';
import { LoginScreen } from './login_screen.tsx';

/**
 * Drives the sign-in page through its test ids against a fake auth API that records calls and lets
 * each test replace the answer. `page` must run first: it renders the page on a signed-out store
 * and returns the kit whose calls and tokens are then inspected. Answers that must stay pending
 * use `deferred`, so the state during a call can be checked before it is released. Fields are
 * filled with one change event each, not key by key.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });

/**
 * Each test gets its own store, so recorded calls do not carry over from one test to the next.
 */
async function page() {
  const t = await testStore({ signedIn: null });
  renderPage(<LoginScreen />, { store: t.store, route: '/masuk' });
  return t;
}

/**
 * Filters by operation, so other calls the fake records do not disturb the counts.
 */
const logins = (t: Awaited<ReturnType<typeof page>>) =>
  t.auth.calls.filter((c) => c.op === 'login');

describe('the sign-in page', () => {
  it('signs in once on a double tap, with the links locked meanwhile, and stays put', async () => {
    const t = await page();
    // Holds the login open, so the second click lands while the first is still running.
    const answer = deferred<string>();
    t.auth.handlers.login = () => answer.promise;
    t.auth.me$ = sampleMe();
    type('email', ' sari@bersih.id ');
    type('password', 'rahasia123');
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(screen.getByTestId('submit'));
    await settle(() => logins(t).length > 0);
    // One row shows that the second click sent nothing. The page hands over the raw text, yet the
    // recorded e-mail has lost its outer spaces.
    expect(logins(t).map((c) => c.args)).toEqual([['sari@bersih.id', 'rahasia123']]);
    for (const key of ['submit', 'to-forgot', 'to-register']) {
      expect(screen.getByTestId(key)).toHaveProperty('disabled', true);
    }

    answer.resolve('token-sari');
    // The account arrives asynchronously after the token, so the checks wait for it.
    await settle(() => t.store.get(accountProvider) !== null);
    expect(t.store.get(accountProvider)?.name).toBe('Sari');
    expect(t.tokens.token).toBe('token-sari');
    // The redirect rules lead away, not the page.
    expect(currentLocation()).toBe('/masuk');
  });

  it("moves on with the e-mail's done key and signs in with the password's", async () => {
    const t = await page();
    type('email', 'sari@bersih.id');
    type('password', 'rahasia123');
    fireEvent.keyDown(screen.getByTestId('email'), { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByTestId('password'));
    // Enter in the e-mail field must only move the focus, even with both fields filled.
    expect(logins(t)).toHaveLength(0);
    fireEvent.keyDown(screen.getByTestId('password'), { key: 'Enter' });
    await settle(() => logins(t).length > 0);
    expect(logins(t)).toHaveLength(1);
  });

  it('refuses blank fields under each field without a call', async () => {
    const t = await page();
    // Three spaces count as blank; the password is left untouched, so both messages appear from
    // one click.
    type('email', '   ');
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getByText('Email wajib diisi')).toBeTruthy();
    expect(screen.getByText('Kata sandi wajib diisi')).toBeTruthy();
    // Gives a stray call time to be recorded before the count is checked.
    await settle();
    expect(logins(t)).toHaveLength(0);
  });

  // A blank e-mail leaves out the query altogether; otherwise it is trimmed and encoded, '@'
  // becoming %40.
  it.each([
    ['   ', '/lupa-sandi'],
    [' sari@bersih.id ', '/lupa-sandi?email=sari%40bersih.id'],
  ])('"Lupa kata sandi?" with e-mail %j opens %s', async (email, target) => {
    await page();
    type('email', email);
    fireEvent.click(screen.getByTestId('to-forgot'));
    await screen.findByTestId('navigated');
    expect(currentLocation()).toBe(target);
  });

  it('links to registration', async () => {
    await page();
    fireEvent.click(screen.getByTestId('to-register'));
    await screen.findByTestId('navigated');
    expect(currentLocation()).toBe('/daftar');
  });

  it("shows the server's refusal, keeps the texts and lets the next try clear it", async () => {
    const t = await page();
    t.auth.handlers.login = async () => {
      throw new ApiException('Email atau kata sandi salah.', 401);
    };
    type('email', 'sari@bersih.id');
    type('password', 'salah1234');
    fireEvent.click(screen.getByTestId('submit'));
    expect((await screen.findByTestId('form-error')).textContent).toBe(
      'Email atau kata sandi salah.',
    );
    // After a refusal the button works again and both texts remain, so only the wrong part needs
    // retyping.
    expect(screen.getByTestId('submit')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('email')).toHaveProperty('value', 'sari@bersih.id');
    expect(screen.getByTestId('password')).toHaveProperty('value', 'salah1234');

    // The second try is kept pending, so the error is seen to vanish when the try starts, not when
    // it succeeds.
    const answer = deferred<string>();
    t.auth.handlers.login = () => answer.promise;
    fireEvent.click(screen.getByTestId('submit'));
    // Two logins: the refused one and the new one.
    await settle(() => logins(t).length === 2);
    expect(screen.queryByTestId('form-error')).toBeNull();
    answer.resolve('token-sari');
  });
});
