// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { useDialogs } from '../../core/dialogs.tsx';
import { ApiException } from '../../data/api.ts';
import {
  apkInstallerProvider,
  installedVersionProvider,
  LatestRelease,
  processorFamilyProvider,
  updateApiProvider,
  UpdateCheck,
  updatesSupportedProvider,
  type ApkInstaller,
  type InstallEvent,
} from './update_service.ts';
import { UpdatePanel } from './update_panel.tsx';
import { AppVersionTile, UpdateBanner, UpdateGate } from './update_ui.tsx';

/**
 * The version name follows the build, so release(57) is version 1.57 with build 57. The extra
 * fields are spread last, so a test can add some, such as notes, or override a default.
 */
const release = (build: number, extra: Record<string, unknown> = {}) =>
  LatestRelease.fromJson({
    version: `1.${build}`,
    build,
    url: 'https://x/release.json',
    sha256: 'ab',
    ...extra,
  });

/** An installer whose events the test pushes one by one. */
class ScriptedInstaller implements ApkInstaller {
  /**
   * Goes up when a consumer starts iterating, not when install() is called: the body of an async
   * generator runs only from the first next().
   */
  attempts = 0;
  /**
   * Resolves the promise install() is waiting on; null until the first wait.
   */
  private _push: ((e: InstallEvent | null) => void) | null = null;
  async *install(): AsyncIterable<InstallEvent> {
    this.attempts++;
    for (;;) {
      // Each round waits on a fresh promise. A promise settles once, so a second event pushed
      // before the consumer has come back for the next one is lost; tests let the panel settle
      // between pushes.
      const e = await new Promise<InstallEvent | null>((r) => (this._push = r));
      // A pushed null ends the iteration instead of reaching the consumer.
      if (e === null) return;
      yield e;
    }
  }
  /**
   * Does nothing before the first wait, so a test must have started the update before it pushes.
   */
  push(e: InstallEvent | null) {
    this._push?.(e);
  }
}

/**
 * Replaces the providers in a fresh store before anything renders, with 1.56 (build 56) as the
 * installed version, so release(57) is one build ahead. `answer` serves as the check itself, so a
 * test can change the outcome between two checks by assigning the variable its closure reads.
 */
async function setup(answer: () => Promise<UpdateCheck>) {
  const t = await testStore();
  const installer = new ScriptedInstaller();
  t.store.set(updatesSupportedProvider, true);
  t.store.set(processorFamilyProvider, { get: async () => 'other' as const });
  t.store.set(installedVersionProvider, Promise.resolve({ version: '1.56', build: 56 }));
  t.store.set(updateApiProvider, { check: answer });
  t.store.set(apkInstallerProvider, installer);
  return { ...t, installer };
}

describe('the banner', () => {
  it('hides a dismissed build and comes back for a newer one', async () => {
    let latest = release(57);
    const t = await setup(async () => new UpdateCheck('optional', latest));
    renderPage(<UpdateBanner />, { store: t.store, route: '/nota' });
    expect((await screen.findByTestId('update-banner')).textContent).toContain(
      'Versi 1.57 tersedia',
    );
    fireEvent.click(screen.getByTestId('update-later'));
    // Dismissing records build 57, and the banner hides while the dismissed build is at or above
    // the latest: 57 >= 57.
    await settle(() => screen.queryByTestId('update-banner') === null);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // 58 is above the dismissed 57, so the same rule lets the banner show again.
    latest = release(58);
    await t.store.set((await import('./update_service.ts')).updateControllerProvider).refresh();
    expect((await screen.findByTestId('update-banner')).textContent).toContain(
      'Versi 1.58 tersedia',
    );
  });
});

describe('the update panel', () => {
  it('follows the attempt: indeterminate at 0, the percent, the failure and its retry', async () => {
    const t = await setup(async () => UpdateCheck.fallback);
    renderPage(
      <UpdatePanel latest={release(57, { notes: 'Perbaikan cetak' })} required={false} />,
      { store: t.store, route: '/x' },
    );
    expect(
      screen.getByText('Ukuran unduhan 0,0 MB. Data & nota di perangkat tidak berubah.'),
    ).toBeDefined();
    expect(screen.getByText('Apa yang baru')).toBeDefined();
    fireEvent.click(screen.getByTestId('update-start'));
    // An event pushed before install() waits would be dropped, so the progress has to be on screen
    // first.
    await settle(() => screen.queryByTestId('update-progress') !== null);
    t.installer.push({ type: 'downloading', percent: 0 });
    await settle();
    // Indeterminate: no value to announce yet.
    expect(screen.getByTestId('update-progress').getAttribute('aria-valuenow')).toBeNull();
    t.installer.push({ type: 'downloading', percent: 42 });
    await screen.findByText('Mengunduh… 42%');
    expect(screen.getByTestId('update-progress').getAttribute('aria-valuenow')).toBe('42');
    t.installer.push({
      type: 'installFailed',
      message: 'Izinkan Velkora Laundry memasang aplikasi, lalu coba lagi.',
    });
    expect((await screen.findByTestId('update-error')).textContent).toBe(
      'Izinkan Velkora Laundry memasang aplikasi, lalu coba lagi.',
    );
    expect(screen.getByTestId('update-start').textContent).toBe('Coba lagi');
    expect(screen.queryByTestId('update-progress')).toBeNull();
  });

  it('after the switch is under way, "Ulangi" starts again from 0', async () => {
    const t = await setup(async () => UpdateCheck.fallback);
    renderPage(<UpdatePanel latest={release(57)} required />, { store: t.store, route: '/x' });
    expect(screen.queryByText('Apa yang baru')).toBeNull();
    fireEvent.click(screen.getByTestId('update-start'));
    await settle();
    t.installer.push({ type: 'installerOpened' });
    await screen.findByTestId('update-installer');
    fireEvent.click(screen.getByText('Tidak dimuat ulang? Ulangi'));
    // No event has been pushed to the second attempt yet, so the 0% comes from the restart itself.
    await screen.findByText('Mengunduh… 0%');
    expect(t.installer.attempts).toBe(2);
  });
});

describe('the gate', () => {
  it('covers the app while the build is required, and "Cek lagi" lifts it once the service says latest', async () => {
    let answer = new UpdateCheck('required', release(60));
    const t = await setup(async () => answer);
    renderPage(
      <UpdateGate>
        <p>halaman</p>
      </UpdateGate>,
      { store: t.store, route: '/nota' },
    );
    expect(await screen.findByTestId('update-required')).toBeDefined();
    // The panel comes in its own chunk.
    expect(await screen.findByText('Perbarui aplikasi', {}, { timeout: 5000 })).toBeDefined();
    answer = UpdateCheck.fromJson({ status: 'latest' });
    fireEvent.click(screen.getByText('Sudah memperbarui? Cek lagi'));
    await settle(() => screen.queryByTestId('update-required') === null);
    expect(screen.queryByTestId('update-required')).toBeNull();
  });
});

/**
 * AppVersionTile opens its sheet through the dialogs it is handed but does not render them; the
 * host has to place dialogs.node, or the sheet would not appear.
 */
function Tile() {
  const dialogs = useDialogs();
  return (
    <>
      <AppVersionTile dialogs={dialogs} />
      {dialogs.node}
    </>
  );
}

describe('the version tile', () => {
  it.each([
    [
      'an answered check with nothing newer',
      async () => UpdateCheck.fromJson({ status: 'latest' }),
      'Sudah versi terbaru.',
    ],
    [
      'a check that got no answer',
      async (): Promise<UpdateCheck> => {
        // The tile shows its snackbar only after refresh() resolves, so this case also needs
        // refresh() to absorb the rejection.
        throw new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');
      },
      'Pembaruan belum bisa dicek. Periksa internet lalu coba lagi.',
    ],
  ])('after %s says so', async (_, answer, text) => {
    const t = await setup(answer);
    renderPage(<Tile />, { store: t.store, route: '/pengaturan' });
    // The tile starts with a plain title; the version is there once the installed version's
    // promise has resolved.
    expect((await screen.findByText('Versi 1.56 (56)')).textContent).toBe('Versi 1.56 (56)');
    fireEvent.click(screen.getByTestId('app-version'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(text);
  });

  it('opens the sheet for a newer build', async () => {
    const t = await setup(async () => new UpdateCheck('optional', release(57)));
    renderPage(<Tile />, { store: t.store, route: '/pengaturan' });
    // This text appears before any tap, from the check behind updateProvider.
    await screen.findByText('Versi 1.57 tersedia');
    fireEvent.click(screen.getByTestId('app-version'));
    expect(await screen.findByTestId('update-panel')).toBeDefined();
  });
});
