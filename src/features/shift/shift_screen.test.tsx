// @vitest-environment happy-dom
import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  currentLocation,
  LocationProbeForTests,
  settle,
  testStore,
  type TestStore,
} from '../../app/test_kit.tsx';
import { SnackbarHost } from '../../core/snackbar.tsx';
import { AppTheme } from '../../core/theme.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { ShiftScreen } from './shift_screen.tsx';

/**
 * The owner role is what the opening form prints as "Pemilik" behind the name. The member below is
 * given no role and serves where a test needs somebody else on duty.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
const budi = staffMember('Budi', '1111');

/**
 * Months count from 0, so 11 is December. 21 December 2026 is a Monday, hence "Sen, 21 Des ·
 * 08.00" in the expected texts. It is local time, so the texts hold in any time zone.
 */
const morning = new Date(2026, 11, 21, 8, 0);

/** The page, pushed over the cashier page unless `alone`. */
async function page(
  f: {
    /**
     * Left out means Sari; null means that nobody is on duty.
     */
    onDuty?: StaffMember | null;
    alone?: boolean;
    /**
     * Runs after the clock is set and before the first render, so the page's first read already
     * sees what it wrote or dropped.
     */
    before?: (t: TestStore) => Promise<unknown>;
  } = {},
) {
  const t = await testStore();
  t.clock.time = morning;
  await f.before?.(t);
  // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
  // into Sari as well.
  const onDuty = f.onDuty === undefined ? sari : f.onDuty;
  if (onDuty) t.store.set(currentStaffControllerProvider).set(onDuty);
  await show(t, f.alone);
  return t;
}

/** Builds the page anew on the store. */
async function show(t: TestStore, alone = false) {
  const f = { alone };
  // With two entries and index 1, "/nota" lies below the page and going back lands there; `alone`
  // leaves nothing to go back to. Paths other than the page's own fall to the "elsewhere" route.
  render(
    <Provider store={t.store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <MemoryRouter
          initialEntries={f.alone ? ['/kasir-shift'] : ['/nota', '/kasir-shift']}
          initialIndex={f.alone ? 0 : 1}
        >
          <Routes>
            <Route path="/kasir-shift" element={<ShiftScreen />} />
            <Route path="*" element={<p data-testid="navigated">elsewhere</p>} />
          </Routes>
          <LocationProbeForTests />
          <SnackbarHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
  // Waits for whichever of the three outcomes the read of the open shift has. The report and the
  // history load on their own, so tests that need them settle once more.
  await settle(
    () =>
      !!screen.queryByTestId('open-form') ||
      !!screen.queryByTestId('active-shift') ||
      !!screen.queryByTestId('shift-load-error'),
  );
}

/**
 * Replaces the whole text in one change event, as a paste would. What the field keeps of it must
 * be read back with `value`.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });
const value = (key: string) => (screen.getByTestId(key) as HTMLInputElement).value;
const text = (key: string) => screen.getByTestId(key).textContent;
const snack = () => screen.queryByTestId('snackbar')?.textContent ?? null;
/**
 * The pressed chips by label. An array, so a test also notices two chips pressed at once.
 */
const marked = () =>
  screen
    .getAllByTestId(/^opening-chip-/)
    .filter((c) => c.getAttribute('aria-pressed') === 'true')
    .map((c) => c.textContent);
const shifts = (t: TestStore) => t.db.shifts.select().get();

/**
 * Writes the row straight into the table, past the repository and its check for a shift already
 * open. `local` is left to the column's default, which makes it this device's shift; rows of other
 * devices set it to false.
 */
async function openShift(t: TestStore, extra: Record<string, unknown> = {}) {
  await t.db.shifts.insert({
    id: 'sh-1',
    outletId: 'out-1',
    staffId: sari.id,
    cashierName: 'Sari',
    openedAt: morning,
    openingCash: 200000,
    ...extra,
  });
}

describe('opening the drawer', () => {
  it('names who opens it and when, and marks the chip of the typed amount', async () => {
    await page();
    expect(text('open-form-who')).toBe('Petugas: Sari (Pemilik) · Sen, 21 Des · 08.00');
    expect(marked()).toEqual(['Rp0']);
    // Each row is the typed text, what the field keeps and the chip then pressed. "20.000,-" loses
    // all but its digits, and no chip stands for 20000; a tenth digit is cut off; an empty field
    // counts as 0.
    for (const [typed, kept, chip] of [
      ['200000', '200000', 'Rp200.000'],
      ['20.000,-', '20000', undefined],
      ['1234567890', '123456789', undefined],
      ['', '', 'Rp0'],
    ] as const) {
      type('opening-cash', typed);
      expect(value('opening-cash')).toBe(kept);
      expect(marked()).toEqual(chip ? [chip] : []);
    }
    // The field was empty with this chip already marked, yet the tap still writes a literal "0"
    // into it.
    fireEvent.click(screen.getByTestId('opening-chip-0'));
    expect(value('opening-cash')).toBe('0');
    expect(marked()).toEqual(['Rp0']);
  });

  // The second entry is a function because the chip exists only once the page is rendered; the
  // test calls it after `page`.
  it.each([
    ['a chip', () => fireEvent.click(screen.getByTestId('opening-chip-200000')), 200000],
    ['an empty field', () => {}, 0],
  ])('opens with %s, tells who opened it and returns to the page below', async (_, fill, cash) => {
    const t = await page();
    fill();
    await act(async () => fireEvent.click(screen.getByTestId('do-open-shift')));
    await settle(() => snack() !== null);
    // Comparing the whole list also proves that exactly one row was written.
    expect((await shifts(t)).map((s) => [s.staffId, s.cashierName, s.openingCash])).toEqual([
      [sari.id, 'Sari', cash],
    ]);
    expect(snack()).toBe('Kasir dibuka oleh Sari.');
    expect(currentLocation()).toBe('/nota');
  });

  // The counterpart of the test above: with a single history entry the page has to stay and switch
  // from the form to the open shift.
  it('stays on a page with nothing below and shows the open shift', async () => {
    await page({ alone: true });
    await act(async () => fireEvent.click(screen.getByTestId('do-open-shift')));
    await settle(() => !!screen.queryByTestId('active-shift'));
    expect(currentLocation()).toBe('/kasir-shift');
    expect(text('expected-cash')).toBe('Rp0');
  });

  it('opens one shift for two quick taps', async () => {
    const t = await page();
    // No await stands between the clicks, so the second lands before the first opening can finish
    // its asynchronous transaction.
    await act(async () => {
      fireEvent.click(screen.getByTestId('do-open-shift'));
      fireEvent.click(screen.getByTestId('do-open-shift'));
    });
    await settle(() => snack() !== null);
    // Settles once more after the message, to give a second opening the time to show up in the
    // table before the rows are counted.
    await settle();
    expect(await shifts(t)).toHaveLength(1);
  });

  it('does nothing while nobody is on duty', async () => {
    const t = await page({ onDuty: null });
    expect(text('open-form-who')).toBe('Petugas: - () · Sen, 21 Des · 08.00');
    await act(async () => fireEvent.click(screen.getByTestId('do-open-shift')));
    expect(await shifts(t)).toEqual([]);
  });
});

describe('the open shift', () => {
  // Gathers the figures into one object, so a failing comparison shows all of them together. Call
  // it after settling: `text` throws when an element is missing.
  const lines = () =>
    Object.fromEntries(
      [
        'expected-cash',
        'line-opening',
        'line-cash-in',
        'line-expenses',
        'line-qris',
        'line-transfer',
        'line-total',
        'payment-count',
      ].map((k) => [k, text(k)]),
    );

  it('follows the money of the shift as it is written', async () => {
    const t = await page({ before: (t) => openShift(t) });
    // The report selects by shift id, so a payment without "sh-1" would not show in any figure.
    const pay = (id: string, method: string, amount: number) =>
      t.db.payments.insert({ id, orderId: 'o1', amount, method, at: morning, shiftId: 'sh-1' });
    await pay('p1', 'cash', 50000);
    await pay('p2', 'qris', 30000);
    await t.db.walletMoves.insert({
      id: 'w1',
      outletId: 'out-1',
      phone: '6281234567890',
      kind: 'topup',
      amount: 100000,
      method: 'cash',
      at: morning,
      shiftId: 'sh-1',
    });
    await t.db.expenses.insert({
      id: 'x1',
      outletId: 'out-1',
      category: 'Deterjen & pewangi',
      amount: 15000,
      note: 'Beli Deterjen cair 1,5 L',
      spentAt: morning,
      createdAt: morning,
      shiftId: 'sh-1',
    });
    // The drawer holds 200000 opening + 50000 cash payment + 100000 cash top-up − 15000 expense =
    // 335000. Before the expense it would be 350000, so this figure appears only when all the
    // writes are in.
    await settle(() => text('expected-cash') === 'Rp335.000');
    expect(screen.getByTestId('active-shift').textContent).toContain('Sari · sejak 08.00');
    // Cash in is 50000 + 100000, and the total adds the 30000 of QRIS. The top-up raises the cash
    // but is no payment, so the count stays at 2.
    expect(lines()).toEqual({
      'expected-cash': 'Rp335.000',
      'line-opening': 'Rp200.000',
      'line-cash-in': 'Rp150.000',
      'line-expenses': '-Rp15.000',
      'line-qris': 'Rp30.000',
      'line-transfer': 'Rp0',
      'line-total': 'Rp180.000',
      'payment-count': '2 pembayaran nota',
    });
    expect(text('shift-expenses')).toContain('Deterjen & pewangi · Beli Deterjen cair 1,5 L');
    expect(screen.queryByTestId('line-deposit')).toBeNull();
    // A deposit payment spends money taken in earlier: the report keeps it apart from the other
    // methods and out of the payment count, which therefore stays at 2.
    await pay('p3', 'deposit', 20000);
    await settle(() => !!screen.queryByTestId('line-deposit'));
    expect(text('line-deposit')).toBe('Rp20.000');
    expect(text('payment-count')).toBe('2 pembayaran nota');
  });

  it('says so when the report can no longer be read, rather than keep the last one', async () => {
    const t = await page({ before: (t) => openShift(t) });
    // A good report must be on the page first, or the test could not tell that the old figures are
    // taken away.
    await settle(() => !!screen.queryByTestId('expected-cash'));
    await t.db.customStatement('DROP TABLE payments');
    // The report watches the expenses table, so this write makes it read again, and that read then
    // fails on the dropped payments.
    await t.db.expenses.insert({
      id: 'x1',
      outletId: 'out-1',
      category: 'Listrik',
      amount: 1000,
      spentAt: morning,
      createdAt: morning,
      shiftId: 'sh-1',
    });
    await settle(() => !!screen.queryByTestId('shift-report-error'));
    expect(text('shift-report-error')).toMatch(/^Gagal memuat kasir: .*no such table: payments/);
    expect(screen.queryByTestId('expected-cash')).toBeNull();
  });

  it('shows the failure when the open shift cannot be read', async () => {
    await page({ before: (t) => t.db.customStatement('DROP TABLE shifts') });
    expect(text('shift-load-error')).toMatch(/^Gagal memuat kasir: .*no such table: shifts/);
    expect(screen.queryByTestId('shift-history')).toBeNull();
  });
});

describe('closing the drawer', () => {
  async function closing(counted: string, note = '') {
    const t = await page({ before: (t) => openShift(t) });
    // The closing button is waited for separately, since `page` returns as soon as the open shift
    // is shown.
    await settle(() => !!screen.queryByTestId('close-shift'));
    fireEvent.click(screen.getByTestId('close-shift'));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByTestId('close-expected').textContent).toBe('Seharusnya di laci: Rp200.000');
    expect((dialog.getByTestId('confirm-close-shift') as HTMLButtonElement).disabled).toBe(true);
    type('counted-cash', counted);
    if (note) type('close-note', note);
    return { t, dialog };
  }

  // Columns: typed count, its shown form, difference in the dialog, message and history tag. The
  // expected cash is 200000, so 190000 is 10000 short and 210000 is 10000 over. The tag uses the
  // true minus sign, not the hyphen of the expenses line.
  it.each([
    ['200000', 'Rp200.000', 'Pas, sesuai catatan.', 'Kasir ditutup. Laci pas.', 'Pas'],
    ['190000', 'Rp190.000', 'Kurang Rp10.000', 'Kasir ditutup. Laci kurang Rp10.000.', '−Rp10.000'],
    ['210000', 'Rp210.000', 'Lebih Rp10.000', 'Kasir ditutup. Laci lebih Rp10.000.', '+Rp10.000'],
  ])(
    'counted %s (%s): "%s", then "%s" and the history tag %s',
    async (counted, shown, diff, message, tag) => {
      const { t, dialog } = await closing(counted, '  disetor  ');
      expect(dialog.getByTestId('cash-diff').textContent).toBe(diff);
      await act(async () => fireEvent.click(dialog.getByTestId('confirm-close-shift')));
      // The message and the history row arrive independently, the row through the watched query,
      // so both are awaited.
      await settle(() => snack() !== null && !!screen.queryByTestId('history-sh-1'));
      expect(snack()).toBe(message);
      expect(screen.getByTestId('open-form')).toBeTruthy();
      const row = screen.getByTestId('history-sh-1');
      // The clock still stands at 08.00, so opening and closing show the same time.
      expect(row.textContent).toContain('Sari · Sen, 21 Des · 08.00–08.00');
      expect(row.textContent).toContain(
        `Modal Rp200.000 · seharusnya Rp200.000 · dihitung ${shown}`,
      );
      expect(row.textContent).toContain('disetor');
      expect(text('history-diff-sh-1')).toBe(tag);
      expect((await shifts(t))[0]?.note).toBe('disetor');
    },
  );

  it('keeps the note to the text rule: a pasted tab is a blank, 300 characters at most', async () => {
    // "disetor ke pemilik " takes 19 characters once the tab is a blank and the NUL is dropped,
    // which leaves room for 281 of the 300 x's.
    const { t, dialog } = await closing('200000', `disetor\tke\u0000 pemilik ${'x'.repeat(300)}`);
    expect(value('close-note')).toBe(`disetor ke pemilik ${'x'.repeat(281)}`);
    await act(async () => fireEvent.click(dialog.getByTestId('confirm-close-shift')));
    await settle(() => snack() !== null);
    expect((await shifts(t))[0]?.note).toBe(`disetor ke pemilik ${'x'.repeat(281)}`);
  });

  // The counted cash may have ten digits, one more than the opening cash.
  it('takes only digits, ten at most, and closes nothing on "Batal"', async () => {
    const { t, dialog } = await closing('12a3');
    expect(value('counted-cash')).toBe('123');
    type('counted-cash', '12345678901');
    expect(value('counted-cash')).toBe('1234567890');
    type('counted-cash', '');
    expect(dialog.queryByTestId('cash-diff')).toBeNull();
    expect((dialog.getByTestId('confirm-close-shift') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(dialog.getByText('Batal')));
    expect((await shifts(t))[0]?.closedAt).toBeNull();
    expect(screen.getByTestId('active-shift')).toBeTruthy();
  });
});

describe('the history', () => {
  it('is read again whenever the page is built', async () => {
    const t = await page();
    expect(screen.queryByTestId('shift-history')).toBeNull();
    await t.db.shifts.insert({
      id: 'srv-1',
      outletId: 'out-1',
      cashierName: 'Rina',
      local: false,
      openedAt: morning,
      closedAt: morning,
      openingCash: 0,
    });
    // Unmounts the first page, so the row can only come from the new one, built on the same store
    // and database.
    cleanup();
    await show(t);
    await settle(() => !!screen.queryByTestId('history-srv-1'));
    expect(screen.getByTestId('history-srv-1')).toBeTruthy();
  });

  // Unlike the test above, the page stays mounted, so the row has to come through the watched
  // history.
  it('follows a shift of another device that arrives while the page is shown', async () => {
    const t = await page();
    expect(screen.queryByTestId('shift-history')).toBeNull();
    await t.db.shifts.insert({
      id: 'srv-1',
      outletId: 'out-1',
      cashierName: 'Rina',
      local: false,
      openedAt: morning,
      closedAt: morning,
      openingCash: 0,
    });
    await settle(() => !!screen.queryByTestId('history-srv-1'));
    expect(screen.getByTestId('history-srv-1')).toBeTruthy();
  });

  it('shows a shift of another device without counted cash as 0, without a tag', async () => {
    await page({
      onDuty: budi,
      // The closing figures are left unset. They show as Rp0, but a missing count is no shortage
      // of money, so there is no difference tag.
      before: (t) =>
        t.db.shifts.insert({
          id: 'srv-1',
          outletId: 'out-1',
          cashierName: 'Rina',
          local: false,
          openedAt: morning,
          closedAt: new Date(2026, 11, 21, 17, 30),
          openingCash: 100000,
          rev: 2,
          syncedRev: 2,
        }),
    });
    await settle(() => !!screen.queryByTestId('history-srv-1'));
    // `textContent` joins neighbouring elements without a blank, hence "17.30Modal".
    expect(text('history-srv-1')).toBe(
      'Rina · Sen, 21 Des · 08.00–17.30Modal Rp100.000 · seharusnya Rp0 · dihitung Rp0',
    );
    expect(screen.queryByTestId('history-diff-srv-1')).toBeNull();
  });
});
