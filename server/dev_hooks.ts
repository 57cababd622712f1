import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, UNKNOWN_ROUTE } from './errors.ts';
import { listReports } from './errors_api.ts';
import { allowedBuildFolder } from './paths.ts';
import { readRelease } from './release.ts';
import { normalizeEmail, objectBody } from './validate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The development start's key to its hooks, new at every start (see `installDevKey`). */
    devKey: Buffer;
  }
}

/** The header a request to a development hook carries the key in. */
export const DEV_KEY_HEADER = 'x-velkora-dev-key';

/** Where in the data folder the development start writes its key. */
export function devKeyFile(dataDir: string): string {
  return join(dataDir, 'dev_key');
}

/**
 * Makes the key that opens the development hooks and writes it to the data folder, readable by
 * its owner alone. What reaches the hooks through a proxy on this machine looks like a request
 * made here (nginx's default passes the Host on and adds no header of its own); only whoever can
 * read the data folder knows the key.
 */
export function installDevKey(app: FastifyInstance, dataDir: string): void {
  const key = randomBytes(32).toString('base64url');
  writeFileSync(devKeyFile(dataDir), key, { mode: 0o600 });
  app.decorate('devKey', Buffer.from(key));
}

/** The key the development start keeping its data in `dataDir` wrote; null for another start. */
export function readDevKey(dataDir: string): string | null {
  return existsSync(devKeyFile(dataDir)) ? readFileSync(devKeyFile(dataDir), 'utf8') : null;
}

function carriesKey(request: FastifyRequest): boolean {
  const sent = request.headers[DEV_KEY_HEADER];
  if (typeof sent !== 'string') return false;
  const given = Buffer.from(sent);
  const key = request.server.devKey;
  return given.length === key.length && timingSafeEqual(given, key);
}

// A request that came through a proxy came from somewhere else.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'))
  );
}

/**
 * Whether the Host header names this machine on the port the stand-in listens on. A forwarder on
 * this machine that adds no header of its own (a plain TCP one on 0.0.0.0) still passes on the
 * name and port the client used, and a web page that got a name of its own pointed at 127.0.0.1
 * sends that name.
 */
function namesThisStandIn(request: FastifyRequest): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(request.headers.host ?? '');
  if (!match || !LOOPBACK_NAMES.has(match[1]!.toLowerCase())) return false;
  const address = request.server.server.address();
  // Not listening: the request was injected by a test in this process.
  if (address === null || typeof address === 'string') return true;
  const port = match[2] ?? (request.protocol === 'https' ? '443' : '80');
  return Number(port) === address.port;
}

/**
 * Answers as if the hooks were not there unless the request carries this start's key and comes
 * straight from this machine, addressed to this stand-in by a loopback name. Every development
 * hook sits behind it: register further hooks inside `devHooks`, or add this as their plugin's
 * onRequest hook.
 */
export async function onlyFromHere(request: FastifyRequest, reply: FastifyReply) {
  const forwarded = FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined);
  if (
    !carriesKey(request) ||
    forwarded ||
    !isLoopback(request.socket.remoteAddress) ||
    !namesThisStandIn(request)
  ) {
    return reply.code(404).send({ message: UNKNOWN_ROUTE });
  }
}

/**
 * Routes for local development and end-to-end tests only; mounted under /api/dev/ by the
 * development start, never by the production one. They hand out mailed codes and switch the
 * served build, so they answer only requests made on this machine without a proxy, with the key.
 */
export const devHooks: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyFromHere);

  app.get('/ping', async () => ({ dev: true }));

  // The code a person would have found in their mailbox.
  app.get<{ Querystring: { email?: unknown } }>('/mail/last', async (request) => {
    const { email } = request.query;
    const address = typeof email === 'string' ? normalizeEmail(email) : null;
    if (address === null || address === '') throw new ApiError(400, 'Email wajib diisi.');
    const mail = app.outbox.last(address);
    if (!mail) throw new ApiError(404, 'Belum ada email untuk alamat ini.');
    return { code: mail.code, purpose: mail.purpose };
  });

  // What the apps have reported, newest last.
  app.get('/errors', async () => listReports(app.db));

  // Tests switch the build served and how its release is offered.
  app.post('/release', async (request) => {
    const body = objectBody(request.body ?? {});
    const { mode, notes, staticDir } = body;
    if (mode !== undefined && mode !== 'latest' && mode !== 'optional' && mode !== 'required') {
      throw new ApiError(400, 'mode: latest, optional atau required.');
    }
    if (notes !== undefined && typeof notes !== 'string') {
      throw new ApiError(400, 'notes harus berupa teks.');
    }
    let dir: string | null = null;
    if (staticDir !== undefined) {
      if (typeof staticDir !== 'string') throw new ApiError(400, 'staticDir harus berupa teks.');
      dir = allowedBuildFolder(staticDir);
      if (dir === null) throw new ApiError(400, 'staticDir bukan folder build proyek ini.');
      // Checked now, so the update check never fails on it later.
      if (readRelease(dir) === null) {
        throw new ApiError(400, 'staticDir tidak punya release.json yang bisa dibaca.');
      }
    }
    // Only a body that passed every check changes anything.
    if (mode !== undefined) app.releaseOffer.mode = mode;
    if (notes !== undefined) app.releaseOffer.notes = notes;
    if (dir !== null) app.staticRoot.dir = dir;
    return { mode: app.releaseOffer.mode, staticDir: app.staticRoot.dir };
  });
};
