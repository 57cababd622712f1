// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection, ConnectionStatus } from '../data/local/connection.ts';
import { AppDatabase } from '../data/local/app_database.ts';
import { databaseProvider } from '../data/local/database_provider.ts';
import { DatabaseOpenError, type ExecResult } from '../data/local/engine.ts';
import type { KeptOutcome } from '../data/local/kept_rows.ts';
import { StorageFaultError } from '../data/local/storage_fault.ts';
import { appReloadProvider } from '../platform/app_reload.ts';
import { FakeAppReload } from '../platform/app_reload_fake.ts';
import { StorageGate } from './storage_gate.tsx';

const reported: unknown[] = [];
// The factory is hoisted above `reported`, but touches it only inside the arrow, which runs when
// something is reported; by then the array exists.
vi.mock('../core/report_later.ts', () => ({ reportLater: (e: unknown) => reported.push(e) }));

/** A connection whose opening the test ends, telling its statuses as the worker does. */
function pendingConnection() {
  const listeners = new Set<(s: ConnectionStatus) => void>();
  const faultListeners = new Set<(f: StorageFaultError) => void>();
  const keptListeners = new Set<(k: KeptOutcome) => void>();
  // A mock that resolves by default, so a test that wants the step to fail overrides just the next
  // call.
  const setAside = vi.fn<() => Promise<void>>(async () => {});
  // The promise's executor runs synchronously, so `settle` is assigned before the next statement;
  // the `!` tells the type checker so.
  let settle!: { resolve: (r: ExecResult) => void; reject: (e: unknown) => void };
  const opened = new Promise<ExecResult>((resolve, reject) => (settle = { resolve, reject }));
  const connection: Connection = {
    // Every statement gets the same promise: whatever the database runs first waits until the test
    // calls `open` or `fail`, and later statements share that outcome.
    execute: () => opened,
    close: async () => {},
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onFault(listener) {
      faultListeners.add(listener);
      return () => faultListeners.delete(listener);
    },
    onKept(listener) {
      keptListeners.add(listener);
      return () => keptListeners.delete(listener);
    },
    setAside,
  };
  return {
    connection,
    setAside,
    // This and the two senders below call their listeners synchronously, so state may change
    // inside the call; once the gate is rendered, tests wrap them in `act`.
    kept: (k: KeptOutcome) => keptListeners.forEach((l) => l(k)),
    tell: (s: ConnectionStatus) => listeners.forEach((l) => l(s)),
    fault: (f: StorageFaultError) => faultListeners.forEach((l) => l(f)),
    // An empty result serves for any statement. A promise settles once, so `open` after `fail`, or
    // the reverse, has no effect.
    open: () =>
      settle.resolve({ columns: [], rows: [], changes: 0, tables: { reads: [], writes: [] } }),
    fail: (e: unknown) => settle.reject(e),
  };
}

/**
 * The paragraph stands in for the app's screens: "kasir" in the document means the gate lets its
 * children through. Pass a `reload` of your own to count the reloads asked for.
 */
function renderGate(connection: Connection, reload = new FakeAppReload()) {
  const store = createStore();
  store.set(databaseProvider, new AppDatabase(connection));
  store.set(appReloadProvider, reload);
  render(
    <Provider store={store}>
      <StorageGate>
        <p>kasir</p>
      </StorageGate>
    </Provider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock's closure holds this very array.
  reported.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the storage gate', () => {
  it('keeps the spinner while a reload waits for its previous page, then opens', async () => {
    const c = pendingConnection();
    renderGate(c.connection);
    // A status alone: the opening promise is still pending, so the lock may yet be had. Five
    // seconds on the fake clock must not turn the spinner into the notice.
    act(() => c.tell('locked-elsewhere'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('storage-opening')).toBeDefined();
    expect(screen.queryByText('Velkora Laundry sudah terbuka di tab lain')).toBeNull();
    await act(async () => {
      c.tell('owned');
      c.open();
    });
    expect(screen.getByText('kasir')).toBeDefined();
  });

  it('says the app is open elsewhere, with a retry, once the lock is not to be had', async () => {
    const c = pendingConnection();
    renderGate(c.connection);
    act(() => c.tell('locked-elsewhere'));
    // Here the opening itself is rejected with the reason `locked`. That rejection, not the status
    // before it, is what separates this case from the one above.
    await act(async () => c.fail(new DatabaseOpenError('locked', 'held by another page')));
    expect(screen.getByText('Velkora Laundry sudah terbuka di tab lain')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeDefined();
  });

  // Each row gives the error, the notice's test id, its heading and the text after it.
  // `textContent` joins a button's label to the sentence with no space, hence "membukanya.Muat
  // ulang"; the first row ends without one. The `fileVersion` of 9 comes back as "skema 9".
  it.each([
    [
      new DatabaseOpenError('unavailable', 'no OPFS'),
      'storage-unavailable',
      'Penyimpanan perangkat tidak tersedia',
      'Browser ini tidak mengizinkan Velkora Laundry menyimpan data di perangkat. Buka aplikasi di Chrome lewat alamat HTTPS, bukan di jendela samaran.',
    ],
    [
      new DatabaseOpenError('newer-version', 'schema 9 is newer than 8', { fileVersion: 9 }),
      'storage-newer-version',
      'Perlu versi aplikasi yang lebih baru',
      'Data di perangkat ini dibuat oleh versi aplikasi yang lebih baru (skema 9). Perbarui aplikasi untuk membukanya.Muat ulang',
    ],
    [
      new DatabaseOpenError('failed', 'disk I/O error'),
      'storage-failed',
      'Data perangkat tidak bisa dibuka',
      'Data perangkat tidak bisa dibuka: disk I/O errorMuat ulang',
    ],
  ])('words a failure by its reason: %s', async (error, testId, title, text) => {
    const c = pendingConnection();
    renderGate(c.connection);
    await act(async () => c.fail(error));
    const notice = screen.getByTestId(testId);
    expect(notice.querySelector('h1')!.textContent).toBe(title);
    expect(notice.querySelector('h1')!.nextSibling!.textContent).toBe(text);
  });

  it.each([
    [
      'while the app runs',
      'full',
      'Penyimpanan perangkat penuh',
      'Penyimpanan perangkat penuh, jadi',
    ],
    ['at opening', 'corrupt', 'Data di perangkat rusak', 'Data di perangkat ini rusak, jadi'],
  ] as const)(
    'puts what storage failed, and a reload, in place of the screens: %s',
    async (when, kind, title, text) => {
      const c = pendingConnection();
      renderGate(c.connection);
      // Both rows share the code and message and differ in `kind`, so the heading expected for
      // `corrupt` cannot come from the message, which speaks of a full disk.
      const fault = new StorageFaultError(kind, 13, 'database or disk is full');
      if (when === 'at opening') {
        await act(async () => c.fail(fault));
      } else {
        // The fault listener is tried after a successful opening, with the screens already up, so
        // the notice has to replace them; the other row rejects the opening and never shows them.
        await act(async () => c.open());
        expect(screen.getByText('kasir')).toBeDefined();
        act(() => c.fault(fault));
      }
      expect(screen.queryByText('kasir')).toBeNull();
      const notice = screen.getByTestId(`storage-fault-${kind}`);
      expect(notice.querySelector('h1')!.textContent).toBe(title);
      expect(notice.textContent).toContain(text);
      expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeDefined();
    },
  );

  it.each([
    ['sets it aside and loads again', null],
    ['says why it could not, and reports it', new Error('short write')],
  ])('offers to set a damaged file aside: %s', async (_, failure) => {
    const c = pendingConnection();
    // With `null` the default mock resolves: one reload, nothing reported. With the "short write"
    // error there is no reload, the same error object is reported once, and its message appears in
    // brackets in the notice.
    if (failure) c.setAside.mockRejectedValueOnce(failure);
    const reload = new FakeAppReload();
    renderGate(c.connection, reload);
    await act(async () => c.fail(new StorageFaultError('corrupt', 11, 'malformed')));
    expect(screen.getByTestId('storage-fault-corrupt').textContent).toContain(
      'Ketuk "Pulihkan data" untuk menyisihkan data yang rusak (tidak dihapus)',
    );
    // The async `act` lets the promise of `setAside` settle and its state updates render before
    // the checks below.
    await act(async () => screen.getByRole('button', { name: 'Pulihkan data' }).click());
    expect(c.setAside).toHaveBeenCalledTimes(1);
    expect(reload.reloads).toBe(failure ? 0 : 1);
    expect(reported).toEqual(failure ? [failure] : []);
    if (failure) {
      expect(screen.getByTestId('set-aside-failed').textContent).toBe(
        'Data yang rusak belum bisa disisihkan (short write). Data yang belum terkirim tetap disimpan di perangkat. Muat ulang lalu coba lagi; kalau tetap gagal, hubungi admin Velkora Laundry.',
      );
    }
  });

  it('offers no such step for a fault of another kind', async () => {
    const c = pendingConnection();
    renderGate(c.connection);
    // The same path as the damaged file, with only the kind changed: the recovery button belongs
    // to `corrupt`.
    await act(async () => c.fail(new StorageFaultError('full', 13, 'full')));
    expect(screen.queryByRole('button', { name: 'Pulihkan data' })).toBeNull();
  });

  // A `null` title means no notice. Four rows taken and no trouble gives the full-success heading;
  // three taken with one failed, or none taken with one unreadable, gives the partial one; four
  // already present gives none.
  it.each<[string, KeptOutcome, string | null]>([
    [
      'all of them taken',
      { taken: 4, present: 0, unreadable: [], failed: [] },
      'Data yang belum terkirim dipulihkan',
    ],
    [
      'some refused',
      { taken: 3, present: 0, unreadable: [], failed: ['f orders o1: NOT NULL'] },
      'Sebagian data belum bisa dipulihkan',
    ],
    [
      'some unreadable in the damaged file',
      { taken: 0, present: 0, unreadable: ['f payments: malformed'], failed: [] },
      'Sebagian data belum bisa dipulihkan',
    ],
    [
      'nothing new: all were in the file already',
      { taken: 0, present: 4, unreadable: [], failed: [] },
      null,
    ],
  ])('says what taking kept rows did before the app shows: %s', async (_, kept, title) => {
    const c = pendingConnection();
    renderGate(c.connection);
    await act(async () => {
      // The outcome is told before the opening resolves, so it is known by the time the gate could
      // show the app.
      c.kept(kept);
      c.open();
    });
    if (title === null) {
      expect(screen.getByText('kasir')).toBeDefined();
      return;
    }
    expect(screen.getByTestId('storage-kept').querySelector('h1')!.textContent).toBe(title);
    // The notice holds the screens back until "Lanjut" is pressed, so the outcome cannot flash
    // past unread.
    expect(screen.queryByText('kasir')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Lanjut' }).click());
    expect(screen.getByText('kasir')).toBeDefined();
  });
});
