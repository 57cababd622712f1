/*
 * Runs the start command as a real child process and judges it from outside, by its exit code, its
 * printed output and its HTTP answers. Each test starts a process on a fresh data folder and
 * awaits its ready promise, which gives the address to send requests to or the exit code. The web
 * folder is shared and stays unchanged. Started processes are collected in one list and stopped
 * after each test, and the temporary root goes once all tests are done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './paths.ts';
import { devHeaders, httpCall, signUp } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-main-'));
const web = join(root, 'web');
mkdirSync(web);
writeFileSync(join(web, 'index.html'), '<title>Velkora Laundry</title>');
// The size is that of index.html above: 7 + 15 + 8 = 30 bytes, so the two change together. Build 2
// is newer than the build 1 that the last test asks with.
writeFileSync(
  join(web, 'release.json'),
  JSON.stringify({ version: '0.2.0', build: 2, files: [{ path: '/index.html', size: 30 }] }),
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its children, so a later test does not signal
  // them again.
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

/** Runs the start command; resolves once it printed its address, or exited. */
function start(args: string[]) {
  // Node resolves tsx from the working directory, hence the project root. Port 0 lets the system
  // pick a free port, so the address has to be read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'server/main.ts'), ...args],
    { cwd: projectRoot, env: { ...process.env, PORT: '0' } },
  );
  running.push(child);
  let out = '';
  let err = '';
  // Registered before the listener that looks for the address: listeners run in order, so `out`
  // already holds the chunk when it is searched.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Only the first resolve counts, so the exit caused by the later SIGTERM does not change an
  // address already given.
  const ready = new Promise<{ url: string | null; code: number | null }>((resolve) => {
    child.stdout.on('data', () => {
      const match = /(https?:\/\/localhost:\d+)/.exec(out);
      if (match) resolve({ url: match[1]!, code: null });
    });
    child.on('exit', (code) => resolve({ url: null, code }));
  });
  return { ready, out: () => out, err: () => err };
}

const dataDir = () => mkdtempSync(join(root, 'data-'));

describe('the start command', () => {
  it('refuses a development start on a network address', async () => {
    const run = start(['--dev', '--host', '0.0.0.0', '--static', web, '--data', dataDir()]);
    expect(await run.ready).toEqual({ url: null, code: 2 });
    expect(run.err()).toContain('--dev listens on this machine only');
  });

  it.each([
    [true, 200, true],
    [false, 404, false],
  ])(
    'dev=%s: the hooks answer %i, and a mailed code is printed: %s',
    async (dev, hookStatus, printed) => {
      const data = dataDir();
      const run = start([...(dev ? ['--dev'] : []), '--static', web, '--data', data]);
      const { url } = await run.ready;
      expect(url).not.toBeNull();
      const headers = devHeaders({ dataDir: data });
      expect((await fetch(`${url}/api/dev/ping`, { headers })).status).toBe(hookStatus);
      const asked = await fetch(`${url}/api/auth/register/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'baru@contoh.id', name: 'Sari' }),
      });
      expect(asked.status).toBe(200);
      // The printed line comes through a pipe, apart from the HTTP answer, and may arrive after
      // it.
      await new Promise((r) => setTimeout(r, 100));
      expect(/Mail to baru@contoh\.id: sign-up code \d{6}/.test(run.out())).toBe(printed);
    },
  );

  it('builds links on the address it printed, whatever Host a request names', async () => {
    const data = dataDir();
    const run = start(['--dev', '--static', web, '--data', data]);
    const { url } = await run.ready;
    const call = httpCall(url!, { dataDir: data });
    const owner = await signUp(call);
    const outlet = await call('POST', '/api/outlets', { name: 'Sari', code: 'SRI' }, owner.token);
    const online = await call(
      'PATCH',
      `/api/outlets/${outlet.body.id}/online`,
      { enabled: true, deliveryFee: 0 },
      owner.token,
    );
    const token = online.body.orderToken as string;
    const port = new URL(url!).port;
    const ask = (path: string, host: string) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });

    const poster = await ask(`/pesan/${token}/poster`, 'jahat.contoh.id');
    expect(poster.body.toString()).toContain(`<p class="link">${url}/pesan/${token}</p>`);
    expect(poster.body.toString()).not.toContain('jahat');
    const qr = await ask(`/pesan/${token}/qr.png`, 'jahat.contoh.id');
    expect(qr.headers['content-type']).toBe('image/png');
    // A link inside an image cannot be searched as text, so equal bytes for both hosts show that
    // Host has no effect.
    expect(qr.body).toEqual((await ask(`/pesan/${token}/qr.png`, `localhost:${port}`)).body);
    expect(qr.headers['cache-control']).toBe('no-store');
    const update = await ask('/api/app/version?build=1&abi=arm64', 'jahat.contoh.id:8080');
    expect(JSON.parse(update.body.toString()).latest.url).toBe(`${url}/release.json`);
  });
});
