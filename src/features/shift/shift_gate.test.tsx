// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { useDialogs } from '../../core/dialogs.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import {
  ensureShift,
  requireShiftProvider,
  ShiftAccess,
  shiftAccessProvider,
  ShiftBar,
  ShiftGate,
} from './shift_gate.tsx';
import { activeShiftProvider } from './shift_repository.ts';

/**
 * The staff names carry the rules under test: an owner passes in any open shift, a cashier only in
 * a shift of their own. Budi's id has to equal the 'st-budi' that gate() writes into the shift
 * row, or his own shift would read as another cashier's.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
const budi = staffMember('Budi', '1111');
const rina = staffMember('Rina', '2222');

/**
 * Built from local parts, where month 11 is December, so the hour is 8 in whatever time zone the
 * tests run; the gate and bar texts below expect 08.00.
 */
const openedAt = new Date(2026, 11, 21, 8, 0);

/**
 * What the database holds before the first read. 'none' has no branch in gate(), so its table
 * simply stays empty.
 */
type ShiftState =
  | 'loading'
  | 'failed'
  | 'none'
  | "Budi's"
  | 'without staff id'
  | 'open on another device'
  | 'open for another outlet';

/** The device's database holding the shift state; the read of the open shift has started. */
async function gate(state: ShiftState, onDuty: StaffMember | null, required = true) {
  const t = await testStore();
  // Without overrides this is Budi's open shift on this device for the current outlet; each state
  // below changes the one column that matters to it.
  const row = (extra: Record<string, unknown>) =>
    t.db.shifts.insert({
      id: 'sh-1',
      outletId: 'out-1',
      staffId: 'st-budi',
      cashierName: 'Budi',
      openedAt,
      openingCash: 200000,
      ...extra,
    });
  if (state === "Budi's") await row({});
  if (state === 'without staff id') await row({ staffId: null });
  if (state === 'open on another device') await row({ local: false });
  if (state === 'open for another outlet') await row({ outletId: 'out-2' });
  // The table goes before anything reads it, so the first read fails and no earlier value is held.
  // That is the case in which access falls back to ready.
  if (state === 'failed') await t.db.customStatement('DROP TABLE shifts');
  // A transaction left running holds every other statement back: the read stays under way.
  if (state === 'loading') void t.db.transaction(() => new Promise(() => {}));
  // With null the controller is left alone, which gives the "nobody on duty" column.
  if (onDuty) t.store.set(currentStaffControllerProvider).set(onDuty);
  // Has to be set before the subscription below: with the requirement off, the access atom returns
  // before it touches the shift at all.
  t.store.set(requireShiftProvider, required);
  // The empty listener keeps the access atom mounted, and through it the open shift it depends on,
  // so later writes reach it without a component on screen.
  t.store.sub(shiftAccessProvider, () => {});
  // A read held back never ends, and without the requirement nothing reads the shift: then the
  // start is all there is to wait for.
  if (state === 'loading' || !required) await settle();
  else await settle(() => t.store.get(activeShiftProvider).kind !== 'loading');
  return t;
}

describe('the shift access', () => {
  const { ready, loading, closed, otherCashier } = ShiftAccess;
  // By staff on duty: nobody, the owner Sari, the cashier Budi, the cashier Rina.
  const table: [ShiftState, [ShiftAccess, ShiftAccess, ShiftAccess, ShiftAccess]][] = [
    ['loading', [loading, loading, loading, loading]],
    ['failed', [ready, ready, ready, ready]],
    ['none', [closed, closed, closed, closed]],
    ["Budi's", [ready, ready, ready, otherCashier]],
    ['without staff id', [ready, ready, ready, ready]],
    ['open on another device', [closed, closed, closed, closed]],
    ['open for another outlet', [closed, closed, closed, closed]],
  ];
  // The order must match the four columns of the table above, since each expected value is picked
  // by index.
  const staff = [null, sari, budi, rina];
  // Crosses 7 states with 4 staff choices into 28 cases; `who` serves only the test title.
  const cases = table.flatMap(([state, wanted]) =>
    staff.map((member, i) => ({ state, member, who: member?.name ?? 'nobody', want: wanted[i]! })),
  );

  it.each(cases)('shift $state, $who on duty: $want', async ({ state, member, want }) => {
    const t = await gate(state, member);
    expect(t.store.get(shiftAccessProvider)).toBe(want);
  });

  // Rina would get closed with no shift and otherCashier in Budi's, so ready here can only come
  // from the requirement being checked first.
  it.each(['loading', 'none', "Budi's"] as const)(
    'is ready whatever the shift (%s) while the requirement is off',
    async (state) => {
      const t = await gate(state, rina, false);
      expect(t.store.get(shiftAccessProvider)).toBe(ready);
    },
  );

  // Covers the box that outlives a read: an error turns into ready only while no value has ever
  // been held.
  it('keeps deciding by the shift read last when a later read fails', async () => {
    // The first read succeeds here, so Budi's shift is in hand before the row is spoiled.
    const t = await gate("Budi's", rina);
    expect(t.store.get(shiftAccessProvider)).toBe(otherCashier);
    // A stored time that cannot be read fails the read that follows the write.
    await t.db.customUpdate("UPDATE shifts SET opened_at = 'x' WHERE id = 'sh-1'");
    await settle(() => t.store.get(activeShiftProvider).kind === 'error');
    // Makes sure the read did fail; otherwise the last check would pass merely because nothing had
    // changed.
    expect(t.store.get(activeShiftProvider).kind).toBe('error');
    expect(t.store.get(shiftAccessProvider)).toBe(otherCashier);
  });

  it('follows the open shift by itself', async () => {
    const t = await gate('none', budi);
    expect(t.store.get(shiftAccessProvider)).toBe(closed);
    // Written straight to the table with no provider told, so only the watched query can carry the
    // change. The row's 'st-rina' is not Budi's id, hence otherCashier rather than ready.
    await t.db.shifts.insert({
      id: 'sh-2',
      outletId: 'out-1',
      staffId: 'st-rina',
      cashierName: 'Rina',
      openedAt,
      openingCash: 0,
    });
    await settle(() => t.store.get(shiftAccessProvider) !== closed);
    expect(t.store.get(shiftAccessProvider)).toBe(otherCashier);
  });
});

/** A page taking money: it asks `ensureShift` and records the answers. */
function Taker({ answers }: { answers: boolean[] }) {
  const dialogs = useDialogs();
  const store = useStore();
  const navigate = useNavigate();
  // dialogs.node has to be rendered here, because the dialog opened by ensureShift appears through
  // it.
  return (
    <>
      <button
        data-testid="take"
        onClick={() =>
          void ensureShift({ dialogs, navigate }, store.get).then((a) => answers.push(a))
        }
      >
        take
      </button>
      {dialogs.node}
    </>
  );
}

async function taking(state: ShiftState, onDuty: StaffMember | null) {
  const t = await gate(state, onDuty);
  // The same array is handed to the page and to the test. It is still empty while a dialog waits
  // for its answer, and fills later.
  const answers: boolean[] = [];
  renderPage(<Taker answers={answers} />, { store: t.store, route: '/nota' });
  // The async act lets the promise of ensureShift run on, so an answer given without a dialog is
  // already recorded when this returns.
  await act(async () => fireEvent.click(screen.getByTestId('take')));
  return answers;
}

describe('ensureShift', () => {
  it.each([
    ['a shift of the cashier on duty', "Budi's", budi],
    ['the first read still under way', 'loading', budi],
    ['a failed read', 'failed', budi],
  ] as const)('answers true at once with %s', async (_, state, member) => {
    const answers = await taking(state, member);
    // Checked with no further wait: loading and a failed first read let the money through just as
    // the cashier's own shift does.
    expect(answers).toEqual([true]);
    expect(screen.queryByTestId('ensure-shift-dialog')).toBeNull();
  });

  it.each([
    [
      'no open shift',
      'none',
      sari,
      'Kasir belum dibuka',
      'Buka kasir & isi modal awal dulu agar uang masuk tercatat di laci.',
      'Buka kasir',
    ],
    [
      "another cashier's shift",
      "Budi's",
      rina,
      'Kasir masih dibuka petugas lain',
      'Tutup kasir petugas sebelumnya (hitung laci) sebelum menerima uang.',
      'Ke tutup kasir',
    ],
  ] as const)(
    'asks with %s, opens the cash-drawer page on yes and still answers false',
    async (_, state, member, title, message, confirm) => {
      const answers = await taking(state, member);
      const dialog = await screen.findByTestId('ensure-shift-dialog');
      expect(dialog.textContent).toContain(title);
      expect(dialog.textContent).toContain(message);
      expect(screen.getByTestId('ensure-shift-later').textContent).toBe('Nanti');
      expect(screen.getByTestId('ensure-shift-go').textContent).toBe(confirm);
      await act(async () => fireEvent.click(screen.getByTestId('ensure-shift-go')));
      // A yes only leads to the other page. False keeps the interrupted action from going on, so
      // the user has to repeat it.
      expect(answers).toEqual([false]);
      expect(currentLocation()).toBe('/kasir-shift');
    },
  );

  // Both ways out end in close(false): the button calls it directly, and Escape reaches it through
  // the dialog's onClose.
  it.each([
    ['"Nanti"', () => fireEvent.click(screen.getByTestId('ensure-shift-later'))],
    ['dismissing', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('answers false and stays on the page after %s', async (_, dismiss) => {
    const answers = await taking('none', budi);
    await screen.findByTestId('ensure-shift-dialog');
    await act(async () => dismiss());
    // The answer comes only after the dialog's promise resolves, so it is awaited before the array
    // is compared.
    await settle(() => answers.length > 0);
    expect(answers).toEqual([false]);
    expect(currentLocation()).toBe('/nota');
  });
});

describe('the gate over the price list', () => {
  const grid = <p data-testid="grid">layanan</p>;

  it.each([
    ["Budi's", budi],
    ['loading', budi],
  ] as const)('shows its child unchanged with shift %s', async (state, member) => {
    const t = await gate(state, member);
    renderPage(<ShiftGate>{grid}</ShiftGate>, { store: t.store, route: '/nota' });
    // No hidden ancestor means the child is returned bare, without the dimming wrapper; loading is
    // treated like ready, so the price list is not covered during the first read.
    expect(screen.getByTestId('grid').closest('[aria-hidden]')).toBeNull();
    expect(screen.queryByTestId('shift-gate')).toBeNull();
  });

  it.each([
    {
      state: 'none' as const,
      member: sari,
      title: 'Kasir belum dibuka',
      message: 'Buka kasir & isi modal awal di laci sebelum melayani pelanggan.',
      button: 'Buka kasir',
    },
    {
      state: "Budi's" as const,
      member: rina,
      title: 'Kasir masih dibuka Budi',
      message:
        'Dibuka sejak 08.00. Tutup kasir itu dulu (hitung laci) agar setoran tiap petugas jelas.',
      button: 'Tutup kasir Budi',
    },
  ])('dims the child under "$title" and leads to the cash drawer', async (c) => {
    const t = await gate(c.state, c.member);
    renderPage(<ShiftGate>{grid}</ShiftGate>, { store: t.store, route: '/nota' });
    // The child stays mounted under the panel, so it is found by its test id and the wrapper is
    // reached from it.
    const hidden = screen.getByTestId('grid').closest('[aria-hidden]') as HTMLElement;
    // aria-hidden alone would leave the child focusable; inert is what also takes it out of reach
    // of clicks and the keyboard.
    expect(hidden.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('shift-gate-title').textContent).toBe(c.title);
    expect(screen.getByTestId('shift-gate-message').textContent).toBe(c.message);
    expect(screen.getByTestId('open-shift').textContent).toBe(c.button);
    fireEvent.click(screen.getByTestId('open-shift'));
    expect(currentLocation()).toBe('/kasir-shift');
  });
});

describe('the shift bar', () => {
  // The drawer and tag are looked up with queryByTestId because both are absent when no shift is
  // required; they then read as null instead of throwing.
  const bar = () => ({
    onDuty: screen.getByTestId('on-duty').textContent,
    drawer: screen.queryByTestId('shift-bar-drawer')?.textContent ?? null,
    tag: screen.queryByTestId('shift-bar-tag')?.textContent ?? null,
  });

  // The cashier's name is added only when it differs from the one on duty, so Sari sees "· Budi"
  // and Budi does not. While loading or after a failed first read no shift is in hand, and the bar
  // shows the same texts as for a closed drawer.
  it.each([
    {
      name: 'the owner without a shift',
      state: 'none' as const,
      member: sari,
      want: { onDuty: 'Sari · Pemilik', drawer: 'Kasir tutup', tag: 'Buka kasir' },
    },
    {
      name: 'the cashier in his own shift',
      state: "Budi's" as const,
      member: budi,
      want: { onDuty: 'Budi · Kasir', drawer: 'Buka 08.00 · modal Rp200.000', tag: 'Tutup kasir' },
    },
    {
      name: "the owner in a cashier's shift",
      state: "Budi's" as const,
      member: sari,
      want: {
        onDuty: 'Sari · Pemilik',
        drawer: 'Buka 08.00 · modal Rp200.000 · Budi',
        tag: 'Tutup kasir',
      },
    },
    {
      name: 'nobody on duty',
      state: 'none' as const,
      member: null,
      want: { onDuty: '- · ', drawer: 'Kasir tutup', tag: 'Buka kasir' },
    },
    {
      name: 'the first read under way',
      state: 'loading' as const,
      member: budi,
      want: { onDuty: 'Budi · Kasir', drawer: 'Kasir tutup', tag: 'Buka kasir' },
    },
    {
      name: 'a failed read',
      state: 'failed' as const,
      member: budi,
      want: { onDuty: 'Budi · Kasir', drawer: 'Kasir tutup', tag: 'Buka kasir' },
    },
  ])('shows $name', async ({ state, member, want }) => {
    const t = await gate(state, member);
    renderPage(<ShiftBar />, { store: t.store, route: '/nota' });
    // The shift may reach the bar after the first render, so the drawer text is awaited before the
    // whole bar is compared.
    await settle(() => bar().drawer === want.drawer);
    expect(bar()).toEqual(want);
    fireEvent.click(screen.getByTestId('shift-bar'));
    expect(currentLocation()).toBe('/kasir-shift');
  });

  it('shows only who is on duty, and leads nowhere, while the requirement is off', async () => {
    // Budi's shift is open in the database, so the missing drawer and tag come from the
    // requirement being off, not from an empty table.
    const t = await gate("Budi's", budi, false);
    renderPage(<ShiftBar />, { store: t.store, route: '/nota' });
    expect(bar()).toEqual({ onDuty: 'Budi · Kasir', drawer: null, tag: null });
    // Without the requirement the bar is a plain row with no click handler, so the route stays
    // where it was.
    fireEvent.click(screen.getByTestId('shift-bar'));
    expect(currentLocation()).toBe('/nota');
  });
});
