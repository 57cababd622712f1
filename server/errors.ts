/** An error whose message is meant for the user and is sent as is. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** For a 429: how long the client should wait, sent as Retry-After. */
  readonly retryAfterMs: number | undefined;

  constructor(statusCode: number, message: string, options: { retryAfterMs?: number } = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.retryAfterMs = options.retryAfterMs;
  }
}

export const SERVER_FAILURE = 'Server sedang bermasalah.';
export const UNKNOWN_ROUTE = 'Alamat tidak dikenal.';

const byCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang sah.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi permintaan JSON kosong.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Isi permintaan terlalu besar (maksimal 1 MB).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai.',
  FST_ERR_VALIDATION: 'Data yang dikirim tidak sah.',
  FST_ERR_BAD_URL: 'Alamat tidak sah.',
};

const byStatus: Record<number, string> = {
  400: 'Permintaan tidak sah.',
  401: 'Silakan masuk terlebih dahulu.',
  403: 'Akses ditolak.',
  404: UNKNOWN_ROUTE,
  405: 'Metode tidak diizinkan.',
  408: 'Permintaan terlalu lama.',
  409: 'Data bentrok dengan perubahan lain.',
  413: byCode.FST_ERR_CTP_BODY_TOO_LARGE!,
  414: 'Alamat terlalu panjang.',
  415: byCode.FST_ERR_CTP_INVALID_MEDIA_TYPE!,
  429: 'Terlalu banyak permintaan. Coba lagi sebentar lagi.',
  431: 'Kepala permintaan terlalu besar.',
};

/**
 * Status and Indonesian message for any error. Only ApiError messages pass
 * through: framework and library messages are English and may leak internals.
 */
export function describeError(error: unknown): { status: number; message: string } {
  const e = (error ?? {}) as { statusCode?: unknown; code?: unknown; validation?: unknown };
  const raw = typeof e.statusCode === 'number' ? e.statusCode : 500;
  const status = raw >= 400 && raw <= 599 ? raw : 500;
  if (status >= 500) return { status, message: SERVER_FAILURE };
  if (error instanceof ApiError) return { status, message: error.message };
  const code = e.validation ? 'FST_ERR_VALIDATION' : typeof e.code === 'string' ? e.code : '';
  return {
    status,
    message: byCode[code] ?? byStatus[status] ?? 'Permintaan tidak dapat diproses.',
  };
}
