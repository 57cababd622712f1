// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { accountProvider } from './session_controller.ts';
import { RegisterScreen } from './register_screen.tsx';

/**
 * Sets the whole value in one change event, replacing what the field held, so a test can call fill
 * and then overwrite a single field.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });
const submitLabel = () => screen.getByTestId('submit').textContent;
const details = ['business', 'name', 'phone', 'email', 'password'];

/**
 * Starts signed out. The returned calls function reads the fake's log each time it is called and
 * gives the argument lists of one operation in call order.
 */
async function page() {
  const t = await testStore({ signedIn: null });
  renderPage(<RegisterScreen />, { store: t.store, route: '/daftar' });
  const calls = (op: string) => t.auth.calls.filter((c) => c.op === op).map((c) => c.args);
  return { ...t, calls };
}

/**
 * The blanks around the values are there to be trimmed before they reach the server; the password
 * has none, as the controller sends it exactly as typed.
 */
function fill() {
  type('business', ' Laundry Bersih ');
  type('name', ' Sari ');
  type('phone', ' 0812 3456 789 ');
  type('email', ' sari@bersih.id ');
  type('password', 'rahasia123');
}

/** Fills the details and moves to the code step, the server giving the code `minutes` of validity. */
async function atCodeStep(t: Awaited<ReturnType<typeof page>>, minutes = 10) {
  // The handler has to be in place before the click, which starts the request. The code field
  // appears only after the answer, so finding it means the second step is reached.
  t.auth.handlers.sendSignupCode = async () => minutes;
  fill();
  fireEvent.click(screen.getByTestId('submit'));
  await screen.findByTestId('signup-code');
}

describe('registration, first step', () => {
  it('names every empty field and sends nothing', async () => {
    const t = await page();
    // A name of blanks alone has to count as empty, like the fields never touched.
    type('name', '   ');
    fireEvent.click(screen.getByTestId('submit'));
    for (const text of [
      'Nama usaha wajib diisi',
      'Nama wajib diisi',
      'Nomor WhatsApp wajib diisi',
      'Email wajib diisi',
      'Minimal 8 karakter',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The password's help line gives way to its problem.
    expect(screen.queryByText('Minimal 8 karakter, ada huruf dan angka')).toBeNull();
    // A send could still start a few turns after the click, so an empty log proves something only
    // after this wait.
    await settle();
    expect(t.auth.calls).toHaveLength(0);
  });

  // 'rahasi1' has a letter and a digit but only seven characters, while 'rahasia1' passes with
  // exactly eight. 'éééééé12' is long enough and has digits, so it fails on its letters alone.
  it.each([
    ['rahasi1', 'Minimal 8 karakter'],
    ['rahasiaa', 'Harus ada huruf dan angka'],
    ['12345678', 'Harus ada huruf dan angka'],
    // Only ASCII letters count.
    ['éééééé12', 'Harus ada huruf dan angka'],
    ['rahasia1', null],
  ])('password %j: %s', async (password, problem) => {
    const t = await page();
    fill();
    type('password', password);
    fireEvent.click(screen.getByTestId('submit'));
    // A refused password sends nothing: then only the turns a send would take are waited.
    if (problem === null) await settle(() => t.calls('sendSignupCode').length > 0);
    else await settle();
    if (problem === null) {
      expect(t.calls('sendSignupCode')).toHaveLength(1);
    } else {
      expect(screen.getByText(problem)).toBeTruthy();
      expect(t.auth.calls).toHaveLength(0);
    }
  });

  it('sends the code once on a double tap and shows where it went and for how long', async () => {
    const t = await page();
    // The answer is held back so that the second tap falls while the first send is still running,
    // and the page can be looked at in that state.
    const answer = deferred<number>();
    t.auth.handlers.sendSignupCode = () => answer.promise;
    fill();
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(screen.getByTestId('submit'));
    await settle(() => t.calls('sendSignupCode').length > 0);
    expect(screen.getByTestId('to-login')).toHaveProperty('disabled', true);
    answer.resolve(10);

    expect((await screen.findByTestId('signup-code-sent')).textContent).toBe(
      'Kode 6 angka dikirim ke sari@bersih.id (berlaku 10 menit). Tidak ada? Cek folder spam.',
    );
    // One entry for two taps, with the blanks from fill gone.
    expect(t.calls('sendSignupCode')).toEqual([['sari@bersih.id', 'Sari']]);
    expect(submitLabel()).toBe('Verifikasi & daftar');
    expect(document.activeElement).toBe(screen.getByTestId('signup-code'));
    // The details are locked once the code is sent, so what is registered is what the code was
    // sent for.
    for (const key of details) expect(screen.getByTestId(key)).toHaveProperty('readOnly', true);
  });

  it("shows the server's refusal and stays in the first step", async () => {
    const t = await page();
    t.auth.handlers.sendSignupCode = async () => {
      throw new ApiException('Email sudah terdaftar. Silakan masuk.', 409);
    };
    fill();
    fireEvent.click(screen.getByTestId('submit'));
    expect((await screen.findByTestId('form-error')).textContent).toBe(
      'Email sudah terdaftar. Silakan masuk.',
    );
    // A refusal has to end the busy state and leave the details editable, or the user could not
    // correct the e-mail and try again.
    expect(screen.getByTestId('submit')).toHaveProperty('disabled', false);
    expect(submitLabel()).toBe('Kirim kode verifikasi');
    expect(screen.getByTestId('email')).toHaveProperty('readOnly', false);
  });

  it('links to sign-in', async () => {
    await page();
    fireEvent.click(screen.getByTestId('to-login'));
    await screen.findByTestId('navigated');
    expect(currentLocation()).toBe('/masuk');
  });
});

describe('registration, code step', () => {
  // One digit too few, a letter among six characters, and nothing at all.
  it.each(['12345', '12a456', ''])('refuses the code %j without a call', async (code) => {
    const t = await page();
    await atCodeStep(t);
    type('signup-code', code);
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getByText('Kode berisi 6 angka')).toBeTruthy();
    await settle();
    // Reaching the code step has already logged a sendSignupCode call, so the count is narrowed to
    // register.
    expect(t.calls('register')).toHaveLength(0);
  });

  it('registers with the details and the code, and the session holds the new account', async () => {
    const t = await page();
    await atCodeStep(t);
    type('signup-code', '123456');
    fireEvent.click(screen.getByTestId('submit'));
    // The account appears only after registering, storing the token and fetching the account, so
    // this waits for the end of that chain.
    await settle(() => t.store.get(accountProvider) !== null);
    // All six arguments are strings, so the compiler would not notice two of them swapped; the
    // order is business, code, e-mail, name, password, phone.
    expect(t.calls('register')).toEqual([
      ['Laundry Bersih', '123456', 'sari@bersih.id', 'Sari', 'rahasia123', '0812 3456 789'],
    ]);
    expect(t.tokens.token).toBe('token-register');
    // The screen does not navigate by itself after registering; the location is still its own
    // route.
    expect(currentLocation()).toBe('/daftar');
  });

  it('sends again with the same e-mail and name, without asking for a code', async () => {
    const t = await page();
    await atCodeStep(t, 10);
    // Replaced after the first send, so the 20 minutes on the page can only come from the second
    // one.
    t.auth.handlers.sendSignupCode = async () => 20;
    fireEvent.click(screen.getByTestId('signup-resend'));
    await screen.findByText(/berlaku 20 menit/);
    expect(t.calls('sendSignupCode')).toEqual([
      ['sari@bersih.id', 'Sari'],
      ['sari@bersih.id', 'Sari'],
    ]);
    // The code field is still empty here, and sending again must not run the check that submitting
    // does.
    expect(screen.queryByText('Kode berisi 6 angka')).toBeNull();
  });

  it('"Ganti email" goes back to editable details at once, dropping code and error', async () => {
    const t = await page();
    await atCodeStep(t);
    // The refusal leaves both a typed code and an error on the page, the two things going back has
    // to drop.
    t.auth.handlers.register = async () => {
      throw new ApiException('Kode salah atau sudah kedaluwarsa.', 400);
    };
    type('signup-code', '123456');
    fireEvent.click(screen.getByTestId('submit'));
    await screen.findByTestId('form-error');
    const callsBefore = t.auth.calls.length;

    fireEvent.click(screen.getByTestId('signup-change-email'));
    // Nothing is awaited between the click and these checks, so the step back has to happen within
    // the click, without asking the server.
    expect(t.auth.calls).toHaveLength(callsBefore);
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(screen.queryByTestId('signup-code')).toBeNull();
    expect(screen.queryByTestId('signup-code-sent')).toBeNull();
    expect(submitLabel()).toBe('Kirim kode verifikasi');
    for (const key of details) expect(screen.getByTestId(key)).toHaveProperty('readOnly', false);

    type('email', 'sari@laundry.id');
    fireEvent.click(screen.getByTestId('submit'));
    // The code step is entered a second time, and the '123456' typed before must not come back.
    expect((await screen.findByTestId('signup-code')).getAttribute('value')).toBe('');
    // The last entry is taken because the send to the first address is in the log as well.
    expect(t.calls('sendSignupCode').at(-1)).toEqual(['sari@laundry.id', 'Sari']);
  });
});
