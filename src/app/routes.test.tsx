// @vitest-environment happy-dom
import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router';
import { AppTheme } from '../core/theme.ts';
import { sampleMe } from '../data/fake_auth_api.ts';
import { staffMember } from '../data/fake_staff_api.ts';
import { outletChoiceControllerProvider } from '../features/outlets/outlet_choice.ts';
import { orderRow, outlet } from '../features/printing/receipt_fixture.ts';
import {
  currentStaffControllerProvider,
  staffProvider,
} from '../features/staff/staff_controller.ts';
import type * as HomeShellModule from '../features/home/home_shell.tsx';
import type * as QueueModule from '../features/orders/queue_screen.tsx';
import { AppRoutes } from './routes.tsx';
import {
  currentLocation,
  lazyPartsLoaded,
  settle,
  testStore,
  type TestStore,
} from './test_kit.tsx';
import { LocationProbeForTests } from './test_kit.tsx';

// Puts back window.matchMedia, which one test replaces with a spy. The draw counters are not reset
// here, so a test has to compare them with a value it read earlier itself.
afterEach(() => vi.restoreAllMocks());

// The page's chunk is loaded by the first test that shows the queue, and also at idle after the
// unlock: loading the mocked module here first keeps the two from racing its factory.
beforeAll(async () => {
  await import('../features/orders/queue_screen.tsx');
});

// Draws counted, by what draws: a part that counts where it is rendered.
const draws = vi.hoisted(() => {
  // Mock factories can run while this file's imports are still loading, before ordinary constants
  // are initialised. vi.hoisted creates the counters early enough for both factories to use them.
  const count = { queue: 0, shell: 0 };
  function Drawn({ of }: { of: keyof typeof count }) {
    // Counting in the render body catches a render even when its output is unchanged, and
    // returning null leaves the page's markup as it was.
    count[of]++;
    return null;
  }
  return { count, Drawn };
});

// The queue with a part that follows the location, as every page that navigates does; what that part
// draws is counted as it renders.
vi.mock('../features/orders/queue_screen.tsx', async (original) => {
  const module = await original<typeof QueueModule>();
  const { useLocation } = await import('react-router');
  function Follower() {
    // The value is not needed: calling the hook subscribes the component to the location, so it
    // renders again on each change it is given. As a sibling of the real queue, it does so without
    // rendering the queue.
    useLocation();
    return <draws.Drawn of="queue" />;
  }
  function QueueScreen() {
    return (
      <>
        <Follower />
        <module.QueueScreen />
      </>
    );
  }
  // The spread keeps the module's other exports real; only the screen is swapped.
  return { ...module, QueueScreen };
});

// The shell, its draws counted: it is memoised, so only a change in what it is given draws it.
vi.mock('../features/home/home_shell.tsx', async (original) => {
  const module = await original<typeof HomeShellModule>();
  const { memo } = await import('react');
  function HomeShell(props: HomeShellModule.HomeShellProps) {
    return (
      <>
        <draws.Drawn of="shell" />
        <module.HomeShell {...props} />
      </>
    );
  }
  // The wrapper needs a memo of its own. A plain function would run, and count, with each render
  // of its parent even when the props are equal, and the shell's count would rise for that reason
  // alone.
  return { ...module, HomeShell: memo(HomeShell) };
});

const owner = staffMember('Sari', '2580', { role: 'owner' });

/** The router's navigate, for the system's back and for links from outside the tab bar. */
const router = { navigate: null as NavigateFunction | null };
/**
 * Has to sit inside the router for useNavigate to work. The effect has no dependency list, so the
 * handle is refreshed after each render; tests may use it only once `app` has rendered.
 */
function NavigateProbe() {
  const navigate = useNavigate();
  useEffect(() => {
    router.navigate = navigate;
  });
  return null;
}
const cashier = staffMember('Budi', '1357');

/**
 * The tests treat 900 as the boundary: 390 gives the tab bar of a phone, 1280 the rail of a
 * tablet. The height stays the same throughout.
 */
function viewport(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 800 });
}

/**
 * Renders the routes for one person on duty, or for nobody. Width, `prepare`, the staff list and
 * the duty are all in place before the first render, so a test starts from a settled page and rows
 * inserted in `prepare` are there from the first read.
 */
async function app(
  onDuty: typeof owner | null,
  route: string,
  width = 1280,
  prepare: (t: TestStore) => Promise<void> = async () => {},
) {
  viewport(width);
  // A single outlet keeps the redirect rule from asking for a choice, which it does from two
  // outlets up.
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  await prepare(t);
  t.staffApi.members = [owner, cashier];
  // Mounts the staff list ahead of the page. Until it has a value, the redirect rule answers
  // /memuat whatever route the test asked for.
  t.store.sub(staffProvider, () => {});
  await settle(() => t.store.get(staffProvider).kind === 'data');
  // With nobody on duty the rule leads to /kunci, which is why the wait after rendering looks for
  // a staff tile then and for the navigation otherwise.
  if (onDuty) t.store.set(currentStaffControllerProvider).set(onDuty);
  render(
    <Provider store={t.store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <MemoryRouter initialEntries={[route]}>
          <AppRoutes />
          <LocationProbeForTests />
          <NavigateProbe />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
  // The shell is up once its navigation is: the rail on a tablet, the tab bar on a phone.
  if (onDuty) await settle(() => screen.queryAllByTestId(/^(nav|tab)-/).length > 0);
  else await settle(() => screen.queryByTestId('staff-Sari') !== null);
  await lazyPartsLoaded();
  return t;
}

describe('the home shell', () => {
  it('shows owners five tabs and cashiers four, and keeps cashiers from the reports', async () => {
    await app(owner, '/nota');
    expect(
      screen.getAllByTestId(/^nav-(Kasir|Antrian|Biaya & stok|Laporan|Pengaturan)$/),
    ).toHaveLength(5);
  });

  it('sends a cashier typing the reports address to the cashier page, with four tabs', async () => {
    await app(cashier, '/laporan');
    // The rule answers /nota for a cashier at /laporan; asked again at /nota it answers null, so
    // the redirect ends after one step.
    await settle(() => currentLocation() === '/nota');
    expect(currentLocation()).toBe('/nota');
    expect(screen.queryByTestId('nav-Laporan')).toBeNull();
    expect(screen.getAllByTestId(/^nav-/).filter((n) => n.tagName === 'BUTTON')).toHaveLength(4);
  });

  it('keeps a tab where it was while another is shown, and a second tap starts it afresh', async () => {
    await app(owner, '/pengeluaran');
    fireEvent.click(screen.getByText('Stok bahan'));
    fireEvent.click(screen.getByTestId('nav-Antrian'));
    await settle(() => currentLocation() === '/antrian');
    fireEvent.click(screen.getByTestId('nav-Biaya & stok'));
    await settle(() => currentLocation() === '/pengeluaran');
    // getAllByTestId throws when there is no stock tab at all, so undefined means that the tab is
    // on the page but not selected. The last check thus proves a reset and not a missing page.
    const stock = () =>
      screen.getAllByTestId('tab-stock').find((t) => t.getAttribute('aria-selected') === 'true');
    expect(stock()).toBeDefined();
    fireEvent.click(screen.getByTestId('nav-Biaya & stok'));
    await settle();
    expect(stock()).toBeUndefined();
  });

  it('follows no query in a hidden tab, and shows what changed meanwhile once shown again', async () => {
    const t = await app(owner, '/antrian', 1280, async (t) => {
      await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
    });
    // Waits until the queue has read its empty list. Otherwise the row missing later could just
    // mean a queue that had never loaded.
    await settle(() => screen.queryByText(/cucian sedang berjalan/) !== null);
    fireEvent.click(screen.getByTestId('nav-Kasir'));
    await settle(() => currentLocation() === '/nota');
    const number = 'TPI-261226-001';
    await t.db.orders.insert(orderRow({ id: 'o-1', number, status: 'received' }));
    // Gives a query that wrongly stayed live the time to draw the row; checked straight after the
    // insert, its absence would prove nothing.
    await settle();
    // Still built, but not re-read for a write made while it was hidden.
    expect(screen.queryByTestId(`order-${number}`)).toBeNull();
    fireEvent.click(screen.getByTestId('nav-Antrian'));
    await settle(() => screen.queryByTestId(`order-${number}`) !== null);
    expect(screen.getByText('1 cucian sedang berjalan')).toBeTruthy();
  });

  it('keeps the tab beneath a full-screen page opened from it live', async () => {
    const t = await app(owner, '/antrian', 1280, async (t) => {
      await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
      await t.db.orders.insert(orderRow({ id: 'o-1', number: 'TPI-261226-001' }));
    });
    await settle(() => screen.queryByTestId('order-TPI-261226-001') !== null);
    fireEvent.click(screen.getByTestId('order-TPI-261226-001'));
    await settle(() => currentLocation() === '/order/o-1');
    expect(currentLocation()).toBe('/order/o-1');
    // The queue's flows (and the counter's, printing after a save) go on under the order page.
    await t.db.orders.insert(orderRow({ id: 'o-2', number: 'TPI-261226-002' }));
    // Nothing has navigated back, so the new row comes from the queue under the order page. A tab
    // hidden by another tab, as in the test before, must not do this.
    await settle(() => screen.queryByTestId('order-TPI-261226-002') !== null);
    expect(screen.queryByTestId('order-TPI-261226-002')).not.toBeNull();
  });

  it('does not render the shell or the tab beneath again when a full-screen page opens over it, nor while it shows', async () => {
    await app(owner, '/antrian', 1280, async (t) => {
      await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
      await t.db.orders.insert(orderRow({ id: 'o-1', number: 'TPI-261226-001' }));
    });
    await settle(() => screen.queryByTestId('order-TPI-261226-001') !== null);
    // Read only once the queue has settled, since the counters run on from test to test and just
    // the difference counts.
    const before = draws.count.queue;
    const shellBefore = draws.count.shell;
    fireEvent.click(screen.getByTestId('order-TPI-261226-001'));
    await settle(() => screen.queryByTestId('order-body') !== null);
    // Replacing the entry with the same path and a new state still makes a new location, so a part
    // beneath that followed the router would render and be counted.
    act(() => void router.navigate!('/order/o-1', { replace: true, state: { again: true } }));
    await settle();
    expect(draws.count.queue).toBe(before);
    expect(draws.count.shell).toBe(shellBefore);
    // Back on the tab, it follows the location again.
    act(() => void router.navigate!(-1));
    await settle(() => currentLocation() === '/antrian');
    // The rise also shows that the counter works, so the equal counts above were not those of a
    // part that never draws.
    await settle(() => draws.count.queue > before);
  });

  it('keeps the page and what was typed when the window crosses the tablet width', async () => {
    const mediaListeners = new Set<() => void>();
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => {
      // For "(min-width:900px)" this gives 900, which matches at 1280 and not at 390. A query
      // without a min-width gives 0 and matches at any width.
      const min = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0);
      return {
        // A getter, so an object handed out earlier answers for the current width. The listeners
        // are called without an event and have to read it again.
        get matches() {
          return window.innerWidth >= min;
        },
        media: query,
        onchange: null,
        addEventListener: (_: string, l: () => void) => void mediaListeners.add(l),
        removeEventListener: (_: string, l: () => void) => void mediaListeners.delete(l),
        addListener: (l: () => void) => void mediaListeners.add(l),
        removeListener: (l: () => void) => void mediaListeners.delete(l),
        dispatchEvent: () => true,
      } as unknown as MediaQueryList;
    });
    await app(owner, '/nota');
    const search = () => screen.getByTestId('service-search') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: 'bed' } });
    // The same field, not one built anew: what the page's column holds (an open sheet) stays.
    const field = search();
    // The page starts at 1280, so the two widths cross the boundary in both directions.
    for (const width of [390, 1280]) {
      act(() => {
        viewport(width);
        // happy-dom tells media-query listeners nothing of a new viewport.
        for (const l of mediaListeners) l();
      });
      await settle();
      expect(search().value).toBe('bed');
      expect(search()).toBe(field);
      // At 390 the tab bar must be there, at 1280 it must be gone.
      expect(screen.queryByTestId('tab-nota') !== null).toBe(width < 900);
    }
    expect(screen.queryByTestId('nav-Kasir')).not.toBeNull();
  });

  it('returns to the cashier on back from every other tab, however the tab was reached', async () => {
    await app(owner, '/nota');
    const at = async (path: string) => {
      await settle(() => currentLocation() === path);
      expect(currentLocation()).toBe(path);
    };
    const back = async (path: string) => {
      // `void` drops what navigate returns, so act stays synchronous even if that is a promise.
      act(() => void router.navigate!(-1));
      await at(path);
    };
    fireEvent.click(screen.getByTestId('nav-Antrian'));
    await at('/antrian');
    fireEvent.click(screen.getByTestId('nav-Biaya & stok'));
    await at('/pengeluaran');
    // Two tabs were opened after the cashier, yet one step back passes over /antrian. Moving
    // between the other tabs must therefore not add a step for each.
    await back('/nota');

    // The tab bar goes down to the cashier: nothing is left above or beneath it.
    fireEvent.click(screen.getByTestId('nav-Pengaturan'));
    await at('/pengaturan');
    fireEvent.click(screen.getByTestId('nav-Kasir'));
    await at('/nota');
    await back('/nota');

    // A banner's link that replaces the cashier's entry with a tab.
    act(() => void router.navigate!('/pengeluaran?tab=stok', { replace: true }));
    await at('/pengeluaran?tab=stok');
    // The link replaced the cashier's own entry, so back can reach /nota only if the app puts it
    // beneath the tab again.
    await back('/nota');
  });

  it('on a phone, shows the short labels with the full ones as tooltips', async () => {
    await app(cashier, '/nota', 390);
    const ids = ['tab-nota', 'tab-antrian', 'tab-pengeluaran', 'tab-pengaturan'];
    expect(ids.map((id) => screen.getByTestId(id).textContent)).toEqual([
      'Kasir',
      'Antrian',
      'Biaya',
      'Setelan',
    ]);
    // The tooltips describe the tabs; the visible labels name them, as voice control reads them.
    expect(ids.map((id) => screen.getByTestId(id).getAttribute('title'))).toEqual([
      'Kasir',
      'Antrian',
      'Biaya & stok',
      'Pengaturan',
    ]);
    // An aria-label would take the place of the visible text as the tab's name.
    expect(ids.map((id) => screen.getByTestId(id).getAttribute('aria-label'))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The two absences have different causes: the reports are kept from the cashier's role, the
    // rail from the narrow window.
    expect(screen.queryByTestId('tab-laporan')).toBeNull();
    expect(screen.queryByTestId('nav-Kasir')).toBeNull();
  });

  it('keeps the counter prepared behind the lock page out of it, and builds it afresh after a lock', async () => {
    const t = await app(null, '/kunci');
    const duty = () => t.store.set(currentStaffControllerProvider);
    // The outlet's name must appear exactly once; a second one would mean that something besides
    // the lock page is in the document.
    const lockPageOnly = () => {
      expect(screen.queryByTestId('new-order-screen')).toBeNull();
      expect(screen.queryAllByTestId(/^(nav|tab)-/)).toHaveLength(0);
      expect(screen.getAllByText(outlet.name)).toHaveLength(1);
    };
    // Leaves time for the counter to be prepared, so the check is made with it waiting behind the
    // lock page.
    await settle();
    lockPageOnly();
    // Once someone is on duty, /kunci counts as an entry page and the rule leads on to /nota.
    act(() => duty().set(owner));
    await settle(() => currentLocation() === '/nota');
    const search = () => screen.getByTestId('service-search') as HTMLInputElement;
    // The typed text marks this copy of the counter: if the copy outlived the lock, the next
    // person would find "bed" in the field.
    fireEvent.change(search(), { target: { value: 'bed' } });
    fireEvent.click(screen.getByTestId('nav-Antrian'));
    await settle(() => currentLocation() === '/antrian');

    act(() => duty().lock());
    await settle(() => currentLocation() === '/kunci');
    await settle();
    lockPageOnly();
    // Somebody else unlocks, with another role and after the owner had left from the queue. The
    // empty search, the missing reports tab and the cashier tab being current show that none of
    // the three carried over.
    act(() => duty().set(cashier));
    await settle(() => currentLocation() === '/nota');
    expect(search().value).toBe('');
    expect(screen.queryByTestId('nav-Laporan')).toBeNull();
    expect(screen.getByTestId('nav-Kasir').getAttribute('aria-current')).toBe('page');
  });
});
