// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { accountProvider } from './session_controller.ts';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';

/**
 * Sets the whole value in one change event, as a paste would, replacing what the field held.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });
/**
 * The button's label tells the two steps apart: "Kirim kode" before a code is sent, "Simpan &
 * masuk" after.
 */
const submitLabel = () => screen.getByTestId('submit').textContent;

/**
 * Renders the screen signed out. The e-mail goes in twice, as the prop the screen takes and in the
 * route's query, which `currentLocation` reports later. `calls` filters the fake service's record
 * at the moment it is called and returns just the arguments, one list per request.
 */
async function page(email: string | null) {
  const t = await testStore({ signedIn: null });
  const route =
    email === null ? '/lupa-sandi' : `/lupa-sandi?${new URLSearchParams({ email }).toString()}`;
  renderPage(<ForgotPasswordScreen email={email} />, { store: t.store, route });
  const calls = (op: string) => t.auth.calls.filter((c) => c.op === op).map((c) => c.args);
  return { ...t, calls };
}

/**
 * Brings the page to its second step. It needs an e-mail already in the field, and it waits for
 * the snackbar as well as the code field so that tests can read the message at once.
 */
async function afterSending() {
  fireEvent.click(screen.getByTestId('submit'));
  await screen.findByTestId('code');
  await settle(() => screen.queryByTestId('snackbar') !== null);
}

describe('the password reset page', () => {
  it('starts with the e-mail of the query and, once the code is sent, locks it', async () => {
    const t = await page('sari@bersih.id');
    expect(screen.getByTestId('email')).toHaveProperty('value', 'sari@bersih.id');
    // `getByText` throws when nothing matches, so the lookup alone is the check.
    expect(screen.getByText('Kami kirim kode ke email pemilik untuk membuat kata sandi baru.'));
    expect(submitLabel()).toBe('Kirim kode');
    expect(screen.queryByTestId('resend')).toBeNull();

    await afterSending();
    expect(t.calls('forgotPassword')).toEqual([['sari@bersih.id']]);
    expect(screen.getByTestId('snackbar').textContent).toBe('Kode dikirim ke sari@bersih.id.');
    expect(screen.getByTestId('email')).toHaveProperty('disabled', true);
    expect(submitLabel()).toBe('Simpan & masuk');
    expect(
      screen.getByText('Masukkan kode 6 angka dari email (berlaku 30 menit) dan kata sandi baru.'),
    ).toBeTruthy();
    expect(screen.getByText('Tidak ada email? Cek folder spam, atau kirim ulang.')).toBeTruthy();
  });

  it('without a query starts empty and asks for the e-mail before sending', async () => {
    const t = await page(null);
    expect(screen.getByTestId('email')).toHaveProperty('value', '');
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getByText('Email wajib diisi')).toBeTruthy();
    // The message appears at once, but a request could still start later; settling first gives it
    // time to show up before the record is checked for being empty.
    await settle();
    expect(t.auth.calls).toHaveLength(0);

    // The e-mail's done key sends.
    type('email', ' sari@bersih.id ');
    fireEvent.keyDown(screen.getByTestId('email'), { key: 'Enter' });
    await screen.findByTestId('code');
    // The blanks typed around the address are gone from the request.
    expect(t.calls('forgotPassword')).toEqual([['sari@bersih.id']]);
    expect(screen.getByTestId('snackbar').textContent).toBe('Kode dikirim ke sari@bersih.id.');
  });

  it('sends once on a double tap, with the links locked meanwhile', async () => {
    const t = await page('sari@bersih.id');
    // The answer is held back so that the second click lands while the first request is still
    // open, and so that the locked link can be observed.
    const answer = deferred<void>();
    t.auth.handlers.forgotPassword = () => answer.promise;
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(screen.getByTestId('submit'));
    await settle(() => t.calls('forgotPassword').length > 0);
    expect(screen.getByTestId('to-login')).toHaveProperty('disabled', true);
    answer.resolve();
    await screen.findByTestId('code');
    // Counted again after the answer, so a second send that was merely queued would show up too.
    expect(t.calls('forgotPassword')).toHaveLength(1);
    expect(screen.getByTestId('to-login')).toHaveProperty('disabled', false);
  });

  it('sends again without asking for a code or a new password', async () => {
    const t = await page('sari@bersih.id');
    await afterSending();
    fireEvent.click(screen.getByTestId('resend'));
    // The second request is recorded before its answer is handled, so the count alone could end
    // the wait too early; the label must be back on the button as well.
    await settle(() => t.calls('forgotPassword').length === 2 && submitLabel() !== '');
    expect(t.calls('forgotPassword')).toEqual([['sari@bersih.id'], ['sari@bersih.id']]);
    expect(screen.queryByText('Kode berisi 6 angka')).toBeNull();
    expect(screen.queryByText('Minimal 8 karakter')).toBeNull();
    expect(submitLabel()).toBe('Simpan & masuk');
  });

  // Each row breaks one rule and keeps the others: five digits, then a password of seven
  // characters, then eight letters without a digit.
  it.each([
    ['12345', 'baru12345', 'Kode berisi 6 angka'],
    ['123456', 'baru123', 'Minimal 8 karakter'],
    ['123456', 'barubaru', 'Harus ada huruf dan angka'],
  ])('refuses code %j with password %j: %s', async (code, password, problem) => {
    const t = await page('sari@bersih.id');
    await afterSending();
    type('code', code);
    type('password', password);
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getByText(problem)).toBeTruthy();
    await settle();
    expect(t.calls('resetPassword')).toHaveLength(0);
  });

  it('takes only digits, six at most, into the code', async () => {
    await page('sari@bersih.id');
    await afterSending();
    type('code', '12-3a 45678');
    // Eight digits remain once the other characters are dropped, and the first six are kept.
    // Cutting to six characters before filtering would leave only "123".
    expect(screen.getByTestId('code')).toHaveProperty('value', '123456');
  });

  it('saves with the code and the new password and signs in', async () => {
    const t = await page('sari@bersih.id');
    await afterSending();
    type('code', '123456');
    type('password', 'baru12345');
    fireEvent.keyDown(screen.getByTestId('password'), { key: 'Enter' });
    // The account is set only after the reset has been answered, so waiting for it makes the
    // checks below safe to run.
    await settle(() => t.store.get(accountProvider) !== null);
    expect(t.calls('resetPassword')).toEqual([['sari@bersih.id', '123456', 'baru12345']]);
    expect(t.tokens.token).toBe('token-reset');
    // The address is unchanged: signing in here does not make the screen navigate by itself. The
    // `%40` comes from the encoding in `page`.
    expect(currentLocation()).toBe('/lupa-sandi?email=sari%40bersih.id');
  });

  it("shows the server's refusal and keeps the texts", async () => {
    const t = await page('sari@bersih.id');
    await afterSending();
    // Replaces only the reset handler, so the refusal hits the second step.
    t.auth.handlers.resetPassword = async () => {
      throw new ApiException('Kode salah atau sudah kedaluwarsa.', 400);
    };
    type('code', '654321');
    type('password', 'baru12345');
    fireEvent.click(screen.getByTestId('submit'));
    expect((await screen.findByTestId('form-error')).textContent).toBe(
      'Kode salah atau sudah kedaluwarsa.',
    );
    // The button works again and both texts are still there, so the user can correct the code and
    // retry without typing the password again.
    expect(screen.getByTestId('submit')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('code')).toHaveProperty('value', '654321');
    expect(screen.getByTestId('password')).toHaveProperty('value', 'baru12345');
    expect(submitLabel()).toBe('Simpan & masuk');
  });

  it('links back to sign-in', async () => {
    await page(null);
    fireEvent.click(screen.getByTestId('to-login'));
    // Navigation has to finish before the location is read.
    await screen.findByTestId('navigated');
    expect(currentLocation()).toBe('/masuk');
  });
});
