/*
 * Tests the route that takes error reports from the apps, from validation and rate limiting to
 * cleaning the texts and trimming what is stored. Each test builds its own server with an empty
 * data directory and a clock it can move, then reads the stored rows back through the development
 * route. Refusals are checked by the answer and by the rows that did not appear. The volume tests
 * insert directly instead of posting, because they choose the arrival time and the caps
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { insertReports } from './errors_api.ts';
import { injectCall, signUp } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-errors-'));
/**
 * Servers started by the running test; closing them after it keeps database files from staying
 * open until the root folder is removed.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The default clock is a new object per call, so one test's time never reaches another. The server
 * reads it through a function, which lets a test change clock.now after the server is built.
 */
function server(clock = { now: 1_700_000_000_000 }) {
  const app = buildServer({
    dataDir: mkdtempSync(join(root, 'data-')),
    dev: true,
    now: () => clock.now,
  });
  open.push(app);
  const call = injectCall(app);
  // The route answers because dev is on and an injected request counts as coming from this
  // machine.
  const stored = async () => (await call('GET', '/api/dev/errors')).body;
  /** One batch from a client address. */
  const post = async (payload: string, ip = '10.0.0.1') => {
    // A raw string payload lets a test send an exact body, and the address can vary because the
    // limit is counted per client address.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/errors',
      headers: { 'content-type': 'application/json' },
      payload,
      remoteAddress: ip,
    });
    return { status: res.statusCode, body: res.json() };
  };
  return { app, call, stored, post, clock };
}

const report = {
  kind: 'uncaught',
  message: 'Error: boom',
  stack: 'Error: boom\n    at save (orders.ts:10:5)',
  platform: 'web',
  osVersion: 'Mozilla/5.0 (Linux; Android 14)',
  appVersion: '1.4.0',
  build: 42,
};

describe('accepting reports', () => {
  it('stores every batch, with the account only behind a valid token', async () => {
    const { call, stored, clock } = server();
    const owner = await signUp(call);
    // extra is not a known field: the batch must be accepted and the field must not show up in the
    // stored row.
    const send = (kind: string, token?: string) =>
      call('POST', '/api/app/errors', { reports: [{ ...report, kind, extra: { x: 1 } }] }, token);

    expect(await send('signed-in', owner.token)).toEqual({ status: 200, body: {} });
    clock.now += 1000;
    expect(await send('signed-out')).toEqual({ status: 200, body: {} });
    // A token that matches no session, well formed or not, must not cost the report: it is stored
    // with a null account.
    expect(await send('stale', 'A'.repeat(43))).toEqual({ status: 200, body: {} });
    expect(await send('malformed', 'bukan-token')).toEqual({ status: 200, body: {} });

    const accountId = (await call('GET', '/api/me', undefined, owner.token)).body.account.id;
    const rows = await stored();
    expect(
      rows.map((r: { kind: string; accountId: string | null }) => [r.kind, r.accountId]),
    ).toEqual([
      ['signed-in', accountId],
      ['signed-out', null],
      ['stale', null],
      ['malformed', null],
    ]);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      receivedAt: 1_700_000_000_000,
      accountId,
      ...report,
      kind: 'signed-in',
    });
    expect(rows[1].receivedAt).toBe(1_700_000_001_000);
  });

  it("removes an account's reports with the account, and keeps anonymous ones", async () => {
    const { call, stored } = server();
    const owner = await signUp(call);
    await call('POST', '/api/app/errors', { reports: [report] }, owner.token);
    await call('POST', '/api/app/errors', { reports: [{ ...report, kind: 'anon' }] });
    // Deleting the account takes its reports along through ON DELETE CASCADE; a row with a null
    // account_id has no parent and stays.
    const deleted = await call(
      'POST',
      '/api/account/delete',
      { confirm: 'HAPUS', password: owner.password },
      owner.token,
    );
    expect(deleted.status).toBe(200);
    expect((await stored()).map((r: { kind: string }) => r.kind)).toEqual(['anon']);
  });

  it('takes each field up to its limit, and a stack of "null"', async () => {
    const { call, stored } = server();
    // Each text is exactly at its limit and build is 0, the lowest value accepted; one more
    // character, or -1, is refused in the cases further down.
    const longest = {
      kind: 'k'.repeat(40),
      message: 'm'.repeat(1000),
      stack: 's'.repeat(6000),
      platform: 'p'.repeat(120),
      osVersion: 'o'.repeat(120),
      appVersion: 'v'.repeat(120),
      build: 0,
    };
    // An empty message is allowed, unlike an empty kind, and the string "null" is ordinary text of
    // four characters.
    const res = await call('POST', '/api/app/errors', {
      reports: [longest, { ...report, message: '', stack: 'null' }],
    });
    expect(res).toEqual({ status: 200, body: {} });
    expect((await stored()).map((r: { stack: string }) => r.stack.length)).toEqual([6000, 4]);
  });
});

describe('refusing reports', () => {
  const at = (n: number, text: string) => `Laporan ke-${n}: ${text}`;
  // The long texts are one character above their limits. The blank kind is a single space, so
  // whitespace alone counts as empty, and an undefined message disappears in the JSON, which makes
  // the field missing.
  it.each<[string, unknown, string]>([
    ['a list for a body', [report], 'Data yang dikirim tidak sah.'],
    ['no list', { report }, 'Laporan harus berupa daftar.'],
    ['an empty list', { reports: [] }, 'Laporan wajib diisi.'],
    ['a report that is no object', { reports: [report, 'boom'] }, 'Laporan ke-2 tidak sah.'],
    [
      'a long kind',
      { reports: [{ ...report, kind: 'k'.repeat(41) }] },
      at(1, 'kind maksimal 40 karakter.'),
    ],
    ['an empty kind', { reports: [{ ...report, kind: ' ' }] }, at(1, 'kind wajib diisi.')],
    [
      'a long message',
      { reports: [{ ...report, message: 'm'.repeat(1001) }] },
      at(1, 'message maksimal 1000 karakter.'),
    ],
    [
      'a long stack',
      { reports: [{ ...report, stack: 's'.repeat(6001) }] },
      at(1, 'stack maksimal 6000 karakter.'),
    ],
    [
      'a long platform',
      { reports: [{ ...report, platform: 'p'.repeat(121) }] },
      at(1, 'platform maksimal 120 karakter.'),
    ],
    [
      'a long OS text',
      { reports: [{ ...report, osVersion: 'o'.repeat(121) }] },
      at(1, 'osVersion maksimal 120 karakter.'),
    ],
    [
      'a long version',
      { reports: [{ ...report, appVersion: 'v'.repeat(121) }] },
      at(1, 'appVersion maksimal 120 karakter.'),
    ],
    [
      'a missing message',
      { reports: [{ ...report, message: undefined }] },
      at(1, 'message harus berupa teks.'),
    ],
    [
      'a stack of JSON null',
      { reports: [{ ...report, stack: null }] },
      at(1, 'stack harus berupa teks.'),
    ],
    [
      'a numeric version',
      { reports: [{ ...report, appVersion: 1.4 }] },
      at(1, 'appVersion harus berupa teks.'),
    ],
    [
      'a build as text',
      { reports: [{ ...report, build: '42' }] },
      at(1, 'build harus berupa bilangan bulat.'),
    ],
    [
      'a fractional build',
      { reports: [{ ...report, build: 4.2 }] },
      at(1, 'build harus berupa bilangan bulat.'),
    ],
    [
      'a negative build',
      { reports: [{ ...report, build: -1 }] },
      at(1, 'build harus berupa bilangan bulat.'),
    ],
    [
      'a bad second report',
      { reports: [report, { ...report, build: null }] },
      at(2, 'build harus berupa bilangan bulat.'),
    ],
  ])('refuses %s, storing nothing of the batch', async (_, body, message) => {
    const { call, stored } = server();
    expect(await call('POST', '/api/app/errors', body)).toEqual({ status: 400, body: { message } });
    // Where the first report is valid and the second is not, this shows that a batch is stored
    // whole or not at all.
    expect(await stored()).toEqual([]);
  });

  it('refuses more than 10 reports, and a body over 64 KB even of valid reports', async () => {
    const { post, stored } = server();
    const eleven = JSON.stringify({ reports: Array(11).fill(report) });
    expect(await post(eleven)).toEqual({
      status: 413,
      body: { message: 'Terlalu banyak laporan sekaligus (maksimal 10).' },
    });
    // Each carries 7000 characters in message and stack alone: ten pass 65,536 bytes, while eight
    // come to roughly 57,000 and fit.
    const long = { ...report, message: 'm'.repeat(1000), stack: 's'.repeat(6000) };
    const large = JSON.stringify({ reports: Array(10).fill(long) });
    expect(large.length).toBeGreaterThan(64 * 1024);
    expect(await post(large)).toEqual({
      status: 413,
      body: { message: 'Laporan terlalu besar (maksimal 64 KB).' },
    });
    expect(await post(JSON.stringify({ reports: Array(8).fill(long) }))).toEqual({
      status: 200,
      body: {},
    });
    expect(await stored()).toHaveLength(8);
  });

  it('takes 30 batches a minute from one address', async () => {
    const { post, stored, clock } = server();
    const batch = JSON.stringify({ reports: [report] });
    // Batches arrive at seconds 0 to 29, leaving the clock at second 30 with all of them inside
    // the minute.
    for (let i = 0; i < 30; i++) {
      expect((await post(batch)).status).toBe(200);
      clock.now += 1000;
    }
    const limited = { status: 429, body: { message: 'Terlalu banyak laporan. Coba lagi nanti.' } };
    expect(await post(batch)).toEqual(limited);
    // The limit comes before any check of the body, and is per address.
    expect(await post('{}')).toEqual(limited);
    expect((await post(batch, '10.0.0.2')).status).toBe(200);

    // A minute after the first batch, one place is free again.
    clock.now = 1_700_000_000_000 + 60_000;
    // The batch of second 0 has just left the window while those of seconds 1 to 29 remain, so one
    // place is free. The refused tries at second 30 must not count, or this one would be refused
    // as well.
    expect((await post(batch)).status).toBe(200);
    expect(await post(batch)).toEqual(limited);
    expect(await stored()).toHaveLength(32);
  });
});

describe('texts that are not clean', () => {
  it('are stored with U+FFFD in place of lone surrogates and control characters', async () => {
    const { call, stored } = server();
    // The basket is a complete surrogate pair and stays, while the lone half after it is replaced.
    // Line breaks survive, with \r\n reduced to \n, but a tab counts as a control character.
    const res = await call('POST', '/api/app/errors', {
      reports: [
        {
          ...report,
          message: 'Gagal: 🧺 \ud83d',
          stack: 'Error\r\n    at a\u0000b\n    at c\td',
          osVersion: 'Android\u0007 14',
        },
      ],
    });
    expect(res).toEqual({ status: 200, body: {} });
    const [row] = await stored();
    expect([row.message, row.stack, row.osVersion]).toEqual([
      'Gagal: 🧺 \ufffd',
      'Error\n    at a\ufffdb\n    at c\ufffdd',
      'Android\ufffd 14',
    ]);
  });
});

describe('the stored volume', () => {
  const DAY = 24 * 60 * 60_000;
  const sized = (kind: string, bytes: number) => ({
    ...report,
    kind,
    message: '',
    stack: 'x'.repeat(bytes),
    platform: '',
    osVersion: '',
    appVersion: '',
  });

  it("drops the day's oldest reports beyond the day's count, keeping earlier days", async () => {
    const { app, stored } = server();
    const day = Date.UTC(2025, 0, 6);
    // One second before midnight UTC, so it belongs to the previous day. The huge totalBytes keeps
    // the size cap out of this test.
    insertReports(app.db, null, day - 1000, [sized('kemarin', 10)], { totalBytes: 1e9, perDay: 3 });
    // Five reports against a daily count of 3: hari-0 and hari-1 have to go.
    for (let i = 0; i < 5; i++) {
      insertReports(app.db, null, day + i * 1000, [sized(`hari-${i}`, 10)], {
        totalBytes: 1e9,
        perDay: 3,
      });
    }
    // Exactly midnight starts a new day with its own count, so this pushes nothing out.
    insertReports(app.db, null, day + DAY, [sized('besok', 10)], { totalBytes: 1e9, perDay: 3 });
    expect((await stored()).map((r: { kind: string }) => r.kind)).toEqual([
      'kemarin',
      'hari-2',
      'hari-3',
      'hari-4',
      'besok',
    ]);
  });

  it('drops the oldest reports once all together weigh more than the cap', async () => {
    const { app, stored } = server();
    // Each weighs 64 + its kind (2 bytes) + its stack (1000).
    const caps = { totalBytes: 3 * 1066, perDay: 1000 };
    const at = Date.UTC(2025, 0, 6);
    // Three reports weigh 3198, exactly the cap, and reaching it drops nothing.
    for (let i = 0; i < 3; i++) insertReports(app.db, null, at + i, [sized(`r${i}`, 1000)], caps);
    expect(await stored()).toHaveLength(3);
    // One more tips it over: the first goes; a batch of two large ones pushes out two more.
    insertReports(app.db, null, at + 3, [sized('r3', 1000)], caps);
    // The total is back at 3198 after r0 went; two more make 5330, so r1 and r2 must go to reach
    // 3198 again.
    insertReports(app.db, null, at + 4, [sized('r4', 1000), sized('r5', 1000)], caps);
    expect((await stored()).map((r: { kind: string }) => r.kind)).toEqual(['r3', 'r4', 'r5']);
    const weight = app.db.prepare('SELECT total(size) FROM error_reports').pluck().get();
    expect(weight).toBe(3 * 1066);
  });
});
