// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Activity, useState } from 'react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  currentLocation,
  renderPage,
  settle,
  turns,
  testStore,
  type TestStore,
} from '../../app/test_kit.tsx';
import { ApiException, noConnectionText } from '../../data/api.ts';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { sampleOutlet } from '../../data/fake_auth_api.ts';
import type { BranchReport } from '../../data/reports_api.ts';
import { ReportFormatError, reportsApiProvider } from '../../data/reports_api.ts';
import { FakeReportsApi, sampleBranchReport } from '../../data/reports_api_fake.ts';
import { outletChoiceControllerProvider } from '../outlets/outlet_choice.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { ReportRows } from './report_fixture.ts';
import { ReportsScreen } from './reports_screen.tsx';

const sari = staffMember('Sari', '1234', { role: 'owner' });
/**
 * Two outlets bring up the all-outlets panel and leave no outlet current until one is chosen; the
 * single outlet of `sampleMe()` does the reverse.
 */
const twoOutlets = () => sampleMe([sampleOutlet('out-1', 'TPI'), sampleOutlet('out-2', 'BTC')]);

/**
 * Renders the page at 10:00 on 21 December 2026 for a signed-in owner. `fill` runs before the
 * render, so rows it writes and failures it sets up are in place for the page's first reads.
 */
async function page(
  f: {
    signedIn?: ReturnType<typeof sampleMe>;
    api?: FakeReportsApi;
    fill?: (t: TestStore) => Promise<unknown>;
  } = {},
) {
  const t = await testStore({ signedIn: f.signedIn ?? sampleMe() });
  const api = f.api ?? new FakeReportsApi();
  t.store.set(reportsApiProvider, api);
  t.clock.time = new Date(2026, 11, 21, 10, 0);
  await f.fill?.(t);
  t.store.set(currentStaffControllerProvider).set(sari);
  renderPage(<ReportsScreen />, { store: t.store, route: '/laporan' });
  // The revenue tile shows that the page is up, not that its figures have arrived; tests that
  // depend on loaded values wait for those themselves.
  await settle(() => !!screen.queryByTestId('revenue'));
  await settle();
  return { t, api };
}

/**
 * `getByTestId` throws when the element is missing, so checks for absence use `queryByTestId`,
 * which returns null.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const click = (id: string) => fireEvent.click(screen.getByTestId(id));

describe('the all-outlets panel', () => {
  // Each row gives a failure and the text it must produce. An `ApiException` shows its own
  // message, while an unreadable answer or an unknown error gets a fixed text, so a raw message
  // such as "quota" does not reach the page. The last row leaves the API answering normally and
  // removes the token instead.
  it.each<[string, (t: TestStore, api: FakeReportsApi) => void, string]>([
    [
      "the server's message",
      (_, api) => (api.answer = () => Promise.reject(new ApiException('Khusus pemilik.', 403))),
      'Khusus pemilik.',
    ],
    [
      'no answer',
      (_, api) => (api.answer = () => Promise.reject(new ApiException(noConnectionText))),
      noConnectionText,
    ],
    [
      'an answer it cannot read',
      (_, api) =>
        (api.answer = () => Promise.reject(new ReportFormatError('"orders" is not an integer'))),
      'Data laporan dari server tidak bisa dibaca. Coba lagi nanti.',
    ],
    [
      'any other failure',
      (_, api) => (api.answer = () => Promise.reject(new Error('quota'))),
      'Butuh internet untuk laporan semua cabang.',
    ],
    ['no stored token', (t) => (t.tokens.token = null), 'Silakan masuk lagi.'],
  ])('says what went wrong: %s', async (_, fail, shown) => {
    const api = new FakeReportsApi();
    // The failure is installed through `fill` because the panel asks as soon as it is rendered;
    // set after `page` returned, it would miss the first request.
    await page({ signedIn: twoOutlets(), api, fill: async (t) => fail(t, api) });
    await settle(() => !!screen.queryByTestId('branches-error'));
    expect(text('branches-error')).toBe(shown);
    expect(screen.getByTestId('branches-retry').textContent).toBe('Coba lagi');
  });

  it('spins on the first load, keeps a failure on screen while "Coba lagi" fetches, then shows the table', async () => {
    const api = new FakeReportsApi();
    let answer!: (r: BranchReport) => void;
    // The request stays open until the test calls `answer`, which makes the loading state
    // observable. `answer` is assigned when the panel asks, so it can be called only after that.
    api.answer = () => new Promise((resolve) => (answer = resolve));
    await page({ signedIn: twoOutlets(), api });
    expect(screen.getByTestId('branches-loading')).toBeTruthy();
    await act(async () => answer(sampleBranchReport()));
    await settle(() => !!screen.queryByTestId('branch-total'));
    // The cells' texts run together: the last amount is the second minus the third, 50.000 -
    // 65.000 = -15.000, so the result is based on money received and not on revenue.
    expect(screen.getByTestId('branch-1').textContent).toBe(
      'Bintan CenterRp80.000Rp50.000Rp65.000-Rp15.000',
    );
    expect(text('branch-total')).toBe('Semua cabangRp330.000Rp280.000Rp105.000Rp175.000');

    // Set before the click, because changing the period is what sends the next request.
    api.answer = () => Promise.reject(new ApiException(noConnectionText));
    click('range-yesterday');
    await settle(() => !!screen.queryByTestId('branches-error'));
    // Holding the retry open lets the checks below look at the panel while it is fetching.
    api.answer = () => new Promise((resolve) => (answer = resolve));
    click('branches-retry');
    await settle();
    expect(text('branches-error')).toBe(noConnectionText);
    // The spinner belongs to a load with nothing to show yet; during a retry the earlier failure
    // keeps its place.
    expect(screen.queryByTestId('branches-loading')).toBeNull();
    await act(async () => answer(sampleBranchReport()));
    await settle(() => !!screen.queryByTestId('branch-total'));
  });

  it('asks for each period shown, again when it comes back, for the span of today in UTC', async () => {
    const { api } = await page({ signedIn: twoOutlets() });
    await settle(() => !!screen.queryByTestId('branch-total'));
    click('range-week');
    // Waiting for each call before the next click keeps the periods from overtaking one another
    // and fixes the order compared below.
    await settle(() => api.calls.length === 2);
    click('range-today');
    await settle(() => api.calls.length === 3);
    // The 7-day span counts today, so it starts six days back, on the 15th, and ends at midnight
    // after the 21st. The third entry repeats the first: an earlier answer for today does not
    // replace a new request.
    expect(api.calls.map((c) => [c.token, c.from, c.to])).toEqual([
      ['tok', new Date(2026, 11, 21), new Date(2026, 11, 22)],
      ['tok', new Date(2026, 11, 15), new Date(2026, 11, 22)],
      ['tok', new Date(2026, 11, 21), new Date(2026, 11, 22)],
    ]);
  });

  it('is not there, and asks nothing, for an account with one outlet', async () => {
    const { api } = await page();
    // Changing the period would send another request if the panel were there, so this tests more
    // than the first render.
    click('range-month');
    await settle();
    expect(screen.queryByTestId('branches')).toBeNull();
    expect(api.calls).toEqual([]);
  });
});

describe('the reports page', () => {
  it('reads 0 everywhere without a current outlet, with no optional panel', async () => {
    // With two outlets and none chosen, the figures come from the constant empty values and the
    // database is not queried for them.
    await page({ signedIn: twoOutlets() });
    for (const id of ['revenue', 'paid', 'expenses', 'profit', 'receivable'])
      expect(text(id), id).toBe('Rp0');
    expect(text('kg')).toBe('0 kg');
    expect(text('paid-caption')).toBe('belum ada pembayaran');
    expect(text('expenses-caption')).toBe('belum ada pengeluaran');
    for (const id of ['deposit-balance', 'by-category', 'usage', 'overdue'])
      expect(screen.queryByTestId(id), id).toBeNull();
  });

  // Money in is 20000 cash plus the 10000 top-up. The 5000 paid from a deposit is left out, since
  // that money was counted when it was topped up. Less 50000 of expenses, the profit is -20000.
  it('shows a loss in red, names top-ups in the cash caption, and opens an order waiting too long', async () => {
    await page({
      fill: async (t) => {
        const r = new ReportRows(t.db);
        const id = await r.order(new Date(2026, 11, 21, 8), { total: 20000, paid: 20000 });
        await r.payment(id, new Date(2026, 11, 21, 8), 'cash', 20000);
        await r.payment(id, new Date(2026, 11, 21, 8), 'deposit', 5000);
        await r.wallet('6281', 'topup', 10000, new Date(2026, 11, 21, 9), 'qris');
        await r.expense('Sewa', 50000, new Date(2026, 11, 21, 9));
        // Created outside today's span but ready since 16 December 14:00, almost five days: the
        // overdue list does not depend on the chosen period.
        await r.order(new Date(2026, 11, 10), {
          id: 'late',
          status: 'ready',
          statusAt: new Date(2026, 11, 16, 14),
        });
      },
    });
    await settle(() => text('profit') === '-Rp20.000');
    expect(text('paid')).toBe('Rp30.000');
    expect(text('paid-caption')).toBe(
      'Tunai Rp20.000 · QRIS Rp10.000 · termasuk isi deposit Rp10.000',
    );
    // The colour is compared as the hex text this test environment returns; a browser would report
    // it in `rgb()` form.
    expect(getComputedStyle(screen.getByTestId('tile-profit').querySelector('svg')!).color).toBe(
      '#DC2626',
    );
    expect(text('deposit-balance')).toBe('Rp10.000');
    expect(text('category-Sewa')).toBe('SewaRp50.000');
    expect(screen.getByTestId('overdue-late').textContent).toContain(
      'Tanpa nama · lateSiap sejak 16 Des',
    );
    click('overdue-late');
    await settle(() => currentLocation() === '/order/late');
    expect(currentLocation()).toBe('/order/late');
  });

  // The page stays built under a page pushed over it and in a hidden tab; either way, shown
  // anew, it reads its figures again and decides what is overdue at that moment.
  it.each([
    ['back from a page pushed over it', 'push'],
    ['its tab shown again', 'tab'],
  ] as const)('shown anew (%s), lists an order that became overdue meanwhile', async (_, how) => {
    // Set up by hand instead of through `page`, because the screen has to sit inside an `Activity`
    // and a router that the test can drive.
    const t = await testStore({ signedIn: twoOutlets() });
    const api = new FakeReportsApi();
    t.store.set(reportsApiProvider, api);
    // With two outlets one must be chosen, or the ready order below would not be counted.
    await t.store.set(outletChoiceControllerProvider).choose('out-1');
    t.clock.time = new Date(2026, 11, 21, 10, 0);
    t.store.set(currentStaffControllerProvider).set(sari);
    // Ready for 2 days and 23 hours: overdue an hour from now.
    await new ReportRows(t.db).order(new Date(2026, 11, 18, 9), {
      id: 'soon',
      status: 'ready',
      statusAt: new Date(2026, 11, 18, 11),
    });
    // Placeholders until `Shell` renders and hands out the real functions, which lets the test
    // navigate and hide the tab from outside the tree.
    let go: NavigateFunction = () => undefined;
    let show: (mode: 'visible' | 'hidden') => void = () => {};
    // Built once, as the shell keeps its tab pages: a new location alone renders nothing anew.
    const page = <ReportsScreen />;
    function Shell() {
      const [mode, setMode] = useState<'visible' | 'hidden'>('visible');
      show = setMode;
      go = useNavigate();
      // A hidden `Activity` keeps the state of its children but cleans up their effects, and runs
      // those again when it becomes visible.
      return <Activity mode={mode}>{page}</Activity>;
    }
    render(
      <Provider store={t.store}>
        <MemoryRouter initialEntries={['/laporan']}>
          <Shell />
        </MemoryRouter>
      </Provider>,
    );
    await settle(() => screen.queryByTestId('ready')?.textContent === '1 nota');
    // The first branch request must be finished before leaving, so that the count of one below is
    // a firm baseline.
    await settle(() => screen.queryByTestId('branch-total') !== null);
    expect(screen.queryByTestId('overdue')).toBeNull();
    expect(api.calls).toHaveLength(1);

    // `void` drops whatever `go` returns, so `act` receives a synchronous callback.
    if (how === 'push') act(() => void go('/order/soon'));
    else act(() => show('hidden'));
    await turns(10);
    // The order's wait grows from 2 days 23 hours to 3 days 1 hour while the page is out of view,
    // crossing the three-day limit.
    t.clock.advance(2 * 3_600_000);
    if (how === 'push') act(() => void go(-1));
    else act(() => show('visible'));
    await settle(() => screen.queryByTestId('overdue-soon') !== null);
    expect(screen.getByTestId('overdue-soon').textContent).toContain('Siap sejak 18 Des');
    // The all-outlets table is asked for again too, once.
    await settle(() => api.calls.length > 1);
    // Extra turns give a duplicate request time to appear; without them the count could be taken
    // too early.
    await turns(10);
    expect(api.calls).toHaveLength(2);
  });
});
