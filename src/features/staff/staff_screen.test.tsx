// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { NewStaff, StaffChanges, StaffMember } from '../../data/staff_api.ts';
import { accountProvider, sessionProvider } from '../auth/session_controller.ts';
import { outletChoiceControllerProvider } from '../outlets/outlet_choice.ts';
import { StaffScreen } from './staff_screen.tsx';
import { currentStaffControllerProvider, staffProvider } from './staff_controller.ts';

/**
 * This error carries no status code, which the screen takes as "the server never answered"; the
 * page then shows its own fixed text and not this message.
 */
const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

const tpi = sampleOutlet('out-1', 'TPI');
const cb2 = sampleOutlet('out-2', 'CB2');
const bks = sampleOutlet('out-3', 'BKS');

/**
 * Sari is the member `staffPage` puts on duty, so her row is the one marked "(Anda)" and the one
 * without a switch.
 */
const sari = staffMember('Sari', '2580', { role: 'owner' });
/**
 * The ids stand in the reverse of the account's outlet order, so a tag reading "Outlet TPI, Outlet
 * CB2" proves that the account's order decides.
 */
const budi = staffMember('Budi', '1397', { outletIds: ['out-2', 'out-1'] });
/**
 * Inactive and without outlet ids: covers the "nonaktif" part, the dimmed row and the empty list
 * that reads as every outlet.
 */
const citra = staffMember('Citra', '1397', { active: false });
/**
 * `out-9` belongs to no outlet used here, so nothing is left to name and the tag ends in an empty
 * outlet part.
 */
const dodi = staffMember('Dodi', '1397', { outletIds: ['out-9'] });

/** The staff page with `members` on the server, Sari on duty, and the account's `outlets`. */
async function staffPage(
  members: StaffMember[],
  { outlets = [tpi], current }: { outlets?: (typeof tpi)[]; current?: string } = {},
) {
  const t = await testStore();
  // A single outlet needs no change to the test store's account. Any other count is put into the
  // session, which is rebuilt; the wait is needed because both the tags and the dialog read the
  // outlets from `accountProvider`.
  if (outlets.length !== 1) {
    t.auth.me$ = sampleMe(outlets);
    t.store.set(sessionProvider, 'rebuild');
    await settle(() => t.store.get(accountProvider)?.outlets.length === outlets.length);
  }
  // Chosen before rendering, because the add dialog takes the current outlet as its starting
  // choice when it opens.
  if (current) await t.store.set(outletChoiceControllerProvider).choose(current);
  t.staffApi.members = members;
  // Must follow the session rebuild: a duty entry counts only while its generation equals the
  // account's, so a later change of the signed-in user would take Sari off duty again.
  t.store.set(currentStaffControllerProvider).set(sari);
  renderPage(<StaffScreen />, { store: t.store, route: '/petugas' });
  // Waits for the list itself, so that tests can look up rows synchronously straight after this
  // helper returns.
  await settle(() => t.store.get(staffProvider).kind === 'data');
  await screen.findByText(/^Setiap petugas masuk/);
  return t;
}

/**
 * The first argument of an update call is the token; dropping it leaves `[id, changes]` to
 * compare.
 */
const updates = (t: Awaited<ReturnType<typeof testStore>>) =>
  t.staffApi.calls.filter((c) => c.op === 'update').map((c) => c.args.slice(1));
/**
 * Argument 0 is the token here too, so argument 1 is the new member as the controller sent it.
 */
const creates = (t: Awaited<ReturnType<typeof testStore>>) =>
  t.staffApi.calls.filter((c) => c.op === 'create').map((c) => c.args[1] as NewStaff);
const snack = async () => (await screen.findByTestId('snackbar')).textContent;
const dialog = () => within(screen.getByRole('dialog'));
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The async `act` lets the promises and state updates set off by the click run before the test
 * goes on.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId('staff-ok')));
const tag = (name: string) => screen.getByTestId(`staff-tag-${name}`).textContent;

describe('the staff list', () => {
  it.each([
    ['one outlet: no outlet part', [tpi], ['Pemilik', 'Kasir', 'Kasir · nonaktif', 'Kasir']],
    [
      'several outlets: the outlets in the account order',
      [tpi, cb2],
      [
        'Pemilik · Semua cabang',
        'Kasir · Outlet TPI, Outlet CB2',
        'Kasir · Semua cabang · nonaktif',
        'Kasir · ',
      ],
    ],
  ])('tags every member; %s', async (_, outlets, tags) => {
    await staffPage([sari, budi, citra, dodi], { outlets });
    // Budi's ids `out-2, out-1` come out as TPI then CB2, while Dodi's unknown id yields "Kasir"
    // joined with an empty string, hence the trailing separator in "Kasir · ".
    expect(['Sari', 'Budi', 'Citra', 'Dodi'].map(tag)).toEqual(tags);
    expect(screen.getByText('Sari (Anda)')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('staff-row-Citra')).opacity).toBe('0.5');
  });

  it('switches others on and off, sending only the active flag; not the member on duty', async () => {
    const t = await staffPage([sari, budi, citra]);
    // No switch exists for the member on duty, so Sari cannot turn herself off from this page.
    expect(screen.queryByTestId('active-Sari')).toBeNull();
    expect((screen.getByTestId('active-Citra') as HTMLInputElement).checked).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('active-Budi')));
    expect(await snack()).toBe('Budi dinonaktifkan.');
    await act(async () => fireEvent.click(screen.getByTestId('active-Citra')));
    // The snack bar of the first change may still be showing, and a plain lookup would return its
    // old text at once; hence the retry until the text changes.
    await waitFor(async () => expect(await snack()).toBe('Citra diaktifkan.'));
    // Strict equality also fails on extra keys holding undefined, so this proves that name, role,
    // PIN and outlets are absent from the request.
    expect(updates(t)).toStrictEqual([
      ['st-budi', { active: false }],
      ['st-citra', { active: true }],
    ]);
    await waitFor(() => expect(tag('Budi')).toBe('Kasir · nonaktif'));
  });

  it('reports a change the server made as done, also when the reload after it fails', async () => {
    const t = await staffPage([sari, budi]);
    // Replaced only after the page has loaded, so the first load succeeds and just the reload
    // following the update fails. The controller then swaps the answered member into the list it
    // already holds.
    vi.spyOn(t.staffApi, 'list').mockRejectedValue(offline());
    await act(async () => fireEvent.click(screen.getByTestId('active-Budi')));
    expect(await snack()).toBe('Budi dinonaktifkan.');
    expect(tag('Budi')).toBe('Kasir · nonaktif');
  });

  it.each([
    ['no answer', offline(), 'Butuh internet untuk mengubah petugas.'],
    ['a refusal', new ApiException('Silakan masuk lagi.', 401), 'Silakan masuk lagi.'],
  ])('shows %s of a change and keeps the list', async (_, failure, message) => {
    const t = await staffPage([sari, budi]);
    // Here the change itself fails, so the controller never gets to its reload or its fallback and
    // the row keeps its old tag. Without a status the fixed text appears; with 401 the exception's
    // own message does.
    t.staffApi.failure = failure;
    await act(async () => fireEvent.click(screen.getByTestId('active-Budi')));
    expect(await snack()).toBe(message);
    expect(tag('Budi')).toBe('Kasir');
  });
});

describe('the staff dialog', () => {
  it('edits the member on duty too; an empty PIN and a one-outlet account send neither', async () => {
    const t = await staffPage([sari, budi]);
    fireEvent.click(screen.getByTestId('edit-staff-Sari'));
    expect(dialog().getByText('Ubah Sari')).toBeTruthy();
    expect(dialog().queryByText('Bertugas di cabang')).toBeNull();
    fireEvent.click(dialog().getByText('Batal'));
    // The first dialog has to be gone before Budi's opens, since the lookups by role and test id
    // throw when they find more than one match.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByTestId('edit-staff-Budi'));
    expect((screen.getByTestId('staff-name') as HTMLInputElement).value).toBe('Budi');
    type('staff-name', '  Budi S ');
    await save();
    expect(await snack()).toBe('Perubahan Budi S disimpan.');
    // The spaces around the name are trimmed. The strict comparison shows that an untouched PIN
    // and the outlets of a one-outlet account add no key at all.
    expect(updates(t)).toStrictEqual([['st-budi', { name: 'Budi S', role: 'cashier' }]]);
  });

  it('adds a member after checking name and PIN, taking only digits into the PIN', async () => {
    const t = await staffPage([sari]);
    fireEvent.click(screen.getByTestId('add-staff'));
    expect(dialog().getByText('Tambah petugas')).toBeTruthy();
    // Saving the empty form must show both errors together, because the name and the PIN are
    // checked before either one stops the submit.
    await save();
    expect(dialog().getByText('Nama minimal 2 huruf')).toBeTruthy();
    expect(dialog().getByText('Isi PIN')).toBeTruthy();
    // Three characters as typed, but one after trimming, so the two-letter minimum still refuses
    // it.
    type('staff-name', ' R ');
    // The field strips everything but digits, so `4x44-4` becomes `4444`, which the PIN check then
    // rejects as too easy to guess.
    type('staff-pin', '4x44-4');
    expect((screen.getByTestId('staff-pin') as HTMLInputElement).value).toBe('4444');
    await save();
    expect(dialog().getByText('Nama minimal 2 huruf')).toBeTruthy();
    expect(dialog().getByText('PIN terlalu mudah ditebak.')).toBeTruthy();
    type('staff-name', 'Rani');
    // Eight digits are cut to the first six, so the request below carries `258039`.
    type('staff-pin', '25803917');
    await save();
    expect(await snack()).toBe('Rani ditambahkan.');
    expect(creates(t)).toEqual([{ name: 'Rani', pin: '258039', role: 'cashier' }]);
    // `toEqual` ignores keys that are undefined, and the controller includes `outletIds` in every
    // create, so its value is checked on its own.
    expect(creates(t)[0]!.outletIds).toBeUndefined();
  });

  it('asks for an outlet only once name and PIN are valid', async () => {
    const t = await staffPage([sari], { outlets: [tpi, cb2] });
    fireEvent.click(screen.getByTestId('add-staff'));
    expect(screen.getByTestId('staff-outlet-out-1').getAttribute('aria-pressed')).toBe('false');
    await save();
    // The submit stops at the name and PIN errors, so the missing outlet is not mentioned yet.
    expect(screen.queryByTestId('staff-outlet-error')).toBeNull();
    type('staff-name', 'Rani');
    type('staff-pin', '2580');
    await save();
    expect(screen.getByTestId('staff-outlet-error').textContent).toBe('Pilih minimal satu cabang');
    fireEvent.click(screen.getByTestId('staff-outlet-out-2'));
    // Tapping a chip clears the outlet error at once, without another save.
    expect(screen.queryByTestId('staff-outlet-error')).toBeNull();
    await save();
    expect(await snack()).toBe('Rani ditambahkan.');
    expect(creates(t)).toEqual([
      { name: 'Rani', pin: '2580', role: 'cashier', outletIds: ['out-2'] },
    ]);
  });

  const three = [tpi, cb2, bks];
  // Each row gives a title, the ids the member holds (null means adding a new one), the chips
  // tapped in order, the ids expected in the request or 'error', and optionally the current
  // outlet. An empty list stands for every outlet, both as held and as expected.
  it.each<[string, string[] | null, string[], string[] | 'error', string?]>([
    ['every outlet (empty list): all chips chosen, kept as every outlet', [], [], []],
    ['all three chosen one by one: every outlet', ['out-2'], ['out-1', 'out-3'], []],
    ['one chip left: that id alone', [], ['out-1', 'out-3'], ['out-2']],
    ['ids in the order they were added', ['out-3'], ['out-1'], ['out-3', 'out-1']],
    [
      'a removed outlet plus every current one: every outlet',
      ['out-old', 'out-1'],
      ['out-2', 'out-3'],
      [],
    ],
    ['a removed outlet plus one current: that one', ['out-old', 'out-1'], [], ['out-1']],
    ['only a removed outlet: no outlet chosen', ['out-old'], [], 'error'],
    ['adding: the current outlet is chosen', null, [], ['out-3'], 'out-3'],
  ])('outlets of a cashier in three outlets; %s', async (_, held, taps, expected, current) => {
    const member = staffMember('Budi', '1397', { outletIds: held ?? [] });
    const t = await staffPage([sari, member], { outlets: three, current });
    if (held === null) {
      fireEvent.click(screen.getByTestId('add-staff'));
      type('staff-name', 'Rani');
      type('staff-pin', '2580');
    } else {
      fireEvent.click(screen.getByTestId('edit-staff-Budi'));
    }
    // A member held as "every outlet" must open with all chips pressed, so that a tap takes an
    // outlet away instead of adding the first one.
    if (held?.length === 0)
      for (const o of three)
        expect(screen.getByTestId(`staff-outlet-${o.id}`).getAttribute('aria-pressed')).toBe(
          'true',
        );
    // Taps toggle. Starting from `out-3`, tapping `out-1` gives `out-3, out-1`; starting from all
    // three, tapping `out-1` and `out-3` leaves `out-2`.
    for (const id of taps) fireEvent.click(screen.getByTestId(`staff-outlet-${id}`));
    await save();
    if (expected === 'error') {
      expect(screen.getByTestId('staff-outlet-error').textContent).toBe(
        'Pilih minimal satu cabang',
      );
      // The refused form must cause no create or update; calls that load the list are expected and
      // left out of the comparison.
      expect(t.staffApi.calls.filter((c) => c.op !== 'list')).toEqual([]);
      return;
    }
    // The snack bar appears only after the request has been answered, so the recorded call can be
    // read from here on.
    await snack();
    const sent =
      held === null ? creates(t)[0]!.outletIds : (updates(t)[0]![1] as StaffChanges).outletIds;
    expect(sent).toEqual(expected);
  });

  it('hides the outlets for the owner role and saves every outlet', async () => {
    const t = await staffPage([sari, budi], { outlets: [tpi, cb2] });
    fireEvent.click(screen.getByTestId('edit-staff-Budi'));
    expect(dialog().getByText('Bertugas di cabang')).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'Pemilik' }));
    expect(screen.queryByTestId('staff-outlet-out-1')).toBeNull();
    expect(dialog().getByText('Pemilik bisa masuk di semua cabang.')).toBeTruthy();
    await save();
    expect(await snack()).toBe('Perubahan Budi disimpan.');
    // Budi held two outlets as a cashier; as an owner he is sent with the empty list, which
    // replaces them with every outlet.
    expect(updates(t)).toStrictEqual([['st-budi', { name: 'Budi', role: 'owner', outletIds: [] }]]);
  });
});
