// @vitest-environment happy-dom
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { settle, testStore } from '../../app/test_kit.tsx';
import { noConnectionText } from '../../data/api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { badgeLook, badgeName, SyncBadge } from './sync_badge.tsx';
import { initialSyncState, syncProvider, type SyncState } from './sync_service.ts';

/**
 * Each case names only the fields it depends on and takes the rest from the initial state.
 * `state({ pending: 4 })` therefore stays in the initial phase, and the rows titled idle rely on
 * that phase being idle with nothing pending.
 */
const state = (changes: Partial<SyncState>): SyncState => ({ ...initialSyncState, ...changes });

describe('the sync badge', () => {
  it.each([
    [
      'idle with nothing pending on a narrow screen: the green cloud alone',
      state({}),
      false,
      {
        icon: CloudDoneOutlined,
        label: 'Tersimpan',
        color: '#16A34A',
        textColor: '#16A34A',
        labelled: false,
        tooltip: 'Tersimpan · ketuk untuk kirim sekarang',
      },
    ],
    [
      'idle on a wide screen: with its label',
      state({}),
      true,
      {
        icon: CloudDoneOutlined,
        label: 'Tersimpan',
        color: '#16A34A',
        textColor: '#16A34A',
        labelled: true,
        tooltip: 'Tersimpan · ketuk untuk kirim sekarang',
      },
    ],
    [
      'idle with 4 pending: the amber count, labelled even when narrow',
      state({ pending: 4 }),
      false,
      {
        icon: CloudDoneOutlined,
        label: '4 belum terkirim',
        color: '#D97706',
        textColor: '#B45309',
        labelled: true,
        tooltip: '4 belum terkirim · ketuk untuk kirim sekarang',
      },
    ],
    [
      'syncing with 4 pending: no count while a pass runs',
      state({ phase: 'syncing', pending: 4 }),
      true,
      {
        icon: SyncOutlined,
        label: 'Mengirim…',
        color: '#1D4ED8',
        textColor: '#1D4ED8',
        labelled: true,
        tooltip: 'Mengirim… · ketuk untuk kirim sekarang',
      },
    ],
    [
      'offline after no answer: the failure as tooltip',
      state({ phase: 'offline', lastError: noConnectionText }),
      false,
      {
        icon: CloudOffOutlined,
        label: 'Offline',
        color: '#D97706',
        textColor: '#B45309',
        labelled: false,
        tooltip: noConnectionText,
      },
    ],
    [
      'error with pending changes: the count replaces the label, the tooltip still tells the error',
      state({ phase: 'error', pending: 2, lastError: 'Basis data penuh.' }),
      true,
      {
        icon: ErrorOutlineOutlined,
        label: '2 belum terkirim',
        color: '#D97706',
        textColor: '#B45309',
        labelled: true,
        tooltip: 'Basis data penuh.',
      },
    ],
    [
      'error with nothing pending: red',
      state({ phase: 'error', lastError: 'Basis data penuh.' }),
      true,
      {
        icon: ErrorOutlineOutlined,
        label: 'Gagal kirim',
        color: '#DC2626',
        textColor: '#B91C1C',
        labelled: true,
        tooltip: 'Basis data penuh.',
      },
    ],
  ])('%s', (_, s, wide, expected) => {
    // The icon is a component, so it is split off and compared by identity with `toBe`. `toEqual`
    // would accept a different object of the same structure.
    const { icon, ...look } = badgeLook(s, wide);
    const { icon: expectedIcon, ...rest } = expected;
    // The whole remaining look is compared, so a field added to it with a defined value fails
    // these rows until they list it too.
    expect(look).toEqual(rest);
    expect(icon).toBe(expectedIcon);
  });

  // The fetched count matters only during a pass: 12,400 gives "12.400 nota" while syncing, yet
  // the same number when idle leaves "Tersimpan". `as const` keeps the phases as literals, which
  // `state` needs to type-check.
  it.each([
    [
      'a pull of several pages, on a phone',
      'syncing',
      12_400,
      'Mengambil data outlet… 12.400 nota',
      true,
    ],
    ['a count left from a pass that ended', 'idle', 12_400, 'Tersimpan', false],
    ['no pull of several pages', 'syncing', null, 'Mengirim…', false],
  ] as const)('%s', (_, phase, fetched, label, labelled) => {
    // The screen is narrow in every row, so a `true` for `labelled` comes from the running count
    // and not from the width.
    const look = badgeLook(state({ phase }), false, fetched);
    expect([look.label, look.labelled]).toEqual([label, labelled]);
  });

  // Voice control says what it sees: the name starts with the label, and the detail follows.
  it.each([
    [state({}), 'Tersimpan · ketuk untuk kirim sekarang'],
    [state({ phase: 'offline', lastError: noConnectionText }), `Offline · ${noConnectionText}`],
    [
      state({ phase: 'error', pending: 2, lastError: 'Basis data penuh.' }),
      '2 belum terkirim · Basis data penuh.',
    ],
  ])('names the button by its label and its detail: %#', (s, name) => {
    // The idle tooltip already begins with its label, so the name must not say "Tersimpan" twice.
    // The error tooltip lacks the label, so "2 belum terkirim" is put before it. The label belongs
    // to the name even where the narrow badge does not show it.
    expect(badgeName(badgeLook(s, false))).toBe(name);
  });

  /** The badge on screen, after the first pass its showing starts. */
  async function shownBadge() {
    const t = await testStore();
    // The badge must use the same store the tests read from, or `t.store.get` would watch a state
    // this component never changes.
    render(
      <Provider store={t.store}>
        <SyncBadge />
      </Provider>,
    );
    // Shown, the badge starts the controller, whose first pass runs at once.
    await settle(() => t.store.get(syncProvider).lastSyncedAt !== null);
    return t;
  }

  it('asks for a pass when tapped', async () => {
    const t = await shownBadge();
    // Taken after the first pass has set `lastSyncedAt`, so the requests of that pass are already
    // in the baseline and cannot pass for the tap's.
    const before = t.syncServer.requests.length;
    fireEvent.click(screen.getByTestId('sync-badge'));
    await settle(() => t.syncServer.requests.length > before);
    expect(t.syncServer.requests.length).toBeGreaterThan(before);
  });

  it('never says "Tersimpan" once the device cannot write', async () => {
    const t = await shownBadge();
    // A function, because the label changes during the test and has to be read from the button
    // anew each time.
    const name = () => screen.getByTestId('sync-badge').getAttribute('aria-label');
    // Fixes the starting point: the badge did claim everything was saved before the database
    // filled up.
    expect(name()).toBe('Tersimpan · ketuk untuk kirim sekarang');
    const db = t.store.get(databaseProvider);
    // SQLite does not shrink a database to this limit but holds it at its present size, so from
    // here on the file cannot grow.
    await db.customStatement('PRAGMA max_page_count = 1').catch(() => undefined);
    // 65,536 characters need more pages than the limit allows. The rejection is swallowed because
    // the test is about what the badge shows, not about this call.
    await db.setValue('penuh', 'x'.repeat(64 * 1024)).catch(() => undefined);
    // Nothing is tapped here: the badge has to drop "Tersimpan" on its own after the failed write.
    await settle(() => !name()!.startsWith('Tersimpan'));
    // With changes pending, the count would stand in place of "Gagal kirim", as in the error rows
    // of the first table.
    expect(name()).toBe('Gagal kirim · Penyimpanan perangkat penuh');
  });
});
