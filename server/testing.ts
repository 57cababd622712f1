import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEV_KEY_HEADER, readDevKey } from './dev_hooks.ts';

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
  const url = `${opts.https ? 'https' : 'http'}://127.0.0.1:${port}`;
  dataDirs.set(url, dataDir);
  return {
    url,
    dataDir,
    async close() {
      dataDirs.delete(url);
      await app.close();
      await removeDir();
    },
  };
}

// The data folders of the stand-ins started in this process, by address.
const dataDirs = new Map<string, string>();

/**
 * The headers that open the development hooks of a stand-in, by its address or its instance: the
 * key its start wrote to its data folder (none from a production start, which has no hooks). A
 * stand-in started in this process is known by its address; the end-to-end run's shared one is
 * handed down by the environment; one built here without a socket holds its key itself; one
 * started elsewhere is named by its data folder.
 */
export function devHeaders(
  server: string | FastifyInstance | { dataDir: string },
): Record<string, string> {
  if (typeof server !== 'string' && 'dataDir' in server) return keyHeaders(server.dataDir);
  if (typeof server !== 'string') {
    return server.hasDecorator('devKey') ? { [DEV_KEY_HEADER]: server.devKey.toString() } : {};
  }
  const origin = new URL(server).origin;
  const shared = process.env.VELKORA_BASE_URL;
  const dataDir =
    dataDirs.get(origin) ??
    (shared && new URL(shared).origin === origin ? process.env.VELKORA_DATA_DIR : undefined);
  if (dataDir === undefined) throw new Error(`devHeaders: no stand-in of this run at ${origin}`);
  return keyHeaders(dataDir);
}

function keyHeaders(dataDir: string): Record<string, string> {
  const key = readDevKey(dataDir);
  return key === null ? {} : { [DEV_KEY_HEADER]: key };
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

function headersFor(
  url: string,
  body: unknown,
  token: string | undefined,
  dev: () => Record<string, string>,
): Record<string, string> {
  const headers: Record<string, string> = url.startsWith('/api/dev/') ? dev() : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Calls over real HTTP, e.g. to a startTestServer URL; a development hook gets the key (of the
 * stand-in keeping its data in `standIn.dataDir`, for one started elsewhere).
 */
export function httpCall(baseUrl: string, standIn?: { dataDir: string }): Call {
  return async (method, url, body, token) => {
    const res = await fetch(baseUrl + url, {
      method,
      headers: headersFor(url, body, token, () => devHeaders(standIn ?? baseUrl)),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
}

/** Calls through fastify.inject, without a socket; a development hook gets the key. */
export function injectCall(app: FastifyInstance): Call {
  return async (method, url, body, token) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: headersFor(url, body, token, () => devHeaders(app)),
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
