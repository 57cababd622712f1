import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodeStore;
  }
}

export type CodePurpose = 'signup' | 'reset';

export const CODE_MINUTES: Readonly<Record<CodePurpose, number>> = { signup: 15, reset: 30 };

/** Wrong tries a code survives; the one after is refused even when right. */
export const MAX_TRIES = 5;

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

/** Six-digit codes sent by e-mail, one live code per purpose and address, kept only hashed. */
export class CodeStore {
  constructor(
    private readonly _db: Db,
    readonly now: () => number = Date.now,
  ) {}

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
   * Checks a typed code. A right one is used up; a wrong one counts a try. Callers that act on
   * 'ok' should do so in the same transaction, and must commit the other outcomes too.
   */
  use(purpose: CodePurpose, email: string, typed: string): CodeCheck {
    const row = this._db
      .prepare<[string, string], CodeRow>(
        'SELECT salt, code_hash, expires_at, attempts FROM codes WHERE purpose = ? AND email = ?',
      )
      .get(purpose, email);
    if (!row || row.expires_at <= this.now()) return 'expired';
    if (row.attempts >= MAX_TRIES) return 'locked';
    if (!timingSafeEqual(digest(row.salt, typed), row.code_hash)) {
      this._db
        .prepare('UPDATE codes SET attempts = attempts + 1 WHERE purpose = ? AND email = ?')
        .run(purpose, email);
      return 'wrong';
    }
    this.discard(purpose, email);
    return 'ok';
  }

  discard(purpose: CodePurpose, email: string): void {
    this._db.prepare('DELETE FROM codes WHERE purpose = ? AND email = ?').run(purpose, email);
  }
}
