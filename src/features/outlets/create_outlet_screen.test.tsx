// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, sampleMe, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { deferred, sampleOutlet } from '../../data/fake_auth_api.ts';
import type { Me } from '../../data/models.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { CreateOutletScreen } from './create_outlet_screen.tsx';

/**
 * Replaces the whole text of a field in one change event, not key by key: typing "T" after "tpi"
 * leaves "T", not "tpiT".
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });

/**
 * The default applies only when the argument is left out; an explicit null stays null and means
 * that no account is signed in.
 */
async function page(signedIn: Me | null = sampleMe([])) {
  const t = await testStore({ signedIn });
  // Set before rendering, because the page reads the clock while it renders. Months count from 0,
  // so this is 7 March 2025, "250307" in a receipt number.
  t.clock.time = new Date(2025, 2, 7, 10, 0);
  renderPage(<CreateOutletScreen />, { store: t.store, route: '/outlet-baru' });
  // A function, so that each use reads the call log as it is by then. The arguments come as token,
  // address, code, name, phone.
  const creations = () => t.auth.calls.filter((c) => c.op === 'createOutlet').map((c) => c.args);
  return { ...t, creations };
}

describe('the new outlet page', () => {
  it.each([
    ['the account', sampleMe([]), 'Halo, Sari! Isi data outlet untuk nota.'],
    ['no account', null, 'Halo! Isi data outlet untuk nota.'],
  ])('greets with %s', async (_, me, greeting) => {
    await page(me);
    expect(screen.getByText('Outlet pertama')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  // One letter is too short for a receipt number, so the second change brings the general hint
  // back in place of the sample.
  it('shows the sample receipt number of a valid code, upper-cased, for today', async () => {
    await page();
    const hint = '2–6 huruf/angka, muncul di setiap nomor nota';
    expect(screen.getByText(hint)).toBeTruthy();
    type('outlet-code', 'tpi');
    expect(screen.getByText('Nomor nota: TPI-250307-001')).toBeTruthy();
    type('outlet-code', 'T');
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // Blanks and dashes are dropped, a seventh character is cut, and "Ï" is removed, not turned into
  // "I". Small letters stay small in the field; only the sample and the upload show them as
  // capitals.
  it.each([
    ['tp i-9', 'tpi9'],
    ['ABCDEFG', 'ABCDEF'],
    ['TPÏ1', 'TP1'],
  ])('takes %j into the code as %j', async (typed, kept) => {
    await page();
    type('outlet-code', typed);
    expect(screen.getByTestId('outlet-code')).toHaveProperty('value', kept);
  });

  // Both messages appear after one tap because the page checks the two fields before it gives up.
  it('refuses a missing name and a one-character code without a call', async () => {
    const t = await page();
    type('outlet-code', 'T');
    fireEvent.click(screen.getByTestId('submit'));
    expect(screen.getByText('Nama outlet wajib diisi')).toBeTruthy();
    expect(screen.getByText('Kode nota 2–6 huruf/angka')).toBeTruthy();
    // Gives a call that was started by mistake time to reach the log before the count is checked.
    await settle();
    expect(t.creations()).toHaveLength(0);
  });

  it('creates the outlet with empty WhatsApp and address left empty, then reloads the account', async () => {
    const t = await page();
    // What the reload after the creation will answer; it has to be in place before the tap. The
    // account starts with no outlets, so a list that is not empty proves that the reload arrived.
    t.auth.me$ = sampleMe([sampleOutlet('out-new', 'TPI')]);
    type('outlet-name', ' Laundry Bersih Batu 9 ');
    type('outlet-code', 'tpi');
    fireEvent.click(screen.getByTestId('submit'));
    await settle(() => (t.store.get(accountProvider)?.outlets.length ?? 0) > 0);
    // The name has lost its outer blanks and the code is in capitals, although the page hands over
    // both as typed.
    expect(t.creations()).toEqual([['tok', '', 'TPI', 'Laundry Bersih Batu 9', '']]);
    expect(t.auth.ops().slice(-2)).toEqual(['createOutlet', 'me']);
  });

  it('while saving, ignores a second tap and locks "Keluar"; a refusal keeps the texts', async () => {
    const t = await page();
    // Keeps the request open until the test settles it, so that the busy state can be looked at.
    const answer = deferred<never>();
    t.auth.handlers.createOutlet = () => answer.promise;
    type('outlet-name', 'Laundry Bersih');
    type('outlet-code', 'TPI');
    type('outlet-phone', '0812345678');
    type('outlet-address', 'Jl. Batu 9');
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.click(screen.getByTestId('submit'));
    await settle(() => t.creations().length > 0);
    expect(screen.getByTestId('logout')).toHaveProperty('disabled', true);
    expect(t.creations()).toEqual([['tok', 'Jl. Batu 9', 'TPI', 'Laundry Bersih', '0812345678']]);

    // The text of the exception is what the form shows. Afterwards both buttons work again, so the
    // user can correct the code and retry.
    answer.reject(new ApiException('Kode nota sudah dipakai outlet lain.', 409));
    expect((await screen.findByTestId('form-error')).textContent).toBe(
      'Kode nota sudah dipakai outlet lain.',
    );
    expect(screen.getByTestId('submit')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('logout')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('outlet-name')).toHaveProperty('value', 'Laundry Bersih');
    expect(screen.getByTestId('outlet-code')).toHaveProperty('value', 'TPI');
  });

  it('"Keluar" signs out', async () => {
    const t = await page();
    fireEvent.click(screen.getByText('Keluar'));
    await settle(() => t.auth.ops().includes('logout'));
    expect(t.store.get(accountProvider)).toBeNull();
    expect(t.tokens.token).toBeNull();
  });
});
