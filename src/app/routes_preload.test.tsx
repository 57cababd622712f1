// @vitest-environment happy-dom
// In a file of its own: which page chunks are loaded is the module's state, shared by a file's tests.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { AppTheme } from '../core/theme.ts';
import { sampleMe } from '../data/fake_auth_api.ts';
import { staffMember } from '../data/fake_staff_api.ts';
import { outlet } from '../features/printing/receipt_fixture.ts';
import { ServicesController } from '../features/services/services_controller.ts';
import {
  currentStaffControllerProvider,
  currentStaffProvider,
  staffProvider,
} from '../features/staff/staff_controller.ts';
import { AppRoutes } from './routes.tsx';
import {
  currentLocation,
  lazyPartsLoaded,
  LocationProbeForTests,
  settle,
  testStore,
} from './test_kit.tsx';

/**
 * `vi.mock` is moved above the imports, so the flag its factory writes has to be made by
 * `vi.hoisted`, which runs just as early.
 */
const loaded = vi.hoisted(() => ({ reports: false }));
// The factory hands back the real module and sets the flag only after `original()` has finished,
// so true means the chunk was loaded and run, not merely asked for.
vi.mock('../features/reports/reports_screen.tsx', async (original) => {
  const module = await original();
  loaded.reports = true;
  return module;
});

describe('the pages opened all day', () => {
  it('are fetched once the owner has unlocked, so the reports first open without a loading state', async () => {
    const owner = staffMember('Sari', '2580', { role: 'owner' });
    const t = await testStore({ signedIn: sampleMe([outlet]) });
    t.staffApi.members = [owner];
    // The subscription keeps the provider mounted while its list loads. The owner goes on duty
    // before the render, so `AppRoutes` starts unlocked and its preload effect is due at once.
    t.store.sub(staffProvider, () => {});
    await settle(() => t.store.get(staffProvider).kind === 'data');
    t.store.set(currentStaffControllerProvider).set(owner);
    render(
      <Provider store={t.store}>
        <ThemeProvider theme={AppTheme.light()}>
          <CssBaseline />
          <MemoryRouter initialEntries={['/nota']}>
            <AppRoutes />
            <LocationProbeForTests />
          </MemoryRouter>
        </ThemeProvider>
      </Provider>,
    );
    // The shell is up once its navigation is: the rail on a tablet, the tab bar on a phone.
    await settle(() => screen.queryAllByTestId(/^(nav|tab)-/).length > 0);
    await lazyPartsLoaded();
    // The preload is started from an idle callback, or from a 200 ms timer where there is none,
    // and the import then takes its own time. A tap on the tab before the flag is set would test a
    // first load instead.
    await vi.waitFor(() => expect(loaded.reports).toBe(true), { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('nav-Laporan'));
    await settle(() => currentLocation() === '/laporan');
    // Read at once, with no waiting query: a page still on its loading state when the address
    // changes fails here.
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByTestId('reports')).toBeTruthy();
  });
});

describe('the lock page', () => {
  it('reads the counter’s price list behind it, before anyone is on duty', async () => {
    // A spy without an implementation still calls through, so the real controller builds and the
    // call is merely recorded.
    const build = vi.spyOn(ServicesController, 'build');
    const t = await testStore({ signedIn: sampleMe([outlet]) });
    t.staffApi.members = [staffMember('Sari', '2580', { role: 'owner' })];
    render(
      <Provider store={t.store}>
        <ThemeProvider theme={AppTheme.light()}>
          <MemoryRouter initialEntries={['/kunci']}>
            <AppRoutes />
          </MemoryRouter>
        </ThemeProvider>
      </Provider>,
    );
    await screen.findByText('Siapa yang bertugas?');
    await vi.waitFor(() => expect(build).toHaveBeenCalled());
    // Still nobody on duty after the build was seen, so it was not an unlock that set it off.
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });
});
