// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage, settle, turns, testStore, type TestStore } from '../../app/test_kit.tsx';
import { useDialogs } from '../../core/dialogs.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { relayQuietMs } from '../../core/relay_quiet.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { shiftAccessProvider } from '../shift/shift_gate.tsx';
import { depositCustomersProvider, DepositScreen } from './deposit_screen.tsx';
import { showTopUpDialog } from './top_up_dialog.tsx';
import { lookupPauseMs, type NameLookup } from './top_up_entry.ts';
import type { TopUp } from './top_up.ts';
import { walletRepositoryProvider } from './wallet_repository.ts';

// Unmounts what a test rendered; otherwise lookups by test id in the next test could also find the
// nodes of the last one.
afterEach(cleanup);

const rina = staffMember('Rina', '1357');

/**
 * Numbers in the stored 62 form. The page shows them in local form, with 0 in place of 62:
 * 6281111111111 reads as 081111111111.
 */
const budi = '6281111111111';
const ani = '6282222222222';
const anon = '6283333333333';

/**
 * Writes the shift straight to the table, for the outlet the tests book in. Its id, sh-1, is what
 * a top-up made through the page is later expected to carry.
 */
async function openShift(t: TestStore) {
  await t.db.shifts.insert({
    id: 'sh-1',
    outletId: 'out-1',
    staffId: rina.id,
    cashierName: 'Rina',
    openedAt: new Date(2026, 11, 21, 8, 0),
    openingCash: 0,
  });
}

/**
 * Books through the repository, so neither the dialog nor the drawer gate is involved. The phone
 * goes in exactly as given, which lets a test store one that is not in 62 form.
 */
async function topUp(t: TestStore, phone: string, name: string | null, amount: number) {
  await t.store.get(walletRepositoryProvider).topUp({
    outletId: 'out-1',
    phone,
    name,
    amount,
    bonus: 0,
    method: PaymentMethod.cash,
    staffId: null,
  });
}

/** The deposit page pushed over the settings, with Rina on duty and the drawer open unless told. */
async function page(seed: (t: TestStore) => Promise<unknown> = async () => {}, shift = true) {
  // Staff, shift and seed are in place before the page is rendered, so its first list already
  // holds them. A test that needs a closed drawer passes false for shift.
  const t = await testStore();
  t.store.set(currentStaffControllerProvider).set(rina);
  if (shift) await openShift(t);
  await seed(t);
  // The gate answers only once it knows whether a drawer is open.
  t.store.sub(shiftAccessProvider, () => {});
  await settle(() => t.store.get(shiftAccessProvider) !== 'loading');
  renderPage(<DepositScreen />, { store: t.store, route: '/deposit', from: '/pengaturan' });
  // Rows and totals can be read only after the customer list has loaded; a test that looked sooner
  // could see the loading state.
  await settle(() => t.store.get(depositCustomersProvider).kind === 'data');
  await turns(5);
  return t;
}

/** Budi with Rp150.000, Ani back at 0 after paying, and a customer without a name. */
const threeCustomers = async (t: TestStore) => {
  // Ani gets 50000 here and pays 50000 below. Her balance is 0 but her entries remain, so she is
  // still a customer to list.
  await topUp(t, ani, 'Ani', 50000);
  await t.store.get(walletRepositoryProvider).pay({
    outletId: 'out-1',
    phone: ani,
    orderId: 'o-1',
    amount: 50000,
    staffId: null,
  });
  await topUp(t, budi, 'Budi', 150000);
  await topUp(t, anon, null, 20000);
  // The helper books only in out-1, so this entry is booked there and then moved to out-2. Its
  // Rp90.000 must not show up in the list or in the totals of out-1.
  await topUp(t, '6284444444444', 'Di outlet lain', 90000).then(() =>
    t.db.walletMoves.update({ phone: '6284444444444' }, { outletId: 'out-2' }),
  );
};

/**
 * Throws when the element is missing, so a check on the text also checks that it is drawn. Use
 * queryByTestId where absence is a valid answer.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;
/**
 * Replaces the whole value in one change event, as a paste would; no single key presses are
 * simulated.
 */
const type = (id: string, v: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: v } });
/**
 * The phones of the listed customers in page order, cut from the test ids, so one comparison
 * checks both who is listed and in what order.
 */
const rows = () =>
  screen.queryAllByTestId(/^customer-/).map((r) => r.dataset.testid!.slice('customer-'.length));
/**
 * The click only starts the work. The turns after it let promise steps behind the handler run; a
 * longer wait, such as for a dialog, needs settle as well.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
  await turns(10);
};
/**
 * Waits in real time, not on the store's test clock, and inside act so that state changes made by
 * timers are drawn before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('the list', () => {
  it('totals and counts only positive balances, and lists a customer at 0 last in grey', async () => {
    await page(threeCustomers);
    // 150000 of Budi plus 20000 of the customer without a name. Ani adds 0, and the 90000 belongs
    // to another outlet.
    expect(text('deposit-total')).toBe('Rp170.000');
    expect(text('deposit-count')).toBe('2 pelanggan punya saldo');
    expect(rows()).toEqual([budi, anon, ani]);
    expect(text(`balance-${budi}`)).toBe('Rp150.000');
    expect(text(`balance-${ani}`)).toBe('Rp0');
    // Compares computed colours with each other instead of with a fixed value, so a new theme
    // shade does not break the test as long as a zero balance still looks different.
    const color = (id: string) => getComputedStyle(screen.getByTestId(id)).color;
    expect(color(`balance-${ani}`)).not.toBe(color(`balance-${budi}`));
    expect(color(`balance-${anon}`)).toBe(color(`balance-${budi}`));
  });

  it('shows a customer without a name by the local phone and "?"', async () => {
    await page(threeCustomers);
    const row = within(screen.getByTestId(`customer-${anon}`));
    expect(text(`avatar-${anon}`)).toBe('?');
    // Twice in the row: once standing in for the missing name and once as the phone itself.
    expect(row.getAllByText('083333333333')).toHaveLength(2);
    expect(text(`avatar-${budi}`)).toBe('B');
    expect(within(screen.getByTestId(`customer-${budi}`)).getByText('081111111111')).toBeTruthy();
  });

  // The search works on the local phone that is shown: 2222 is found within 082222222222, while
  // 6281 finds nobody although Budi's stored number starts with it. Blanks around a query are
  // ignored, so blanks alone list everyone.
  it.each([
    ['a name in any case', 'bUDi', [budi]],
    ['a name with blanks around it', '  ani ', [ani]],
    ['part of a local phone', '0833', [anon]],
    ['a middle part of a phone', '2222', [ani]],
    ['the stored form, which nobody sees', '6281', []],
    ['nothing known', 'zzz', []],
    ['blanks only', '   ', [budi, anon, ani]],
  ])('finds customers by %s', async (_, q, found) => {
    await page(threeCustomers);
    type('deposit-search', q);
    expect(rows()).toEqual(found);
    // Holds for the queries without a match too: they leave the list in place with no rows.
    expect(screen.getByTestId('deposit-list')).toBeTruthy();
  });

  it('without entries shows the empty state and no search field', async () => {
    await page(async (t) => {
      await topUp(t, budi, 'Budi', 90000);
      // Moves the only entry to another outlet, so the table is not empty. The empty state must
      // follow from this outlet having no entries.
      await t.db.walletMoves.update({ phone: budi }, { outletId: 'out-2' });
    });
    expect(screen.getByText('Belum ada deposit')).toBeTruthy();
    expect(
      screen.getByText(
        'Tawarkan paket, mis. bayar Rp200.000 dapat saldo Rp220.000. Saat simpan nota, pilih cara bayar "Deposit".',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('deposit-search')).toBeNull();
    expect(text('deposit-total')).toBe('Rp0');
    expect(text('deposit-count')).toBe('0 pelanggan punya saldo');
  });
});

describe('the history', () => {
  // Months count from 0, so 2 is March.
  const at = (h: number, m: number) => new Date(2025, 2, 14, h, m);
  // Only e1 carries a name, yet the sheet must be titled Budi: newer entries without a name may
  // not hide it. The method stays null unless given, which e6 uses to test a top-up without one.
  const entry = (
    id: string,
    kind: string,
    amount: number,
    when: Date,
    method: string | null = null,
  ) => ({
    id,
    outletId: 'out-1',
    phone: budi,
    name: id === 'e1' ? 'Budi' : null,
    kind,
    amount,
    method,
    at: when,
  });

  it('labels every entry, newest first, with its time and signed amount, and sums the balance', async () => {
    await page(async (t) => {
      // Written straight to the table to control the times and to include a kind the labels do not
      // know. That one, koreksi, must read as itself, and e6 must read as Tunai because a missing
      // method falls back to cash.
      await t.db.walletMoves.insertAll([
        entry('e1', 'topup', 100000, at(9, 5), 'cash'),
        entry('e2', 'bonus', 10000, at(9, 5)),
        entry('e3', 'pay', -40000, at(10, 0)),
        entry('e4', 'refund', 40000, at(11, 0)),
        entry('e5', 'topup', 50000, at(12, 0), 'qris'),
        entry('e6', 'topup', 25000, at(13, 0)),
        entry('e7', 'koreksi', -5000, at(14, 30)),
      ]);
    });
    await tap(`customer-${budi}`);
    const sheet = within(screen.getByTestId('history-sheet'));
    expect(sheet.getByTestId('history-title').textContent).toBe('Budi');
    // 100000 + 10000 - 40000 + 40000 + 50000 + 25000 - 5000 = 180000. Amounts are stored with
    // their sign, so the balance is a plain sum.
    expect(sheet.getByTestId('history-balance').textContent).toBe('081111111111 · saldo Rp180.000');
    const lines = sheet
      .getAllByTestId(/^history-entry-/)
      .map((e) => [
        within(e).getByTestId('history-label').textContent,
        within(e).getByTestId('history-time').textContent,
        within(e).getByTestId('history-amount').textContent,
      ]);
    // The last lines are compared with themselves here, which leaves their order open; the sorted
    // check below tests their content and that there are exactly two.
    expect(lines).toEqual([
      ['koreksi', '14 Mar 2025 · 14.30', '−Rp5.000'],
      ['Isi deposit · Tunai', '14 Mar 2025 · 13.00', '+Rp25.000'],
      ['Isi deposit · QRIS', '14 Mar 2025 · 12.00', '+Rp50.000'],
      ['Dikembalikan (nota batal)', '14 Mar 2025 · 11.00', '+Rp40.000'],
      ['Bayar nota', '14 Mar 2025 · 10.00', '−Rp40.000'],
      // Written in the same second: either order.
      ...lines.slice(5),
    ]);
    expect(lines.slice(5).sort()).toEqual([
      ['Bonus saldo', '14 Mar 2025 · 09.05', '+Rp10.000'],
      ['Isi deposit · Tunai', '14 Mar 2025 · 09.05', '+Rp100.000'],
    ]);
  });
});

describe('topping up', () => {
  // The dialog opens only after the drawer gate has answered, so a tap alone is not enough and the
  // helper waits until it is drawn.
  const openDialog = async () => {
    await tap('topup');
    await settle(() => !!screen.queryByTestId('topup-dialog'));
  };

  // 5% of 12345 is 617.25 and gives 617; 5% of 12350 is 617.5 and gives 618. Without an amount the
  // bonus becomes empty, not 0.
  it.each([
    ['5% of 12345', '12345', 5, '617'],
    ['5% of 12350, a half rounded up', '12350', 5, '618'],
    ['10% of 100000', '100000', 10, '10000'],
    ['10% of an empty amount', '', 10, ''],
  ])('the chip for %s fills the bonus', async (_, amount, pct, bonus) => {
    await page();
    await openDialog();
    // A bonus is typed first, so the chip must replace it. In the case without an amount this
    // shows that the field is really emptied.
    type('topup-bonus', '999');
    type('topup-amount', amount);
    fireEvent.click(screen.getByTestId(`bonus-${pct}`));
    expect(value('topup-bonus')).toBe(bonus);
  });

  it('previews the balance added, with the bonus when there is one', async () => {
    await page();
    await openDialog();
    expect(screen.queryByTestId('topup-preview')).toBeNull();
    // In the third case the dots are dropped and the ten digits end up as Rp100.000.000. In the
    // last a bonus without an amount gives no preview.
    for (const [amount, bonus, preview] of [
      ['100000', '', 'Saldo bertambah Rp100.000.'],
      ['100000', '10000', 'Saldo bertambah Rp110.000 (termasuk bonus Rp10.000).'],
      ['1.000.000.000', '', 'Saldo bertambah Rp100.000.000.'],
      ['', '5000', null],
    ] as const) {
      // The cases share one dialog, so both fields are set for each; a bonus left from the case
      // before would change the sum.
      type('topup-amount', amount);
      type('topup-bonus', bonus);
      expect(screen.queryByTestId('topup-preview')?.textContent ?? null).toBe(preview);
    }
  });

  it('refuses a number that is no WhatsApp number, then an empty amount, and keeps what was typed', async () => {
    const t = await page();
    await openDialog();
    type('topup-name', 'Budi');
    type('topup-phone', '0812 345 6');
    type('topup-amount', '50000');
    fireEvent.click(screen.getByTestId('topup-save'));
    expect(text('form-error')).toBe('Isi nomor WhatsApp pelanggan yang valid');
    type('topup-phone', '0812345678');
    // The first save had a bad number and a good amount; this one has the reverse, so each message
    // can come from one field only.
    type('topup-amount', '');
    // The message goes as soon as the fields are edited, before another save is tried.
    expect(screen.queryByTestId('form-error')).toBeNull();
    fireEvent.click(screen.getByTestId('topup-save'));
    expect(text('form-error')).toBe('Isi jumlah uang yang diterima');
    expect([value('topup-phone'), value('topup-name')]).toEqual(['0812345678', 'Budi']);
    expect(await t.db.walletMoves.count().getSingle()).toBe(0);
  });

  it('books a local number in 62 form with its bonus and method, and tells the total added', async () => {
    const t = await page();
    await openDialog();
    type('topup-phone', ' 0812-345-678 ');
    type('topup-name', '  Budi ');
    type('topup-amount', '100000');
    // The chip works from the amount in the field, so the amount has to be typed first: 10% of
    // 100000 is 10000.
    fireEvent.click(screen.getByTestId('bonus-10'));
    fireEvent.click(screen.getByTestId('method-qris'));
    await tap('topup-save');
    await settle(() => !!screen.queryByTestId(`customer-62812345678`));
    // One top-up with a bonus writes two entries. Sorting by kind puts bonus before topup,
    // whatever order they were written in. The method stands on the top-up entry alone, while
    // staff and shift are on both.
    const entries = await t.db.walletMoves.select({ orderBy: ['kind'] }).get();
    expect(
      entries.map((m) => [m.phone, m.name, m.kind, m.amount, m.method, m.staffId, m.shiftId]),
    ).toEqual([
      ['62812345678', 'Budi', 'bonus', 10000, null, rina.id, 'sh-1'],
      ['62812345678', 'Budi', 'topup', 100000, 'qris', rina.id, 'sh-1'],
    ]);
    expect(text('snackbar')).toBe('Deposit Budi +Rp110.000.');
    expect(text('deposit-total')).toBe('Rp110.000');
    expect(text('deposit-count')).toBe('1 pelanggan punya saldo');
  });

  it('keeps the name to the text rule: a pasted tab is a blank, 500 characters at most', async () => {
    const t = await page();
    await openDialog();
    type('topup-phone', '0812345678');
    // The tab becomes a blank and the control character is dropped, so "Bu Sari " takes 8
    // characters and 492 of the 600 x's fit within 500.
    type('topup-name', `Bu\tSari\u0007 ${'x'.repeat(600)}`);
    // The attribute limits a user's typing but not a value set by script, so the next check shows
    // that the form's own code cuts the text.
    expect((screen.getByTestId('topup-name') as HTMLInputElement).maxLength).toBe(500);
    expect(value('topup-name')).toBe(`Bu Sari ${'x'.repeat(492)}`);
    type('topup-amount', '20000');
    await tap('topup-save');
    const [entry] = await t.db.walletMoves.select().get();
    expect(entry?.name).toBe(`Bu Sari ${'x'.repeat(492)}`);
  });

  it('names the customer by the local phone when no name was given', async () => {
    await page();
    await openDialog();
    // A number typed without its leading 0 is accepted too, and is told back with it.
    type('topup-phone', '81234567890');
    type('topup-amount', '20000');
    await tap('topup-save');
    await settle(() => !!screen.queryByTestId('snackbar'));
    expect(text('snackbar')).toBe('Deposit 081234567890 +Rp20.000.');
  });

  it('writes nothing when dismissed', async () => {
    const t = await page();
    await openDialog();
    // Number and amount are both valid, so dismissing the dialog is the one thing that keeps the
    // entry from being written.
    type('topup-phone', '081234567890');
    type('topup-amount', '20000');
    await act(async () => {
      fireEvent.click(screen.getByText('Batal'));
    });
    await settle(() => !screen.queryByTestId('topup-dialog'));
    expect(screen.queryByTestId('topup-dialog')).toBeNull();
    expect(await t.db.walletMoves.count().getSingle()).toBe(0);
  });

  it('runs one flow at a time: a second tap opens no second dialog', async () => {
    await page();
    // Both clicks come before the dialog is drawn, so the second meets a flow that is still on its
    // way to opening it.
    await act(async () => {
      fireEvent.click(screen.getByTestId('topup'));
      fireEvent.click(screen.getByTestId('topup'));
    });
    await settle(() => !!screen.queryByTestId('topup-dialog'));
    // A third tap, now with the dialog open. The event goes straight to the button even though the
    // dialog lies over it, so the running flow itself must refuse it.
    await tap('topup');
    expect(screen.getAllByTestId('topup-dialog')).toHaveLength(1);
  });

  it('a second quick tap where "Isi" was, now the backdrop, leaves the dialog open', async () => {
    const t = await page();
    await tap('topup');
    await settle(() => !!screen.queryByTestId('topup-dialog'));
    const backdrop = () =>
      screen.getByTestId('topup-dialog').querySelector<HTMLElement>('.MuiDialog-container')!;
    const tapBackdrop = () =>
      act(async () => {
        // Material UI closes a dialog only when the press also began on the backdrop, so a click
        // without the mouseDown would leave it open in any case and prove nothing.
        fireEvent.mouseDown(backdrop());
        fireEvent.click(backdrop());
      });
    // One millisecond before the quiet time ends. The later step of 1 reaches exactly
    // relayQuietMs, where a tap counts again, so both sides of the limit are tested.
    t.clock.advance(relayQuietMs - 1);
    await tapBackdrop();
    await turns(10);
    expect(screen.queryByTestId('topup-dialog')).not.toBeNull();
    // A tap on the backdrop later still closes it.
    t.clock.advance(1);
    await tapBackdrop();
    await settle(() => !screen.queryByTestId('topup-dialog'));
    expect(screen.queryByTestId('topup-dialog')).toBeNull();
  });

  it('asks to open the drawer first and goes no further', async () => {
    const t = await page(async () => {}, false);
    await tap('topup');
    await settle(() => !!screen.queryByTestId('ensure-shift-dialog'));
    expect(screen.getByText('Kasir belum dibuka')).toBeTruthy();
    // Declining makes the gate answer no, and the flow ends before the top-up dialog.
    await tap('ensure-shift-later');
    await settle(() => !screen.queryByTestId('ensure-shift-dialog'));
    expect(screen.queryByTestId('topup-dialog')).toBeNull();
    expect(await t.db.walletMoves.count().getSingle()).toBe(0);
  });

  // A phone in 62 form is shown locally; one stored in another form is shown as it is. Both must
  // be booked under the stored text, or the money would land on a second customer.
  it.each([
    ['in 62 form', '6281234567890', '081234567890'],
    ['as typed elsewhere', '0812-3456-7890', '0812-3456-7890'],
  ])(
    'again for a customer stored %s shows the phone fixed and books under it',
    async (_, stored, shown) => {
      const t = await page(async (t) => {
        await topUp(t, stored, 'Wati', 30000);
      });
      await tap(`customer-${stored}`);
      await tap('topup-again');
      await settle(() => !!screen.queryByTestId('topup-dialog'));
      expect(screen.queryByTestId('history-sheet')).toBeNull();
      const phone = screen.getByTestId('topup-phone') as HTMLInputElement;
      expect([phone.value, phone.disabled, value('topup-name')]).toEqual([shown, true, 'Wati']);
      // The phone cannot be edited here, so the cursor starts at the amount, the first thing left
      // to fill in.
      expect(document.activeElement).toBe(screen.getByTestId('topup-amount'));
      type('topup-amount', '20000');
      await tap('topup-save');
      await settle(() => text(`balance-${stored}`) === 'Rp50.000');
      expect(text(`balance-${stored}`)).toBe('Rp50.000');
      expect(rows()).toEqual([stored]);
      // The seeded entry and the new one: a top-up without a bonus writes a single entry.
      expect(await t.db.walletMoves.count().getSingle()).toBe(2);
    },
  );
});

describe('the name lookup', () => {
  /** A lookup whose answers the test gives, in any order. */
  function lateLookup() {
    // Questions are kept in the order they were asked, each with the function that answers it, so
    // a test can answer them late or in reverse.
    const asked: { phone: string; answer: (name: string | null) => void }[] = [];
    const lookup: NameLookup = (phone) =>
      new Promise((resolve) => asked.push({ phone, answer: resolve }));
    return { asked, lookup };
  }

  /** The dialog alone, opened at once over an empty page. */
  async function dialog(lookup: NameLookup, fixed: { phone?: string; name?: string } = {}) {
    const t = await testStore();
    // Stays without a value while the dialog is open, holds null after a dismissal and the entered
    // top-up after a save.
    const result: { value?: TopUp | null } = {};
    function Host() {
      const dialogs = useDialogs();
      // Opens the dialog once, when the host mounts. Run on every render, it would open another
      // each time the host draws its dialogs.
      useEffect(() => {
        void showTopUpDialog(dialogs, lookup, fixed).then((r) => (result.value = r ?? null));
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <>{dialogs.node}</>;
    }
    renderPage(<Host />, { store: t.store, route: '/deposit' });
    await settle(() => !!screen.queryByTestId('topup-dialog'));
    return result;
  }

  // Slightly longer than the pause the lookup waits for after typing, so the question has been
  // asked by the time this resolves.
  const pause = () => wait(lookupPauseMs + 50);
  const answer = async (a: { answer: (n: string | null) => void }, name: string | null) => {
    await act(async () => a.answer(name));
  };

  it('asks only for the number the field holds once typing pauses', async () => {
    const { asked, lookup } = lateLookup();
    await dialog(lookup);
    // 0812345678 is already a valid number on the way to the longer one, so a lookup on every edit
    // would ask for it as well.
    for (const typed of ['0', '08', '0812', '0812345678', '08123456789', '081234567890'])
      type('topup-phone', typed);
    await pause();
    expect(asked.map((a) => a.phone)).toEqual(['6281234567890']);
    await answer(asked[0]!, 'Wati');
    expect(value('topup-name')).toBe('Wati');
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])(
    "drops a prefix's late answer, another customer's name, arriving %s the right one",
    async (_, order) => {
      const { asked, lookup } = lateLookup();
      await dialog(lookup);
      type('topup-phone', '0812345678');
      await pause();
      type('topup-phone', '081234567890');
      await pause();
      expect(asked.map((a) => a.phone)).toEqual(['62812345678', '6281234567890']);
      const names = ['Budi', 'Wati'];
      // Both questions are out before either is answered. With order 0, 1 Budi comes first and
      // must be ignored; with 1, 0 he comes last and must not replace Wati.
      for (const i of order) await answer(asked[i]!, names[i]!);
      expect(value('topup-name')).toBe('Wati');
    },
  );

  it("clears a prefix's name that arrived in time once the number changes, and fills the right one", async () => {
    const { asked, lookup } = lateLookup();
    await dialog(lookup);
    type('topup-phone', '0812345678');
    await pause();
    await answer(asked[0]!, 'Budi');
    expect(value('topup-name')).toBe('Budi');
    type('topup-phone', '08123456789');
    // Checked without a pause: the name goes with the edit itself, not when a new answer comes, so
    // one customer's name does not stand beside another's number.
    expect(value('topup-name')).toBe('');
    // Typed before the pause for 08123456789 is over, so that number is not asked for and asked[1]
    // belongs to this one.
    type('topup-phone', '081234567890');
    await pause();
    await answer(asked[1]!, 'Wati');
    expect(value('topup-name')).toBe('Wati');
    // The same number written another way is the same customer.
    type('topup-phone', '0812-3456-7890');
    expect(value('topup-name')).toBe('Wati');
  });

  it('never replaces a typed name, also one typed while an answer was on its way', async () => {
    const { asked, lookup } = lateLookup();
    await dialog(lookup);
    type('topup-phone', '081234567890');
    await pause();
    type('topup-name', 'Pak Joko');
    await answer(asked[0]!, 'Wati');
    expect(value('topup-name')).toBe('Pak Joko');
    type('topup-phone', '081234567891');
    await pause();
    // With a name typed by the cashier, a new number starts no lookup at all; the count stays at
    // the first question.
    expect(asked).toHaveLength(1);
    expect(value('topup-name')).toBe('Pak Joko');
  });

  it('keeps a looked-up name once the cashier edited it', async () => {
    const { asked, lookup } = lateLookup();
    await dialog(lookup);
    type('topup-phone', '081234567890');
    await pause();
    await answer(asked[0]!, 'Wati');
    type('topup-name', 'Wati Santoso');
    // A changed number clears a name that the lookup filled in. After the edit the name counts as
    // typed, so it must stay.
    type('topup-phone', '081234567891');
    expect(value('topup-name')).toBe('Wati Santoso');
  });

  it('leaves a looked-up name the cashier cleared empty, and books the name it filled', async () => {
    const { asked, lookup } = lateLookup();
    const result = await dialog(lookup);
    type('topup-phone', '081234567890');
    await pause();
    await answer(asked[0]!, 'Wati');
    type('topup-name', '');
    // Time enough for another lookup: for the same number the emptied field must not be filled
    // again.
    await pause();
    expect(value('topup-name')).toBe('');
    // A new number may fill the field again, since an empty name does not count as typed. asked[1]
    // being its question shows that the first number was not asked for twice.
    type('topup-phone', '081234567891');
    await pause();
    await answer(asked[1]!, 'Dedi');
    expect(value('topup-name')).toBe('Dedi');
    type('topup-amount', '50000');
    await tap('topup-save');
    expect(result.value).toMatchObject({ phone: '6281234567891', name: 'Dedi' });
  });

  it('gives the 62 form, the trimmed name, amount, bonus and method', async () => {
    const { lookup } = lateLookup();
    const result = await dialog(lookup);
    type('topup-phone', '0812 3456 7890');
    type('topup-name', ' Wati ');
    type('topup-amount', '150000');
    type('topup-bonus', '7500');
    fireEvent.click(screen.getByTestId('method-transfer'));
    await tap('topup-save');
    // Checks the whole result, with amount and bonus as numbers though they were typed as text.
    // The spread turns a missing result into an empty object, so the failure then lists the absent
    // fields.
    expect({ ...result.value }).toEqual({
      phone: '6281234567890',
      name: 'Wati',
      amount: 150000,
      bonus: 7500,
      method: PaymentMethod.transfer,
    });
  });
});
