// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { serviceFromJson } from '../../data/services_api.ts';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { Outlet } from '../../data/models.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import { sessionProvider } from '../auth/session_controller.ts';
import { currentStaffControllerProvider, currentStaffProvider } from '../staff/staff_controller.ts';
import { SettingsScreen } from './settings_screen.tsx';
import { keepStorageAction } from './storage_keeping.ts';

/**
 * Renders the settings page on a test store and checks which rows each role sees, what their
 * subtitles say and where they lead, then the storage notice, signing out and deleting the
 * account. `page` prepares the account, staff, price list, printer and member on duty before it
 * renders, and waits until the page has read them. It returns the test store's parts, so the later
 * suites can add unsent rows or replace a server answer and then look at the session, the database
 * and the token. Rows are found by test ids starting with `open-`.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
/**
 * Made with the default role, which the page shows as Kasir.
 */
const budi = staffMember('Budi', '1111');
/**
 * Inactive, so the three members count as two active ones in the staff row.
 */
const rina = staffMember('Rina', '2222', { active: false });

const at = new Date('2026-12-21T08:00:00Z');
/**
 * `dirty` is left out, and a row inserted like this counts as unsent. The test for a sign-out
 * without a question sets it to false.
 */
const order = (id: string, outletId: string) => ({
  id,
  outletId,
  number: `TPI-261221-${id}`,
  trackingToken: `T${id}`,
  status: 'received',
  subtotal: 10000,
  discount: 0,
  total: 10000,
  paid: 0,
  createdAt: at,
  updatedAt: at,
});

/**
 * Plain JSON shape, used twice by `page`: written as text into the local cache and parsed for the
 * fake server.
 */
const service = (id: string, active: boolean) => ({
  id,
  name: id,
  unit: 'kg',
  price: 7000,
  minQty: 1000,
  active,
  usage: [],
});

/**
 * All data is in place before the render, so the page's first read already finds it. The options
 * cover what differs between tests; without any, the owner Sari is on duty for a single outlet,
 * with no printer and with storage the browser may clear.
 */
async function page(
  f: {
    /**
     * With one outlet the tests find it current without choosing it; with two, none is current
     * until one is chosen.
     */
    outlets?: Outlet[];
    onDuty?: StaffMember;
    /**
     * Null and a left-out printer both leave the printer keys unwritten.
     */
    printer?: { id: string; name: string } | null;
    /** Whether the browser keeps the site's data already. */
    kept?: boolean;
    /** What the page shows once it has read everything (by default the outlet's price list). */
    shown?: () => boolean;
  } = {},
) {
  const t = await testStore({ signedIn: sampleMe(f.outlets ?? [sampleOutlet()]) });
  t.staffApi.members = [sari, budi, rina];
  // Two of the three are active, which is where the awaited '2 layanan aktif' comes from.
  const services = [service('a', true), service('b', false), service('c', true)];
  await t.db.setValue('services:out-1', JSON.stringify(services));
  // The list the page fetches is the one it had kept.
  t.servicesApi.lists.set('out-1', services.map(serviceFromJson));
  if (f.printer) {
    await t.db.setValue('printer.id', f.printer.id);
    await t.db.setValue('printer.name', f.printer.name);
  }
  t.store.set(currentStaffControllerProvider).set(f.onDuty ?? sari);
  t.storage.kept = f.kept ?? false;
  renderPage(<SettingsScreen />, { store: t.store, route: '/pengaturan' });
  // The default condition needs a current outlet's price list. A test without a current outlet has
  // to pass its own `shown`, as the one with two outlets does.
  await settle(f.shown ?? (() => subtitle('open-prices') === '2 layanan aktif'));
  return t;
}

/**
 * Gives the ids in document order, so comparing with a list checks the order of the rows as well
 * as their presence.
 */
const rows = () => screen.queryAllByTestId(/^open-/).map((el) => el.dataset.testid);
/**
 * Reads the second paragraph of the row. It is undefined when the row is missing or has no second
 * paragraph.
 */
const subtitle = (key: string) => screen.queryByTestId(key)?.querySelectorAll('p')[1]?.textContent;

describe('the settings page', () => {
  it('shows an owner every row, the account and the member on duty', async () => {
    await page();
    expect(rows()).toEqual([
      'open-shift-screen',
      'open-deposit',
      'open-prices',
      'open-online',
      'open-branches',
      'open-outlet',
      'open-staff',
      'open-printer',
    ]);
    // The staff list arrives separately from the price list `page` waits for, so it gets its own
    // wait.
    await settle(() => subtitle('open-staff') === '2 petugas aktif');
    expect(subtitle('open-staff')).toBe('2 petugas aktif');
    expect(subtitle('open-branches')).toBe('1 outlet · tablet ini: Outlet TPI');
    expect(subtitle('open-outlet')).toBe('Outlet TPI · kode nota TPI');
    expect(screen.getByTestId('account-initial').textContent).toBe('S');
    expect(screen.getByText('Laundry Bersih')).toBeTruthy();
    expect(screen.getByText('Sedang bertugas')).toBeTruthy();
    // Sari is both the account's user and the member on duty, so the same text stands on both
    // cards.
    expect(screen.getAllByText('Sari · Pemilik')).toHaveLength(2);
    expect(screen.getByTestId('account-email').textContent).toBe('sari@bersih.id');
    expect(screen.getByTestId('logout')).toBeTruthy();
    expect(screen.getByTestId('delete-account')).toBeTruthy();
  });

  it('shows a cashier on duty only the shared rows and no account actions', async () => {
    const t = await page({ onDuty: budi });
    // Exact equality also proves that the online, branches, outlet and staff rows are gone.
    expect(rows()).toEqual(['open-shift-screen', 'open-deposit', 'open-prices', 'open-printer']);
    expect(screen.queryByTestId('logout')).toBeNull();
    expect(screen.queryByTestId('delete-account')).toBeNull();
    // The account card keeps the account user's role; the duty card is the member's.
    expect(screen.getByText('Sari · Pemilik')).toBeTruthy();
    expect(screen.getByText('Budi · Kasir')).toBeTruthy();

    fireEvent.click(screen.getByTestId('switch-staff'));
    // Pressing the switch leaves nobody on duty.
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });

  it('without a current outlet leaves out the outlet rows', async () => {
    await page({
      outlets: [sampleOutlet('out-1', 'TPI'), sampleOutlet('out-2', 'BTM')],
      shown: () => subtitle('open-branches') === '2 outlet · tablet ini: -',
    });
    expect(rows()).not.toContain('open-online');
    expect(rows()).not.toContain('open-outlet');
    expect(subtitle('open-branches')).toBe('2 outlet · tablet ini: -');
  });

  it.each([
    [true, 0, 'Aktif · ongkir gratis'],
    [true, 5000, 'Aktif · ongkir Rp5.000'],
    [false, 5000, 'Belum aktif'],
  ])('with online ordering %s and a fee of %i reads "%s"', async (online, fee, text) => {
    // The token is the same in all rows, so the text depends on the switch and the fee alone. The
    // last row has a fee of 5000 that must not appear while ordering is off.
    const outlet = new Outlet('out-1', 'Outlet TPI', 'TPI', null, null, online, fee, null, 'ab');
    await page({ outlets: [outlet] });
    expect(subtitle('open-online')).toBe(text);
  });

  it.each([
    [null, 'Belum ada printer'],
    [{ id: 'AA:BB', name: 'RPP02N' }, 'RPP02N'],
    [{ id: 'AA:BB', name: '' }, 'AA:BB'],
  ])('names the printer %j as "%s"', async (printer, text) => {
    // The name is preferred; the id is shown when the name is stored as empty.
    await page({ printer });
    await settle(() => subtitle('open-printer') === text);
    expect(subtitle('open-printer')).toBe(text);
  });

  it.each([
    ['open-shift-screen', '/kasir-shift'],
    ['open-deposit', '/deposit'],
    ['open-prices', '/harga'],
    ['open-staff', '/petugas'],
    ['open-printer', '/printer'],
  ])('%s opens %s', async (key, path) => {
    // These five rows change the route; the other three of the owner's eight open a dialog on the
    // page and are covered by the next table.
    await page();
    fireEvent.click(screen.getByTestId(key));
    expect(currentLocation()).toBe(path);
  });

  it.each([
    ['open-online', 'Order online & antar-jemput'],
    ['open-branches', 'Cabang'],
    ['open-outlet', 'Ubah outlet'],
  ])('%s opens the dialog "%s"', async (key, title) => {
    await page();
    fireEvent.click(screen.getByTestId(key));
    expect(screen.getByRole('dialog').querySelector('h2')!.textContent).toBe(title);
  });

  it('says "Outlet disimpan." after the outlet was saved', async () => {
    const t = await page();
    fireEvent.click(screen.getByTestId('open-outlet'));
    // Nothing was edited before the save, and the update is still sent.
    fireEvent.click(screen.getByTestId('outlet-save'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Outlet disimpan.');
    expect(t.auth.ops()).toContain('updateOutlet');
  });
});

describe("the device's storage", () => {
  it.each([
    [true, 'Penyimpanan perangkat: permanen', null],
    [
      false,
      'Penyimpanan perangkat: bisa dihapus browser',
      'Pasang aplikasi ke layar utama agar data tidak dihapus browser.',
    ],
  ])(
    'kept %s: says "%s", with the way to keep it only while it is not',
    async (kept, state, hint) => {
      await page({ kept });
      await settle(() => screen.queryByTestId('storage-state') !== null);
      expect(screen.getByTestId('storage-state').textContent).toBe(state);
      // A missing hint gives undefined, which is turned into null to match the table.
      expect(screen.queryByTestId('storage-hint')?.textContent ?? null).toBe(hint);
    },
  );

  it('follows the answer of an ask made after the page was shown', async () => {
    const t = await page({ kept: false });
    await settle(() => screen.queryByTestId('storage-state') !== null);
    // Makes the fake browser agree when asked. The page is already showing the other state, so it
    // has to pick up the change without being rendered anew by the test.
    t.storage.grants = true;
    const stop = t.store.set(keepStorageAction);
    await settle(() => screen.queryByTestId('storage-hint') === null);
    expect(screen.getByTestId('storage-state').textContent).toBe('Penyimpanan perangkat: permanen');
    // The action returns the function that ends it; it is called so that nothing stays running
    // after the test.
    stop();
  });
});

describe('signing out', () => {
  // After signing out the session is still of kind 'data' but holds null, so the kind alone would
  // not tell the two states apart.
  const signedIn = (t: Awaited<ReturnType<typeof page>>) =>
    t.store.get(sessionProvider).kind === 'data' &&
    (t.store.get(sessionProvider) as { value: unknown }).value !== null;

  // Goes through the question three times in a row: refused by the button, refused by Escape, then
  // confirmed. Two orders of out-1 and one deposit move of out-2 make the count of 3.
  it('with unsent rows of any outlet asks first with their count', async () => {
    const t = await page();
    await t.db.orders.insert(order('1', 'out-1'));
    await t.db.orders.insert(order('2', 'out-1'));
    // Another outlet's unsent deposit top-up is emptied as well.
    await t.db.walletMoves.insert({
      id: 'w1',
      outletId: 'out-2',
      phone: '62812',
      kind: 'topup',
      amount: 5000,
      at,
    });

    fireEvent.click(screen.getByTestId('logout'));
    expect((await screen.findByTestId('unsent-text')).textContent).toBe(
      '3 nota belum terkirim ke server dan akan hilang dari tablet ini bila Anda keluar. Sambungkan internet dulu agar terkirim.',
    );
    expect(screen.getByText('Ada nota belum terkirim')).toBeTruthy();
    fireEvent.click(screen.getByText('Batal'));
    await settle(() => screen.queryByTestId('unsent-text') === null);

    fireEvent.click(screen.getByTestId('logout'));
    await screen.findByTestId('unsent-text');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle(() => screen.queryByTestId('unsent-text') === null);
    // An extra round, so that a sign-out started by mistake would show up before the checks below.
    await settle();
    expect(t.auth.ops()).not.toContain('logout');
    expect(signedIn(t)).toBe(true);
    // Both refusals must leave the unsent orders in the database.
    expect(await t.db.orders.count().getSingle()).toBe(2);

    fireEvent.click(screen.getByTestId('logout'));
    fireEvent.click(await screen.findByTestId('logout-anyway'));
    await settle(() => !signedIn(t));
    expect(signedIn(t)).toBe(false);
    // Confirming empties the orders and the deposit moves of both outlets, and the token goes too.
    expect(await t.db.orders.count().getSingle()).toBe(0);
    expect(await t.db.walletMoves.count().getSingle()).toBe(0);
    expect(await t.tokens.read()).toBeNull();
  });

  it('without unsent rows signs out at once', async () => {
    const t = await page();
    // The order is marked as already sent, so there is nothing to ask about. It is still removed
    // from the device.
    await t.db.orders.insert({ ...order('1', 'out-1'), dirty: false });
    fireEvent.click(screen.getByTestId('logout'));
    await settle(() => !signedIn(t));
    expect(signedIn(t)).toBe(false);
    expect(screen.queryByTestId('unsent-text')).toBeNull();
    expect(await t.db.orders.count().getSingle()).toBe(0);
  });
});

describe('deleting the account', () => {
  // Opens the delete dialog on a prepared page and adds two helpers to what `page` returns: one
  // fills a field, the other tells whether the confirm button can be pressed.
  async function dialog() {
    const t = await page();
    fireEvent.click(screen.getByTestId('delete-account'));
    await screen.findByText('Hapus akun?');
    const type = (key: string, value: string) =>
      fireEvent.change(screen.getByTestId(key), { target: { value } });
    // Looks the button up again on each call, so it gives the state after the latest input.
    const enabled = () =>
      !(screen.getByTestId('delete-account-confirm') as HTMLButtonElement).disabled;
    return { ...t, type, enabled };
  }

  // Each refused row breaks one condition: no password, a word that is too short, a word that is
  // too long. The last row shows that case and outer blanks of the word do not matter.
  it.each([
    ['', 'HAPUS', false],
    ['rahasia1', 'HAPU', false],
    ['rahasia1', 'HAPUSS', false],
    ['rahasia1', ' hapus ', true],
  ])('with password "%s" and confirmation "%s" is enabled: %s', async (password, word, on) => {
    const d = await dialog();
    expect(d.enabled()).toBe(false);
    d.type('delete-password', password);
    d.type('delete-confirm', word);
    expect(d.enabled()).toBe(on);
  });

  // The 403 has a text of its own that is shown as it is. The second failure carries no status
  // code, and its general connection text is replaced by one about deleting the account.
  it.each([
    [new ApiException('Kata sandi salah.', 403), 'Kata sandi salah.'],
    [
      new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.'),
      'Butuh internet untuk menghapus akun.',
    ],
  ])('shows a failure under the fields and keeps them: %s', async (failure, text) => {
    const d = await dialog();
    d.auth.handlers.deleteAccount = async () => {
      throw failure;
    };
    d.type('delete-password', 'salah');
    d.type('delete-confirm', 'hapus');
    fireEvent.click(screen.getByTestId('delete-account-confirm'));
    expect((await screen.findByTestId('delete-error')).textContent).toBe(text);
    expect(screen.getByTestId('delete-password')).toHaveProperty('value', 'salah');
    expect(screen.getByTestId('delete-confirm')).toHaveProperty('value', 'hapus');
    expect(d.enabled()).toBe(true);
    // The token is still there, so a failed deletion does not sign the device out.
    expect(await d.tokens.read()).toBe('tok');
  });

  it('sends the password as typed, then the device is signed out and emptied', async () => {
    const d = await dialog();
    await d.db.orders.insert(order('1', 'out-1'));
    // The blanks around and inside the password must reach the server unchanged, unlike those
    // around the confirmation word.
    d.type('delete-password', ' rahasia 1 ');
    d.type('delete-confirm', 'HAPUS');
    fireEvent.click(screen.getByTestId('delete-account-confirm'));
    // Read straight after the click without waiting, so the label must change before the server
    // has answered.
    expect(screen.getByTestId('delete-account-confirm').textContent).toBe('Menghapus…');
    await settle(() => screen.queryByText('Hapus akun?') === null);
    // The first argument is the session's token, the second the password exactly as typed.
    expect(d.auth.calls.find((c) => c.op === 'deleteAccount')!.args).toEqual([
      'tok',
      ' rahasia 1 ',
    ]);
    expect(d.store.get(sessionProvider)).toEqual({ kind: 'data', value: null });
    expect(await d.db.orders.count().getSingle()).toBe(0);
  });
});
