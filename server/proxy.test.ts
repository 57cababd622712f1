import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devHeaders, httpCall, signUp, startTestServer, type TestServer } from './testing.ts';

/**
 * The name begins with testFolderPrefix from paths.ts, so allowedBuildFolder accepts folders below
 * it; mkdtempSync adds random characters, which keeps parallel runs apart.
 */
const root = mkdtempSync(join(tmpdir(), 'velkora-proxy-'));
const build = join(root, 'build');
beforeAll(() => {
  mkdirSync(build);
  writeFileSync(join(build, 'index.html'), '<title>Velkora Laundry</title>');
  // The tests ask as build 1, so build 2 here is newer and the answer has a `latest` to check.
  writeFileSync(
    join(build, 'release.json'),
    JSON.stringify({ version: '0.2.0', build: 2, files: [{ path: '/index.html', size: 31 }] }),
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A reverse proxy as Caddy or nginx sets one up: it ends TLS for kasir.contoh.id (here the client
 * just says which client it is) and passes requests on with the X-Forwarded-* headers. `plain`
 * is nginx's bare `proxy_pass`: the upstream's own name and port as Host, no header added.
 */
async function reverseProxy(
  target: string,
  { plain = false } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  // `host` keeps the port and `hostname` does not: the connection needs them apart, while the
  // plain mode's Host header needs them together.
  const upstream = new URL(target);
  const proxy: Server = createServer((req, res) => {
    // Requests that name no client all count as 198.51.100.1. The helper header is dropped below,
    // so the service learns of the client only through X-Forwarded-For.
    const client = String(req.headers['x-test-client'] ?? '198.51.100.1');
    const headers = { ...req.headers };
    delete headers['x-test-client'];
    // The copied headers are spread first, so the proxy's own values replace any X-Forwarded-For,
    // -Proto or -Host that the caller sent. In plain mode such headers would pass through
    // untouched.
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: plain
          ? { ...headers, host: upstream.host }
          : {
              ...headers,
              host: 'kasir.contoh.id',
              'x-forwarded-for': client,
              'x-forwarded-proto': 'https',
              'x-forwarded-host': 'kasir.contoh.id',
            },
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    // Piping also ends the forwarded request, which a GET without a body needs too: until it is
    // ended, the upstream answer would not come.
    req.pipe(forwarded);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * Parses every answer as JSON, refusals included, and returns status and body together so that one
 * toEqual can compare both.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, body: await res.json() };
}

/**
 * `client` takes effect through the header-adding proxy, which turns x-test-client into
 * X-Forwarded-For. Only the status is returned, as the tests compare nothing else.
 */
function loginFrom(base: string, client: string, email: string, password: string) {
  return fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-client': client },
    body: JSON.stringify({ email, password, device: 'Tablet' }),
  }).then((res) => res.status);
}

describe('behind an HTTPS reverse proxy', () => {
  let service: TestServer;
  let proxy: Awaited<ReturnType<typeof reverseProxy>>;
  beforeAll(async () => {
    service = await startTestServer({
      dev: true,
      staticDir: build,
      trustProxy: ['127.0.0.1'],
      publicOrigin: 'https://kasir.contoh.id',
    });
    proxy = await reverseProxy(service.url);
  });
  afterAll(async () => {
    await proxy.close();
    await service.close();
  });

  it('offers updates on the public https origin', async () => {
    const res = await get(`${proxy.url}/api/app/version?build=1&abi=arm64`);
    expect(res.body.latest.url).toBe('https://kasir.contoh.id/release.json');
  });

  it('counts sign-in failures per client behind the proxy, not for the proxy as a whole', async () => {
    const owner = await signUp(httpCall(service.url));
    for (let i = 0; i < 30; i++) {
      expect(await loginFrom(proxy.url, '203.0.113.7', `tamu${i}@contoh.id`, 'salah12345')).toBe(
        401,
      );
    }
    expect(await loginFrom(proxy.url, '203.0.113.7', owner.email, owner.password)).toBe(429);
    expect(await loginFrom(proxy.url, '203.0.113.8', owner.email, owner.password)).toBe(200);
  });

  it('never exposes the development hooks', async () => {
    const key = devHeaders(service.url);
    // Asked directly first: this proves the key is good, so the 404 that follows comes from the
    // way through the proxy.
    expect((await get(`${service.url}/api/dev/ping`, key)).body).toEqual({ dev: true });
    expect(await get(`${proxy.url}/api/dev/ping`, key)).toEqual({
      status: 404,
      body: { message: 'Alamat tidak dikenal.' },
    });
  });
});

describe('without a trusted proxy', () => {
  it('ignores forwarding headers a client sends itself', async () => {
    // With neither trustProxy nor publicOrigin set, the link is expected on the listening address,
    // whatever the forwarding headers claim.
    const service = await startTestServer({ staticDir: build });
    try {
      const url = `${service.url}/api/app/version?build=1&abi=arm64`;
      const spoofed = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'jahat.contoh.id' };
      expect((await get(url, spoofed)).body.latest.url).toBe(`${service.url}/release.json`);
      // A new made-up address per try does not escape the client's limit.
      for (let i = 0; i < 30; i++) {
        const res = await fetch(`${service.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.0.${i}` },
          body: JSON.stringify({ email: `t${i}@contoh.id`, password: 'salah12345', device: '' }),
        });
        expect(res.status).toBe(401);
      }
      expect(await loginFrom(service.url, 'x', 'lain@contoh.id', 'salah12345')).toBe(429);
    } finally {
      await service.close();
    }
  });
});

describe('behind a proxy on this machine that passes the request on as it came', () => {
  it('keeps the development hooks shut to whoever lacks the key in the data folder', async () => {
    const service = await startTestServer({ dev: true, staticDir: build });
    // In plain mode the Host is the service's own address and no forwarding header is added, so
    // only the key can tell these requests from direct ones.
    const proxy = await reverseProxy(service.url, { plain: true });
    try {
      // A mail must exist before the hook is asked. The final 200 shows that it does, so the 404s
      // before it are refusals and not an empty outbox.
      const asked = await httpCall(proxy.url)('POST', '/api/auth/register/code', {
        email: 'korban@contoh.id',
        name: 'Sari',
      });
      expect(asked.status).toBe(200);
      const last = '/api/dev/mail/last?email=korban@contoh.id';
      const guesses: Record<string, string>[] = [{}, { 'x-velkora-dev-key': 'tebakan' }];
      // A missing key and a wrong one get the same answer, worded as for an unknown address, so
      // neither reveals that the hook exists.
      for (const headers of guesses) {
        expect(await get(`${proxy.url}${last}`, headers)).toEqual({
          status: 404,
          body: { message: 'Alamat tidak dikenal.' },
        });
      }
      // Whoever reads this start's key may ask, even through it.
      expect((await get(`${proxy.url}${last}`, devHeaders(service.url))).status).toBe(200);
    } finally {
      await proxy.close();
      await service.close();
    }
  });
});

describe('behind a plain TCP forwarder on this machine', () => {
  it('keeps the development hooks shut, which would hand out mailed codes', async () => {
    const service = await startTestServer({ dev: true, staticDir: build });
    const { port } = new URL(service.url);
    // Like socat or an SSH tunnel on 0.0.0.0: bytes passed on, no header added.
    const sockets = new Set<Socket>();
    const forwarder = createTcpServer((client) => {
      const upstream = connect(Number(port), '127.0.0.1');
      // Both ends are tracked because closing a TCP server waits for its open connections, and
      // keep-alive clients may leave some behind.
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      }
      // pipe returns its destination, so the chain carries bytes both ways. Errors do not travel
      // along pipes, and an unhandled 'error' event would end the test process, so each side's
      // handler tears down the other.
      client.pipe(upstream).pipe(client);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => forwarder.listen(0, '0.0.0.0', resolve));
    const through = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
    try {
      const asked = await httpCall(through)('POST', '/api/auth/register/code', {
        email: 'korban@contoh.id',
        name: 'Sari',
      });
      expect(asked.status).toBe(200);
      const last = '/api/dev/mail/last?email=korban@contoh.id';
      // Even with the key, a request that names another address is refused.
      const key = devHeaders(service.url);
      expect(await get(`${through}${last}`, key)).toEqual({
        status: 404,
        body: { message: 'Alamat tidak dikenal.' },
      });
      // Ping depends on no mail, so this 404 can only mean that the request itself was refused.
      expect((await get(`${through}/api/dev/ping`, key)).status).toBe(404);
      // Asked on the stand-in's own address, the same hook answers.
      expect((await get(`${service.url}${last}`, key)).status).toBe(200);
    } finally {
      // Must come before forwarder.close, whose callback waits until the last connection has
      // ended.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => forwarder.close(resolve));
      await service.close();
    }
  });
});

let openssl = true;
// Runs while the tests are being collected, since skipIf needs its answer then; a beforeAll would
// be too late. A missing program and a failing one both throw.
try {
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  openssl = false;
}

describe.skipIf(!openssl)('with a certificate and key of its own', () => {
  it('speaks HTTPS and builds its links on https', async () => {
    const cert = join(root, 'cert.pem');
    const key = join(root, 'key.pem');
    // Makes a self-signed certificate valid for one day, with an unencrypted key. The
    // subjectAltName is required: Node checks an IP address against that list and not against the
    // CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const service = await startTestServer({
      staticDir: build,
      https: { cert: readFileSync(cert), key: readFileSync(key) },
    });
    try {
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Uses https.request instead of `get` because it accepts `ca`; fetch would reject a
      // certificate that no known authority signed.
      const body = await new Promise<string>((resolve, reject) => {
        const req = httpsRequest(
          `${service.url}/api/app/version?build=1&abi=arm64`,
          { ca: readFileSync(cert) },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body).latest.url).toBe(`${service.url}/release.json`);
    } finally {
      await service.close();
    }
  });
});
