// The origin links are built on. Behind an HTTPS proxy the request reaches the stand-in as plain
// http on a local port, so links taken from it would point where no tablet can go.

import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public origin, or null to take it from each request. */
    publicOrigin: string | null;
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

/**
 * Where the service is reached from outside: the configured public origin, else what the request
 * says (which follows the forwarding headers of a trusted proxy).
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin ?? `${request.protocol}://${request.host}`;
}
