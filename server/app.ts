import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { authRoutes } from './auth.ts';
import { CodeStore } from './codes.ts';
import { compressOptions } from './compression.ts';
import { openDatabase, type Db } from './db.ts';
import { addSecurityHeaders, securityHeaders } from './headers.ts';
import { devHooks, installDevKey } from './dev_hooks.ts';
import { EarlierBuilds } from './earlier_builds.ts';
import { ApiError, describeError, UNKNOWN_ROUTE } from './errors.ts';
import { errorReportRoutes } from './errors_api.ts';
import { orderPageRoutes, PUBLIC_PAGE, publicNotFound, publicRefusal } from './order_page.ts';
import { parsePublicOrigin } from './origin.ts';
import { Outbox, type Mail } from './outbox.ts';
import { outletRoutes } from './outlets.ts';
import { publicPageRoutes } from './public_pages.ts';
import { projectRoot } from './paths.ts';
import { releaseRoutes } from './release.ts';
import { reportRoutes } from './reports.ts';
import { serviceRoutes } from './services.ts';
import { staffRoutes } from './staff.ts';
import { decorateSync, syncRoutes } from './sync.ts';
import { installFaults, syncDevHooks } from './sync_dev.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The built web app being served; a dev hook switches it to another build. */
    staticRoot: { dir: string };
    /** Milliseconds since the epoch; code expiry and timestamps read it. */
    now: () => number;
  }
}

export interface ServerOptions {
  dataDir: string;
  /** Built web app; relative paths are taken from the project root. Default dist/. */
  staticDir?: string;
  /**
   * The development start: mounts the test hooks under /api/dev/, serves source maps and prints
   * each mailed code. The production start never does any of that.
   */
  dev: boolean;
  logger?: boolean;
  /** Where log lines go when logger is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds since the epoch (default Date.now); tests move it forward. */
  now?: () => number;
  /** The origin the service is reached on from outside (behind a proxy); links are built on it. */
  publicOrigin?: string;
  /**
   * The host name the start announces its address with; without a public origin, links are built
   * on that address. Default: the address it listens on.
   */
  announcedHost?: string;
  /** Addresses of proxies whose X-Forwarded-* headers are believed (client address, scheme, host). */
  trustProxy?: string[];
  /** Certificate and key: the service then speaks HTTPS itself. */
  https?: { cert: Buffer | string; key: Buffer | string };
  /** Where the development start prints the mails it "sends" (never used in production). */
  mailLog?: (line: string) => void;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const UNREADABLE_LINK = 'Tautan ini tidak bisa dibaca. Periksa lagi tautan yang Anda terima.';

/**
 * The policy the app's own files go out with: everything from this origin only, wasm compiled
 * (SQLite and the QR reader) but no other code made from text, nothing framing it. MUI injects
 * its styles as <style> elements, hence inline styles.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
// How long the rest of a refused body is read before the connection is cut.
const LINGER_MS = 10_000;

export function buildServer(options: ServerOptions): FastifyInstance {
  const staticRoot = { dir: resolve(projectRoot, options.staticDir ?? 'dist') };
  const publicOrigin =
    options.publicOrigin === undefined ? null : parsePublicOrigin(options.publicOrigin);

  const app = Fastify({
    logger: options.logger
      ? { level: process.env.LOG_LEVEL ?? 'warn', stream: options.logStream }
      : false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerBrokenRequest,
    // Bad URLs never reach the error handler otherwise.
    frameworkErrors: handleError,
    ...(options.trustProxy && options.trustProxy.length > 0 && { trustProxy: options.trustProxy }),
    ...(options.https && { https: options.https }),
  }) as unknown as FastifyInstance;

  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  const now = options.now ?? Date.now;
  app.decorate('now', now);
  app.decorate('codes', new CodeStore(db, now));
  const mailLog = options.dev ? options.mailLog : undefined;
  app.decorate('outbox', new Outbox(mailLog && ((mail) => mailLog(mailLine(mail)))));
  app.decorate('staticRoot', staticRoot);
  const earlier = new EarlierBuilds(options.dataDir, (error) =>
    app.log.warn({ err: error }, 'files of a served build could not be kept'),
  );
  earlier.note(staticRoot.dir);
  app.decorate('releaseOffer', { mode: 'optional', notes: '' });
  app.decorate('publicOrigin', publicOrigin);
  app.decorate('ownAddress', {
    scheme: options.https ? 'https' : 'http',
    host: options.announcedHost ?? null,
  });

  app.setErrorHandler(handleError);
  securityHeaders(app);
  app.addHook('onSend', async (request, reply, payload) => {
    lingerOnUnreadBody(request, reply);
    return payload;
  });
  decorateSync(app);
  if (options.dev) {
    installDevKey(app, options.dataDir);
    installFaults(app);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = path === '/api' || path.startsWith('/api/');
    // A missing hashed asset is a stale build, not a client route: HTML there would be parsed as JS.
    const isAsset = path.startsWith('/assets/');
    const canFallBack = request.method === 'GET' || request.method === 'HEAD';
    // Customers' pages are the service's own, never the app's.
    if (PUBLIC_PAGE.test(path)) return publicNotFound(reply);
    if (!isApi && !isAsset && canFallBack && existsSync(join(staticRoot.dir, 'index.html'))) {
      return reply.sendFile('index.html', staticRoot.dir);
    }
    return reply.code(404).send({ message: UNKNOWN_ROUTE });
  });

  // First, so that every route declared after it compresses its answers.
  app.register(fastifyCompress, compressOptions);
  app.register(fastifyStatic, {
    root: staticRoot.dir,
    serve: false,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed =
        filePath.startsWith(join(staticRoot.dir, 'assets') + sep) || earlier.holds(filePath);
      reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      if (filePath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      // On every file, not just the page: workers take the policy of their own script.
      reply.header('Content-Security-Policy', APP_POLICY);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'same-origin');
    },
  });
  // Files of whichever build is current, so the stand-in can offer a newer one, and the hashed
  // files of the builds before it, which open apps still ask for. Declared in a plugin, so that it
  // comes after compression is in place.
  app.register(async (files) => {
    files.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      handler: (request, reply) => {
        earlier.note(staticRoot.dir);
        const file = staticFile(staticRoot.dir, request.url);
        const kept = file === null ? earlier.find(request.url) : null;
        // Source maps would hand out the app's source; only the development start serves them.
        if (!options.dev && (file ?? kept)?.endsWith('.map')) return reply.callNotFound();
        if (file) return reply.sendFile(file, staticRoot.dir);
        return kept ? reply.sendFile(kept, earlier.root) : reply.callNotFound();
      },
    });
  });

  app.get('/api/health', async () => ({ ok: true }));
  app.register(authRoutes);
  app.register(outletRoutes);
  app.register(staffRoutes);
  app.register(errorReportRoutes);
  app.register(releaseRoutes);
  app.register(orderPageRoutes);
  app.register(syncRoutes);
  app.register(serviceRoutes);
  app.register(reportRoutes);
  app.register(publicPageRoutes);

  if (options.dev) {
    app.register(devHooks, { prefix: '/api/dev' });
    app.register(syncDevHooks, { prefix: '/api/dev' });
  }

  return app;
}

function mailLine(mail: Mail): string {
  const what = mail.purpose === 'signup' ? 'sign-up' : 'password reset';
  return `Mail to ${mail.to}: ${what} code ${mail.code}`;
}

/**
 * An answer sent before the request's body was read (too large, refused up front): the rest of
 * the body is read and dropped so the client gets to read the answer. Closing at once would reset
 * the connection under a client still sending, which then loses the answer. A body that keeps
 * coming for long is cut off.
 */
function lingerOnUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  reply.removeHeader('connection');
  const cut = setTimeout(() => raw.destroy(), LINGER_MS);
  cut.unref();
  const done = () => clearTimeout(cut);
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}

/** The path of an existing file of the build under `root` for a request URL, or null. */
function staticFile(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]!);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = resolve(root, '.' + path);
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full.slice(root.length + 1) : null;
  } catch {
    return null;
  }
}

function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = describeError(error);
  addSecurityHeaders(request, reply);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (error instanceof ApiError && error.retryAfterMs !== undefined) {
    reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
  }
  // Customers follow links to their pages: they get a page, never JSON.
  if (PUBLIC_PAGE.test(request.url.split('?')[0]!)) {
    const badLink = (error as { code?: unknown } | null)?.code === 'FST_ERR_BAD_URL';
    return publicRefusal(reply, status, badLink ? UNREADABLE_LINK : message);
  }
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

function answerBrokenRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ message: describeError({ statusCode: status }).message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
