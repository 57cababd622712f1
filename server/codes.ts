import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import {
  FailureLimit,
  HOUR,
  MINUTE,
  RateLimit,
  takeEach,
  tooMany,
  tooManyTries,
  waitText,
} from './limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodeStore;
  }
}

export type CodePurpose = 'signup' | 'reset';

export const CODE_MINUTES: Readonly<Record<CodePurpose, number>> = { signup: 15, reset: 30 };

/** Wrong tries a code survives; the one after is refused even when right. */
export const MAX_TRIES = 5;
/** Wrong guesses an address may make within an hour over all its codes: a new code does not reset them. */
export const MAX_GUESSES_PER_HOUR = 10;

export type CodeCheck = 'ok' | 'wrong' | 'locked' | 'expired';
export type Refused = Exclude<CodeCheck, 'ok'>;

const REFUSALS: Readonly<Record<Refused, string>> = {
  wrong: 'Kode verifikasi salah.',
  locked: 'Terlalu banyak percobaan. Minta kode baru.',
  expired: 'Kode verifikasi sudah tidak berlaku. Minta kode baru.',
};

export function codeRefusal(check: Refused): ApiError {
  return new ApiError(400, REFUSALS[check]);
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

interface CodeRow {
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
}

/**
 * Six-digit codes sent by e-mail, one live code per purpose and address, kept only hashed. An
 * address gets a new code of a purpose at most once a minute and five times an hour, and may guess
 * wrong ten times an hour over all its codes.
 */
export class CodeStore {
  private readonly _perMinute: RateLimit;
  private readonly _perHour: RateLimit;
  private readonly _guesses: FailureLimit;

  constructor(
    private readonly _db: Db,
    readonly now: () => number = Date.now,
  ) {
    this._perMinute = new RateLimit({ limit: 1, windowMs: MINUTE, now });
    this._perHour = new RateLimit({ limit: 5, windowMs: HOUR, now });
    this._guesses = new FailureLimit({ limit: MAX_GUESSES_PER_HOUR, windowMs: HOUR, now });
  }

  /**
   * Counts a request for a new code to the address, or refuses it with 429 when it comes too
   * soon. Every answer about the address (a code sent, "already registered") goes behind this.
   */
  admitRequest(purpose: CodePurpose, email: string): void {
    const wait = takeEach(`${purpose} ${email}`, this._perMinute, this._perHour);
    if (wait > 0) {
      throw tooMany(`Terlalu sering meminta kode. Coba lagi dalam ${waitText(wait)}.`, wait);
    }
  }

  /** Makes a fresh code for the address, replacing any earlier one; returns it for mailing. */
  issue(purpose: CodePurpose, email: string): string {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16);
    const now = this.now();
    this._db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
    this._db
      .prepare(
        `INSERT INTO codes (purpose, email, salt, code_hash, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (purpose, email) DO UPDATE SET
           salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(purpose, email, salt, digest(salt, code), now + CODE_MINUTES[purpose] * 60_000);
    return code;
  }

  /**
   * Checks a typed code without using it up; a wrong one counts a try of the code and a guess of
   * the address. An address out of guesses is refused with 429 before its code is looked at.
   */
  check(purpose: CodePurpose, email: string, typed: string): CodeCheck {
    const wait = this._guesses.wait(email);
    if (wait > 0) throw tooManyTries(wait);
    const row = this._row(purpose, email);
    if (!row) return 'expired';
    if (row.attempts >= MAX_TRIES) return 'locked';
    if (!matches(row, typed)) {
      this._db
        .prepare('UPDATE codes SET attempts = attempts + 1 WHERE purpose = ? AND email = ?')
        .run(purpose, email);
      this._guesses.fail(email);
      return 'wrong';
    }
    return 'ok';
  }

  /**
   * Uses up a code that `check` found right. False when it is gone meanwhile (used by a parallel
   * request, replaced, expired); the caller then acts on nothing.
   */
  consume(purpose: CodePurpose, email: string, typed: string): boolean {
    const row = this._row(purpose, email);
    if (!row || row.attempts >= MAX_TRIES || !matches(row, typed)) return false;
    this.discard(purpose, email);
    return true;
  }

  discard(purpose: CodePurpose, email: string): void {
    this._db.prepare('DELETE FROM codes WHERE purpose = ? AND email = ?').run(purpose, email);
  }

  private _row(purpose: CodePurpose, email: string): CodeRow | undefined {
    const row = this._db
      .prepare<[string, string], CodeRow>(
        'SELECT salt, code_hash, expires_at, attempts FROM codes WHERE purpose = ? AND email = ?',
      )
      .get(purpose, email);
    return row && row.expires_at > this.now() ? row : undefined;
  }
}

function matches(row: CodeRow, typed: string): boolean {
  return timingSafeEqual(digest(row.salt, typed), row.code_hash);
}
