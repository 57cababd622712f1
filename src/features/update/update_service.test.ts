/*
 * Covers how a version answer is parsed, when a check sends a request, how a dismissed build is
 * stored and how install statuses become messages for the user. The store-based tests replace the
 * API, clock, processor family and support flag through their providers, so they need neither a
 * network nor a service worker. Check times and results live in the store, and each of these tests
 * makes its own, so nothing carries over between them. The parsing and install event tests need no
 * store at all.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { settle } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { clockProvider } from '../../platform/clock.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import type { BuildInstallService } from './build_installer.ts';
import {
  dismissedUpdateProvider,
  dismissUpdateAction,
  installEventOf,
  LatestRelease,
  OtaApkInstaller,
  processorFamilyProvider,
  updateApiProvider,
  updateControllerProvider,
  UpdateCheck,
  updateProvider,
  updatesSupportedProvider,
  type InstallEvent,
  type UpdateApi,
} from './update_service.ts';

const release = {
  version: '1.4.0',
  build: 58,
  url: 'https://x.id/release.json',
  size: 123,
  notes: 'Baru',
  sha256: 'ab',
};

describe('reading a check', () => {
  // Columns after the name are the JSON, then the expected status, hasUpdate and required. A
  // required status without a release must not count as required, since there would be nothing to
  // install. An unknown status such as 'soon' with a release counts as an optional update.
  it.each([
    ['no status', {}, 'latest', false, false],
    ['required without a release', { status: 'required' }, 'required', false, false],
    ['required with a release', { status: 'required', latest: release }, 'required', true, true],
    ['any other status with a release', { status: 'soon', latest: release }, 'soon', true, false],
    ['latest with a release', { status: 'latest', latest: release }, 'latest', false, false],
  ])('%s', (_, json, status, hasUpdate, required) => {
    const c = UpdateCheck.fromJson(json);
    expect([c.status, c.hasUpdate, c.required]).toEqual([status, hasUpdate, required]);
  });

  // A release without a digest still parses, with sha256 null; it is the browser installer that
  // later refuses it with checksumError.
  it('gives a release its defaults, and refuses a build sent as text', () => {
    const r = LatestRelease.fromJson({ version: '1', build: 2, url: 'u' });
    expect([r.size, r.notes, r.sha256]).toEqual([0, '', null]);
    // The number sent as the text '2' must be rejected, not converted.
    expect(() => LatestRelease.fromJson({ version: '1', build: '2', url: 'u' })).toThrow(TypeError);
  });
});

/**
 * Records the arguments of each check, and lets a test swap the answer midway to make a later
 * check fail.
 */
class FakeUpdateApi implements UpdateApi {
  calls: [number, boolean][] = [];
  answer: () => Promise<UpdateCheck> = async () =>
    UpdateCheck.fromJson({ status: 'optional', latest: release });
  check(build: number, arm64: boolean) {
    this.calls.push([build, arm64]);
    return this.answer();
  }
}

/**
 * Gives a store whose first check has already been answered, so api.calls starts with one entry
 * and the 6-hour throttle counts from the clock's current time. The providers are replaced before
 * the subscription because subscribing starts that first check.
 */
async function setup() {
  const store = createStore();
  const api = new FakeUpdateApi();
  const clock = new FakeClock();
  store.set(updateApiProvider, api);
  // The default needs a browser with service workers and a production build; without this override
  // the check would return the fallback and send nothing.
  store.set(updatesSupportedProvider, true);
  store.set(clockProvider, clock);
  store.set(processorFamilyProvider, { get: async () => 'arm64' as const });
  store.set(databaseProvider, (await openMemoryDatabase()).db);
  store.sub(updateProvider, () => {});
  // Waits for the first check to finish, so that a test's own refresh cannot overlap it.
  await settle(() => store.get(updateProvider).kind === 'data');
  // Makes a new controller per call. They hold no state of their own, so all of them see the same
  // check time in the store.
  return { store, api, clock, controller: () => store.set(updateControllerProvider) };
}

describe('the update check', () => {
  it('runs at first watch with the installed build and the processor family', async () => {
    const { store, api } = await setup();
    // The build number comes from the app's own info, so only its type is fixed here; true stands
    // for the 'arm64' family set up above.
    expect(api.calls).toEqual([[expect.any(Number), true]]);
    expect(store.get(updateProvider)).toMatchObject({
      kind: 'data',
      value: { status: 'optional' },
    });
  });

  // The counts include the check made during setup. The limit is 21,600,000 ms and the comparison
  // is strict: 21,540,000 ms is still throttled, while exactly 6 hours already allows a request.
  // Forcing skips the comparison, so one minute is enough.
  it.each([
    ['5 h 59 min after an answer: no request', 5 * 3600_000 + 59 * 60_000, false, 1],
    ['6 h after an answer: a request', 6 * 3600_000, false, 2],
    ['forced within 6 h: a request', 60_000, true, 2],
  ])('%s', async (_, after, force, calls) => {
    const { api, clock, controller } = await setup();
    clock.advance(after);
    await controller().refresh({ force });
    expect(api.calls).toHaveLength(calls);
  });

  it('after a failed check asks again at the next resume, and a failure reads as nothing newer', async () => {
    const { store, api, controller } = await setup();
    // Swapped in after setup, so the first check was answered and only the ones from here on fail.
    api.answer = async () => {
      throw new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');
    };
    const c = controller();
    // Without options a refresh is forced, so this one reaches the API although no time has
    // passed.
    await c.refresh();
    // Every check resets this flag when it starts and sets it again only after an answer.
    expect(c.lastCheckAnswered).toBe(false);
    // The fallback replaces the optional update found during setup, so watchers stop being offered
    // it.
    expect(store.get(updateProvider)).toEqual({ kind: 'data', value: UpdateCheck.fallback });
    // The answered check before still counts for the throttle: a resume within 6 h makes no request.
    await c.refresh({ force: false });
    expect(api.calls).toHaveLength(2);
  });

  // Builds its store by hand, because setup turns support on. The refresh is forced by default, so
  // it is the support flag and not the throttle that holds the request back.
  it('never asks where updates cannot be installed', async () => {
    const store = createStore();
    const api = new FakeUpdateApi();
    store.set(updateApiProvider, api);
    store.set(updatesSupportedProvider, false);
    // Compares by identity: the shared fallback instance itself comes back.
    expect(await store.set(updateControllerProvider).refresh()).toBe(UpdateCheck.fallback);
    expect(api.calls).toEqual([]);
  });
});

describe('the dismissed build', () => {
  it('reads as 0 when absent or not a number, and follows a dismissal', async () => {
    const { store } = await setup();
    const db = store.get(databaseProvider);
    store.sub(dismissedUpdateProvider, () => {});
    await settle(() => store.get(dismissedUpdateProvider).kind === 'data');
    // With no stored row the setting reads as null, which becomes 0.
    expect(store.get(dismissedUpdateProvider)).toEqual({ kind: 'data', value: 0 });
    await db.setValue('update.dismissed', 'lima');
    // Writes the database first and then publishes the value, so once watchers read 57 it is
    // already stored.
    await store.set(dismissUpdateAction, 57);
    // Compared as JSON because the state is an object, and === would compare identity instead of
    // contents.
    await settle(
      () =>
        JSON.stringify(store.get(dismissedUpdateProvider)) ===
        JSON.stringify({ kind: 'data', value: 57 }),
    );
    // Settings hold text, so the number comes back as '57'.
    expect(await db.getValue('update.dismissed')).toBe('57');
  });
});

describe('install events', () => {
  // 'installing' and 'installed' give the same event. A missing or non-digit percentage becomes 0
  // instead of NaN. The value reaches the message only for the general failures: 'disk' gives
  // 'Pembaruan gagal: disk.', and without a value the colon is left out.
  it.each([
    [
      { status: 'downloading', value: '42' },
      { type: 'downloading', percent: 42 },
    ],
    [
      { status: 'downloading', value: 'x' },
      { type: 'downloading', percent: 0 },
    ],
    [{ status: 'downloading' }, { type: 'downloading', percent: 0 }],
    [{ status: 'installing' }, { type: 'installerOpened' }],
    [{ status: 'installed' }, { type: 'installerOpened' }],
    [{ status: 'alreadyRunning' }, { type: 'installFailed', message: 'Pembaruan sedang diunduh.' }],
    [
      { status: 'permissionDenied' },
      {
        type: 'installFailed',
        message: 'Izinkan Velkora Laundry memasang aplikasi, lalu coba lagi.',
      },
    ],
    [
      { status: 'downloadError' },
      { type: 'installFailed', message: 'Gagal mengunduh. Periksa internet lalu coba lagi.' },
    ],
    [
      { status: 'checksumError' },
      {
        type: 'installFailed',
        message: 'Berkas unduhan tidak utuh. Coba lagi dengan internet yang stabil.',
      },
    ],
    [
      { status: 'installError', value: 'disk' },
      { type: 'installFailed', message: 'Pembaruan gagal: disk.' },
    ],
    [{ status: 'cancelled' }, { type: 'installFailed', message: 'Pembaruan gagal.' }],
  ] as const)('%j → %j', (event, expected) => {
    expect(installEventOf(event)).toEqual(expected);
  });

  it('a service that fails to start gives one failure with its text', async () => {
    const broken: BuildInstallService = {
      // Throws before any stream exists, so the failure can only be reported by the catch around
      // start inside install.
      start() {
        throw new Error('tidak ada penyimpanan');
      },
    };
    const events: InstallEvent[] = [];
    for await (const e of new OtaApkInstaller(broken).install(LatestRelease.fromJson(release)))
      events.push(e);
    // The text has no closing full stop, unlike an installError message, because that catch builds
    // its own message from the error.
    expect(events).toEqual([
      { type: 'installFailed', message: 'Pembaruan gagal: tidak ada penyimpanan' },
    ]);
  });
});
