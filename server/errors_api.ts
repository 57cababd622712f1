// Error reports from the apps: stored for the developers, never shown to users.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import { requireSession } from './sessions.ts';
import { lengthOf, objectBody, type Body } from './validate.ts';

export const MAX_REPORTS = 10;
export const BODY_LIMIT = 64 * 1024;
export const BATCHES_PER_MINUTE = 30;
const MINUTE = 60_000;

const TOO_MANY_REPORTS = `Terlalu banyak laporan sekaligus (maksimal ${MAX_REPORTS}).`;
const TOO_LARGE = 'Laporan terlalu besar (maksimal 64 KB).';
export const RATE_LIMITED = 'Terlalu banyak laporan. Coba lagi nanti.';

/** Text fields with their most UTF-16 code units; the app clips to the same bounds. */
const TEXTS = {
  kind: 40,
  message: 1000,
  stack: 6000,
  platform: 120,
  osVersion: 120,
  appVersion: 120,
} as const;

export interface StoredReport {
  id: number;
  receivedAt: number;
  accountId: string | null;
  kind: string;
  message: string;
  stack: string;
  platform: string;
  osVersion: string;
  appVersion: string;
  build: number;
}

type Report = Omit<StoredReport, 'id' | 'receivedAt' | 'accountId'>;

/**
 * One report; unknown keys are ignored. Texts are kept as sent, not trimmed, and only `kind` must
 * be non-empty: an error may have an empty message, and refusing it would make the app resend the
 * same batch forever.
 */
function report(value: unknown, index: number): Report {
  const where = `Laporan ke-${index + 1}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, `${where} tidak sah.`);
  }
  const body = value as Body;
  const text = (key: keyof typeof TEXTS): string => {
    const v = body[key];
    if (typeof v !== 'string') throw new ApiError(400, `${where}: ${key} harus berupa teks.`);
    if (lengthOf(v) > TEXTS[key]) {
      throw new ApiError(400, `${where}: ${key} maksimal ${TEXTS[key]} karakter.`);
    }
    return v;
  };
  const kind = text('kind');
  if (kind.trim() === '') throw new ApiError(400, `${where}: kind wajib diisi.`);
  const build = body.build;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) {
    throw new ApiError(400, `${where}: build harus berupa bilangan bulat.`);
  }
  return {
    kind,
    message: text('message'),
    stack: text('stack'),
    platform: text('platform'),
    osVersion: text('osVersion'),
    appVersion: text('appVersion'),
    build,
  };
}

export function parseReports(raw: unknown): Report[] {
  const list = objectBody(raw).reports;
  if (!Array.isArray(list)) throw new ApiError(400, 'Laporan harus berupa daftar.');
  if (list.length === 0) throw new ApiError(400, 'Laporan wajib diisi.');
  if (list.length > MAX_REPORTS) throw new ApiError(413, TOO_MANY_REPORTS);
  return list.map(report);
}

/** The account behind a valid bearer token; anyone else reports anonymously. */
function accountOf(request: FastifyRequest): string | null {
  if (!request.headers.authorization) return null;
  try {
    return requireSession(request).user.accountId;
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
}

/** Admitted requests per key within the last minute, oldest first. */
export class RateLimit {
  private readonly _log = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _now: () => number,
  ) {}

  /** Counts the request and answers true, or answers false without counting when over the limit. */
  admit(key: string): boolean {
    const now = this._now();
    // Many addresses seen once must not pile up.
    if (this._log.size > 10_000) {
      for (const [k, times] of this._log) {
        if (times[times.length - 1]! <= now - MINUTE) this._log.delete(k);
      }
    }
    const times = (this._log.get(key) ?? []).filter((t) => t > now - MINUTE);
    if (times.length >= this._limit) {
      this._log.set(key, times);
      return false;
    }
    times.push(now);
    this._log.set(key, times);
    return true;
  }
}

export function insertReports(db: Db, accountId: string | null, at: number, list: Report[]): void {
  const insert = db.prepare(
    `INSERT INTO error_reports
       (received_at, account_id, kind, message, stack, platform, os_version, app_version, build)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const r of list) {
      insert.run(
        at,
        accountId,
        r.kind,
        r.message,
        r.stack,
        r.platform,
        r.osVersion,
        r.appVersion,
        r.build,
      );
    }
  })();
}

/** Every stored report, oldest first. */
export function listReports(db: Db): StoredReport[] {
  return db
    .prepare<[], StoredReport>(
      `SELECT id, received_at AS receivedAt, account_id AS accountId, kind, message, stack,
              platform, os_version AS osVersion, app_version AS appVersion, build
       FROM error_reports ORDER BY id`,
    )
    .all();
}

export const errorReportRoutes: FastifyPluginAsync = async (app) => {
  const limit = new RateLimit(BATCHES_PER_MINUTE, app.now);

  app.post('/api/app/errors', {
    bodyLimit: BODY_LIMIT,
    // Before the body is read, so a flood costs as little as possible.
    onRequest: async (request) => {
      if (!limit.admit(request.ip)) throw new ApiError(429, RATE_LIMITED);
    },
    // The app-wide message names the app-wide limit; this route has its own.
    errorHandler: (error) => {
      if ((error as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        throw new ApiError(413, TOO_LARGE);
      }
      throw error;
    },
    handler: async (request) => {
      const list = parseReports(request.body);
      insertReports(app.db, accountOf(request), app.now(), list);
      return {};
    },
  });
};
