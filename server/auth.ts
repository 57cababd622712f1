import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CODE_MINUTES, codeRefusal, type CodePurpose } from './codes.ts';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import { FailureLimit, MINUTE, tooManyTries, type Attempt } from './limits.ts';
import { listOutlets } from './outlets.ts';
import { DECOY_HASH, hashPassword, verifyPassword } from './passwords.ts';
import {
  createSession,
  requireOwner,
  requireSession,
  revokeAllSessions,
  revokeSession,
} from './sessions.ts';
import {
  email as emailField,
  newPassword,
  objectBody,
  optionalText,
  password as passwordField,
  requiredText,
  type Body,
} from './validate.ts';

const BUSINESS_NAME = { label: 'Nama usaha', max: 100 };
const PERSON_NAME = { label: 'Nama', max: 100 };
const PHONE = { label: 'Nomor telepon', max: 30 };
const CODE = { label: 'Kode verifikasi', max: 100 };
const DEVICE = { label: 'Nama perangkat', max: 200 };

const EMAIL_TAKEN = 'Email sudah terdaftar. Silakan masuk.';
const WRONG_LOGIN = 'Email atau kata sandi salah.';

/** Wrong passwords an address may have within 15 minutes before it is locked for 15 minutes. */
export const SIGN_IN_FAILURES_PER_EMAIL = 10;
/** The same for one client address; several tablets and accounts may sit behind one. */
export const SIGN_IN_FAILURES_PER_CLIENT = 30;
const SIGN_IN_WINDOW = 15 * MINUTE;

/** The client's label for the device a session is on; it must be sent, but may be blank. */
function device(body: Body): string | null {
  if (typeof body.device !== 'string') throw new ApiError(400, 'Nama perangkat harus berupa teks.');
  return optionalText(body, 'device', DEVICE);
}

interface Credentials {
  id: string;
  password_hash: string;
}

function findByEmail(db: Db, email: string): Credentials | undefined {
  return db
    .prepare<[string], Credentials>('SELECT id, password_hash FROM users WHERE email = ?')
    .get(email);
}

/**
 * Password checks counted per address and per client. A check holds its place from before the
 * key derivation, so a flood of wrong passwords queues at most the limit's worth of derivations
 * in front of anyone else's sign-in.
 */
class PasswordChecks {
  private readonly _byEmail: FailureLimit;
  private readonly _byClient: FailureLimit;

  constructor(now: () => number) {
    const window = { windowMs: SIGN_IN_WINDOW, now };
    this._byEmail = new FailureLimit({ limit: SIGN_IN_FAILURES_PER_EMAIL, ...window });
    this._byClient = new FailureLimit({ limit: SIGN_IN_FAILURES_PER_CLIENT, ...window });
  }

  /** True when `password` opens `stored`; a locked address or client is refused with 429 first. */
  async verify(
    email: string,
    client: string,
    password: string,
    stored: string | undefined,
  ): Promise<boolean> {
    const byEmail = this._byEmail.begin(email);
    const byClient = byEmail && this._byClient.begin(client);
    if (!byEmail || !byClient) {
      byEmail?.ended();
      throw tooManyTries(Math.max(this._byEmail.wait(email), this._byClient.wait(client)));
    }
    const attempts: Attempt[] = [byEmail, byClient];
    let ok = false;
    try {
      ok = await verifyPassword(password, stored ?? DECOY_HASH);
    } finally {
      for (const a of attempts) {
        if (ok) a.ended();
        else a.failed();
      }
    }
    if (ok) this._byEmail.clear(email);
    return ok;
  }
}

/** The client address as the limits count it; behind a trusted proxy, the one it forwarded. */
function clientOf(request: FastifyRequest): string {
  return request.ip;
}

/**
 * Checks the code, then hashes the new password, then in one transaction runs `guard`, uses the
 * code up and runs `act`. A wrong code therefore costs no key derivation; a guard that throws
 * leaves the code as it was.
 */
async function withCode<T>(
  app: FastifyInstance,
  use: { purpose: CodePurpose; email: string; code: string; password: string },
  act: (passwordHash: string) => T,
  guard: () => void = () => {},
): Promise<T> {
  const check = app.codes.check(use.purpose, use.email, use.code);
  if (check !== 'ok') throw codeRefusal(check);
  const passwordHash = await hashPassword(use.password);
  return app.db.transaction(() => {
    guard();
    if (!app.codes.consume(use.purpose, use.email, use.code)) throw codeRefusal('expired');
    return act(passwordHash);
  })();
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const passwords = new PasswordChecks(app.now);

  // The one answer that tells a registered address from a new one: registration has to send its
  // user to sign in. It sits behind the code-request limits like every other answer here.
  app.post('/api/auth/register/code', async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body);
    requiredText(body, 'name', PERSON_NAME);
    app.codes.admitRequest('signup', email);
    if (findByEmail(db, email)) throw new ApiError(409, EMAIL_TAKEN);
    const code = app.codes.issue('signup', email);
    app.outbox.send({ to: email, purpose: 'signup', code, sentAt: app.now() });
    return { minutes: CODE_MINUTES.signup };
  });

  app.post('/api/auth/register', async (request) => {
    const body = objectBody(request.body);
    const businessName = requiredText(body, 'businessName', BUSINESS_NAME);
    const name = requiredText(body, 'name', PERSON_NAME);
    const email = emailField(body);
    const password = newPassword(body);
    const phone = optionalText(body, 'phone', PHONE);
    const code = requiredText(body, 'code', CODE);
    const onDevice = device(body);
    // A registered address never gets a sign-up code, so it is refused by the code check like
    // any address without one; only a parallel registration can take it after the check.
    const use = { purpose: 'signup' as const, email, code, password };
    const taken = () => {
      if (findByEmail(db, email)) throw new ApiError(409, EMAIL_TAKEN);
    };
    const token = await withCode(
      app,
      use,
      (passwordHash) => {
        const now = app.now();
        const accountId = randomUUID();
        const userId = randomUUID();
        db.prepare('INSERT INTO accounts (id, name, created_at) VALUES (?, ?, ?)').run(
          accountId,
          businessName,
          now,
        );
        db.prepare(
          `INSERT INTO users (id, account_id, role, name, email, phone, password_hash, created_at)
         VALUES (?, ?, 'owner', ?, ?, ?, ?, ?)`,
        ).run(userId, accountId, name, email, phone, passwordHash, now);
        return createSession(db, userId, onDevice, now);
      },
      taken,
    );
    return { token };
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body);
    const password = passwordField(body);
    const onDevice = device(body);
    const user = findByEmail(db, email);
    const matches = await passwords.verify(email, clientOf(request), password, user?.password_hash);
    // A reset or account deletion may have landed during the wait; the old password must not
    // then open a session that the reset was meant to end.
    if (!user || !matches || findByEmail(db, email)?.password_hash !== user.password_hash) {
      throw new ApiError(401, WRONG_LOGIN);
    }
    return { token: createSession(db, user.id, onDevice, app.now()) };
  });

  // Answers alike for known and unknown addresses, so it cannot be used to probe for accounts: an
  // unknown address gets a code too, one nobody is sent, so a reset for it fails as a wrong code.
  app.post('/api/auth/forgot', async (request) => {
    const email = emailField(objectBody(request.body));
    app.codes.admitRequest('reset', email);
    const code = app.codes.issue('reset', email);
    if (findByEmail(db, email)) {
      app.outbox.send({ to: email, purpose: 'reset', code, sentAt: app.now() });
    }
    return {};
  });

  app.post('/api/auth/reset', async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body);
    const code = requiredText(body, 'code', CODE);
    const password = newPassword(body);
    const onDevice = device(body);
    const use = { purpose: 'reset' as const, email, code, password };
    const token = await withCode(app, use, (passwordHash) => {
      const user = findByEmail(db, email);
      // Guessed the unsent code of an unknown address, or the account was deleted meanwhile.
      if (!user) throw codeRefusal('wrong');
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      revokeAllSessions(db, user.id);
      return createSession(db, user.id, onDevice, app.now());
    });
    return { token };
  });

  app.post('/api/auth/logout', async (request) => {
    revokeSession(db, requireSession(request).tokenHash);
    return {};
  });

  app.get('/api/me', async (request) => {
    const { user } = requireSession(request);
    const account = db
      .prepare<[string], { id: string; name: string }>('SELECT id, name FROM accounts WHERE id = ?')
      .get(user.accountId)!;
    return {
      user: { id: user.id, name: user.name, email: user.email, role: user.role },
      account,
      outlets: listOutlets(db, user.accountId),
    };
  });

  app.post('/api/account/delete', async (request) => {
    const { user } = requireOwner(request);
    const body = objectBody(request.body);
    if (body.confirm !== 'HAPUS') throw new ApiError(400, 'Ketik HAPUS untuk konfirmasi.');
    const password = passwordField(body);
    const stored = findByEmail(db, user.email);
    // Under the sign-in limits: a lost token must not let anyone guess the password here.
    const matches = await passwords.verify(
      user.email,
      clientOf(request),
      password,
      stored?.password_hash,
    );
    if (!stored || !matches) {
      throw new ApiError(403, 'Kata sandi salah.');
    }
    db.transaction(() => {
      // Codes are keyed by address, not by user, so the cascade does not reach them.
      db.prepare(
        'DELETE FROM codes WHERE email IN (SELECT email FROM users WHERE account_id = ?)',
      ).run(user.accountId);
      db.prepare('DELETE FROM accounts WHERE id = ?').run(user.accountId);
    })();
    return {};
  });
};
