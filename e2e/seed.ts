import type { Page } from '@playwright/test';
// Accounts made straight through the stand-in's API, for flows that start signed up.

import { httpCall, signUp } from '../server/testing.ts';

export interface Seeded {
  email: string;
  password: string;
  token: string;
  outlets: { id: string; name: string; code: string }[];
  staff: { id: string; name: string; role: string }[];
}

// Per worker process; two workers may seed in the same millisecond, so the pid is in the address too.
let seq = 0;

/** An account with the given outlets and staff (each with its PIN and outlet codes, [] = every outlet). */
export async function seedAccount(
  baseURL: string,
  options: {
    outlets?: { name: string; code: string; phone?: string; address?: string }[];
    staff?: { name: string; role: 'owner' | 'cashier'; pin: string; outletCodes?: string[] }[];
  } = {},
): Promise<Seeded> {
  const call = httpCall(baseURL);
  const owner = await signUp(call, { email: `e2e${Date.now()}-${process.pid}-${++seq}@contoh.id` });
  const outlets: Seeded['outlets'] = [];
  for (const o of options.outlets ?? []) {
    const res = await call('POST', '/api/outlets', o, owner.token);
    if (res.status !== 200) throw new Error(`outlet: ${res.status} ${res.body.message}`);
    outlets.push(res.body);
  }
  const staff: Seeded['staff'] = [];
  for (const s of options.staff ?? []) {
    const outletIds = (s.outletCodes ?? []).map((c) => outlets.find((o) => o.code === c)!.id);
    const res = await call(
      'POST',
      '/api/staff',
      { name: s.name, role: s.role, pin: s.pin, outletIds },
      owner.token,
    );
    if (res.status !== 200) throw new Error(`staff: ${res.status} ${res.body.message}`);
    staff.push(res.body);
  }
  return { ...owner, outlets, staff };
}

/** The last code the stand-in "mailed" to an address. */
export async function mailedCode(baseURL: string, email: string): Promise<string> {
  const res = await httpCall(baseURL)(
    'GET',
    `/api/dev/mail/last?email=${encodeURIComponent(email)}`,
  );
  if (res.status !== 200) throw new Error(`no mail for ${email}`);
  return (res.body as { code: string }).code;
}

/** Signs in through the sign-in page. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto('/masuk');
  await page.getByTestId('email').fill(account.email);
  await page.getByTestId('password').fill(account.password);
  await page.getByTestId('submit').click();
}

/** Types a PIN on the pad and presses OK. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-${d}`).click();
  await page.getByTestId('pin-ok').click();
}

/**
 * On the lock page: picks the member, types the PIN and waits until the app has led away from the
 * lock page, so a navigation that follows is not overtaken by that landing.
 */
export async function unlock(page: Page, name: string, pin: string): Promise<void> {
  await page.getByTestId(`staff-${name}`).click();
  await typePin(page, pin);
  await page.waitForURL((u) => u.pathname !== '/kunci');
}

/** Opens a tab of the home shell by its full label, in the side navigation or the bottom bar. */
export async function openTab(page: Page, label: string, path: string): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  await (
    wide ? page.getByTestId(`nav-${label}`) : page.getByTestId(`tab-${path.slice(1)}`)
  ).click();
}

/**
 * Goes to a path inside the running app without reloading (a reload starts locked), as the app's
 * own links do: after the history changes the app has under way.
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.__velkora.history.push(p), path);
}

/** The account most flows start from: one outlet and its owner Sari with PIN 2580. */
export const oneOutlet = {
  outlets: [{ name: 'Batu 9', code: 'TPI' }],
  staff: [{ name: 'Sari', role: 'owner' as const, pin: '2580' }],
};

/** The same owner with a second outlet. */
export const twoOutlets = {
  outlets: [
    { name: 'Batu 9', code: 'TPI' },
    { name: 'Bintan Center', code: 'BTC' },
  ],
  staff: oneOutlet.staff,
};

/** The one outlet and its owner, with these cashiers working there too. */
export function withCashiers(...cashiers: { name: string; pin: string }[]) {
  return {
    outlets: oneOutlet.outlets,
    staff: [...oneOutlet.staff, ...cashiers.map((c) => ({ ...c, role: 'cashier' as const }))],
  };
}

/** Signs in and puts the owner Sari on duty at the cashier page. */
export async function ownerSignedIn(page: Page, account: Seeded): Promise<void> {
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
}

/** Seeds an account (one outlet and its owner unless given), signs in and puts the owner on duty. */
export async function ownerAtWork(
  page: Page,
  baseURL: string,
  options: Parameters<typeof seedAccount>[1] = oneOutlet,
): Promise<Seeded> {
  const account = await seedAccount(baseURL, options);
  await ownerSignedIn(page, account);
  return account;
}

/**
 * Puts an outlet's price list on the stand-in and restarts the app, which reads the list anew at a
 * start, back at the cashier page; gives the services' ids in the order given.
 */
export async function priceListOnStandIn(
  page: Page,
  baseURL: string,
  account: Seeded,
  services: Record<string, unknown>[],
): Promise<string[]> {
  const outletId = account.outlets[0]!.id;
  const res = await httpCall(baseURL)(
    'PUT',
    `/api/outlets/${outletId}/services`,
    { services },
    account.token,
  );
  if (res.status !== 200) throw new Error(`price list refused: ${res.status}`);
  await page.reload();
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  return (res.body as { id: string }[]).map((s) => s.id);
}
