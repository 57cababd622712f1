// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentLocation,
  renderPage,
  sampleMe,
  settle,
  turns,
  testStore,
  type TestStore,
} from '../../app/test_kit.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { Observer } from '../../data/local/query.ts';
import type { Pickup } from '../../data/local/tables.ts';
import { Outlet } from '../../data/models.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { newPickupsProvider } from './new_pickups.ts';
import { PickupsRepository } from './pickups_repository.ts';
import { cardPauseMs, PickupsScreen } from './pickups_screen.tsx';

// Spies are restored after each test because one test replaces a method on the PickupsRepository
// prototype, which later tests in this module share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The page helper puts this staff member on duty, and the status tests then look for her id in the
 * stored staffId.
 */
const rina = staffMember('Rina', '1357');

/**
 * Only the id is required. A member left out takes the default that add() writes, so a test names
 * just what it is about.
 */
interface Request {
  id: string;
  name?: string;
  phone?: string;
  address?: string;
  date?: string;
  slot?: string;
  wantDelivery?: boolean;
  note?: string | null;
  status?: string;
  outletId?: string;
}

/**
 * Writes the row straight into the table, past the sync merge, so a phone typed as
 * "0812-3456-7890" stays that way and the screen has to cope with it. The given members are spread
 * last and win over the defaults. The name defaults to one built from the id, "Pelanggan p5" for
 * p5, and button test ids are built from the name. Equal rev and syncedRev mean the request starts
 * with nothing to upload.
 */
async function add(t: TestStore, r: Request) {
  await t.db.pickups.insert({
    outletId: 'out-1',
    name: `Pelanggan ${r.id}`,
    phone: '6281234567890',
    address: 'Jl. Melati 3, Batu',
    date: '2025-03-14',
    slot: 'pagi',
    wantDelivery: false,
    note: null,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: new Date('2025-03-13T10:00:00+07:00'),
    ...r,
  });
}

/**
 * The id matches the default outletId in add(), so requests belong to this outlet unless a test
 * says otherwise. Only the delivery fee varies.
 */
const outlet = (deliveryFee = 0) =>
  new Outlet('out-1', 'Batu 9', 'TPI', null, null, true, deliveryFee, null, null);

/** The page pushed over the queue, with Rina on duty, over these requests. */
async function page(requests: Request[], options: { deliveryFee?: number; outlet?: boolean } = {}) {
  // Signing in without outlets leaves no current outlet, while the requests are still stored.
  const outlets = options.outlet === false ? [] : [outlet(options.deliveryFee)];
  const t = await testStore({ signedIn: sampleMe(outlets) });
  t.store.set(currentStaffControllerProvider).set(rina);
  // The rows are in the database before the page is rendered, so its first read already finds
  // them.
  for (const r of requests) await add(t, r);
  renderPage(<PickupsScreen />, { store: t.store, route: '/jemput', from: '/antrian' });
  // Read once it shows the outlet's open requests, or says there is none.
  const listed = requests.some(
    (r) =>
      options.outlet !== false &&
      (r.outletId ?? 'out-1') === 'out-1' &&
      !['cancelled', 'converted'].includes(r.status ?? 'new'),
  );
  // The wait follows from the input: a card when at least one request is open at this outlet,
  // otherwise the empty state. The prefix also matches ids such as "pickup-phone-p1", which does
  // no harm because those sit inside a card.
  await settle(() =>
    listed
      ? screen.queryAllByTestId(/^pickup-p/).length > 0
      : screen.queryByText('Belum ada permintaan jemput') !== null,
  );
  return t;
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Read in document order, so comparing the whole array checks the order of the groups as well as
 * their labels and counts.
 */
const headings = () => screen.queryAllByTestId(/^group-/).map((h) => h.textContent);
/**
 * The click starts asynchronous work such as a database write. The extra turns let it move on, and
 * a test that needs a certain outcome still waits with settle().
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
  await turns(5);
};
/**
 * Reads the row from the database rather than the screen, to prove what was saved.
 */
const stored = async (t: TestStore, id: string) =>
  t.db.pickups.select({ where: { id } }).getSingle();

describe('the list', () => {
  it('groups the requests by status, in the order of the statuses, with their counts', async () => {
    // p2 and p5 share status, date and creation time, so only the slot can order them: p5 (pagi)
    // must come before p2 (sore) although it was inserted later. p3 and p4 are closed and p6
    // belongs to another outlet, so none of the three may appear.
    await page([
      { id: 'p1', status: 'picked' },
      { id: 'p2', slot: 'sore' },
      { id: 'p3', status: 'cancelled' },
      { id: 'p4', status: 'converted' },
      { id: 'p5' },
      { id: 'p6', outletId: 'out-2' },
    ]);
    expect(headings()).toEqual(['Baru (2)', 'Sudah dijemput (1)']);
    // The pattern ends after one digit, so it matches the cards and not the parts inside them.
    expect(screen.getAllByTestId(/^pickup-p\d$/).map((c) => c.dataset.testid)).toEqual([
      'pickup-p5',
      'pickup-p2',
      'pickup-p1',
    ]);
    expect(screen.getByTestId('accept-Pelanggan p5')).toHaveProperty('textContent', 'Terima');
    expect(screen.getByTestId('order-Pelanggan p1')).toHaveProperty('textContent', 'Buat nota');
  });

  // The three ways to an empty list: nothing stored, only closed requests stored, and no outlet to
  // read for.
  it.each([
    ['no request', [] as Request[], true],
    ['only closed requests', [{ id: 'p1', status: 'cancelled' }], true],
    ['no current outlet', [], false],
  ])('with %s shows the empty state', async (_, requests, outlet) => {
    await page(requests, { outlet });
    expect(screen.getByText('Belum ada permintaan jemput')).toBeTruthy();
    expect(
      screen.getByText(
        'Bagikan link pesan dari Setelan → Order online agar pelanggan bisa minta dijemput.',
      ),
    ).toBeTruthy();
    expect(headings()).toEqual([]);
  });

  it('says "none" only once the read has answered, and tells a failed read', async () => {
    // A read that has not answered yet, then fails.
    let observer: Observer<Pickup[]> | undefined;
    // The repository is built inside its provider, so the prototype is patched to reach that
    // instance. The fake source only keeps its observer and emits nothing, which holds the page in
    // its loading state until the test sends an error.
    vi.spyOn(PickupsRepository.prototype, 'watchActive').mockReturnValue({
      subscribe(o) {
        if (typeof o !== 'function') observer = o;
        return { unsubscribe() {} };
      },
    });
    const t = await testStore({ signedIn: sampleMe([outlet()]) });
    renderPage(<PickupsScreen />, { store: t.store, route: '/jemput', from: '/antrian' });
    // The error can only be sent once the page has subscribed and handed over its observer.
    await settle(() => observer !== undefined);
    expect(screen.getByLabelText('Memuat permintaan jemput')).toBeTruthy();
    expect(screen.queryByText('Belum ada permintaan jemput')).toBeNull();
    // With no list read before it, the failure takes the place of the spinner and shows the
    // error's own message. It must not be reported as "no requests".
    act(() => observer!.error!(new Error('disk I/O error')));
    await settle(() => screen.queryByText('Permintaan jemput belum bisa dimuat') !== null);
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    expect(screen.queryByText('Belum ada permintaan jemput')).toBeNull();
  });

  // Covers each way through the date parser. 03:00 UTC on 17 August is still the 17th at UTC+7. An
  // unknown slot is shown as stored. A text that is no real day replaces the whole tag, slot
  // included: 30 February would otherwise roll over to 2 March.
  it.each([
    ['a date', '2025-03-14', 'pagi', 'Jumat, 14 Mar · Pagi 08–11'],
    ['a date-time', '2025-08-17T03:00:00.000Z', 'sore', 'Minggu, 17 Agu · Sore 15–18'],
    ['an unknown slot', '2025-03-15', 'malam', 'Sabtu, 15 Mar · malam'],
    ['a text that is no date', 'besok pagi', 'siang', 'besok pagi'],
    ['a day that does not exist', '2025-02-30', 'pagi', '2025-02-30'],
  ])('tags a request for %s', async (_, date, slot, tag) => {
    await page([{ id: 'p1', date, slot }]);
    expect(text('pickup-when-p1')).toBe(tag);
  });

  it('shows the phone in local form, the delivery wish and the note only when there is one', async () => {
    await page([
      { id: 'p1', note: 'Pagar hijau, bel rusak', wantDelivery: true },
      { id: 'p2', phone: '0812-3456-7891' },
      { id: 'p3', phone: '(021) 555-1234' },
    ]);
    // A stored 62 number and a typed mobile number both end in the 0 form, while a landline stays
    // exactly as the customer wrote it.
    expect(text('pickup-phone-p1')).toBe('081234567890');
    expect(text('pickup-phone-p2')).toBe('081234567891');
    expect(text('pickup-phone-p3')).toBe('(021) 555-1234');
    expect(text('pickup-delivery-p1')).toBe('Antar balik');
    expect(text('pickup-delivery-p2')).toBe('Ambil sendiri');
    expect(text('pickup-note-p1')).toBe('“Pagar hijau, bel rusak”');
    expect(screen.queryByTestId('pickup-note-p2')).toBeNull();
    expect(text('pickup-address-p1')).toBe('Jl. Melati 3, Batu');
  });
});

describe('messages', () => {
  // Builds the expected link with the message percent-encoded, so the cases below can give the
  // message as readable text.
  const wa = (phone: string, message: string) =>
    `https://wa.me/${phone}?text=${encodeURIComponent(message)}`;

  // Only a new request gets the full confirmation. Later statuses get a greeting for staff to
  // complete. The last two cases fix the number: the 62 form when there is one, otherwise the bare
  // digits.
  it.each([
    [
      'a new request names its slot',
      { status: 'new', slot: 'siang' },
      wa(
        '6281234567890',
        'Halo Bu Sari, permintaan jemput cucian Anda sudah kami terima. Kurir kami datang siang 11–15.',
      ),
    ],
    [
      'a new request with an unknown slot leaves it out',
      { status: 'new', slot: 'malam' },
      wa(
        '6281234567890',
        'Halo Bu Sari, permintaan jemput cucian Anda sudah kami terima. Kurir kami datang .',
      ),
    ],
    [
      'an accepted request greets only',
      { status: 'accepted' },
      wa('6281234567890', 'Halo Bu Sari, '),
    ],
    [
      'a collected request greets only',
      { status: 'picked' },
      wa('6281234567890', 'Halo Bu Sari, '),
    ],
    [
      'a phone stored as typed goes to its 62 form',
      { status: 'accepted', phone: '0812-3456-7890' },
      wa('6281234567890', 'Halo Bu Sari, '),
    ],
    [
      'a phone that is no mobile number goes to its digits',
      { status: 'accepted', phone: '(021) 555-1234' },
      wa('0215551234', 'Halo Bu Sari, '),
    ],
  ])('"WA": %s', async (_, r, link) => {
    const t = await page([{ id: 'p1', name: 'Bu Sari', ...r }]);
    await tap('wa-Bu Sari');
    expect(t.links.opened).toEqual([link]);
  });

  it('"Maps" searches the address', async () => {
    // The ampersand is the point of this address: left unencoded it would end the query parameter
    // and cut the search off after "Jl. Melati 3".
    const t = await page([{ id: 'p1', name: 'Bu Sari', address: 'Jl. Melati 3 & 4, Batu' }]);
    await tap('maps-Bu Sari');
    expect(t.links.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=Jl.%20Melati%203%20%26%204%2C%20Batu',
    ]);
  });
});

describe('status changes', () => {
  it('accept and mark collected, each by the staff member on duty, and recount the new requests', async () => {
    const t = await page([{ id: 'p1', name: 'Bu Sari' }, { id: 'p2' }]);
    const counts: unknown[] = [];
    // The subscription keeps the atom mounted, so the count goes on following the database while
    // the cards are tapped.
    t.store.sub(newPickupsProvider, () => counts.push(t.store.get(newPickupsProvider)));
    await settle(() => t.store.get(newPickupsProvider).kind === 'data');
    expect(t.store.get(newPickupsProvider)).toEqual({ kind: 'data', value: 2 });

    await tap('accept-Bu Sari');
    await settle(() => !!screen.queryByTestId('picked-Bu Sari'));
    expect(headings()).toEqual(['Baru (1)', 'Akan dijemput (1)']);
    // The revision goes from 1 to 2 while syncedRev stays 1, which is what marks the change for
    // upload.
    expect(await stored(t, 'p1')).toMatchObject({ status: 'accepted', staffId: rina.id, rev: 2 });
    await settle(() => t.store.get(newPickupsProvider).kind === 'data');
    expect(t.store.get(newPickupsProvider)).toEqual({ kind: 'data', value: 1 });

    // A tap within the pause would be dropped, so the test waits it out in real time, with 50 ms
    // to spare.
    await act(() => new Promise((r) => setTimeout(r, cardPauseMs + 50)));
    await tap('picked-Bu Sari');
    await settle(() => !!screen.queryByTestId('order-Bu Sari'));
    expect(headings()).toEqual(['Baru (1)', 'Sudah dijemput (1)']);
    expect(await stored(t, 'p1')).toMatchObject({ status: 'picked', rev: 3 });
  });

  it('take no second tap on the moved card until the pause after the change is over', async () => {
    const t = await page([{ id: 'p1', name: 'Bu Sari' }]);
    await tap('accept-Bu Sari');
    await settle(() => !!screen.queryByTestId('picked-Bu Sari'));
    // The finger lands again where "Terima" was: now "Sudah dijemput", and the other buttons.
    await tap('picked-Bu Sari');
    // These clicks are dispatched on the buttons directly, so the handlers themselves have to
    // refuse them, not just the inert attribute.
    await tap('reject-Bu Sari');
    await tap('wa-Bu Sari');
    expect(screen.queryByTestId('reject-dialog')).toBeNull();
    expect(t.links.opened).toEqual([]);
    // Revision 2 shows that the dropped tap wrote nothing. A second write would have made it 3.
    expect(await stored(t, 'p1')).toMatchObject({ status: 'accepted', rev: 2 });
    expect(screen.getByTestId('pickup-actions-p1').getAttribute('aria-busy')).toBe('true');

    await act(() => new Promise((r) => setTimeout(r, cardPauseMs + 50)));
    expect(screen.getByTestId('pickup-actions-p1').getAttribute('aria-busy')).toBe('false');
    await tap('picked-Bu Sari');
    await settle(() => !!screen.queryByTestId('order-Bu Sari'));
    expect(await stored(t, 'p1')).toMatchObject({ status: 'picked', rev: 3 });
  });

  it('hold only the card that changed', async () => {
    const t = await page([
      { id: 'p1', name: 'Bu Sari' },
      { id: 'p2', name: 'Pak Joko' },
    ]);
    await tap('accept-Bu Sari');
    await settle(() => !!screen.queryByTestId('picked-Bu Sari'));
    // Sent without waiting for the first card's pause, since cards are held by request id.
    await tap('accept-Pak Joko');
    await settle(() => !!screen.queryByTestId('picked-Pak Joko'));
    expect(await stored(t, 'p2')).toMatchObject({ status: 'accepted' });
  });
});

describe('rejecting', () => {
  it('asks first; "Batal" leaves the request as it was', async () => {
    const t = await page([{ id: 'p1', name: 'Bu Sari' }]);
    await tap('reject-Bu Sari');
    const dialog = screen.getByTestId('reject-dialog');
    expect(within(dialog).getByText('Tolak permintaan?')).toBeTruthy();
    expect(within(dialog).getByText('Permintaan jemput Bu Sari dibatalkan.')).toBeTruthy();
    await tap('reject-cancel');
    await settle(() => !screen.queryByTestId('reject-dialog'));
    // An unchanged revision proves that opening and closing the dialog wrote nothing, so there is
    // nothing to upload.
    expect(await stored(t, 'p1')).toMatchObject({ status: 'new', rev: 1 });
    expect(screen.getByTestId('pickup-p1')).toBeTruthy();
    // Nothing changed, so the card takes taps again at once.
    await tap('reject-Bu Sari');
    expect(screen.getByTestId('reject-dialog')).toBeTruthy();
  });

  it('cancels on "Tolak" and keeps its message on screen with the apology to send', async () => {
    const t = await page([{ id: 'p1', name: 'Bu Sari', phone: '0812-3456-7890' }]);
    await tap('reject-Bu Sari');
    await tap('reject-confirm');
    // A cancelled request is no longer active, so its card leaves the list. The message must
    // outlive the card, as it holds the only way left here to write to the customer.
    await settle(() => !screen.queryByTestId('pickup-p1'));
    expect(await stored(t, 'p1')).toMatchObject({
      status: 'cancelled',
      staffId: rina.id,
      rev: 2,
    });
    expect(text('snackbar')).toContain('Permintaan Bu Sari ditolak.');
    expect(screen.getByTestId('snackbar-close')).toBeTruthy();
    expect(screen.getByText('Belum ada permintaan jemput')).toBeTruthy();
    // The link is still built from the rejected request, with its typed phone turned into the 62
    // form.
    await tap('snackbar-action');
    expect(t.links.opened).toEqual([
      `https://wa.me/6281234567890?text=${encodeURIComponent('Halo Bu Sari, mohon maaf permintaan jemput cucian Anda belum bisa kami layani.')}`,
    ]);
  });
});

describe('"Buat nota"', () => {
  // Each case gives the request's changes, the outlet's fee, the expected pickup on the draft and
  // the expected order lines. The "ongkir" line depends on the fee alone, so it is there even
  // without delivery, whereas the address is passed on only with delivery. A phone that is no
  // mobile number becomes an empty text.
  it.each([
    [
      'with delivery at a fee',
      { wantDelivery: true },
      10000,
      { id: 'p1', name: 'Bu Sari', phone: '6281234567890', address: 'Jl. Melati 3, Batu' },
      [['ongkir', 1, 10000]],
    ],
    [
      'collected by the customer',
      { wantDelivery: false },
      10000,
      { id: 'p1', name: 'Bu Sari', phone: '6281234567890', address: null },
      [['ongkir', 1, 10000]],
    ],
    [
      'at an outlet without a fee',
      { wantDelivery: true },
      0,
      { id: 'p1', name: 'Bu Sari', phone: '6281234567890', address: 'Jl. Melati 3, Batu' },
      [],
    ],
    [
      'with a phone stored as typed',
      { phone: '+62 812-3456-7890' },
      0,
      { id: 'p1', name: 'Bu Sari', phone: '6281234567890', address: null },
      [],
    ],
    [
      'with a phone that is no mobile number',
      { phone: '(021) 555-1234' },
      0,
      { id: 'p1', name: 'Bu Sari', phone: '', address: null },
      [],
    ],
  ])('%s starts a draft for the request at the counter', async (_, r, fee, pickup, lines) => {
    const t = await page([{ id: 'p1', name: 'Bu Sari', status: 'picked', ...r }], {
      deliveryFee: fee,
    });
    // Whatever the cashier had started goes.
    t.store.set(orderDraftProvider).setDiscount(5000);
    await tap('order-Bu Sari');
    const draft = t.store.get(orderDraftProvider);
    // The spread copies the draft's pickup into a plain object, to compare with the literal from
    // the table.
    expect({ ...draft.pickup }).toEqual(pickup);
    expect(draft.lines.map((l) => [l.service.id, l.qty, l.service.price])).toEqual(lines);
    expect(draft.discount).toBe(0);
    expect(currentLocation()).toBe('/nota');
    // The request waits for the order to be saved.
    expect(await stored(t, 'p1')).toMatchObject({ status: 'picked', rev: 1 });
  });
});
