// The route table. Pages above the home shell are full-screen; the shell's branches stay built
// once visited, so a tab keeps its place while another is shown. The cashier's tab is the bottom
// of the history: every other tab sits one entry above it, so the system's back on a tab returns
// to the cashier, and only there leaves the app.

import { Box } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import {
  Activity,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import {
  matchPath,
  Navigate,
  NavigationType,
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigate,
  useNavigationType,
  useSearchParams,
} from 'react-router';
import { LoginScreen } from '../features/auth/login_screen.tsx';
import { sessionProvider } from '../features/auth/session_controller.ts';
import { HomeShell, tabs } from '../features/home/home_shell.tsx';
import { NewOrderScreen } from '../features/counter/new_order_screen.tsx';
import { currentOutletProvider, outletChoiceProvider } from '../features/outlets/outlet_choice.ts';
import { servicesControllerProvider } from '../features/services/services_controller.ts';
import { LockScreen } from '../features/staff/lock_screen.tsx';
import { currentStaffProvider, staffProvider } from '../features/staff/staff_controller.ts';
import { lazyPage, LazySlot } from '../core/lazy_page.tsx';
import { LoadingScreen } from './loading_screen.tsx';
import { redirectFor } from './redirect.ts';

// Pages not needed at start: each comes in its own chunk on first use.
const OwnerSetupScreen = lazyPage(() =>
  import('../features/staff/owner_setup_screen.tsx').then((m) => m.OwnerSetupScreen),
);
const ChooseOutletScreen = lazyPage(() =>
  import('../features/outlets/choose_outlet_screen.tsx').then((m) => m.ChooseOutletScreen),
);
const CreateOutletScreen = lazyPage(() =>
  import('../features/outlets/create_outlet_screen.tsx').then((m) => m.CreateOutletScreen),
);
const ForgotPasswordScreen = lazyPage(() =>
  import('../features/auth/forgot_password_screen.tsx').then((m) => m.ForgotPasswordScreen),
);
const RegisterScreen = lazyPage(() =>
  import('../features/auth/register_screen.tsx').then((m) => m.RegisterScreen),
);
const QueueScreen = lazyPage(() =>
  import('../features/orders/queue_screen.tsx').then((m) => m.QueueScreen),
);
const OrderDetailScreen = lazyPage(() =>
  import('../features/orders/order_detail_screen.tsx').then((m) => m.OrderDetailScreen),
);
const OrderPageStyles = lazyPage(() =>
  import('../features/orders/order_detail_screen.tsx').then((m) => m.OrderPageStyles),
);
const CostsScreen = lazyPage(() =>
  import('../features/expenses/costs_screen.tsx').then((m) => m.CostsScreen),
);
const DepositScreen = lazyPage(() =>
  import('../features/deposit/deposit_screen.tsx').then((m) => m.DepositScreen),
);
const PickupsScreen = lazyPage(() =>
  import('../features/pickups/pickups_screen.tsx').then((m) => m.PickupsScreen),
);
const PriceListScreen = lazyPage(() =>
  import('../features/services/price_list_screen.tsx').then((m) => m.PriceListScreen),
);
const PrinterScreen = lazyPage(() =>
  import('../features/printing/printer_screen.tsx').then((m) => m.PrinterScreen),
);
const ReportsScreen = lazyPage(() =>
  import('../features/reports/reports_screen.tsx').then((m) => m.ReportsScreen),
);
const ScanScreen = lazyPage(() =>
  import('../features/orders/scan_screen.tsx').then((m) => m.ScanScreen),
);
const SettingsScreen = lazyPage(() =>
  import('../features/settings/settings_screen.tsx').then((m) => m.SettingsScreen),
);
const ShiftScreen = lazyPage(() =>
  import('../features/shift/shift_screen.tsx').then((m) => m.ShiftScreen),
);
const StaffScreen = lazyPage(() =>
  import('../features/staff/staff_screen.tsx').then((m) => m.StaffScreen),
);

/**
 * The lock page, with the counter's price list read behind it: the counter the PIN opens then
 * draws its grid in its first render, instead of a spinner and a second render.
 */
function LockPage() {
  const store = useStore();
  useEffect(() => store.sub(servicesControllerProvider, () => {}), [store]);
  return <LockScreen />;
}

/**
 * Builds `children` hidden and out of the document until `until`, then shows them in place: what
 * is prepared behind a page is no part of that page, for a reader of the page as for a search in
 * it. The box stays around them once shown, laid out as if it were not there.
 */
function OutOfDocument({ until, children }: { until: boolean; children: ReactNode }) {
  const [box] = useState(() => {
    const el = document.createElement('div');
    el.style.display = 'contents';
    return el;
  });
  // A ref of the element before the children's: the box is in place before their layout effects
  // measure anything in it.
  const place = useCallback(
    (host: HTMLDivElement | null) => {
      if (host && until) host.append(box);
      else box.remove();
    },
    [box, until],
  );
  return (
    <>
      <div ref={place} style={{ display: 'contents' }} />
      {createPortal(<Activity mode={until ? 'visible' : 'hidden'}>{children}</Activity>, box)}
    </>
  );
}

/** The page of a path above the shell, or undefined for a path the table does not hold. */
function topLevelPage(path: string, query: URLSearchParams): ReactNode | undefined {
  switch (path) {
    case '/memuat':
      return <LoadingScreen />;
    case '/masuk':
      return <LoginScreen />;
    case '/daftar':
      return <RegisterScreen />;
    case '/lupa-sandi':
      return <ForgotPasswordScreen email={query.get('email')} />;
    case '/outlet-baru':
      return <CreateOutletScreen />;
    case '/kunci':
      return <LockPage />;
    case '/petugas-awal':
      return <OwnerSetupScreen />;
    case '/petugas':
      return <StaffScreen />;
    case '/printer':
      return <PrinterScreen />;
    case '/scan':
      return <ScanScreen />;
    case '/harga':
      return <PriceListScreen />;
    case '/deposit':
      return <DepositScreen />;
    case '/jemput':
      return <PickupsScreen />;
    case '/kasir-shift':
      return <ShiftScreen />;
    case '/pilih-outlet':
      return <ChooseOutletScreen />;
  }
  const order = matchPath('/order/:id', path);
  if (order) return <OrderDetailScreen key={order.params.id} id={order.params.id!} />;
  return undefined;
}

/** Marks the entry of a tab that has the cashier's entry right beneath it. */
const overCashier = 'overCashier';

function isOverCashier(state: unknown): boolean {
  return typeof state === 'object' && state !== null && overCashier in state;
}

/**
 * The position of the entry of `key` among the app's own; 0 once another entry is current (a
 * navigation that came after it decides where the history goes).
 */
function historyIdx(key: string): number {
  const state = window.history.state as { idx?: unknown; key?: unknown; layer?: unknown } | null;
  if (state?.key !== key || typeof state.idx !== 'number') return 0;
  // A dialog's entry sits above its page's.
  return state.idx - (typeof state.layer === 'number' ? state.layer : 0);
}

function branchPage(index: number, query: URLSearchParams): { key: string; page: ReactNode } {
  switch (index) {
    case 0:
      return { key: 'nota', page: <NewOrderScreen /> };
    case 1:
      return { key: 'antrian', page: <QueueScreen /> };
    case 2: {
      const initialTab = query.get('tab') === 'stok' ? 1 : 0;
      return { key: `pengeluaran-${initialTab}`, page: <CostsScreen initialTab={initialTab} /> };
    }
    case 3:
      return { key: 'laporan', page: <ReportsScreen /> };
    default:
      return { key: 'pengaturan', page: <SettingsScreen /> };
  }
}

/** Runs `fn` once the page is idle (soon in any case); gives the call that cancels it. */
function requestIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}

export function AppRoutes() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const session = useAtomValue(sessionProvider);
  const staff = useAtomValue(staffProvider);
  const staffOnDuty = useAtomValue(currentStaffProvider);
  const outletChoice = useAtomValue(outletChoiceProvider);
  const currentOutlet = useAtomValue(currentOutletProvider);
  // Built branch pages by index; a second tap on the current tab builds its page anew.
  const [built, setBuilt] = useState<
    Map<number, { key: string; page: ReactNode; generation: number }>
  >(new Map());
  // Whether the built pages were prepared behind the lock page, for whoever unlocks next; `era`
  // counts the locks, so pages prepared after a lock are new ones, not those worked on before.
  const [prepared, setPrepared] = useState(false);
  const [era, setEra] = useState(0);

  const path = location.pathname;
  const branch = tabs.findIndex((t) => t.path === path);
  // The tab last shown stays live under a full-screen page opened from it (the order page after a
  // save, where the counter's flow goes on to print); only the other tabs are put to sleep.
  const [lastBranch, setLastBranch] = useState(branch);
  if (branch >= 0 && branch !== lastBranch) setLastBranch(branch);
  const live = branch >= 0 ? branch : lastBranch;
  // Under a full-screen page the shell goes on seeing the location of its last tab: every hook
  // that navigates follows the location, so a new one would otherwise render all the live tab's
  // page again, hidden beneath, before the page above shows.
  const routing = useContext(LocationContext);
  const [shellRouting, setShellRouting] = useState(routing);
  if (branch >= 0 && routing !== shellRouting) setShellRouting(routing);

  const goNow = useCallback(
    (index: number) => {
      const to = tabs[index]!.path;
      const over = isOverCashier(location.state);
      if (index === branch) {
        setBuilt((m) => {
          const next = new Map(m);
          const b = next.get(index);
          if (b) next.set(index, { ...b, generation: b.generation + 1 });
          return next;
        });
        navigate(to, { replace: true, state: location.state });
      } else if (index === 0) {
        // Down to the cashier's own entry, so the history does not grow with every tab.
        if (over) navigate(-1);
        else navigate(to, { replace: true });
      } else if (branch === 0) {
        navigate(to, { state: { [overCashier]: true } });
      } else {
        navigate(to, { replace: true, state: over ? { [overCashier]: true } : null });
      }
    },
    [branch, navigate, location.state],
  );
  // The same function at every location, so the shell, built once, is not drawn again for it.
  const latestGo = useRef(goNow);
  useLayoutEffect(() => {
    latestGo.current = goNow;
  }, [goNow]);
  const go = useCallback((index: number) => latestGo.current(index), []);

  // A tab reached past the tab bar (a banner's link replacing the cashier, an address typed in)
  // gets the cashier's entry beneath it.
  const target = redirectFor({ session, staff, staffOnDuty, outletChoice, currentOutlet }, path);
  const shown = staffOnDuty !== null && target === null && branch > 0;
  useEffect(() => {
    if (!shown || isOverCashier(location.state)) return;
    const here = location.pathname + location.search + location.hash;
    const state = {
      ...(typeof location.state === 'object' ? location.state : {}),
      [overCashier]: true,
    };
    if (navigationType === NavigationType.Push) {
      // Pushed over some page: that page is the one beneath.
      navigate(here, { replace: true, state });
      return;
    }
    navigate(tabs[0]!.path, { replace: true });
    navigate(here, { state });
    // Only a new entry matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key, shown]);

  // The cashier is the bottom of the app's history. Reached anew above it (an order made from a
  // pickup request, unlocking after a lock on another tab), it goes down to that entry instead,
  // so that back there leaves the app.
  const atCashier = staffOnDuty !== null && target === null && branch === 0;
  useEffect(() => {
    if (!atCashier || navigationType === NavigationType.Pop) return;
    const idx = historyIdx(location.key);
    if (idx > 0) navigate(-idx);
    // Only a new entry matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key, atCashier]);

  // The queue and the order page are opened all day: their chunks are fetched and run while the
  // cashier has just unlocked, so their first opening does not wait for them. So are the reports:
  // a page that waits for its chunk shows only after React's pause for a loading state (300 ms).
  // The order page's styles are written then too, by drawing it once out of the document.
  const unlocked = staffOnDuty !== null;
  const [orderStyled, setOrderStyled] = useState(false);
  useEffect(() => {
    if (!unlocked) return;
    const soon = requestIdle(() => {
      QueueScreen.preload();
      OrderDetailScreen.preload();
      ReportsScreen.preload();
      startTransition(() => setOrderStyled(true));
    });
    return soon;
  }, [unlocked]);

  // The lock page shown: the counter the PIN opens is built hidden behind it meanwhile, so the
  // unlock only shows it. Begun once the page is idle, so the lock page's first frame waits for
  // none of it.
  const locked = staffOnDuty === null && target === null && path === '/kunci';
  const [lockIdle, setLockIdle] = useState(false);
  if (!locked && lockIdle) setLockIdle(false);
  useEffect(() => {
    if (!locked) return;
    return requestIdle(() => setLockIdle(true));
  }, [locked]);

  // The queue's styles are written once per app, at the first idle moment after the lock page or
  // the counter is ready, so its first opening writes none.
  const [QueueStyles, setQueueStyles] = useState<ComponentType | null>(null);
  const stylesDue = unlocked || lockIdle;
  useEffect(() => {
    if (!stylesDue || QueueStyles) return;
    return requestIdle(() => {
      void import('../features/orders/queue_screen.tsx').then(
        (m) => startTransition(() => setQueueStyles(() => m.QueueStyles)),
        // The page's own first opening fetches it again and tells of a failure.
        () => undefined,
      );
    });
  }, [stylesDue, QueueStyles]);
  // The same elements while the pages and the live one stay, so the shell and its pages are not
  // drawn again for a location that changes neither.
  const pages = useMemo(
    () =>
      [...built].map(([index, b]) => (
        // A sleeping tab keeps its state but follows no query: a write re-reads only what the
        // live tab shows.
        <Activity
          key={`${index}-${b.key}-${b.generation}`}
          mode={index === live ? 'visible' : 'hidden'}
        >
          <Box>
            <LazySlot place="tab">{b.page}</LazySlot>
          </Box>
        </Activity>
      )),
    [built, live],
  );

  if (staffOnDuty === null && built.size > 0 && !(prepared && locked)) {
    // Locked or signed out: the branch pages go, and are built again on their next visit.
    setBuilt(new Map());
    setPrepared(false);
    setEra(era + 1);
    return null;
  }
  if (locked && lockIdle && built.size === 0) {
    setBuilt(new Map([[0, { ...branchPage(0, query), generation: 0 }]]));
    setPrepared(true);
    return null;
  }
  if (staffOnDuty !== null && prepared && branch >= 0) setPrepared(false);
  if (path === '/') return <Navigate to="/memuat" replace />;
  // Unlocked on the lock page: the counter prepared behind it stays while the router leads there.
  const unlocking = prepared && staffOnDuty !== null && path === '/kunci' && target === '/nota';
  if (target && !unlocking) return <Navigate to={target} replace />;

  const top = branch < 0 && !unlocking ? topLevelPage(path, query) : undefined;
  if (branch < 0 && top === undefined && !unlocking) return <Navigate to="/nota" replace />;

  if (branch >= 0) {
    const wanted = branchPage(branch, query);
    const have = built.get(branch);
    if (!have || have.key !== wanted.key) {
      // Building during render is safe here: the same state for the same location.
      const next = new Map(built);
      next.set(branch, { ...wanted, generation: have?.generation ?? 0 });
      setBuilt(next);
      return null;
    }
  }

  // Shown once the counter's address is current, as a shell built there would first be.
  const shell = built.size > 0 && (
    <OutOfDocument key={era} until={staffOnDuty !== null && !unlocking}>
      <Box sx={{ display: branch >= 0 ? 'block' : 'none' }}>
        <LocationContext value={branch >= 0 ? routing : shellRouting}>
          {/* Prepared for the unlock, which always lands on the counter. Under a full-screen
              page, hidden, it keeps its last tab: drawing it again there for nothing would
              also re-place a tab's open tooltip. */}
          <HomeShell current={branch >= 0 ? branch : prepared ? 0 : live} go={go}>
            {pages}
          </HomeShell>
        </LocationContext>
      </Box>
    </OutOfDocument>
  );
  // A page above the shell is the document's main part, as the shell's branch page is in it.
  return (
    <>
      {shell}
      {top !== undefined && (
        <Box component="main">
          <LazySlot key={path} place="screen">
            {top}
          </LazySlot>
        </Box>
      )}
      {unlocking && <Navigate to="/nota" replace />}
      {QueueStyles && <QueueStyles />}
      {orderStyled && (
        <Suspense fallback={null}>
          <OrderPageStyles />
        </Suspense>
      )}
    </>
  );
}
