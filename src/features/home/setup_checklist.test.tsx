// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { StaffMember } from '../../data/staff_api.ts';
import { OrdersRepository } from '../orders/orders_repository.ts';
import { PrinterSettings, printerSettingsSetProvider } from '../printing/printer_settings.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { SetupChecklist, setupFlagsProvider } from './setup_checklist.tsx';

// One test replaces a method on the `OrdersRepository` prototype, which all stores share; left in
// place, it would answer for the tests after it too.
afterEach(() => vi.restoreAllMocks());

/**
 * The owner, on duty and alone on the staff list by default, so the staff step starts out open.
 * Budi is given no role and stands for staff who are not owners.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
const budi = staffMember('Budi', '1111');

/**
 * What a test changes from the default: Sari on duty, alone on the staff, no step done and a width
 * of 800.
 */
interface Fixture {
  /**
   * Left out means Sari; null means nobody on duty. The two must stay distinct, so `card` tests
   * for undefined and does not use `??`.
   */
  onDuty?: StaffMember | null;
  staff?: StaffMember[];
  /**
   * This and the next two each store what marks their step as done. They are ignored when `db` is
   * given.
   */
  prices?: boolean;
  printer?: boolean;
  order?: boolean;
  width?: number;
  /**
   * A database kept from an earlier card, to act as the same device after a restart. It is used as
   * it stands, with nothing added.
   */
  db?: AppDatabase;
  /** The card is meant to stay away: nothing is waited for but the reads to run. */
  hidden?: boolean;
}

/** The cashier page's card, for an owner on duty unless told otherwise. */
async function card(f: Fixture = {}) {
  // Database, staff and the one on duty are all put in place before rendering, so the card's first
  // reads already find them.
  const t = await testStore();
  if (f.db) t.store.set(databaseProvider, f.db);
  const db = f.db ?? t.db;
  t.staffApi.members = f.staff ?? [sari];
  if (!f.db) {
    // Settings stored by this account, so the account check keeps them.
    await db.setValue('account.owner', 'sari@bersih.id');
    if (f.prices) await db.setValue('setup.prices', '1');
    if (f.printer) await db.setValue('printer.id', 'AA:BB');
    if (f.order) await db.orders.insert(order);
  }
  const onDuty = f.onDuty === undefined ? sari : f.onDuty;
  if (onDuty) t.store.set(currentStaffControllerProvider).set(onDuty);
  renderPage(<SetupChecklist width={f.width ?? 800} />, { store: t.store, route: '/nota' });
  // An absent card gives no sign to wait for, so a hidden one just lets pending work run.
  // Otherwise the wait ends once the card is there, and the tests can query it straight away.
  if (f.hidden) await settle();
  else await settle(() => screen.queryByTestId('setup-checklist') !== null);
  return t;
}

const at = new Date('2026-12-21T08:00:00Z');
const order = {
  id: 'o1',
  outletId: 'out-1',
  number: 'TPI-261221-001',
  trackingToken: 'T1',
  status: 'received',
  subtotal: 10000,
  discount: 0,
  total: 10000,
  paid: 0,
  createdAt: at,
  updatedAt: at,
};

/**
 * Reads the first paragraph in the card, so the heading has to stay ahead of any other `p`.
 */
const header = () => screen.getByTestId('setup-checklist').querySelector('p')!.textContent;
/**
 * A step is done when it shows the check icon, found by the test id that MUI icons carry.
 * `getByTestId` throws when the step itself is missing, so false means shown but still open.
 */
const done = (id: string) =>
  within(screen.getByTestId(`setup-${id}`)).queryByTestId('CheckCircleIcon') !== null;
/**
 * The steps on screen in page order. The pattern names the four steps in full, which keeps out the
 * card itself and its hide button, whose ids also start with "setup-".
 */
const tiles = () =>
  screen.queryAllByTestId(/^setup-(prices|staff|printer|order)$/).map((el) => el.dataset.testid);

describe('the setup checklist', () => {
  it('shows the four steps with what is done', async () => {
    await card({ printer: true });
    expect(header()).toBe('Siapkan laundry · 1/4 selesai');
    expect(['prices', 'staff', 'printer', 'order'].map(done)).toEqual([false, false, true, false]);
  });

  it.each([
    ['a cashier', budi],
    ['nobody', null],
  ])('is never shown with %s on duty', async (_, onDuty) => {
    // Budi is on the staff list in both cases, so only who is on duty differs. The steps for
    // prices, printer and order are open, so the card is not away because everything is done.
    await card({ onDuty, staff: [sari, budi], hidden: true });
    await settle();
    expect(screen.queryByTestId('setup-checklist')).toBeNull();
  });

  it('goes away with every step done, and comes back when the printer is removed', async () => {
    // Two active members finish the staff step, and the three flags finish the rest: four of four,
    // hence `hidden`.
    const t = await card({
      prices: true,
      printer: true,
      order: true,
      staff: [sari, budi],
      hidden: true,
    });
    expect(screen.queryByTestId('setup-checklist')).toBeNull();

    // Changed through the store while the component stays rendered, so the card must come back by
    // itself. One step of four opens again, which gives 3/4.
    t.store.set(printerSettingsSetProvider, PrinterSettings.defaults);
    await settle(() => screen.queryByTestId('setup-checklist') !== null);
    expect(header()).toBe('Siapkan laundry · 3/4 selesai');
    expect(done('printer')).toBe(false);
  });

  // The step asks for a second active member: Sari with an inactive Rina still counts as one.
  it.each([
    { who: 'the owner alone', staff: [sari], expected: false },
    { who: 'one more active member', staff: [sari, budi], expected: true },
    {
      who: 'one more inactive member',
      staff: [sari, staffMember('Rina', '2222', { active: false })],
      expected: false,
    },
  ])('has the staff step done = $expected with $who', async ({ staff, expected }) => {
    await card({ staff });
    expect(done('staff')).toBe(expected);
  });

  it('once hidden stays away on this device, also after a restart', async () => {
    const t = await card();
    fireEvent.click(screen.getByTestId('setup-hide'));
    await settle(() => screen.queryByTestId('setup-checklist') === null);
    expect(screen.queryByTestId('setup-checklist')).toBeNull();
    // Checks the stored value as well as the screen, since it is what the restart below depends
    // on.
    expect(await t.db.getValue('setup.hidden')).toBe('1');

    // The first card is removed before the second is rendered, so the queries below can only find
    // the new one.
    cleanup();
    const restarted = await card({ db: t.db, hidden: true });
    // A card that is still loading is absent too. Waiting until the flags are read makes its
    // absence mean that it was hidden.
    await settle(() => restarted.store.get(setupFlagsProvider).kind === 'data');
    expect(valueOf(restarted.store.get(setupFlagsProvider))?.hidden).toBe(true);
    expect(screen.queryByTestId('setup-checklist')).toBeNull();
  });

  it('counts a first order another device made once the card is shown again', async () => {
    const t = await card({ printer: true });
    expect(done('order')).toBe(false);
    // Only the page is taken down. The same store is rendered again below, so an answer it kept
    // from before the order would show up as a step still open.
    cleanup();
    // As a sync pass writes a pulled order: no save form asks for a new read.
    await t.db.orders.insert(order);
    renderPage(<SetupChecklist width={800} />, { store: t.store, route: '/nota' });
    // The card is looked for first because `done` throws while the step is not on the page.
    await settle(() => screen.queryByTestId('setup-order') !== null && done('order'));
    expect(done('order')).toBe(true);
  });

  it('counts a first order at once while the card is shown, whoever wrote it', async () => {
    const t = await card({ printer: true });
    expect(done('order')).toBe(false);
    // Written straight to the table with the card still mounted, so the step can only turn by the
    // card noticing the new row.
    await t.db.orders.insert(order);
    await settle(() => done('order'));
    expect(done('order')).toBe(true);
  });

  it('leads a tap on an open step to its page; the prices step is then done', async () => {
    const t = await card();
    fireEvent.click(screen.getByTestId('setup-prices'));
    expect(currentLocation()).toBe('/harga');
    // Marked without the owner changing anything there.
    await settle(() => valueOf(t.store.get(setupFlagsProvider))?.pricesSeen === true);
    expect(await t.db.getValue('setup.prices')).toBe('1');
    // Compares the whole value, to show that visiting the prices page marks that step and does not
    // hide the card.
    expect(t.store.get(setupFlagsProvider)).toEqual({
      kind: 'data',
      value: { pricesSeen: true, hidden: false },
    });
  });

  it('has no tap on the order step, nor on a done step', async () => {
    // The printer step is done and the order step open, which gives one of each kind to tap. Had
    // either tap led somewhere, the location would no longer be the starting one.
    await card({ printer: true });
    expect(screen.getByTestId('setup-order').textContent).toContain('Pilih layanan di bawah');
    fireEvent.click(screen.getByTestId('setup-order'));
    fireEvent.click(screen.getByTestId('setup-printer'));
    await settle();
    expect(currentLocation()).toBe('/nota');
  });

  // Below 480 only the first open step is shown. The widths fit gaps of 10 between tiles: two in a
  // row at 480 give (480 - 10) / 2 = 235, four at 720 give (720 - 30) / 4 = 172.5.
  it.each([
    [479, ['setup-staff'], null],
    [480, ['setup-prices', 'setup-staff', 'setup-printer', 'setup-order'], '235px'],
    [720, ['setup-prices', 'setup-staff', 'setup-printer', 'setup-order'], '172.5px'],
  ])('at a width of %i shows %j, each %s wide', async (width, shown, tileWidth) => {
    // The first open step is the staff step, though the printer after it is done.
    await card({ width, prices: true, printer: true });
    expect(tiles()).toEqual(shown);
    expect(header()).toBe('Siapkan laundry · 2/4 selesai');
    // The single tile at 479 has no width to check, which the null in the table stands for.
    if (tileWidth) expect(screen.getByTestId('setup-order').style.width).toBe(tileWidth);
  });

  it('is not shown while the orders are still being read', async () => {
    // A promise the test settles itself, which holds the card in its loading state for as long as
    // needed.
    const answer = deferred<boolean>();
    // Set on the prototype, as the store builds its own repository, and before `card`, as the read
    // starts with the first rendering.
    vi.spyOn(OrdersRepository.prototype, 'hasOrders').mockReturnValue(answer.promise);
    await card({ hidden: true });
    await settle();
    expect(screen.queryByTestId('setup-checklist')).toBeNull();
    // The answer is that there are no orders, so all four steps are open and the card appears with
    // 0/4. This shows that the earlier absence came from the pending read alone.
    answer.resolve(false);
    await settle(() => screen.queryByTestId('setup-checklist') !== null);
    expect(header()).toBe('Siapkan laundry · 0/4 selesai');
  });
});
