// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore, type TestStore } from '../../app/test_kit.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { Expense } from '../../data/local/tables.ts';
import { timerProvider } from '../../platform/timer.ts';
import { FakeTimer } from '../../platform/timer_fake.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { CostsScreen } from './costs_screen.tsx';
import { categoryOptions } from './expense_categories.ts';
import { pickedTime, pickerBounds, pickerStart } from './expense_times.ts';

/**
 * An owner and a member without that role; the tests for opening an expense turn on this
 * difference.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
const rina = staffMember('Rina', '1357');
/**
 * 21 December 2026, a Monday, in local time. The odd minutes and seconds tell the opening time
 * apart from the noon given to other days.
 */
const opened = new Date(2026, 11, 21, 9, 41, 7);

describe('the expense dialog’s choices', () => {
  // Only the category is read by categoryOptions, so the cast stands in for a whole row.
  const expense = (category: string) => ({ category }) as Expense;
  // prettier-ignore
  it.each<[string, string[], string | null, string[]]>([
    ['the defaults alone', [], null, []],
    ['then the outlet’s own, each once', ['Bensin', 'Gaji', 'Bensin', 'Air galon'], null, ['Bensin', 'Air galon']],
    ['then the edited expense’s', ['Bensin'], 'Parkir', ['Bensin', 'Parkir']],
    ['but not a second time', ['Parkir'], 'Parkir', ['Parkir']],
  ])('offers %s', (_, used, edited, after) => {
    // A repeated name keeps its first place: the used "Gaji" stays among the defaults, and the
    // second "Bensin" adds nothing.
    expect(categoryOptions(used, edited === null ? null : expense(edited))).toEqual([
      'Deterjen & pewangi', 'Plastik & hanger', 'Gas, listrik & air', 'Gaji', 'Sewa',
      'Perawatan mesin', 'Lain-lain', ...after,
    ]);
  });

  it('offers the days from 90 before the opening day to the opening day', () => {
    // Ninety days back is 29 days to 22 November, 31 to 22 October and 30 to 22 September. The
    // second case crosses a year's end and starts exactly at midnight.
    expect(pickerBounds(opened)).toEqual({ min: '2026-09-22', max: '2026-12-21' });
    expect(pickerBounds(new Date(2026, 2, 31, 0, 0, 0))).toEqual({
      min: '2025-12-31',
      max: '2026-03-31',
    });
  });

  // prettier-ignore
  it.each<[string, string, Date | null]>([
    ['today keeps the opening time', '2026-12-21', opened],
    ['yesterday is its noon', '2026-12-20', new Date(2026, 11, 20, 12, 0, 0)],
    ['the first day offered is its noon', '2026-09-22', new Date(2026, 8, 22, 12, 0, 0)],
    ['a day before the first is no choice', '2026-09-21', null],
    ['tomorrow is no choice', '2026-12-22', null],
    ['a cleared field is no choice', '', null],
    ['a day that does not exist is no choice', '2026-11-31', null],
  ])('a picked day: %s', (_, value, time) => {
    // 2026-11-31 has the right shape and lies within the bounds, but as a Date it rolls over to 1
    // December. It is refused because formatting it back gives another string.
    expect(pickedTime(value, opened)).toEqual(time);
  });

  it('starts the picker on the expense’s day, or on today for a time after the opening', () => {
    expect(pickerStart(new Date(2026, 11, 3, 12), opened)).toBe('2026-12-03');
    // The 22nd at 08:00 is later than the opening time, so the picker falls back to the 21st.
    expect(pickerStart(new Date(2026, 11, 22, 8), opened)).toBe('2026-12-21');
  });
});

/**
 * Renders the costs screen at its first tab for the given staff member. `fill` runs after the
 * clock is set and before anything is rendered, so it can add rows, move the clock or replace
 * providers, and the page sees the result from its first render.
 */
async function page(onDuty = sari, fill: (t: TestStore) => Promise<unknown> = async () => {}) {
  const t = await testStore();
  t.clock.time = opened;
  t.staffApi.members.push(sari, rina);
  await fill(t);
  t.store.set(currentStaffControllerProvider).set(onDuty);
  renderPage(<CostsScreen initialTab={0} />, { store: t.store, route: '/pengeluaran' });
  // Waits for the total to appear, then settles once more for updates that follow it.
  await settle(() => !!screen.queryByTestId('expense-total'));
  await settle();
  return t;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;
/**
 * Replaces the field's whole value in one change event, as a paste would, so the filters see the
 * full text at once.
 */
const type = (id: string, v: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: v } });
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
const snack = () => screen.queryByTestId('snackbar')?.textContent ?? null;
/**
 * Matches 36 hex digits or hyphens, the shape of a UUID, so "expense-total" and "expense-amount"
 * are not taken for rows.
 */
const rows = () => screen.queryAllByTestId(/^expense-[0-9a-f-]{36}$/);

async function openAdd() {
  click('add-expense');
  await settle(() => !!screen.queryByTestId('expense-amount'));
}

/**
 * Writes straight to the table, past the repository, so the id is known in advance and can be used
 * to find the row. The spending time serves as the creation time too.
 */
async function spent(t: TestStore, id: string, category: string, amount: number, at: Date) {
  await t.db.expenses.insert({
    id,
    outletId: 'out-1',
    category,
    amount,
    note: 'Tagihan Desember',
    spentAt: at,
    staffId: sari.id,
    createdAt: at,
  });
}

describe('the expenses tab', () => {
  it('with nothing spent shows 0, no categories and the empty state', async () => {
    await page();
    expect(text('expense-total')).toBe('Rp0');
    expect(screen.queryAllByTestId(/^top-/)).toEqual([]);
    expect(screen.getByText('Belum ada pengeluaran')).toBeTruthy();
  });

  it('refuses no amount and no category, and takes digits only', async () => {
    const t = await page();
    await openAdd();
    type('expense-amount', '0');
    click('expense-save');
    expect(text('form-error')).toBe('Isi jumlah pengeluaran');
    // The dots and the tenth digit go, and the change clears the message left by the refused 0.
    type('expense-amount', 'Rp 1.234.567.890');
    expect(value('expense-amount')).toBe('123456789');
    expect(screen.queryByTestId('form-error')).toBeNull();
    // Picks a chip first to show that it no longer counts once "Lainnya" is chosen: the blank
    // typed name is refused even so.
    click('cat-Gaji');
    click('cat-other');
    type('expense-category', '   ');
    click('expense-save');
    expect(text('form-error')).toBe('Pilih atau ketik kategori');
    // Neither refusal closed the dialog, so nothing reached the store.
    expect(await t.db.expenses.count().getSingle()).toBe(0);
  });

  it('records an expense without an open shift, tagged by who is on duty, and tells it', async () => {
    const t = await page(rina);
    await openAdd();
    type('expense-amount', '15000');
    click('cat-other');
    type('expense-category', '  Gaji ');
    type('expense-note', '  ');
    click('expense-save');
    await settle(() => snack() !== null);
    expect(snack()).toBe('Pengeluaran Rp15.000 (Gaji) dicatat.');
    const [e] = await t.db.expenses.select().get();
    // No day was picked, so the expense is spent at the opening time to the second. The blank note
    // is stored as null, and without an open shift so is shiftId.
    expect([e?.category, e?.amount, e?.note, e?.spentAt, e?.staffId, e?.shiftId]).toEqual([
      'Gaji',
      15000,
      null,
      opened,
      rina.id,
      null,
    ]);
    // The typed category that equals a default is offered once.
    await settle(() => rows().length === 1);
    // The stored "Gaji" now comes back among the used categories and merges with the default.
    await openAdd();
    expect(screen.getAllByTestId('cat-Gaji')).toHaveLength(1);
  });

  it('keeps a typed category and the note to the text rule: tabs are blanks, controls go', async () => {
    const t = await page();
    await openAdd();
    type('expense-amount', '15000');
    click('cat-other');
    type('expense-category', 'Bensin\tmotor\u0000');
    type('expense-note', `bon\tno. 7\u0007 ${'n'.repeat(300)}`);
    expect(value('expense-category')).toBe('Bensin motor');
    // The tab becomes a blank and the control character is dropped. "bon no. 7 " takes 10 of the
    // 200 characters, which leaves room for 190 of the 300 n's.
    expect(value('expense-note')).toBe(`bon no. 7 ${'n'.repeat(190)}`);
    click('expense-save');
    await settle(() => snack() !== null);
    const [e] = await t.db.expenses.select().get();
    expect([e?.category, e?.note]).toEqual(['Bensin motor', `bon no. 7 ${'n'.repeat(190)}`]);
  });

  it('stores an expense of an earlier day at its noon, listed under that day and not today', async () => {
    const t = await page();
    await openAdd();
    type('expense-amount', '40000');
    click('cat-Sewa');
    // The change goes to the unseen input directly, since a test cannot work the browser's own
    // picker.
    fireEvent.change(screen.getByTestId('expense-date-input'), { target: { value: '2026-12-19' } });
    expect(text('expense-date')).toBe('Sabtu, 19 Des 2026');
    click('expense-save');
    await settle(() => snack() !== null);
    const [e] = await t.db.expenses.select().get();
    expect(e?.spentAt).toEqual(new Date(2026, 11, 19, 12, 0, 0));
    // The expense is saved but spent on the 19th, so today's total does not move.
    expect(text('expense-total')).toBe('Rp0');
    click('range-week');
    // Today is a Monday, so the week's range has to reach back before it to hold Saturday the
    // 19th.
    await settle(() => rows().length === 1);
    expect(text('expense-total')).toBe('Rp40.000');
    expect(screen.getByText('Sabtu, 19 Desember')).toBeTruthy();
    expect(rows()[0]!.textContent).toContain('12.00');
  });

  it('groups the period by day, newest first, with totals by category', async () => {
    await page(sari, async (t) => {
      await spent(
        t,
        '00000000-0000-4000-8000-000000000001',
        'Gaji',
        50000,
        new Date(2026, 11, 20, 17),
      );
      await spent(
        t,
        '00000000-0000-4000-8000-000000000002',
        'Sewa',
        70000,
        new Date(2026, 11, 21, 8, 5),
      );
      await spent(
        t,
        '00000000-0000-4000-8000-000000000003',
        'Gaji',
        30000,
        new Date(2026, 11, 21, 7),
      );
    });
    click('range-week');
    await settle(() => rows().length === 3);
    // 50000 + 70000 + 30000. By category, Gaji's two make 80000 and so come before Sewa's 70000.
    expect(text('expense-total')).toBe('Rp150.000');
    expect(screen.getAllByTestId(/^top-/).map((x) => x.textContent)).toEqual([
      'Gaji Rp80.000',
      'Sewa Rp70.000',
    ]);
    const days = screen.getAllByTestId('expenses-day');
    // The rows were inserted with the older day first, so this order comes from the page and not
    // from the inserts.
    expect(days.map((d) => d.querySelector('h3')?.textContent)).toEqual([
      'Senin, 21 Desember',
      'Minggu, 20 Desember',
    ]);
    // The first group is the 21st; its 08.05 entry stands before the 07.00 one, so the newest
    // comes first within a day as well.
    expect(
      within(days[0]!)
        .getAllByText(/ · Sari$/)
        .map((x) => x.textContent),
    ).toEqual(['Tagihan Desember · 08.05 · Sari', 'Tagihan Desember · 07.00 · Sari']);
  });

  it('opens an expense for an owner, asks before deleting, and keeps the edits on "Batal"', async () => {
    const id = '00000000-0000-4000-8000-000000000009';
    const t = await page(sari, (tt) => spent(tt, id, 'Sewa', 70000, new Date(2026, 11, 21, 8)));
    await settle(() => rows().length === 1);
    click(`expense-${id}`);
    await settle(() => !!screen.queryByTestId('expense-delete'));
    expect(value('expense-amount')).toBe('70000');
    // Left unsaved, to show below that the delete question neither uses this edit nor loses it.
    type('expense-amount', '75000');
    click('expense-delete');
    await settle(() => !!screen.queryByTestId('delete-what'));
    // Names the stored amount, not the 75000 now in the field.
    expect(text('delete-what')).toBe('Sewa · Rp70.000');
    click('delete-no');
    await settle(() => !screen.queryByTestId('delete-what'));
    expect(value('expense-amount')).toBe('75000');
    click('expense-delete');
    await settle(() => !!screen.queryByTestId('delete-yes'));
    click('delete-yes');
    await settle(() => rows().length === 0);
    const [e] = await t.db.expenses.select().get();
    // The row stays in the table, marked. Deleting dropped the unsaved 75000, and the removal is
    // one revision above the insert's 1.
    expect([e?.deleted, e?.amount, e?.rev]).toEqual([true, 70000, 2]);
  });

  it('does not open an expense for a cashier', async () => {
    const id = '00000000-0000-4000-8000-000000000010';
    await page(rina, (t) => spent(t, id, 'Sewa', 70000, new Date(2026, 11, 21, 8)));
    await settle(() => rows().length === 1);
    click(`expense-${id}`);
    // There is no condition to wait for, as the expected outcome is that nothing opens.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves "Hari ini" to the new day at midnight, with the page left open', async () => {
    const id = '00000000-0000-4000-8000-000000000011';
    // Assigned inside the `fill` callback, which `page` awaits, so it is set before the first use
    // below.
    let timer!: FakeTimer;
    await page(sari, async (t) => {
      // Overrides the time `page` has just set, to ten seconds before midnight. The timer is put
      // in the store before the render, so the page schedules on the fake one.
      t.clock.time = new Date(2026, 11, 21, 23, 59, 50);
      timer = new FakeTimer(t.clock);
      t.store.set(timerProvider, timer);
      await spent(t, id, 'Gaji', 30000, new Date(2026, 11, 21, 23, 0));
    });
    await settle(() => rows().length === 1);
    expect(text('expense-total')).toBe('Rp30.000');
    // Ten seconds from 23:59:50 is exactly 00:00:00 on the 22nd. Advancing inside act lets React
    // apply the updates this sets off.
    await act(async () => timer.advance(10_000));
    await settle(() => rows().length === 0);
    expect(text('expense-total')).toBe('Rp0');
    // The expense itself has not changed: spent at 23:00 on the 21st, it now belongs to yesterday.
    click('range-yesterday');
    await settle(() => rows().length === 1);
    expect(text('expense-total')).toBe('Rp30.000');
  });
});
