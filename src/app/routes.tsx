// The route table. Pages above the home shell are full-screen; the shell's branches stay built
// once visited, so a tab keeps its place while another is shown.

import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Activity, useCallback, useState, type ReactNode } from 'react';
import { matchPath, Navigate, useLocation, useNavigate, useSearchParams } from 'react-router';
import { ForgotPasswordScreen } from '../features/auth/forgot_password_screen.tsx';
import { LoginScreen } from '../features/auth/login_screen.tsx';
import { RegisterScreen } from '../features/auth/register_screen.tsx';
import { sessionProvider } from '../features/auth/session_controller.ts';
import { DepositScreen } from '../features/deposit/deposit_screen.tsx';
import { CostsScreen } from '../features/expenses/costs_screen.tsx';
import { HomeShell, tabs } from '../features/home/home_shell.tsx';
import { NewOrderScreen } from '../features/order/new_order_screen.tsx';
import { OrderDetailScreen } from '../features/order/order_detail_screen.tsx';
import { QueueScreen } from '../features/orders/queue_screen.tsx';
import { ScanScreen } from '../features/orders/scan_screen.tsx';
import { ChooseOutletScreen } from '../features/outlets/choose_outlet_screen.tsx';
import { CreateOutletScreen } from '../features/outlets/create_outlet_screen.tsx';
import { currentOutletProvider, outletChoiceProvider } from '../features/outlets/outlet_choice.ts';
import { PickupsScreen } from '../features/pickups/pickups_screen.tsx';
import { PrinterScreen } from '../features/printing/printer_screen.tsx';
import { ReportsScreen } from '../features/reports/reports_screen.tsx';
import { PriceListScreen } from '../features/services/price_list_screen.tsx';
import { SettingsScreen } from '../features/settings/settings_screen.tsx';
import { ShiftScreen } from '../features/shift/shift_screen.tsx';
import { LockScreen } from '../features/staff/lock_screen.tsx';
import { OwnerSetupScreen } from '../features/staff/owner_setup_screen.tsx';
import { StaffScreen } from '../features/staff/staff_screen.tsx';
import { currentStaffProvider, staffProvider } from '../features/staff/staff_controller.ts';
import { LoadingScreen } from './loading_screen.tsx';
import { redirectFor } from './redirect.ts';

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
      return <LockScreen />;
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

export function AppRoutes() {
  const location = useLocation();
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

  const path = location.pathname;
  const branch = tabs.findIndex((t) => t.path === path);
  // The tab last shown stays live under a full-screen page opened from it (the order page after a
  // save, where the counter's flow goes on to print); only the other tabs are put to sleep.
  const [lastBranch, setLastBranch] = useState(branch);
  if (branch >= 0 && branch !== lastBranch) setLastBranch(branch);
  const live = branch >= 0 ? branch : lastBranch;

  const go = useCallback(
    (index: number) => {
      if (index === branch) {
        setBuilt((m) => {
          const next = new Map(m);
          const b = next.get(index);
          if (b) next.set(index, { ...b, generation: b.generation + 1 });
          return next;
        });
      }
      navigate(tabs[index]!.path, { replace: true });
    },
    [branch, navigate],
  );

  if (staffOnDuty === null && built.size > 0) {
    // Locked or signed out: the branch pages go, and are built again on their next visit.
    setBuilt(new Map());
    return null;
  }
  if (path === '/') return <Navigate to="/memuat" replace />;
  const target = redirectFor({ session, staff, staffOnDuty, outletChoice, currentOutlet }, path);
  if (target) return <Navigate to={target} replace />;

  const top = branch < 0 ? topLevelPage(path, query) : undefined;
  if (branch < 0 && top === undefined) return <Navigate to="/nota" replace />;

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

  const shell = staffOnDuty !== null && built.size > 0 && (
    <Box sx={{ display: branch >= 0 ? 'block' : 'none' }}>
      <HomeShell current={branch} go={go}>
        {/* A sleeping tab keeps its state but follows no query: a write re-reads only what the
            live tab shows. */}
        {[...built].map(([index, b]) => (
          <Activity
            key={`${index}-${b.key}-${b.generation}`}
            mode={index === live ? 'visible' : 'hidden'}
          >
            <Box>{b.page}</Box>
          </Activity>
        ))}
      </HomeShell>
    </Box>
  );
  // A page above the shell is the document's main part, as the shell's branch page is in it.
  return (
    <>
      {shell}
      {top && <Box component="main">{top}</Box>}
    </>
  );
}
