// Fetching a newer build of the app and switching to it, through the service worker. Every file
// is checked against the build's release manifest, whose own SHA-256 the service gave, before
// the newer worker may take over; the outlet's data stays where it is.

/** A status of an install attempt, as the install service reports it. */
export type ServiceStatus =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'alreadyRunning'
  | 'installError'
  | 'permissionDenied'
  | 'internalError'
  | 'downloadError'
  | 'checksumError'
  | 'cancelled';

/** One status, with its detail (the percentage while downloading, or what failed). */
export interface ServiceEvent {
  readonly status: ServiceStatus;
  readonly value?: string;
}

export interface BuildInstallService {
  /** Starts one attempt at once; its statuses arrive on the returned stream. */
  start(manifestUrl: string, sha256: string | null): AsyncIterable<ServiceEvent>;
}

interface ManifestFile {
  path: string;
  sha256: string;
  size: number;
}

/** A stream fed from outside; the work behind it runs whether or not anyone reads it. */
class EventStream implements AsyncIterable<ServiceEvent> {
  private readonly _queue: ServiceEvent[] = [];
  private _done = false;
  private _wake: (() => void) | null = null;

  push(e: ServiceEvent): void {
    this._queue.push(e);
    this._wake?.();
  }

  end(): void {
    this._done = true;
    this._wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<ServiceEvent> {
    for (;;) {
      while (this._queue.length > 0) yield this._queue.shift()!;
      if (this._done) return;
      await new Promise<void>((r) => (this._wake = r));
      this._wake = null;
    }
  }
}

export const updateHeader = { 'x-velkora-update': '1' };
export const stagingCache = 'velkora-staging';

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Only the app's own origin, over HTTPS (or the loopback address a developer runs it on). */
export function trustedManifestUrl(url: string, appOrigin: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const loopback = u.hostname === 'localhost' || u.hostname === '127.0.0.1';
  return (
    u.origin === appOrigin && (u.protocol === 'https:' || (loopback && u.protocol === 'http:'))
  );
}

class Failure extends Error {
  constructor(
    readonly status: ServiceEvent['status'],
    value?: string,
  ) {
    super(value ?? '');
  }
}

let running = false;

// What a staged file is served with from the cache: its type, and the policy the page and its
// workers run under, which the service sends with every file.
const keptHeaders = [
  'content-type',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
] as const;

export class BrowserBuildInstaller implements BuildInstallService {
  constructor(
    private readonly _env: {
      fetch: typeof fetch;
      caches: CacheStorage;
      serviceWorker: ServiceWorkerContainer;
      origin: string;
      reload: () => void;
    } = {
      fetch: (...a) => fetch(...a),
      caches: globalThis.caches,
      serviceWorker: navigator.serviceWorker,
      origin: location.origin,
      reload: () => location.reload(),
    },
  ) {}

  start(manifestUrl: string, sha256: string | null): AsyncIterable<ServiceEvent> {
    const stream = new EventStream();
    if (running) {
      stream.push({ status: 'alreadyRunning' });
      stream.end();
      return stream;
    }
    running = true;
    void this._run(manifestUrl, sha256, stream)
      .catch(async (e: unknown) => {
        // What a failed attempt staged is not left for a later worker, of whatever build. Should
        // the removal fail too, that worker still takes only the staged files its own list names.
        await this._env.caches.delete(stagingCache).catch(() => false);
        if (e instanceof Failure) stream.push({ status: e.status, value: e.message || undefined });
        else
          stream.push({
            status: 'internalError',
            value: e instanceof Error ? e.message : String(e),
          });
      })
      .finally(() => {
        running = false;
        stream.end();
      });
    return stream;
  }

  private async _download(path: string): Promise<Response> {
    try {
      const res = await this._env.fetch(new URL(path, this._env.origin).href, {
        headers: updateHeader,
        cache: 'no-store',
      });
      if (!res.ok) throw new Failure('downloadError');
      return res;
    } catch (e) {
      throw e instanceof Failure ? e : new Failure('downloadError');
    }
  }

  private async _run(manifestUrl: string, sha256: string | null, out: EventStream): Promise<void> {
    // No digest, or a manifest from elsewhere: nothing could vouch for what would be installed.
    if (!sha256 || !trustedManifestUrl(manifestUrl, this._env.origin))
      throw new Failure('checksumError');
    out.push({ status: 'downloading', value: '0' });
    const manifestBytes = await (await this._download(new URL(manifestUrl).pathname)).arrayBuffer();
    if ((await sha256Hex(manifestBytes)) !== sha256.toLowerCase())
      throw new Failure('checksumError');
    const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as {
      files: ManifestFile[];
    };
    const total = manifest.files.reduce((s, f) => s + f.size, 0) || 1;

    await this._env.caches.delete(stagingCache);
    const staging = await this._env.caches.open(stagingCache);
    let done = 0;
    for (const file of manifest.files) {
      const res = await this._download(file.path);
      const bytes = await res.arrayBuffer().catch(() => {
        throw new Failure('downloadError');
      });
      if ((await sha256Hex(bytes)) !== file.sha256) throw new Failure('checksumError');
      const headers = new Headers();
      for (const name of keptHeaders) {
        const value = res.headers.get(name);
        if (value !== null) headers.set(name, value);
      }
      await staging.put(file.path, new Response(bytes, { headers }));
      done += file.size;
      out.push({
        status: 'downloading',
        value: String(Math.min(100, Math.floor((done / total) * 100))),
      });
    }

    out.push({ status: 'installing' });
    const waiting = await this._installWorker();
    out.push({ status: 'installed' });
    // Switch once the newer worker controls the page; the data in the browser's storage stays.
    this._env.serviceWorker.addEventListener('controllerchange', () => this._env.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  /** Asks for the newer service worker and waits until it has cached the build. */
  private async _installWorker(): Promise<ServiceWorker> {
    const reg = await this._env.serviceWorker.getRegistration();
    if (!reg) throw new Failure('installError', 'service worker tidak aktif');
    await reg.update().catch(() => {
      throw new Failure('downloadError');
    });
    const worker = reg.installing ?? reg.waiting;
    if (!worker) throw new Failure('installError', 'versi baru tidak ditemukan');
    if (worker.state === 'installed') return worker;
    return new Promise<ServiceWorker>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Failure('installError', 'waktu habis')), 120_000);
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'activated') {
          clearTimeout(timer);
          resolve(worker);
        } else if (worker.state === 'redundant') {
          clearTimeout(timer);
          reject(new Failure('installError'));
        }
      });
    });
  }
}
