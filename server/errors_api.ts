// Error reports from the apps: stored for the developers, never shown to users.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import { MINUTE, RateLimit } from './limits.ts';
import { requireSession } from './sessions.ts';
import { lengthOf, objectBody, scrubbed, type Body } from './validate.ts';

export const MAX_REPORTS = 10;
export const BODY_LIMIT = 64 * 1024;
export const BATCHES_PER_MINUTE = 30;

/**
 * What the stored reports may grow to. Anyone may report, so without a cap a flood would grow the
 * file without bound; the oldest go first. The day's count keeps one day's flood from pushing out
 * every earlier day.
 */
export interface ReportCaps {
  /** Bytes of all stored reports together. */
  totalBytes: number;
  /** Reports kept of one (UTC) day. */
  perDay: number;
}
export const REPORT_CAPS: ReportCaps = { totalBytes: 50 * 1024 * 1024, perDay: 5000 };
const DAY = 24 * 60 * MINUTE;
// Row and index overhead counted with each report's texts.
const ROW_BYTES = 64;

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
 * same batch forever. For the same reason a lone surrogate (a text clipped inside an emoji) or a
 * control character is replaced, not refused.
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
    return scrubbed(v);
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

function sizeOf(r: Report): number {
  const texts = [r.kind, r.message, r.stack, r.platform, r.osVersion, r.appVersion];
  return texts.reduce((sum, t) => sum + Buffer.byteLength(t), ROW_BYTES);
}

/** Stores a batch, then drops the oldest reports beyond the caps, in one transaction. */
export function insertReports(
  db: Db,
  accountId: string | null,
  at: number,
  list: Report[],
  caps: ReportCaps = REPORT_CAPS,
): void {
  const insert = db.prepare(
    `INSERT INTO error_reports (received_at, account_id, kind, message, stack, platform,
       os_version, app_version, build, size)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        sizeOf(r),
      );
    }
    const dayStart = at - (at % DAY);
    db.prepare(
      `DELETE FROM error_reports WHERE id IN (
         SELECT id FROM error_reports WHERE received_at >= ? AND received_at < ?
         ORDER BY id DESC LIMIT -1 OFFSET ?)`,
    ).run(dayStart, dayStart + DAY, caps.perDay);
    const total = db.prepare('SELECT total(size) FROM error_reports').pluck().get() as number;
    if (total <= caps.totalBytes) return;
    let dropped = 0;
    let last = 0;
    for (const row of db
      .prepare<[], { id: number; size: number }>('SELECT id, size FROM error_reports ORDER BY id')
      .iterate()) {
      if (total - dropped <= caps.totalBytes) break;
      dropped += row.size;
      last = row.id;
    }
    db.prepare('DELETE FROM error_reports WHERE id <= ?').run(last);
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
  const limit = new RateLimit({ limit: BATCHES_PER_MINUTE, windowMs: MINUTE, now: app.now });

  app.post('/api/app/errors', {
    bodyLimit: BODY_LIMIT,
    // Before the body is read, so a flood costs as little as possible.
    onRequest: async (request) => {
      const wait = limit.take(request.ip);
      if (wait > 0) throw new ApiError(429, RATE_LIMITED, { retryAfterMs: wait });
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
