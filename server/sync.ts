// The sync endpoints: per outlet and area, a paged pull of what changed after a cursor and a
// batched push answered item by item. Each request is one transaction.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { statement } from './db.ts';
import { ApiError } from './errors.ts';
import { accountOutlet } from './outlet_scope.ts';
import { requireSession } from './sessions.ts';
import type { Area, PageRow, SyncContext } from './sync_area.ts';
import {
  expensesArea,
  materialMovesArea,
  materialsArea,
  pickupsArea,
  shiftsArea,
  walletArea,
} from './sync_areas.ts';
import { ordersArea } from './sync_orders.ts';
import { ItemError, Reader } from './sync_read.ts';
import { objectBody } from './validate.ts';

export const AREAS: readonly Area[] = [
  ordersArea,
  expensesArea,
  materialsArea,
  materialMovesArea,
  walletArea,
  pickupsArea,
  shiftsArea,
];

export function areaNamed(name: string): Area | undefined {
  return AREAS.find((a) => a.name === name);
}

export const DEFAULT_PAGE_SIZE = 200;

declare module 'fastify' {
  interface FastifyInstance {
    /** Items a pull answers at most; a dev hook lowers it so tests see several pages. */
    syncPageSize: { value: number };
  }
}

const BAD_OUTLET = '"outletId" wajib diisi.';
const BAD_AFTER = '"after" harus bilangan bulat 0 atau lebih.';

function outletIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ApiError(400, BAD_OUTLET);
  return value;
}

function afterOf(value: unknown): number {
  const after = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(after)) throw new ApiError(400, BAD_AFTER);
  return after;
}

/** The caller's outlet; the session is checked before anything of the request is read. */
function context(
  app: FastifyInstance,
  request: FastifyRequest,
  readOutletId: () => unknown,
): SyncContext {
  const { user } = requireSession(request);
  return {
    db: app.db,
    outletId: accountOutlet(app.db, user.accountId, outletIdOf(readOutletId())),
    now: app.now(),
  };
}

/** Items of the area above `after`, real rows and test-fed ones in one order. */
function pullPage(
  app: FastifyInstance,
  area: Area,
  outletId: string,
  after: number,
): Record<string, unknown> {
  const size = app.syncPageSize.value;
  const rows = app.db.transaction((): PageRow[] => {
    const stored = area.page(app.db, outletId, after, size + 1);
    const raw = statement<[string, string, number, number], { cursor: number; body: string }>(
      app.db,
      `SELECT cursor, body FROM sync_raw WHERE outlet_id = ? AND area = ? AND cursor > ?
       ORDER BY cursor LIMIT ?`,
    )
      .all(outletId, area.name, after, size + 1)
      .map((r) => ({ cursor: r.cursor, item: JSON.parse(r.body) as unknown }));
    return [...stored, ...raw].sort((a, b) => a.cursor - b.cursor).slice(0, size + 1);
  })();
  const page = rows.slice(0, size);
  return {
    [area.listKey]: page.map((r) => r.item),
    cursor: page.length > 0 ? page[page.length - 1]!.cursor : after,
    hasMore: rows.length > size,
  };
}

function push(app: FastifyInstance, ctx: SyncContext, area: Area, body: unknown) {
  const list = objectBody(body)[area.listKey];
  if (!Array.isArray(list)) throw new ApiError(400, `"${area.listKey}" harus daftar.`);
  if (list.length > area.maxPush) {
    throw new ApiError(400, `Maksimal ${area.maxPush} isi per kiriman.`);
  }
  // An item without an id cannot be answered for, so the whole push is refused.
  const ids = list.map((item: unknown, i) => {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof item !== 'object' || Array.isArray(item) || typeof id !== 'string' || id === '') {
      throw new ApiError(400, `Isi ke-${i + 1} dari "${area.listKey}" harus objek dengan "id".`);
    }
    return id;
  });
  // A refused item rolls back only its own writes.
  const storeOne = app.db.transaction((item: Record<string, unknown>) =>
    area.store(ctx, new Reader(item)),
  );
  return app.db.transaction(() =>
    list.map((item: Record<string, unknown>, i) => {
      try {
        return { id: ids[i], ok: true, ...storeOne(item) };
      } catch (error) {
        if (error instanceof ItemError) return { id: ids[i], ok: false, error: error.message };
        throw error;
      }
    }),
  )();
}

export const syncRoutes: FastifyPluginAsync = async (app) => {
  for (const area of AREAS) {
    const url = `/api/sync/${area.name}`;
    app.get<{ Querystring: Record<string, unknown> }>(url, async (request) => {
      const { query } = request;
      const ctx = context(app, request, () => query.outletId);
      return pullPage(app, area, ctx.outletId, afterOf(query.after));
    });
    app.post(url, async (request) => {
      const ctx = context(app, request, () => objectBody(request.body).outletId);
      return { results: push(app, ctx, area, request.body) };
    });
  }
};

/** Decorations the sync routes and their dev hooks share. */
export function decorateSync(app: FastifyInstance): void {
  app.decorate('syncPageSize', { value: DEFAULT_PAGE_SIZE });
}
