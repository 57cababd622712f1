// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore, type TestStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { authApiProvider, HttpAuthApi } from '../../data/auth_api.ts';
import { Outlet } from '../../data/models.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { localPhone } from '../../domain/phone.ts';
import { editOutlet, OutletDialog } from './outlet_dialog.tsx';

/**
 * Sets the full text in one event, so each call replaces what was there; nothing has to be cleared
 * between two cases.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });
/**
 * Reads what the field shows after its filter ran, which can differ from what was typed.
 */
const value = (key: string) => (screen.getByTestId(key) as HTMLInputElement).value;
/**
 * The help text is not inside the input but beside it, so this climbs to the form control that
 * surrounds both. It throws when the field has no help text.
 */
const helpOf = (key: string) =>
  screen.getByTestId(key).closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')!
    .textContent;

/**
 * The phone is in the international form with 62 in front, so the tests can tell the stored number
 * from the one shown, 08123456789.
 */
const stored = new Outlet(
  'out-1',
  'Batu 9',
  'TPI',
  '628123456789',
  'Jl. Mawar 1',
  false,
  0,
  null,
  null,
);

/** A page that opens the dialog and records what it closed with. */
function Opener({ outlet, results }: { outlet?: Outlet; results: unknown[] }) {
  // The two buttons take different paths. "open" shows OutletDialog directly and records its
  // result, including undefined when it is dismissed; "edit" goes through editOutlet with the
  // stored outlet, ignores the outlet prop and records nothing.
  const dialogs = useDialogs();
  return (
    <>
      <button
        onClick={() =>
          void dialogs
            .open<boolean>((close) => <OutletDialog outlet={outlet} onClose={close} />)
            .then((r) => results.push(r))
        }
      >
        open
      </button>
      <button onClick={() => void editOutlet(dialogs, stored)}>edit</button>
      {dialogs.node}
    </>
  );
}

/**
 * Accepts a store prepared by the test, so that a provider can be replaced before anything is
 * rendered. The returned calls function looks at the recorded requests each time it is called, not
 * at a copy made here.
 */
async function opened(outlet?: Outlet, t?: TestStore) {
  const store = t ?? (await testStore());
  // Set before rendering, because the dialog reads the clock while it renders its help text. Noon
  // UTC is still the 21st in Indonesia's time zones, which gives the 261221 in the receipt number.
  store.clock.time = new Date('2026-12-21T12:00:00Z');
  const results: unknown[] = [];
  renderPage(<Opener outlet={outlet} results={results} />, { store: store.store, route: '/x' });
  fireEvent.click(screen.getByText('open'));
  await screen.findByTestId('outlet-name');
  return { ...store, results, calls: (op: string) => store.auth.calls.filter((c) => c.op === op) };
}

describe('localPhone', () => {
  // Only a leading 62 is turned into 0. A number that starts with 0 or with a plus sign stays as
  // it is, and a missing one becomes an empty string that a text field can hold.
  it.each([
    [null, ''],
    ['628123456789', '08123456789'],
    ['08123456789', '08123456789'],
    ['+628123', '+628123'],
    ['62', '0'],
  ])('%s is shown as "%s"', (stored, shown) => {
    expect(localPhone(stored)).toBe(shown);
  });
});

describe('the outlet dialog', () => {
  it('lets the code take only letters and digits, six at most, and tells the next receipt number', async () => {
    await opened();
    expect(screen.getByText('Tambah outlet')).toBeTruthy();
    expect(helpOf('outlet-code')).toBe('2–6 huruf/angka');
    // Blanks, dashes and accented letters are dropped, not replaced, and the cut to six comes on
    // top: 'ABCDEFG' loses its G.
    for (const [typed, kept] of [
      ['T P', 'TP'],
      ['T-1', 'T1'],
      ['Té', 'T'],
      ['ABCDEFG', 'ABCDEF'],
    ]) {
      type('outlet-code', typed!);
      expect(value('outlet-code')).toBe(kept);
    }
    // One character is too short for a code, so the general hint stays in place of a sample
    // number.
    type('outlet-code', 'T');
    expect(helpOf('outlet-code')).toBe('2–6 huruf/angka');
    type('outlet-code', 'tpi');
    // The sample shows the code in upper case although it was typed in lower case.
    expect(helpOf('outlet-code')).toBe('Nota berikutnya: TPI-261221-001');
    expect(helpOf('outlet-name')).toBe('Tampil di nota & halaman lacak');
    expect(helpOf('outlet-phone')).toBe('Untuk tombol "Hubungi" di halaman lacak');
  });

  it('refuses a short name or code on save and sends nothing', async () => {
    const t = await opened();
    // Five characters, but only one once the blanks around it are gone, which is below the minimum
    // of two.
    type('outlet-name', '  A  ');
    type('outlet-code', 'T');
    fireEvent.click(screen.getByTestId('outlet-save'));
    // Both messages appear after a single save; the first problem does not hide the second.
    expect(helpOf('outlet-name')).toBe('Nama outlet minimal 2 huruf');
    expect(helpOf('outlet-code')).toBe('Kode nota 2–6 huruf/angka');
    // Gives a request that should not exist the time to be recorded before its absence is checked.
    await settle();
    expect(t.calls('createOutlet')).toHaveLength(0);
    expect(screen.getByTestId('outlet-name')).toBeTruthy();
  });

  it('creates with a lower-case code sent upper-cased, and closes with true', async () => {
    const t = await opened();
    type('outlet-name', 'Batu 9');
    type('outlet-code', 'tpi');
    type('outlet-phone', '0812 3456');
    fireEvent.click(screen.getByTestId('outlet-save'));
    await settle(() => t.results.length > 0);
    // After the session token come address, code, name and phone, so the empty string is the
    // address left blank. The phone goes out as typed, with its blank.
    expect(t.calls('createOutlet').map((c) => c.args)).toEqual([
      ['tok', '', 'TPI', 'Batu 9', '0812 3456'],
    ]);
    expect(t.results).toEqual([true]);
    // The result and the removal of the dialog from the page are waited for separately, as one
    // does not prove the other.
    await settle(() => screen.queryByTestId('outlet-name') === null);
    expect(screen.queryByTestId('outlet-name')).toBeNull();
  });

  it('shows a refusal of the server and keeps what was typed; "Batal" closes with false', async () => {
    const t = await opened();
    // Replaced after the dialog is open; the handler is only looked at when the save is sent.
    t.auth.handlers.createOutlet = async () => {
      throw new ApiException('Kode nota sudah dipakai outlet lain.', 409);
    };
    type('outlet-name', 'Batu 9');
    type('outlet-code', 'TPI');
    fireEvent.click(screen.getByTestId('outlet-save'));
    expect(await screen.findByTestId('form-error')).toHaveProperty(
      'textContent',
      'Kode nota sudah dipakai outlet lain.',
    );
    expect(value('outlet-name')).toBe('Batu 9');
    expect(screen.getByTestId('outlet-save')).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByText('Batal'));
    await settle(() => t.results.length > 0);
    // The refused save added no result of its own. False comes from "Batal" and differs from the
    // undefined of a dismissed dialog.
    expect(t.results).toEqual([false]);
  });

  it('edits an outlet from its stored values; emptied phone and address are not sent at all', async () => {
    const t = await testStore();
    const bodies: unknown[] = [];
    const meJson = {
      user: { name: 'Sari', email: 'sari@bersih.id', role: 'owner' },
      account: { name: 'Laundry Bersih' },
      outlets: [{ id: 'out-1', name: 'Batu Sembilan', code: 'TPI' }],
    };
    // Uses the real HTTP client over a fake fetch function, because leaving out empty fields shows
    // only in the JSON body. It must be in the store before the dialog is rendered.
    t.store.set(
      authApiProvider,
      new HttpAuthApi('https://laundry.test', async (url, init) => {
        if (init.method === 'PATCH') bodies.push({ url, body: JSON.parse(init.body as string) });
        // A PATCH is answered with the changed outlet, and other requests with the whole account,
        // which is read again after a change.
        const answer = init.method === 'PATCH' ? meJson.outlets[0] : meJson;
        return new Response(JSON.stringify(answer), { status: 200 });
      }),
    );
    const o = await opened(stored, t);
    expect(screen.getByText('Ubah outlet')).toBeTruthy();
    expect([value('outlet-name'), value('outlet-code'), value('outlet-phone')]).toEqual([
      'Batu 9',
      'TPI',
      '08123456789',
    ]);
    expect(value('outlet-address')).toBe('Jl. Mawar 1');
    type('outlet-name', 'Batu Sembilan');
    type('outlet-phone', '');
    type('outlet-address', '');
    fireEvent.click(screen.getByTestId('outlet-save'));
    await settle(() => o.results.length > 0);
    expect(o.results).toEqual([true]);
    // The body was parsed from JSON, so the exact match proves that the phone and address keys are
    // absent, not merely empty.
    expect(bodies).toEqual([
      {
        url: 'https://laundry.test/api/outlets/out-1',
        body: { name: 'Batu Sembilan', code: 'TPI' },
      },
    ]);
  });

  it('through editOutlet says "Outlet disimpan." after a save only', async () => {
    const t = await testStore();
    renderPage(<Opener results={[]} />, { store: t.store, route: '/x' });
    fireEvent.click(screen.getByText('edit'));
    await screen.findByTestId('outlet-name');
    fireEvent.click(screen.getByText('Batal'));
    // Leaves time for a message that would wrongly follow "Batal".
    await settle();
    expect(screen.queryByTestId('snackbar')).toBeNull();

    fireEvent.click(screen.getByText('edit'));
    await screen.findByTestId('outlet-name');
    // Saved without any edit: unchanged values are still sent and still count as a save.
    fireEvent.click(screen.getByTestId('outlet-save'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Outlet disimpan.');
    expect(t.auth.ops()).toContain('updateOutlet');
  });
});
