// Which page a device may see: each rule leads the device one step further on its way from
// start-up to the cashier, and keeps owner pages from other staff.

import { hasValue, valueOf, type AsyncValue } from '../core/async_value.ts';
import type { Outlet } from '../data/models.ts';
import type { StaffMember } from '../data/staff_api.ts';
import type { SessionState } from '../features/auth/session_controller.ts';

export interface RedirectInputs {
  readonly session: SessionState;
  readonly staffOnDuty: StaffMember | null;
  readonly outletChoice: AsyncValue<string | null>;
  readonly currentOutlet: Outlet | null;
  readonly staff: AsyncValue<readonly StaffMember[]>;
}

const signInPages = ['/masuk', '/daftar', '/lupa-sandi'];
const entryPages = [
  '/masuk',
  '/daftar',
  '/lupa-sandi',
  '/outlet-baru',
  '/pilih-outlet',
  '/memuat',
  '/kunci',
  '/petugas-awal',
];
const ownerPages = ['/laporan', '/petugas'];

function rule(i: RedirectInputs, location: string): string | null {
  const { session } = i;
  if (session.kind === 'loading' && session.previous?.kind !== 'data') return '/memuat';
  if (session.kind === 'error') return '/memuat';
  const me = valueOf(session);
  if (!me) return signInPages.includes(location) ? null : '/masuk';
  if (me.outlets.length === 0) return '/outlet-baru';
  if (me.outlets.length >= 2) {
    if (!hasValue(i.outletChoice)) return '/memuat';
    if (!i.currentOutlet) return '/pilih-outlet';
  }
  if (!hasValue(i.staff)) return '/memuat';
  const list = valueOf(i.staff) ?? [];
  if (!list.some((m) => m.role === 'owner' && m.active))
    return i.staff.kind === 'data' ? '/petugas-awal' : '/memuat';
  if (!i.staffOnDuty) return '/kunci';
  if (entryPages.includes(location)) return '/nota';
  if (i.staffOnDuty.role !== 'owner' && ownerPages.includes(location)) return '/nota';
  return null;
}

/** The path to lead to instead of `location` (its path, without query), or null to show it. */
export function redirectFor(inputs: RedirectInputs, location: string): string | null {
  const target = rule(inputs, location);
  return target === location ? null : target;
}
