import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A stand-in on a free local port with its own throwaway data directory. */
export async function startTestServer(
  opts: Partial<Omit<ServerOptions, 'dataDir'>> = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velkora-test-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  let app;
  try {
    app = buildServer({ ...opts, dataDir, dev: opts.dev ?? false });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app?.close();
    await removeDir();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `${opts.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      await removeDir();
    },
  };
}

/** An answer as tests read it. */
export interface Reply {
  status: number;
  // Tests read fields freely and check shapes with toEqual.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One JSON call; `body` undefined sends no body at all. */
export type Call = (method: string, url: string, body?: unknown, token?: string) => Promise<Reply>;

function headersFor(body: unknown, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return headers;
}

/** Calls over real HTTP, e.g. to a startTestServer URL. */
export function httpCall(baseUrl: string): Call {
  return async (method, url, body, token) => {
    const res = await fetch(baseUrl + url, {
      method,
      headers: headersFor(body, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
}

/** Calls through fastify.inject, without a socket. */
export function injectCall(app: FastifyInstance): Call {
  return async (method, url, body, token) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: headersFor(body, token),
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };
}

export interface Owner {
  email: string;
  password: string;
  token: string;
}

let registered = 0;

/** Registers a new account through the API, reading the code from the dev outbox. */
export async function signUp(
  call: Call,
  fields: { email?: string; password?: string; businessName?: string } = {},
): Promise<Owner> {
  const email = fields.email ?? `pemilik${++registered}@contoh.id`;
  const password = fields.password ?? 'rahasia123';
  const step = async (method: string, url: string, body?: unknown) => {
    const res = await call(method, url, body);
    if (res.status !== 200) throw new Error(`${method} ${url} → ${res.status} ${res.body.message}`);
    return res.body;
  };
  await step('POST', '/api/auth/register/code', { email, name: 'Sari' });
  const { code } = await step('GET', `/api/dev/mail/last?email=${encodeURIComponent(email)}`);
  const { token } = await step('POST', '/api/auth/register', {
    businessName: fields.businessName ?? 'Laundry Sari',
    name: 'Sari',
    email,
    password,
    phone: '',
    code,
    device: 'Tablet kasir',
  });
  return { email, password, token };
}
