import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { statement, type Db } from './db.ts';
import { ApiError } from './errors.ts';

export const SIGN_IN_AGAIN = 'Silakan masuk lagi.';
export const OWNERS_ONLY = 'Hanya pemilik yang bisa melakukan ini.';

export interface SessionUser {
  id: string;
  accountId: string;
  name: string;
  email: string;
  role: string;
}

export interface Session {
  user: SessionUser;
  tokenHash: string;
}

/** Sessions are looked up by this, so a copied database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its bearer token: 32 random bytes, base64url. */
export function createSession(db: Db, userId: string, device: string | null, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, device, now);
  return token;
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function revokeAllSessions(db: Db, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

// 43 characters is exactly 32 bytes in unpadded base64url; anything else cannot be ours.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The signed-in user behind the request's bearer token, or a 401. */
export function requireSession(request: FastifyRequest): Session {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw new ApiError(401, SIGN_IN_AGAIN);
  const tokenHash = hashToken(match[1]!);
  const user = statement<[string], SessionUser>(
    request.server.db,
    `SELECT u.id, u.account_id AS accountId, u.name, u.email, u.role
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
  ).get(tokenHash);
  if (!user) throw new ApiError(401, SIGN_IN_AGAIN);
  return { user, tokenHash };
}

/** As requireSession, and the user must own the account. */
export function requireOwner(request: FastifyRequest): Session {
  const session = requireSession(request);
  if (session.user.role !== 'owner') throw new ApiError(403, OWNERS_ONLY);
  return session;
}
