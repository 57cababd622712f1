// Whether a newer build exists, the throttle on asking, the dismissed build, and installing it.

import { atom, type Getter, type Setter } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { asyncNotifier } from '../../core/async_notifier.ts';
import { jsonInt, jsonObject, jsonOptionalText, jsonText } from '../../core/json_read.ts';
import { valueOf } from '../../core/async_value.ts';
import { call, HttpClient, updateTimeouts, type FetchFn } from '../../data/api.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { serviceOrigin } from '../../data/service_origin.ts';
import { appBuild, appVersion, processorFamily } from '../../platform/app_info.ts';
import { clockProvider } from '../../platform/clock.ts';
import type { BuildInstallService, ServiceEvent } from './build_installer.ts';
import { dismissedUpdateSetting } from '../../data/settings/update_keys.ts';

export class LatestRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    /** Where the build's release manifest is. */
    readonly url: string,
    readonly size: number,
    readonly notes: string,
    readonly sha256: string | null,
  ) {}

  static fromJson(json: unknown): LatestRelease {
    const o = jsonObject(json, 'release');
    const notes = o.notes ?? '';
    if (typeof notes !== 'string') throw new TypeError('"notes" is not a text');
    return new LatestRelease(
      jsonText(o, 'version'),
      jsonInt(o, 'build'),
      jsonText(o, 'url'),
      jsonInt(o, 'size', 0),
      notes,
      jsonOptionalText(o, 'sha256'),
    );
  }
}

export class UpdateCheck {
  constructor(
    /** "latest", "required", or any other text for an optional newer build. */
    readonly status: string,
    readonly latest: LatestRelease | null,
  ) {}

  get hasUpdate(): boolean {
    return this.status !== 'latest' && this.latest !== null;
  }

  get required(): boolean {
    return this.status === 'required' && this.latest !== null;
  }

  static fromJson(json: unknown): UpdateCheck {
    const o = jsonObject(json, 'answer');
    const status = jsonOptionalText(o, 'status') ?? 'latest';
    return new UpdateCheck(status, o.latest == null ? null : LatestRelease.fromJson(o.latest));
  }

  /** What a check that could not be made gives: nothing newer. */
  static readonly fallback = new UpdateCheck('latest', null);
}

export interface UpdateApi {
  check(build: number, arm64: boolean): Promise<UpdateCheck>;
}

export class HttpUpdateApi implements UpdateApi {
  private readonly _http: HttpClient;
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, updateTimeouts, fetchFn);
  }

  check(build: number, arm64: boolean): Promise<UpdateCheck> {
    return call(async () => {
      const answer = await this._http.send({
        method: 'GET',
        path: '/api/app/version',
        query: { build: String(build), abi: arm64 ? 'arm64' : 'other' },
      });
      if (answer === null) throw new TypeError('empty answer');
      return UpdateCheck.fromJson(answer);
    });
  }
}

export interface InstalledVersion {
  readonly version: string;
  readonly build: number;
}

export const updateApiProvider = atomWithLazy<UpdateApi>(() => new HttpUpdateApi());
export const installedVersionProvider = atomWithLazy<Promise<InstalledVersion>>(async () => ({
  version: appVersion,
  build: appBuild,
}));
/** Whether this app can fetch and switch to a newer build itself: it needs its service worker. */
export const updatesSupportedProvider = atomWithLazy<boolean>(
  () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !!import.meta.env.PROD,
);
/** Held in an object: a function value would be taken as an updater by the store. */
export const processorFamilyProvider = atomWithLazy<{ get(): Promise<'arm64' | 'other'> }>(() => ({
  get: processorFamily,
}));

export const recheckAfterMs = 6 * 60 * 60 * 1000;

const checkedAtAtom = atom(() => ({ at: null as Date | null, lastAnswered: false }));

async function check(get: Getter): Promise<UpdateCheck> {
  const box = get(checkedAtAtom);
  box.lastAnswered = false;
  if (!get(updatesSupportedProvider)) return UpdateCheck.fallback;
  try {
    const installed = await get(installedVersionProvider);
    const family = await get(processorFamilyProvider).get();
    const result = await get(updateApiProvider).check(installed.build, family === 'arm64');
    box.at = get(clockProvider).now();
    box.lastAnswered = true;
    return result;
  } catch {
    // A check that cannot be made offers nothing: a device without network is never locked out.
    return UpdateCheck.fallback;
  }
}

const updates = asyncNotifier<UpdateCheck>((get) => check(get));

/** The latest check: loading during the first, then always a value. */
export const updateProvider = updates.state;

export class UpdateController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /** The time of the last check that got an answer. */
  get checkedAt(): Date | null {
    return this._get(checkedAtAtom).at;
  }

  /** Whether the last check that ran got an answer from the service. */
  get lastCheckAnswered(): boolean {
    return this._get(checkedAtAtom).lastAnswered;
  }

  /** Checks again; unless forced, at most once in 6 hours after a check that got an answer. */
  async refresh({ force = true }: { force?: boolean } = {}): Promise<UpdateCheck> {
    const at = this.checkedAt;
    if (!force && at && this._get(clockProvider).now().getTime() - at.getTime() < recheckAfterMs) {
      return valueOf(this._get(updateProvider)) ?? UpdateCheck.fallback;
    }
    const ticket = this._set(updates.ticket);
    const result = await check(this._get);
    this._set(updates.setData, result, ticket);
    return result;
  }
}

export const updateControllerProvider = atom(null, (get, set) => new UpdateController(get, set));

const dismissed = asyncNotifier<number>(async (get) => {
  const text = await dismissedUpdateSetting.read(get(databaseProvider));
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
});

/** The build number of the update the user dismissed; 0 when none. */
export const dismissedUpdateProvider = dismissed.state;

/** Stores the build as dismissed, then makes it the value every watcher reads. */
export async function dismissUpdate(get: Getter, set: Setter, build: number): Promise<void> {
  const ticket = set(dismissed.ticket);
  await dismissedUpdateSetting.write(get(databaseProvider), String(build));
  set(dismissed.setData, build, ticket);
}

export const dismissUpdateAction = atom(null, (get, set, build: number) =>
  dismissUpdate(get, set, build),
);

// --- Installing -------------------------------------------------------------------------------

export type InstallEvent =
  | { readonly type: 'downloading'; readonly percent: number }
  | { readonly type: 'installerOpened' }
  | { readonly type: 'installFailed'; readonly message: string };

export interface ApkInstaller {
  /** Starts one attempt; it goes on whether or not its events are still followed. */
  install(release: LatestRelease): AsyncIterable<InstallEvent>;
}

const general = (value?: string) => (value ? `Pembaruan gagal: ${value}.` : 'Pembaruan gagal.');

/** The event a status of the install service stands for. */
export function installEventOf(e: ServiceEvent): InstallEvent {
  switch (e.status) {
    case 'downloading':
      return {
        type: 'downloading',
        percent: e.value !== undefined && /^\d+$/.test(e.value) ? Number(e.value) : 0,
      };
    case 'installing':
    case 'installed':
      return { type: 'installerOpened' };
    case 'alreadyRunning':
      return { type: 'installFailed', message: 'Pembaruan sedang diunduh.' };
    case 'permissionDenied':
      return {
        type: 'installFailed',
        message: 'Izinkan Velkora Laundry memasang aplikasi, lalu coba lagi.',
      };
    case 'downloadError':
      return {
        type: 'installFailed',
        message: 'Gagal mengunduh. Periksa internet lalu coba lagi.',
      };
    case 'checksumError':
      return {
        type: 'installFailed',
        message: 'Berkas unduhan tidak utuh. Coba lagi dengan internet yang stabil.',
      };
    case 'installError':
    case 'internalError':
    case 'cancelled':
      return { type: 'installFailed', message: general(e.value) };
  }
}

/** Hands the release to the install service and turns its statuses into install events. */
export class OtaApkInstaller implements ApkInstaller {
  /** Without a service, the browser's own, fetched with the first attempt (not needed at start). */
  constructor(private readonly _service?: BuildInstallService) {}

  async *install(release: LatestRelease): AsyncIterable<InstallEvent> {
    let events: AsyncIterable<ServiceEvent>;
    try {
      const service =
        this._service ?? new (await import('./build_installer.ts')).BrowserBuildInstaller();
      events = service.start(release.url, release.sha256);
    } catch (e) {
      yield {
        type: 'installFailed',
        message: `Pembaruan gagal: ${e instanceof Error ? e.message : String(e)}`,
      };
      return;
    }
    for await (const e of events) yield installEventOf(e);
  }
}

export const apkInstallerProvider = atomWithLazy<ApkInstaller>(() => new OtaApkInstaller());
