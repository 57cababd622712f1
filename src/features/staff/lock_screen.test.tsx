// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import { hashPinReady } from '../../domain/pin.ts';
import { LockScreen } from './lock_screen.tsx';
import { CurrentStaff, currentStaffProvider, staffProvider } from './staff_controller.ts';

// The pause test spies on a prototype shared by the tests here; without the restore the spy would
// stay in place for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The members go into the fake service before the page renders, as rendering starts the fetch. The
 * wait for `data` matters: the heading is drawn even while the list is loading, so finding it
 * alone does not mean that the tiles are there.
 */
async function lockPage(members: StaffMember[]) {
  const t = await testStore();
  t.staffApi.members = members;
  renderPage(<LockScreen />, { store: t.store, route: '/kunci' });
  await settle(() => t.store.get(staffProvider).kind === 'data');
  await screen.findByText('Siapa yang bertugas?');
  return t;
}

/**
 * Throws when the id is not on the page, so tapping a member who is not offered fails the test at
 * once.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const errorText = () => screen.queryByTestId('pin-error')?.textContent ?? null;

/**
 * Submitting may wait a timer turn before the hash is worked out, so the error line is only final
 * once the pad is no longer busy. The pad is still there after a right PIN too, as no router takes
 * the page away here.
 */
async function enter(pin: string) {
  for (const d of pin) tap(`pin-${d}`);
  await act(async () => tap('pin-ok'));
  await waitFor(() =>
    expect(screen.getByTestId('pin-pad').getAttribute('aria-busy')).toBe('false'),
  );
}

const ani = staffMember('Ani', '2580', { role: 'owner' });
const budi = staffMember('Budi', '1397');

describe('the lock page', () => {
  it('offers the active staff of this outlet, owners whatever their outlets', async () => {
    await lockPage([
      staffMember('Ani', '2580', { role: 'owner', outletIds: ['out-2'] }),
      staffMember('Budi', '1397', { outletIds: ['out-2'] }),
      staffMember('Citra', '1397'),
      staffMember('Dedi', '1397', { outletIds: ['out-2', 'out-1'] }),
      staffMember('Eko', '1397', { active: false }),
      staffMember('Fani', '2580', { role: 'owner', active: false }),
    ]);
    const tiles = screen.getAllByTestId(/^staff-/).map((e) => e.getAttribute('data-testid'));
    // Budi and Ani have the same outlet list, yet only the owner is offered; Fani shows that being
    // an owner does not make up for being inactive. The tiles keep the order of the staff list.
    expect(tiles).toEqual(['staff-Ani', 'staff-Citra', 'staff-Dedi']);
    expect(screen.getByTestId('staff-Ani').textContent).toContain('Pemilik');
    expect(screen.getByTestId('staff-Citra').textContent).toContain('Kasir');
    expect(screen.getByText('Outlet TPI')).toBeTruthy();
  });

  it('puts the member on duty with the right PIN', async () => {
    const t = await lockPage([ani, budi]);
    tap('staff-Budi');
    expect(screen.getByText('Masukkan PIN')).toBeTruthy();
    await enter('1397');
    expect(t.store.get(currentStaffProvider)).toBe(budi);
    expect(errorText()).toBeNull();
  });

  it('checks a PIN hashed while it was typed as exactly as one hashed on OK', async () => {
    const t = await lockPage([ani, budi]);
    tap('staff-Budi');
    // Typed, then a pause before OK: the hash is ready when OK is tapped.
    const typed = async (pin: string) => {
      for (const d of pin) tap(`pin-${d}`);
      // The page queued the hash with a zero-delay timer at the fourth digit. This timer is queued
      // after it, so the hash has run when it fires.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(hashPinReady(pin, budi.pinSalt)).toBe(true);
      // With the hash ready the submit waits for no timer, so `act` alone sees it through.
      await act(async () => tap('pin-ok'));
    };
    // Ani's PIN, on Budi's pad.
    await typed('2580');
    expect(errorText()).toBe('PIN salah.');
    expect(t.store.get(currentStaffProvider)).toBeNull();
    await typed('1397');
    expect(t.store.get(currentStaffProvider)).toBe(budi);
  });

  it('pauses after five wrong PINs, refusing even the right one untested, then counts afresh', async () => {
    const t = await lockPage([ani, budi]);
    tap('staff-Ani');
    const shown: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await enter('1111');
      shown.push(errorText());
    }
    // The count is compared with 5 after it goes up: tries one to four only report, the fifth
    // starts the pause and sets the count back to 0.
    expect(shown).toEqual([
      ...Array<string>(4).fill('PIN salah.'),
      'PIN salah 5 kali. Coba lagi dalam 30 detik.',
    ]);

    // Set up after the five wrong tries, so it records only calls made during the pause. It still
    // calls the real method.
    const unlock = vi.spyOn(CurrentStaff.prototype, 'unlock');
    // Seconds left, rounded up.
    for (const [advance, seconds] of [
      [0, 30],
      [15_000, 15],
      [14_000, 1],
      [600, 1],
    ] as const) {
      // The steps add up: 0, 15,000, 29,000 and 29,600 ms into the pause. At the last one 400 ms
      // are left, and 0.4 rounds up to 1, so the page never says 0 seconds.
      t.clock.advance(advance);
      await enter('2580');
      expect(errorText()).toBe(`Tunggu ${seconds} detik.`);
    }
    expect(unlock).not.toHaveBeenCalled();
    expect(t.store.get(currentStaffProvider)).toBeNull();

    // The waits did not count as wrong PINs: four more "PIN salah." before the next pause.
    t.clock.advance(400);
    // The clock now stands at exactly 30,000 ms. The page refuses only while the time is before
    // the end of the pause, so PINs are tested again from this moment.
    const after: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await enter('1111');
      after.push(errorText());
    }
    expect(after).toEqual(shown);
    t.clock.advance(1000);
    await enter('2580');
    // The second pause runs its full 30 seconds from the fifth wrong PIN of the new round.
    expect(errorText()).toBe('Tunggu 29 detik.');
  });

  it('counts wrong PINs for the page, not for a member', async () => {
    const t = await lockPage([ani, budi]);
    tap('staff-Ani');
    for (let i = 0; i < 3; i++) await enter('1111');
    // Going back clears the error line but not the count, which stands at 3. Budi's two wrong PINs
    // make it 5.
    tap('pick-other');
    tap('staff-Budi');
    expect(errorText()).toBeNull();
    await enter('1111');
    expect(errorText()).toBe('PIN salah.');
    await enter('1111');
    expect(errorText()).toBe('PIN salah 5 kali. Coba lagi dalam 30 detik.');
    // Budi's own PIN, refused although three of the five wrong ones were entered for Ani.
    await enter('1397');
    expect(errorText()).toBe('Tunggu 30 detik.');
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });
});
