// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocation, renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { Service } from '../../domain/pricing.ts';
import { SyncController } from '../sync/sync_service.ts';
import { PrinterService } from '../printing/printer_service.ts';
import { servicesControllerProvider } from '../services/services_controller.ts';
import { activeShiftProvider } from '../shift/shift_repository.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { FakeTimer } from '../../platform/timer_fake.ts';
import { timerProvider } from '../../platform/timer.ts';
import { NewOrderScreen } from './new_order_screen.tsx';
import { orderDraftProvider } from '../../data/order_draft.ts';

/**
 * Default for `onDuty`; `cashier` is there for the discount row, which opens for an owner with a
 * line in the draft and reads as a dash for a cashier.
 */
const owner = staffMember('Sari', '2580', { role: 'owner' });
const cashier = staffMember('Budi', '1397');

/**
 * `minQty` is in the unit the draft counts in, grams for kg and pieces for pcs: 2000 is a 2 kg
 * minimum, 2 is two pieces.
 */
const svc = (id: string, name: string, unit: 'kg' | 'pcs', price: number, minQty: number) =>
  new Service({ id, name, unit, price, minQty, active: true, usage: [] });
const cuci = svc('s1', 'Cuci setrika', 'kg', 7000, 2000);
const bed = svc('s2', 'Bed cover', 'pcs', 25000, 1);
const jas = svc('s3', 'Jas', 'pcs', 30000, 2);
const kilat = svc('s4', 'Cuci kilat', 'kg', 10000, 3000);
/**
 * Inactive, yet part of the default list, so the grid tests fail if it ever gets a tile.
 */
const off = new Service({ ...svc('s5', 'Karpet', 'pcs', 50000, 1), active: false });

beforeEach(() => {
  // Stubbed on the prototype, so whichever controller the page builds gets the stub and no real
  // sync runs.
  vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
});
// Also undoes the `print` spy that `cashierPage` sets, so call counts start from zero in the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * The cashier page over `list`, `onDuty` on duty, the drawer open unless `shift` is false;
 * `width` sets the window (900 and up is the wide layout).
 */
async function cashierPage({
  list = [cuci, bed, jas, kilat, off] as Service[] | 'fail' | 'hold',
  onDuty = owner,
  shift = true,
  width = 1280,
  printer = null as null | { auto: boolean },
  time = null as Date | null,
} = {}) {
  // The window is sized before the page is rendered, so the first drawing already has the layout
  // under test.
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 900 });
  const t = await testStore();
  // Runs on the store's own clock, but is put in the store only when `time` is given; other tests
  // keep the timer that `testStore` set up.
  const timer = new FakeTimer(t.clock);
  if (time) {
    t.clock.time = time;
    t.store.set(timerProvider, timer);
  }
  // The list's outcome is fixed before rendering, since the page asks for the services as soon as
  // it is built.
  if (list === 'fail')
    t.servicesApi.failure = new ApiException(
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    );
  else if (list === 'hold') t.servicesApi.hold('list');
  else t.servicesApi.lists.set('out-1', list);
  t.store.set(currentStaffControllerProvider).set(onDuty);
  // The open shift belongs to whoever is on duty and is in the database before the page first
  // reads it.
  if (shift)
    await t.db.shifts.insert({
      id: 'sh-1',
      outletId: 'out-1',
      staffId: onDuty.id,
      cashierName: onDuty.name,
      openedAt: new Date(),
      openingCash: 100000,
    });
  if (printer) {
    // Settings are stored as text, so the flag goes in as 'true' or 'false'.
    await t.db.setValue('printer.id', 'AA:BB');
    await t.db.setValue('printer.name', 'RPP02N');
    await t.db.setValue('printer.auto', String(printer.auto));
  }
  // Nothing reaches a printer: the spy resolves at once and is handed back, so tests can count its
  // calls and read their arguments.
  const print = vi.spyOn(PrinterService.prototype, 'print').mockResolvedValue();
  renderPage(<NewOrderScreen />, { store: t.store, route: '/nota' });
  // The shift has to be known before a test taps anything. The service list is waited for as well,
  // except with 'hold', where it stays loading and the wait could not end.
  await settle(() => t.store.get(activeShiftProvider).kind === 'data');
  if (list !== 'hold')
    await settle(() => t.store.get(servicesControllerProvider).kind !== 'loading');
  await turns(5);
  // `draft` is a function because the atom's value changes as lines are added; a value taken here
  // would go stale.
  return { ...t, timer, print, draft: () => t.store.get(orderDraftProvider) };
}

/**
 * Replaces the whole text of the field in one change event; it does not append to what is there.
 */
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Throws when the element is absent, so a tap also checks that its target is on the page.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Null for an absent element, '' for an empty one, so a test can tell the two apart.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Ids of the visible tiles in page order. The digit in the pattern keeps 'service-search' out,
 * tiles marked hidden are dropped, and `slice(8)` cuts 'service-', leaving 's1'.
 */
const tiles = () =>
  screen
    .queryAllByTestId(/^service-s\d/)
    .filter((el) => !el.hidden)
    .map((el) => el.getAttribute('data-testid')!.slice(8));

/** Taps the tile, types the quantity and taps "Tambah"; the dialog is left open on an error. */
async function add(service: Service, typed: string) {
  // The tile must be visible and no other quantity dialog open, or the lookups by test id find the
  // wrong number of elements.
  tap(`service-${service.id}`);
  await screen.findByTestId('qty-dialog');
  type('qty-input', typed);
  await act(async () => tap('qty-ok'));
}

describe('reading a quantity', () => {
  // Three refusals in turn: text that gives no quantity, a price that is not exact, a subtotal
  // over the cap. 9000000000000 kg still reads as grams (9e15, under 2^53) but costs 6.3e16;
  // 150000000 kg costs 1.05e12, just over 1e12.
  it.each([
    ['', 'Isi berat, mis. 3,2'],
    ['0,0', 'Isi berat, mis. 3,2'],
    ['1,2,3', 'Isi berat, mis. 3,2'],
    // Rounds to no gram at all.
    ['0,0004', 'Isi berat, mis. 3,2'],
    // A line this heavy bills past 2^53 rupiah: no exact total.
    ['9000000000000', 'Terlalu besar: harga nota tidak bisa dihitung tepat.'],
    // Exact, but past what the service takes for an order.
    ['150000000', 'Terlalu besar: subtotal nota maksimal Rp1.000.000.000.000.'],
  ])('the kg dialog refuses "%s" with "%s" and stays open', async (typed, message) => {
    const t = await cashierPage();
    await add(cuci, typed);
    expect(text('qty-error')?.trim()).toBe(message);
    expect(t.draft().isEmpty).toBe(true);
    type('qty-input', '2');
    // Typing again clears the error. The helper line stays in place holding a zero-width space,
    // which `trim` does not remove, hence the `replace`.
    expect(text('qty-error')?.replace('\u200b', '').trim()).toBe('');
  });

  it('the piece dialog takes digits only and refuses a count that would bill past 2^53', async () => {
    const t = await cashierPage();
    await add(bed, '');
    expect(text('qty-error')?.trim()).toBe('Isi jumlah potong');
    // The comma and the letters are dropped and the digits left are joined, so '2,5 pcs' becomes
    // 25, not 2.
    type('qty-input', '2,5 pcs');
    expect((screen.getByTestId('qty-input') as HTMLInputElement).value).toBe('25');
    await act(async () => tap('qty-cancel'));
    // 400000000000 pieces at 25000 make 1e16, past 2^53 (about 9.007e15), although the count
    // itself is exact.
    await add(bed, '400000000000');
    expect(text('qty-error')?.trim()).toBe('Terlalu besar: harga nota tidak bisa dihitung tepat.');
    expect(t.draft().isEmpty).toBe(true);
  });

  it.each([
    ['kg', cuci, '#eff4ff', '#1d4ed8'],
    ['pcs', bed, '#f3e8ff', '#7c3aed'],
  ])('the %s dialog wears its tile’s colours', async (_, service, background, color) => {
    await cashierPage();
    const tile = screen.getByTestId(`service-${service.id}`).querySelector('.vk-tile-icon')!;
    // Lower case on both sides, so the comparison does not hang on how the theme writes its hex
    // colours.
    const colour = (el: Element, key: 'backgroundColor' | 'color') =>
      getComputedStyle(el)[key].toLowerCase();
    expect(colour(tile, 'backgroundColor')).toBe(background);
    tap(`service-${service.id}`);
    const dialog = await screen.findByTestId('qty-dialog');
    // Material icons carry a test id ending in 'Icon'; the lookup fails unless the dialog holds
    // exactly one. The background is on its parent, the colour on the icon itself.
    const icon = within(dialog).getByTestId(/Icon$/);
    expect([colour(icon.parentElement!, 'backgroundColor'), colour(icon, 'color')]).toEqual([
      background,
      color,
    ]);
  });

  it('quick buttons fill the field, the preview bills the minimum, "Tambah" adds', async () => {
    const t = await cashierPage();
    tap('service-s1');
    await screen.findByTestId('qty-dialog');
    expect(screen.getAllByTestId(/^qty-quick-/).map((b) => b.textContent)).toEqual([
      '1 kg',
      '2 kg',
      '3 kg',
      '5 kg',
    ]);
    // No price is shown while the field is empty; it appears once the text gives a quantity.
    expect(screen.queryByTestId('qty-price')).toBeNull();
    tap('qty-quick-1');
    expect((screen.getByTestId('qty-input') as HTMLInputElement).value).toBe('1');
    expect(screen.getByTestId('qty-dialog')).toBeTruthy();
    // 1 kg is under the 2 kg minimum, so the preview bills 2 × 7000 = 14000. The draft below still
    // keeps the 1000 grams entered: the minimum affects the price, not the stored quantity.
    expect(text('qty-price')).toBe('HargaRp14.000');
    await act(async () => tap('qty-ok'));
    expect(t.draft().lines.map((l) => [l.service.id, l.qty])).toEqual([['s1', 1000]]);
  });
});

describe('the cart', () => {
  it('sums a service added twice on one line and bills the minimums', async () => {
    await cashierPage();
    await add(cuci, '1,5');
    await add(cuci, '2');
    await add(kilat, '2,5');
    await add(jas, '1');
    expect(text('line-0-qty')).toBe('3,5 kg × Rp7.000');
    expect(text('line-0-total')).toBe('Rp24.500');
    expect(text('line-1-qty')).toBe('2,5 kg (ditagih minimal 3 kg)');
    expect(text('line-1-total')).toBe('Rp30.000');
    expect(text('line-2-total')).toBe('Rp60.000');
    expect(text('cart-subtotal')).toBe('Rp114.500');
    tap('remove-1');
    expect(text('cart-total')).toBe('Rp84.500');
    tap('clear-cart');
    expect(screen.getByText('Pilih layanan untuk mulai.')).toBeTruthy();
    expect((screen.getByTestId('open-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    { who: 'a cashier', onDuty: cashier, withLine: true, shown: '—', opens: false },
    {
      who: 'the owner, empty draft',
      onDuty: owner,
      withLine: false,
      shown: 'Tambah',
      opens: false,
    },
    { who: 'the owner with a line', onDuty: owner, withLine: true, shown: 'Tambah', opens: true },
  ])('the discount row for $who reads $shown', async ({ onDuty, withLine, shown, opens }) => {
    const t = await cashierPage({ onDuty });
    // Goes straight to the draft, past the quantity dialog; `act` lets the page draw the new line
    // before the row is read.
    if (withLine) act(() => void t.store.set(orderDraftProvider).add(bed, 1));
    expect(text('discount-value')).toBe(shown);
    tap('discount');
    // Gives a dialog time to open, so that finding none means the tap was refused.
    await turns(3);
    expect(screen.queryByTestId('discount-dialog') !== null).toBe(opens);
  });

  // The first value is one rupiah over the cap; the second is 2^53 + 1, which a number cannot hold
  // exactly.
  it.each([
    ['past the cap', '1000000000001'],
    ['past 2^53', '9007199254740993'],
  ])('the discount dialog refuses a discount %s and stays open', async (_, typed) => {
    const t = await cashierPage();
    act(() => void t.store.set(orderDraftProvider).add(bed, 2));
    tap('discount');
    type('discount-input', '5000');
    await act(async () => tap('discount-ok'));
    tap('discount');
    type('discount-input', typed);
    await act(async () => tap('discount-ok'));
    expect(text('discount-error')).toBe('Diskon maksimal Rp1.000.000.000.000.');
    // A refused entry leaves the earlier discount in force. The cap itself, 1e12, is accepted
    // further down, so the limit is inclusive.
    expect(t.draft().discount).toBe(5000);
    type('discount-input', '1000000000000');
    expect(screen.queryByTestId('discount-error')).toBeNull();
    await act(async () => tap('discount-ok'));
    await waitFor(() => expect(screen.queryByTestId('discount-dialog')).toBeNull());
    expect(t.draft().discount).toBe(1e12);
    expect(text('discount-value')).toBe('-Rp50.000');
  });

  it('a discount above the subtotal shows the subtotal taken off; "Hapus diskon" takes it back', async () => {
    const t = await cashierPage();
    act(() => void t.store.set(orderDraftProvider).add(bed, 2));
    tap('discount');
    type('discount-input', '80.000');
    await act(async () => tap('discount-ok'));
    // The dot is read as a thousands separator. The draft keeps the full 80000, while the row and
    // the total take off no more than the subtotal, 2 × 25000; reopening the dialog shows 80000
    // again.
    expect(t.draft().discount).toBe(80000);
    expect(text('discount-value')).toBe('-Rp50.000');
    expect(text('cart-total')).toBe('Rp0');
    tap('discount');
    expect((screen.getByTestId('discount-input') as HTMLInputElement).value).toBe('80000');
    await act(async () => tap('discount-clear'));
    expect(t.draft().discount).toBe(0);
    expect(text('discount-value')).toBe('Tambah');
  });
});

describe('the header', () => {
  it("follows the day: a counter built before midnight shows the new day's date after it", async () => {
    // Months count from 0, so 11 is December. Sixty seconds on from 23:59:30 is 00:00:30 the next
    // day.
    const t = await cashierPage({ time: new Date(2026, 11, 21, 23, 59, 30) });
    const dateLine = () => screen.getByText(/ · \S+, \d+ /).textContent;
    expect(dateLine()).toContain('Senin, 21 Desember 2026');
    act(() => t.timer.advance(60_000));
    await settle(() => dateLine()!.includes('Selasa, 22 Desember 2026'));
    expect(dateLine()).toContain('Selasa, 22 Desember 2026');
  });
});

describe('the service area', () => {
  it('lists the active services in order, by filter and search; no match is an empty grid', async () => {
    await cashierPage();
    expect(tiles()).toEqual(['s1', 's2', 's3', 's4']);
    expect(text('service-s1')).toContain('Kiloan');
    expect(text('service-s1')).toContain('min. 2 kg');
    expect(text('service-s2')).toContain('per potong');
    tap('filter-kg');
    expect(tiles()).toEqual(['s1', 's4']);
    // The search is trimmed, ignores case and works together with the kg filter set above.
    type('service-search', '  KILAT ');
    expect(tiles()).toEqual(['s4']);
    type('service-search', 'sepatu');
    expect(tiles()).toEqual([]);
    // An empty search result keeps the grid; the 'Belum ada daftar harga' notice is for having no
    // services to offer at all.
    expect(screen.getByTestId('service-grid')).toBeTruthy();
    expect(screen.queryByText('Belum ada daftar harga')).toBeNull();
  });

  it.each([
    [1280, ['0px', '28px', '28px', '28px']],
    [390, ['16px', '16px', '96px', '16px']],
  ])('at %i wide pads the grid (top, right, bottom, left) %j', async (width, pads) => {
    await cashierPage({ width });
    const area = getComputedStyle(screen.getByTestId('service-area'));
    expect([area.paddingTop, area.paddingRight, area.paddingBottom, area.paddingLeft]).toEqual(
      pads,
    );
  });

  // An inactive service alone counts as no price list, and so does a failed load with nothing
  // known from before. Both the notice and the spinner are checked in every case, so showing the
  // two together fails.
  it.each([
    { what: 'no active service', list: [off] as Service[] | 'fail' | 'hold', shown: 'empty' },
    { what: 'a list that failed with none known', list: 'fail' as const, shown: 'empty' },
    { what: 'a list still loading', list: 'hold' as const, shown: 'spinner' },
  ])('$what shows the $shown', async ({ list, shown }) => {
    await cashierPage({ list });
    const area = screen.getByTestId('service-area');
    expect(within(area).queryByText('Belum ada daftar harga') !== null).toBe(shown === 'empty');
    expect(within(area).queryByRole('progressbar', { name: 'Memuat layanan' }) !== null).toBe(
      shown === 'spinner',
    );
  });
});

describe('saving from the cashier page', () => {
  it('stops at the drawer dialog while no shift is open, and the grid is dimmed', async () => {
    const t = await cashierPage({ shift: false });
    expect(screen.getByTestId('shift-gate')).toBeTruthy();
    // A line is needed first: the save button is disabled while the draft is empty.
    act(() => void t.store.set(orderDraftProvider).add(bed, 1));
    await act(async () => tap('open-save'));
    within(await screen.findByTestId('ensure-shift-dialog')).getByText('Kasir belum dibuka');
    await act(async () => tap('ensure-shift-later'));
    expect(screen.queryByTestId('save-order-form')).toBeNull();
    expect(t.draft().isEmpty).toBe(false);
  });

  it('a form closed without saving leaves the page as it was and prints nothing', async () => {
    // Auto-print is on here, so the absence of a print call comes from the form being closed, not
    // from the settings.
    const t = await cashierPage({ printer: { auto: true } });
    act(() => void t.store.set(orderDraftProvider).add(bed, 1));
    await act(async () => tap('open-save'));
    await screen.findByTestId('save-order-form');
    fireEvent.keyDown(screen.getByTestId('save-order-form'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('save-order-form')).toBeNull());
    expect(currentLocation()).toBe('/nota');
    expect(t.draft().lines).toHaveLength(1);
    expect(t.print).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'a printer and auto-print on', printer: { auto: true }, n: 1 },
    { what: 'auto-print off', printer: { auto: false }, n: 0 },
    { what: 'no printer', printer: null, n: 0 },
  ])(
    'with $what the order page opens and the receipt is printed $n times',
    async ({ printer, n }) => {
      const t = await cashierPage({ printer });
      act(() => void t.store.set(orderDraftProvider).add(bed, 2));
      await act(async () => tap('open-save'));
      await screen.findByTestId('save-order-form');
      type('customer-name', 'Ani');
      await act(async () => tap('save-order'));
      // Saving runs on after the tap, so the read is retried until the order is in the database;
      // its id then gives the expected address.
      const order = await waitFor(async () => t.db.orders.select().getSingle());
      await waitFor(() => expect(currentLocation()).toBe(`/order/${order.id}`));
      // Without this wait the cases that expect no print would pass before a late call could
      // arrive.
      await turns(10);
      expect(t.print).toHaveBeenCalledTimes(n);
      if (n > 0) {
        const [used, pages] = t.print.mock.calls[0]!;
        expect(used.id).toBe('AA:BB');
        expect(JSON.stringify(pages)).toContain(order.number);
      }
    },
  );

  it('on a phone the bar shows with the first line; the sheet closes before the form opens', async () => {
    const t = await cashierPage({ width: 390 });
    expect(screen.queryByTestId('open-cart')).toBeNull();
    expect(screen.queryByTestId('cart')).toBeNull();
    await add(bed, '2');
    expect(text('open-cart')).toContain('1 layanan');
    expect(text('open-cart')).toContain('Rp50.000');
    tap('open-cart');
    const sheet = await screen.findByTestId('cart-sheet');
    // Looked up inside the sheet, so the tap is sure to land on the sheet's own save button.
    await act(async () => fireEvent.click(within(sheet).getByTestId('open-save')));
    await screen.findByTestId('save-order-form');
    await waitFor(() => expect(screen.queryByTestId('cart-sheet')).toBeNull());
    fireEvent.keyDown(screen.getByTestId('save-order-form'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('save-order-form')).toBeNull());
    // Emptying the draft takes the bar away again: its presence follows the lines, not whether it
    // was shown before.
    act(() => void t.store.set(orderDraftProvider).clear());
    expect(screen.queryByTestId('open-cart')).toBeNull();
  });
});
