// Errors that escape the app's own handling, collected on the device and sent to the service in
// small batches. Nothing is kept on the device: reports still queued when the page closes are lost.

import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { RootOptions } from 'react-dom/client';
import { HttpFailure, type FailureKind } from '../data/api.ts';
import type { Connection } from '../data/local/connection.ts';
import { databaseProvider } from '../data/local/database_provider.ts';
import { tokenStoreProvider } from '../data/token_store.ts';
import { appBuild, appVersion, osVersionText } from '../platform/app_info.ts';
import { HttpErrorReportApi, type ErrorReportApi, type SentReport } from './error_report_api.ts';
import { isModuleFetchFailure, PageLoadError } from './module_fetch.ts';

/** Errors that React's error hooks deliver. */
export const toolkitErrorKind = 'ui';
/** Errors that reach the top of the page or of the database worker. */
export const uncaughtErrorKind = 'uncaught';

const messageMax = 1000;
const stackMax = 6000;
const osMax = 120;
/** Distinct reports accepted per run. */
const distinctMax = 20;
const batchMax = 10;
/** The service refuses larger request bodies. */
const bodyMax = 64 * 1024;
const debounceMs = 3_000;
const retryMs = 60_000;

export interface ErrorReport {
  readonly kind: string;
  readonly message: string;
  readonly stack: string;
}

/** What this build is and where it runs, read afresh at every flush. */
export interface AppInfo {
  readonly build: number;
  readonly os: string;
  readonly platform: string;
  readonly version: string;
}

/** The platform is the browser: the user agent stands for the operating system's version. */
export function currentAppInfo(): AppInfo {
  return { build: appBuild, os: osVersionText(), platform: 'web', version: appVersion };
}

/** The text itself when it has at most `max` UTF-16 code units, else its first `max`. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never end on the first half of a surrogate pair: the service refuses a lone surrogate.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}

const ignorableHttp = new Set<FailureKind>(['connect-timeout', 'receive-timeout', 'network']);
const ignorableDom = new Set(['AbortError', 'TimeoutError', 'NetworkError']);

/** True for network trouble, which is not reported. */
export function isIgnorableError(error: unknown): boolean {
  if (error instanceof HttpFailure) return ignorableHttp.has(error.kind);
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return ignorableDom.has(error.name);
  }
  if (error instanceof PageLoadError || isModuleFetchFailure(error)) return true;
  // The browser's notice that some size changes wait for the next frame: delivered then, no fault.
  if (typeof error === 'string') return error.startsWith('ResizeObserver loop');
  // fetch's own network failures: Chromium, Firefox and Safari word them differently.
  if (error instanceof TypeError) {
    const m = error.message;
    return m === 'Failed to fetch' || m.startsWith('NetworkError') || m === 'Load failed';
  }
  return false;
}

/**
 * The error's own text only. Error objects are never serialised: an HTTP failure carries the
 * answer, and others may carry request headers with the sign-in token.
 */
function messageOf(error: unknown): string {
  try {
    if (typeof error === 'object' && error !== null) {
      const { name, message } = error as { name?: unknown; message?: unknown };
      if (typeof message === 'string') {
        return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
      }
      return Object.prototype.toString.call(error);
    }
    return String(error);
  } catch {
    return '[unreadable error]';
  }
}

function stackOf(error: unknown): string | null {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}

/**
 * Where the error was thrown, as the trace's first line. Chromium's traces open with the message
 * ("Error: boom"), which would make one message from two places the same error, so there the first
 * "at …" frame stands in; Firefox and Safari open with the frame itself.
 */
function firstLine(stack: string): string {
  const lines = stack.split('\n');
  return lines.find((l) => l.trimStart().startsWith('at ')) ?? lines[0]!;
}

/**
 * The longest start of the batch whose body stays within the service's limit: ten reports with
 * long stacks exceed it, and a refused batch would be refused again at every retry. One clipped
 * report always fits.
 */
function fitting(reports: SentReport[]): SentReport[] {
  const encoder = new TextEncoder();
  let bytes = encoder.encode('{"reports":[]}').length;
  let count = 0;
  for (const r of reports) {
    bytes += encoder.encode(JSON.stringify(r)).length + (count > 0 ? 1 : 0);
    if (count > 0 && bytes > bodyMax) break;
    count++;
  }
  return reports.slice(0, count);
}

type RootErrorHooks = Required<
  Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'>
>;

export interface ErrorReporterOptions {
  readonly api: ErrorReportApi;
  /** The stored sign-in token, or null when nobody is signed in; read at every flush. */
  readonly readToken: () => Promise<string | null>;
  readonly appInfo?: () => AppInfo;
  /** The database connection whose worker failures are recorded; read once, by `install`. */
  readonly connection?: () => Connection;
  /** Where the page's uncaught errors arrive; the window in the browser. */
  readonly target?: EventTarget;
}

export class ErrorReporter {
  /** De-duplication keys accepted in this run; never cleared. */
  readonly seen = new Set<string>();
  /** Reports not yet sent, oldest first. */
  readonly pending: ErrorReport[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _sending = false;
  private _installed = false;
  private readonly _appInfo: () => AppInfo;

  constructor(private readonly _options: ErrorReporterOptions) {
    this._appInfo = _options.appInfo ?? currentAppInfo;
  }

  /**
   * Listens for the page's and the database worker's uncaught errors. The events are not
   * cancelled, so the browser still logs them to the console.
   */
  install(): void {
    if (this._installed) return;
    this._installed = true;
    const target = this._options.target ?? window;
    target.addEventListener('error', (e) => {
      // Without an error object (a cross-origin script, a ResizeObserver loop) only the text is known.
      const event = e as ErrorEvent;
      this.record(uncaughtErrorKind, event.error ?? event.message);
    });
    target.addEventListener('unhandledrejection', (e) => {
      this.record(uncaughtErrorKind, (e as PromiseRejectionEvent).reason);
    });
    try {
      this._options.connection?.().onFailure?.((error) => this.record(uncaughtErrorKind, error));
    } catch {
      // No database to watch; the page's own errors are still recorded.
    }
  }

  /**
   * React's error hooks for `createRoot`. Each logs as React's default does, then records. React's
   * default for uncaught errors would re-dispatch them through window.reportError, where the
   * window's listener would record them a second time under the other kind; these hooks do not.
   */
  rootOptions(): RootErrorHooks {
    const hook = (error: unknown, info: { componentStack?: string }) => {
      if (info.componentStack) console.error(error, info.componentStack);
      else console.error(error);
      this.record(toolkitErrorKind, error);
    };
    return { onUncaughtError: hook, onCaughtError: hook, onRecoverableError: hook };
  }

  /** Queues one error unless it is network trouble, already seen, or over the run's cap. */
  record(kind: string, error: unknown, stack: string | null = stackOf(error)): void {
    if (isIgnorableError(error)) return;
    const message = clip(messageOf(error), messageMax);
    const stackText = clip(stack ?? 'null', stackMax);
    const key = `${kind}|${message}|${firstLine(stackText)}`;
    if (this.seen.has(key) || this.seen.size >= distinctMax) return;
    this.seen.add(key);
    this.pending.push({ kind, message, stack: stackText });
    // A burst goes out together, 3 seconds after its last error.
    this._schedule(debounceMs);
  }

  /** Sends at most one batch; never fails. */
  async flush(): Promise<void> {
    if (this._sending || this.pending.length === 0) return;
    this._sending = true;
    try {
      const info = this._appInfo();
      const reports = fitting(
        this.pending.slice(0, batchMax).map((r) => ({
          ...r,
          platform: info.platform,
          osVersion: clip(info.os, osMax),
          appVersion: info.version,
          build: info.build,
        })),
      );
      const token = await this._options.readToken();
      await this._options.api.send(reports, token);
      // Reports recorded during the send sit behind the sent ones and stay.
      this.pending.splice(0, reports.length);
    } catch {
      // Silent: the batch stays at the front and is retried.
    }
    this._sending = false;
    // The cap limits what is recorded, not what is sent: leftovers always get a retry.
    if (this.pending.length > 0) this._schedule(retryMs);
  }

  private _schedule(ms: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, ms);
  }
}

/** The one client of the run. */
export const errorReportApiProvider = atomWithLazy<ErrorReportApi>(() => new HttpErrorReportApi());

const reporterBox = atom(() => ({ current: null as ErrorReporter | null }));

/**
 * The one reporter of the run. The box keeps it when the atom is recomputed; the getter, used
 * later, reads the token store and the database as they are at that moment.
 */
export const errorReporterProvider = atom((get) => {
  const box = get(reporterBox);
  box.current ??= new ErrorReporter({
    api: get(errorReportApiProvider),
    readToken: () => get(tokenStoreProvider).read(),
    connection: () => get(databaseProvider).connection,
  });
  return box.current;
});
