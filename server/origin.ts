// The origin links are built on. Behind an HTTPS proxy the request reaches the stand-in as plain
// http on a local port, so links taken from it would point where no tablet can go. Nor is a link
// ever taken from the request's Host: any client can say any Host, and a poster or QR code built
// on it would send customers there.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public origin, or null to use the address the stand-in listens on. */
    publicOrigin: string | null;
    /** The scheme it speaks and the host name it announces its address with (null: the address). */
    ownAddress: { scheme: 'http' | 'https'; host: string | null };
  }
}

/** "https://host[:port]" from a setting; anything with a path, query or credentials is refused. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`Not an origin: ${text}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare) {
    throw new Error(`Not an origin (scheme and host only): ${text}`);
  }
  return url.origin;
}

/** Whether a listen address is this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The host name an address is announced with: this machine and "every network" as localhost,
 * which is where the person who started it opens it; any other address as it is.
 */
export function announcedHost(host: string): string {
  if (isLoopbackHost(host) || host === '0.0.0.0' || host === '::') return 'localhost';
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * The address the stand-in listens on, as the start prints it. Before it listens (requests
 * injected by tests) there is no port to name.
 */
export function listenOrigin(app: FastifyInstance): string {
  const { scheme, host } = app.ownAddress;
  const address = app.server.address();
  if (address === null || typeof address === 'string') return `${scheme}://${host ?? 'localhost'}`;
  const name = host ?? (address.family === 'IPv6' ? `[${address.address}]` : address.address);
  return `${scheme}://${name}:${address.port}`;
}

/** Where the service is reached from outside: the configured public origin, else its own address. */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin ?? listenOrigin(request.server);
}
