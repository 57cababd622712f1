import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { CODE_MINUTES, codeRefusal, type CodeCheck, type Refused } from './codes.ts';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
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

/** Runs `act` once the code is used up; other outcomes are committed too (the counted try). */
function withCode<T>(db: Db, check: () => CodeCheck, act: () => T): T {
  const outcome = db.transaction((): { ok: true; value: T } | { ok: false; check: Refused } => {
    const result = check();
    return result === 'ok' ? { ok: true, value: act() } : { ok: false, check: result };
  })();
  if (!outcome.ok) throw codeRefusal(outcome.check);
  return outcome.value;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/api/auth/register/code', async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body);
    requiredText(body, 'name', PERSON_NAME);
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
    // Before the code, so a taken address does not use up a try.
    if (findByEmail(db, email)) throw new ApiError(409, EMAIL_TAKEN);
    const passwordHash = await hashPassword(password);

    // Checked again after the wait: a parallel request may have registered the address meanwhile.
    if (findByEmail(db, email)) throw new ApiError(409, EMAIL_TAKEN);
    const token = withCode(
      db,
      () => app.codes.use('signup', email, code),
      () => {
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
    );
    return { token };
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const email = emailField(body);
    const password = passwordField(body);
    const onDevice = device(body);
    const user = findByEmail(db, email);
    const matches = await verifyPassword(password, user?.password_hash ?? DECOY_HASH);
    // A reset or account deletion may have landed during the wait; the old password must not
    // then open a session that the reset was meant to end.
    if (!user || !matches || findByEmail(db, email)?.password_hash !== user.password_hash) {
      throw new ApiError(401, WRONG_LOGIN);
    }
    return { token: createSession(db, user.id, onDevice, app.now()) };
  });

  // Answers alike for known and unknown addresses, so it cannot be used to probe for accounts.
  app.post('/api/auth/forgot', async (request) => {
    const email = emailField(objectBody(request.body));
    if (findByEmail(db, email)) {
      const code = app.codes.issue('reset', email);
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
    const passwordHash = await hashPassword(password);
    const token = withCode(
      db,
      () => {
        const check = app.codes.use('reset', email, code);
        // The account may have been deleted since the code was sent.
        return check === 'ok' && !findByEmail(db, email) ? 'expired' : check;
      },
      () => {
        const user = findByEmail(db, email)!;
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
        revokeAllSessions(db, user.id);
        return createSession(db, user.id, onDevice, app.now());
      },
    );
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
    if (!stored || !(await verifyPassword(password, stored.password_hash))) {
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
