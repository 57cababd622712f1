/*
 * Drives an `ErrorReporter` with a fake api and a fake clock: errors recorded directly or through
 * the installed hooks are filtered and deduplicated into `pending`, then leave in batches. The
 * clock is moved by hand through the two waits, 3 seconds after the last error and 60 seconds
 * before a further batch or a retry. Cases look in two places, `reporter.pending` for what still
 * waits and `api.batches` for what was attempted, so a failed send shows in both. Timers have to
 * be faked before a reporter records, which `beforeEach` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, HttpFailure } from '../data/api.ts';
import type { Connection } from '../data/local/connection.ts';
import type { ErrorReportApi, SentReport } from './error_report_api.ts';
import { clip, ErrorReporter, isIgnorableError, type AppInfo } from './error_reporter.ts';
import { PageLoadError } from './module_fetch.ts';

interface Batch {
  reports: SentReport[];
  token: string | null;
}

class FakeApi implements ErrorReportApi {
  readonly batches: Batch[] = [];
  /** Set to make every send fail as an unreachable server does. */
  offline = false;
  /** Set to hold the next send until it is called. */
  hold: Promise<void> | null = null;

  async send(reports: readonly SentReport[], token: string | null): Promise<void> {
    // Noted before the wait and the failure below, so `batches` counts attempts, failed ones
    // included. The array is copied, so later changes to the caller's list don't alter what was
    // seen.
    this.batches.push({ reports: [...reports], token });
    if (this.hold) await this.hold;
    if (this.offline) throw new HttpFailure('network');
  }

  messages(): string[][] {
    return this.batches.map((b) => b.reports.map((r) => r.message));
  }
}

const info: AppInfo = {
  build: 42,
  os: 'Android 14; Chrome 130',
  platform: 'web',
  version: '1.4.0',
};

function setup(
  options: { token?: () => string | null; appInfo?: () => AppInfo; target?: EventTarget } = {},
) {
  const api = new FakeApi();
  const reporter = new ErrorReporter({
    api,
    readToken: async () => options.token?.() ?? null,
    appInfo: options.appInfo ?? (() => info),
    target: options.target ?? new EventTarget(),
  });
  return { api, reporter };
}

/** An error with a trace as Chromium writes it: the message, then "at" frames. */
function thrownAt(message: string, frame: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}\n    at ${frame}\n    at main (main.tsx:30:1)`;
  return error;
}

/**
 * All made at one place in the code, so only the number in the text tells them apart.
 */
const distinct = (n: number) => Array.from({ length: n }, (_, i) => new Error(`gagal ${i + 1}`));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  it('sends an error once per place it was thrown from and per kind', async () => {
    const { api, reporter } = setup();
    const save = thrownAt('boom', 'save (orders.ts:10:5)');
    reporter.record('uncaught', save);
    reporter.record('uncaught', save);
    // Same message and the same Chromium first line ("Error: boom"), but another frame.
    reporter.record('uncaught', thrownAt('boom', 'print (receipt.ts:3:1)'));
    reporter.record('ui', save);
    // Firefox and Safari traces open with the frame.
    reporter.record('uncaught', 'x', 'save@orders.ts:10:5\nmain@main.tsx:30:1');
    // The message and first frame match the record before, so it counts as the same place although
    // the frame below differs.
    reporter.record('uncaught', 'x', 'save@orders.ts:10:5\nother@other.ts:1:1');
    await vi.advanceTimersByTimeAsync(3_000);

    expect(api.batches).toHaveLength(1);
    // The second line of a Chromium trace is the throwing frame. For the Firefox-style one it is
    // the caller, which shows that the first of the two was kept.
    expect(api.batches[0]!.reports.map((r) => [r.kind, r.message, r.stack.split('\n')[1]])).toEqual(
      [
        ['uncaught', 'Error: boom', '    at save (orders.ts:10:5)'],
        ['uncaught', 'Error: boom', '    at print (receipt.ts:3:1)'],
        ['ui', 'Error: boom', '    at save (orders.ts:10:5)'],
        ['uncaught', 'x', 'main@main.tsx:30:1'],
      ],
    );
  });

  // Each row gives an error and whether it should be reported. Failures to reach the server are
  // left out, as is the resize notice, which comes as a plain string. An `HttpFailure` with a
  // status is kept, and so is an `ApiException`, even one for no connection.
  it.each<[string, unknown, boolean]>([
    ['a connection time-out', new HttpFailure('connect-timeout'), false],
    ['a receive time-out', new HttpFailure('receive-timeout'), false],
    ['no network', new HttpFailure('network'), false],
    ['an aborted request', new DOMException('aborted', 'AbortError'), false],
    ['a timed-out signal', new DOMException('timed out', 'TimeoutError'), false],
    ['a DOM network error', new DOMException('offline', 'NetworkError'), false],
    ["Chromium's fetch failure", new TypeError('Failed to fetch'), false],
    [
      "Firefox's fetch failure",
      new TypeError('NetworkError when attempting to fetch resource.'),
      false,
    ],
    ["Safari's fetch failure", new TypeError('Load failed'), false],
    [
      "Chromium's failed fetch of a lazy chunk",
      new TypeError('Failed to fetch dynamically imported module: https://x/assets/a.js'),
      false,
    ],
    [
      "Safari's failed fetch of a lazy chunk",
      new TypeError('Importing a module script failed.'),
      false,
    ],
    [
      'a lazy page that could not be fetched',
      new PageLoadError(new TypeError('error loading dynamically imported module: a.js'), () => {}),
      false,
    ],
    [
      "Chromium's notice of a size change left to the next frame",
      'ResizeObserver loop completed with undelivered notifications.',
      false,
    ],
    ['an uncaught text of another kind', 'Script error.', true],
    ['an error answer', new HttpFailure('status', { status: 500, body: null }), true],
    ['an escaped ApiException', new ApiException('Server sedang bermasalah.', 503), true],
    ['an ApiException for no connection', new ApiException('Tidak bisa terhubung'), true],
    ['a programming error', new TypeError('x.map is not a function'), true],
    ['another DOM error', new DOMException('gone', 'NotFoundError'), true],
  ])('%s is reported: %s', (_, error, reported) => {
    const { reporter } = setup();
    // The filter answers the opposite of the table's column: true means ignore.
    expect(isIgnorableError(error)).toBe(!reported);
    reporter.record('uncaught', error);
    // Looked at with no time passed: an ignored error must not enter the queue at all, rather than
    // be dropped at sending.
    expect(reporter.pending).toHaveLength(reported ? 1 : 0);
  });

  // Errors, and objects with a name and message, read as "name: message"; primitives give their
  // plain string form. An object without a message gives `[object Object]`, so the text of its own
  // `toString`, here 'custom', does not show.
  it.each<[string, unknown, string]>([
    ['an Error', new RangeError('terlalu besar'), 'RangeError: terlalu besar'],
    [
      'an HTTP failure',
      new HttpFailure('status', { status: 500, body: null }),
      'HttpFailure: HTTP 500',
    ],
    ['a text', 'rusak', 'rusak'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['an object without a message', { code: 7, toString: () => 'custom' }, '[object Object]'],
    ['an object with a message', { name: 'DbError', message: 'penuh' }, 'DbError: penuh'],
  ])('writes %s as its own text', (_, error, message) => {
    const { reporter } = setup();
    reporter.record('uncaught', error);
    expect(reporter.pending[0]!.message).toBe(message);
  });

  it('never sends what an error carries besides its text, nor the token', async () => {
    const { api, reporter } = setup({ token: () => 'tok-rahasia' });
    const request = { headers: { Authorization: 'Bearer tok-rahasia' }, body: 'pin=739184' };
    reporter.record('uncaught', Object.assign(new Error('ditolak'), { request }));
    reporter.record(
      'uncaught',
      new HttpFailure('status', { status: 500, body: { pin: '739184' } }),
    );
    reporter.record('uncaught', { request });
    await vi.advanceTimersByTimeAsync(3_000);

    const sent = JSON.stringify(api.batches[0]!.reports);
    expect(sent).not.toContain('rahasia');
    expect(sent).not.toContain('739184');
    // All three must have arrived; otherwise a dropped report would satisfy the two checks above.
    expect(api.batches[0]!.reports).toHaveLength(3);
  });

  it('clips long texts and writes a missing trace as "null"', async () => {
    const { api, reporter } = setup({ appInfo: () => ({ ...info, os: 'o'.repeat(200) }) });
    const long = new Error('m'.repeat(1500));
    long.stack = 's'.repeat(7000);
    reporter.record('uncaught', long);
    const bare = new Error('tanpa jejak');
    delete bare.stack;
    reporter.record('uncaught', bare);
    await vi.advanceTimersByTimeAsync(3_000);

    const [first, second] = api.batches[0]!.reports;
    // The limit counts the 'Error: ' in front: 7 + 993 = 1000 characters. The trace keeps 6000 of
    // its 7000 and the system text 120 of its 200.
    expect(first!.message).toBe('Error: ' + 'm'.repeat(993));
    expect(first!.stack).toBe('s'.repeat(6000));
    expect(first!.osVersion).toBe('o'.repeat(120));
    expect(second!.stack).toBe('null');
  });

  // The character written as an escape takes two UTF-16 units, so the text is six units long. A
  // limit of 3 would end between its halves and gives 'ab', one short of the limit; a limit of 4
  // takes it whole.
  it.each([
    ['a pair cut in half drops its first half', 'ab\u{1F9FA}cd', 3, 'ab'],
    ['a whole pair at the end stays', 'ab\u{1F9FA}cd', 4, 'ab\u{1F9FA}'],
    ['plain text is cut at the limit', 'abcdef', 3, 'abc'],
  ])('clipping: %s', (_, text, max, clipped) => {
    expect(clip(text, max)).toBe(clipped);
  });
});

describe('sending', () => {
  it('sends a burst in one batch 3 seconds after its last error, with what this build is', async () => {
    const { api, reporter } = setup();
    for (const [i, error] of distinct(5).entries()) {
      // Each gap is shorter than 3 seconds, so every error starts the wait again: recorded at 0,
      // 500, 1000, 1500 and 2000 ms, the batch leaves at 5000 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(500);
      reporter.record('uncaught', error);
    }
    await vi.advanceTimersByTimeAsync(2_999);
    expect(api.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(api.messages()).toEqual([
      ['gagal 1', 'gagal 2', 'gagal 3', 'gagal 4', 'gagal 5'].map((m) => `Error: ${m}`),
    ]);
    const report = api.batches[0]!.reports[0]!;
    expect(Object.keys(report)).toEqual([
      'kind',
      'message',
      'stack',
      'platform',
      'osVersion',
      'appVersion',
      'build',
    ]);
    expect(report).toMatchObject({
      platform: 'web',
      osVersion: info.os,
      appVersion: '1.4.0',
      build: 42,
    });
    expect(reporter.pending).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends at most 10 at once and the rest 60 seconds later', async () => {
    const { api, reporter } = setup();
    for (const error of distinct(15)) reporter.record('uncaught', error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.batches.map((b) => b.reports.length)).toEqual([10]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(api.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);

    expect(api.messages()[1]).toEqual(
      distinct(15)
        .slice(10)
        .map((e) => `Error: ${e.message}`),
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('accepts 20 distinct errors in a run and still sends all of them', async () => {
    const { api, reporter } = setup();
    for (const error of distinct(25)) reporter.record('uncaught', error);
    expect(reporter.pending).toHaveLength(20);

    await vi.advanceTimersByTimeAsync(3_000 + 60_000);
    expect(api.batches.map((b) => b.reports.length)).toEqual([10, 10]);
    expect(api.messages().flat().at(-1)).toBe('Error: gagal 20');
    expect(reporter.pending).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);

    // The cap counts errors accepted over the whole run, not those waiting: the queue is empty
    // here and a new error is still refused.
    reporter.record('uncaught', new Error('satu lagi'));
    expect(reporter.pending).toHaveLength(0);
  });

  // The cap must not stop the retries either: the original rule left these unsent for good.
  it.each([
    ['the server cannot be reached', 'send'],
    ['the token cannot be read', 'token'],
    ['the build cannot be read', 'appInfo'],
  ] as const)('retries every 60 seconds while %s, then sends', async (_, fault) => {
    const api = new FakeApi();
    let broken = true;
    // Counted in `appInfo`, so the case relies on each attempt reading the build, also when the
    // token cannot be read.
    let attempts = 0;
    api.offline = fault === 'send';
    const reporter = new ErrorReporter({
      api,
      readToken: async () => {
        if (broken && fault === 'token') throw new Error('IndexedDB gagal');
        return null;
      },
      appInfo: () => {
        attempts++;
        if (broken && fault === 'appInfo') throw new Error('tidak ada');
        return info;
      },
      target: new EventTarget(),
    });
    for (const error of distinct(20)) reporter.record('uncaught', error);

    // A failed flush resolves as well: the failure stays inside the reporter and leads to a retry.
    await expect(reporter.flush()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(59_999);
    // Still one attempt: the 3-second wait begun by the records has not caused a second, and the
    // retry is due a millisecond later.
    expect(attempts).toBe(1);
    // Passes 60,000 and 120,000 ms: two retries after the first attempt make three, and the queue
    // stays at 20 as nothing got through.
    await vi.advanceTimersByTimeAsync(1 + 60_000);
    expect(attempts).toBe(3);
    expect(reporter.pending).toHaveLength(20);

    broken = false;
    api.offline = false;
    await vi.advanceTimersByTimeAsync(120_000);
    // Only the last two are compared: when the server was the fault, the failed attempts stand in
    // `batches` before them.
    expect(api.batches.slice(-2).map((b) => b.reports.length)).toEqual([10, 10]);
    expect(api.batches.at(-1)!.reports.at(-1)!.message).toBe('Error: gagal 20');
    expect(reporter.pending).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps errors recorded during a send and sends them with the retry', async () => {
    const { api, reporter } = setup();
    let answer!: () => void;
    api.hold = new Promise((resolve) => (answer = resolve));
    reporter.record('uncaught', new Error('pertama'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.batches).toHaveLength(1);

    reporter.record('uncaught', new Error('kedua'));
    // Its debounce ends while the send still waits: batches never overlap.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.batches).toHaveLength(1);
    // Cleared before the answer so that the next send is not held; the one in progress already
    // waits on the promise it read.
    api.hold = null;
    answer();
    // Moves no time but lets the waiting send finish, which takes only the reports it carried off
    // the queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.pending.map((r) => r.message)).toEqual(['Error: kedua']);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.messages()).toEqual([['Error: pertama'], ['Error: kedua']]);
  });

  it('keeps each request body within what the service takes', async () => {
    const { api, reporter } = setup();
    for (const [i, error] of distinct(10).entries()) {
      // A trace full of characters JSON must escape, so the body is larger than the text.
      error.stack = `Error: gagal ${i}\n` + '\t"é'.repeat(2000);
      // Each repeat of three characters takes six bytes as JSON in UTF-8, so a trace cut to 6000
      // characters comes to about 12,000 bytes and ten of them to about 120,000, nearly twice the
      // 65,536 allowed.
      reporter.record('uncaught', error);
    }
    await vi.advanceTimersByTimeAsync(3_000 + 5 * 60_000);

    expect(api.batches.length).toBeGreaterThan(1);
    for (const b of api.batches) {
      // Measured in encoded bytes, not string length, on the same `{ reports }` object that
      // `HttpErrorReportApi` posts.
      expect(
        new TextEncoder().encode(JSON.stringify({ reports: b.reports })).length,
      ).toBeLessThanOrEqual(64 * 1024);
    }
    expect(api.batches.flatMap((b) => b.reports)).toHaveLength(10);
    expect(reporter.pending).toHaveLength(0);
  });

  it('sends the token stored at the time of each flush, and none when signed out', async () => {
    let token: string | null = null;
    const { api, reporter } = setup({ token: () => token });
    reporter.record('uncaught', new Error('keluar'));
    await vi.advanceTimersByTimeAsync(3_000);
    // Set after the first flush. With the queue empty again the next error waits 3 seconds, not
    // 60, and its batch carries the new token.
    token = 'tok-1';
    reporter.record('uncaught', new Error('masuk'));
    await vi.advanceTimersByTimeAsync(3_000);

    expect(api.batches.map((b) => [b.reports[0]!.message, b.token])).toEqual([
      ['Error: keluar', null],
      ['Error: masuk', 'tok-1'],
    ]);
  });
});

describe('hooks', () => {
  it("records the page's uncaught errors and rejections without silencing them", () => {
    const target = new EventTarget();
    const { reporter } = setup({ target });
    reporter.install();
    reporter.install();

    // The events must be cancelable for the last check to mean anything: `preventDefault` has no
    // effect on others, and `defaultPrevented` would stay false whatever a listener did.
    const error = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('boom'),
    });
    // An error in another origin's script can reach the page with no error object, so its message
    // is recorded instead.
    const crossOrigin = Object.assign(new Event('error', { cancelable: true }), {
      error: null,
      message: 'Script error.',
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new RangeError('ditolak'),
    });
    for (const e of [error, crossOrigin, rejection]) target.dispatchEvent(e);

    expect(reporter.pending.map((r) => [r.kind, r.message])).toEqual([
      ['uncaught', 'Error: boom'],
      ['uncaught', 'Script error.'],
      ['uncaught', 'RangeError: ditolak'],
    ]);
    // The browser still logs them to the console.
    expect([error, crossOrigin, rejection].some((e) => e.defaultPrevented)).toBe(false);
  });

  it("records the database worker's failures", () => {
    let tell: ((error: unknown) => void) | null = null;
    const connection: Connection = {
      execute: () => Promise.reject(new Error('unused')),
      close: async () => undefined,
      onFailure: (listener) => {
        // Kept so the case can play the failing worker. If `install` did not register a listener,
        // `tell` would still be null and the call below would throw.
        tell = listener;
        return () => undefined;
      },
    };
    const reporter = new ErrorReporter({
      api: new FakeApi(),
      readToken: async () => null,
      connection: () => connection,
      target: new EventTarget(),
    });
    reporter.install();
    tell!(new Error('disk I/O error'));
    expect(reporter.pending.map((r) => [r.kind, r.message])).toEqual([
      ['uncaught', 'Error: disk I/O error'],
    ]);
  });

  it("logs React's errors as React does, then records them once as toolkit errors", () => {
    const target = new EventTarget();
    const { reporter } = setup({ target });
    reporter.install();
    // Muted and recorded, so the calls can be compared. The `finally` restores it even when a
    // check fails, or later tests would run with a silent console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hooks = reporter.rootOptions();
    const render = new Error('render gagal');
    try {
      hooks.onCaughtError(render, {
        componentStack: '\n    at OrderList',
        errorBoundary: undefined,
      });
      // The same error again through another hook: logged a second time but recorded once, as both
      // hooks record it under the kind `ui`.
      hooks.onUncaughtError(render, { componentStack: '\n    at OrderList' });
      // Neither a component stack nor an Error: logged as a lone argument, and recorded with the
      // trace 'null'.
      hooks.onRecoverableError('hydration', {});
      expect(logged.mock.calls).toEqual([
        [render, '\n    at OrderList'],
        [render, '\n    at OrderList'],
        ['hydration'],
      ]);
    } finally {
      logged.mockRestore();
    }
    expect(reporter.pending.map((r) => [r.kind, r.message, r.stack.split('\n')[0]])).toEqual([
      ['ui', 'Error: render gagal', 'Error: render gagal'],
      ['ui', 'hydration', 'null'],
    ]);
  });
});
