/*
 * Checks the redirect rules as a table: for given inputs and a location, which path the device is
 * sent to, or null to stay. Cases start from one settled state and override the few inputs they
 * are about, so the expected path follows from those. The first rule that applies wins, so several
 * cases also pin the order, such as the outlet choice coming before the staff list.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '../core/async_value.ts';
import { sampleMe, sampleOutlet } from '../data/fake_auth_api.ts';
import { staffMember } from '../data/fake_staff_api.ts';
import type { StaffMember } from '../data/staff_api.ts';
import type { SessionState } from '../features/auth/session_controller.ts';
import { redirectFor, type RedirectInputs } from './redirect.ts';

const one = sampleMe([sampleOutlet('out-1')]);
const two = sampleMe([sampleOutlet('out-1'), sampleOutlet('out-2', 'CB2')]);
const none = sampleMe([]);
const owner = staffMember('Sari', '2580', { role: 'owner' });
const cashier = staffMember('Budi', '1357');
const inactiveOwner = staffMember('Ani', '2580', { role: 'owner', active: false });
/**
 * `as const` keeps kind as the literal 'data'; widened to string, the result would not fit the
 * AsyncValue union.
 */
const data = <T>(value: T) => ({ kind: 'data', value }) as const;

/**
 * A device past every step: signed in with one outlet, an active owner in the list and on duty. On
 * a work page such as '/laporan' this gives null.
 */
const base: RedirectInputs = {
  session: data(one),
  staffOnDuty: owner,
  outletChoice: data('out-1'),
  currentOutlet: one.outlets[0]!,
  staff: data([owner, cashier]),
};
const with_ = (changes: Partial<RedirectInputs>): RedirectInputs => ({ ...base, ...changes });
/**
 * Loading again with the old value at hand, unlike a bare { kind: 'loading' }, so the rules go on
 * with what was known.
 */
const reloading = <T>(value: T): AsyncValue<T> => ({
  kind: 'loading',
  previous: { kind: 'data', value },
});
/**
 * never fits every value type, so this one failure serves as session, as staff list and as the
 * previous state of a reload.
 */
const failed: AsyncValue<never> = { kind: 'error', error: new Error('x') };
const signedOut: SessionState = data(null);

describe('redirectFor', () => {
  // Each row holds a title, the inputs, the location and the expected target. The inactive-owner
  // pair shows how loading matters: the same lack of an active owner gives '/petugas-awal' once
  // the list is settled, but '/memuat' while it reloads, since the new list may yet bring one.
  it.each<[string, RedirectInputs, string, string | null]>([
    ['session loading at start', with_({ session: { kind: 'loading' } }), '/nota', '/memuat'],
    [
      'session reloading after a failure',
      with_({ session: { kind: 'loading', previous: failed } }),
      '/nota',
      '/memuat',
    ],
    ['session failed', with_({ session: failed }), '/masuk', '/memuat'],
    [
      'session reloading with an account keeps going',
      with_({ session: reloading(one) }),
      '/antrian',
      null,
    ],
    ['signed out, a work page', with_({ session: signedOut }), '/nota', '/masuk'],
    ['signed out, the reset page stays open', with_({ session: signedOut }), '/lupa-sandi', null],
    ['signed out, registration stays open', with_({ session: signedOut }), '/daftar', null],
    [
      'no outlet, anywhere',
      with_({ session: data(none), currentOutlet: null }),
      '/pengaturan',
      '/outlet-baru',
    ],
    [
      'two outlets, choice still loading',
      with_({ session: data(two), outletChoice: { kind: 'loading' } }),
      '/nota',
      '/memuat',
    ],
    [
      'two outlets, none chosen',
      with_({ session: data(two), currentOutlet: null, outletChoice: data(null) }),
      '/nota',
      '/pilih-outlet',
    ],
    [
      'two outlets, none chosen, whatever the staff',
      with_({
        session: data(two),
        currentOutlet: null,
        outletChoice: data(null),
        staff: { kind: 'loading' },
      }),
      '/petugas-awal',
      '/pilih-outlet',
    ],
    [
      'two outlets, none chosen, on the choice page',
      with_({ session: data(two), currentOutlet: null, outletChoice: data(null) }),
      '/pilih-outlet',
      null,
    ],
    [
      'one outlet never waits for the choice',
      with_({ outletChoice: { kind: 'loading' } }),
      '/antrian',
      null,
    ],
    ['staff list not yet known', with_({ staff: { kind: 'loading' } }), '/nota', '/memuat'],
    ['staff list failed with nothing known', with_({ staff: failed }), '/nota', '/memuat'],
    [
      'only an inactive owner, settled',
      with_({ staff: data([inactiveOwner, cashier]), staffOnDuty: null }),
      '/kunci',
      '/petugas-awal',
    ],
    [
      'only an inactive owner, while reloading',
      with_({ staff: reloading([inactiveOwner]), staffOnDuty: null }),
      '/kunci',
      '/memuat',
    ],
    ['nobody on duty', with_({ staffOnDuty: null }), '/pengaturan', '/kunci'],
    ['an owner opens the sign-in page', base, '/masuk', '/nota'],
    ['an owner opens the loading page', base, '/memuat', '/nota'],
    ['an owner opens the reports', base, '/laporan', null],
    ['a cashier opens the reports', with_({ staffOnDuty: cashier }), '/laporan', '/nota'],
    ['a cashier opens the staff page', with_({ staffOnDuty: cashier }), '/petugas', '/nota'],
    ['a cashier opens costs', with_({ staffOnDuty: cashier }), '/pengeluaran', null],
    ['a cashier opens the price list', with_({ staffOnDuty: cashier }), '/harga', null],
    ['a cashier opens the printer page', with_({ staffOnDuty: cashier }), '/printer', null],
    ['a target equal to the location is none', with_({ staffOnDuty: null }), '/kunci', null],
  ])('%s: %s', (_, inputs, location, target) => {
    // null covers two outcomes: the page may be shown, or the rule named the page already open, as
    // with '/kunci' when nobody is on duty.
    expect(redirectFor(inputs, location)).toBe(target);
  });

  // The owner check comes before the on-duty check: a list of just the cashier stops at
  // '/petugas-awal', though the cashier on duty would otherwise be let onto '/nota'.
  it('lets nobody work without an active owner, even with someone on duty', () => {
    const staff: readonly StaffMember[] = [cashier];
    expect(redirectFor(with_({ staff: data(staff), staffOnDuty: cashier }), '/nota')).toBe(
      '/petugas-awal',
    );
  });
});
