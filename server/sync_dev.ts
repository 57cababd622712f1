// Test hooks of the sync service: customers' pickup requests, the page size, injected faults,
// items of any shape in a feed, and a dump of what an outlet holds. Dev mode only.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { onlyFromHere } from './dev_hooks.ts';
import { ApiError } from './errors.ts';
import { pickupRequest, todayIn } from './order_page.ts';
import { OUTLET_NOT_FOUND } from './outlet_scope.ts';
import { AREAS, areaNamed, DEFAULT_PAGE_SIZE } from './sync.ts';
import { bump, type SyncContext } from './sync_area.ts';
import { addPickup } from './sync_areas.ts';
import { objectBody, type Body } from './validate.ts';

export type FaultKind = 'close' | 'status' | 'malformed' | 'drop' | 'delay';
const KINDS: readonly FaultKind[] = ['close', 'status', 'malformed', 'drop', 'delay'];

interface Fault {
  method: string;
  path: string;
  kind: FaultKind;
  remaining: number;
  status: number;
  message: string;
  delayMs: number;
  body: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: Fault[];
  }
}

// An answer no client can read as a page, a push result or a report.
const MALFORMED = { malformed: true };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Serves the faults set by the hook below on any route but the hooks themselves. Must be called
 * on the root instance so its hooks see every route.
 */
export function installFaults(app: FastifyInstance): void {
  app.decorate('faults', []);
  const later = new WeakMap<FastifyRequest, Fault>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/dev/')) return;
    const index = app.faults.findIndex((f) => f.method === request.method && f.path === path);
    if (index < 0) return;
    const fault = app.faults[index]!;
    if (--fault.remaining === 0) app.faults.splice(index, 1);
    switch (fault.kind) {
      case 'close':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'status':
        return reply.code(fault.status).send({ message: fault.message });
      case 'malformed':
        return reply.code(200).send(fault.body);
      default:
        later.set(request, fault);
    }
  });

  // After the handler has stored what it was sent.
  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = later.get(request);
    if (fault?.kind === 'delay') await sleep(fault.delayMs);
    if (fault?.kind === 'drop') request.raw.socket.destroy();
    return payload;
  });
}

function int(body: Body, key: string, min: number, max: number, fallback: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ApiError(400, `"${key}" harus bilangan bulat ${min} sampai ${max}.`);
  }
  return value;
}

function text(body: Body, key: string, fallback: string): string {
  const value = body[key] ?? fallback;
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `"${key}" harus teks.`);
  return value;
}

function outletContext(app: FastifyInstance, outletId: unknown): SyncContext {
  const found =
    typeof outletId === 'string' &&
    app.db.prepare('SELECT 1 FROM outlets WHERE id = ?').get(outletId);
  if (!found) throw new ApiError(404, OUTLET_NOT_FOUND);
  return { db: app.db, outletId: outletId as string, now: app.now() };
}

export const syncDevHooks: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyFromHere);

  // A customer asks the outlet to collect their laundry, as through its order page; a field left
  // out takes a stand-in value.
  app.post('/pickups', async (request) => {
    const body = objectBody(request.body);
    const ctx = outletContext(app, body.outletId);
    const pickup = pickupRequest(
      {
        name: 'Pelanggan',
        phone: '081234567890',
        address: 'Jl. Melati 1',
        date: todayIn(ctx.now),
        slot: 'pagi',
        ...body,
      },
      ctx.now,
    );
    return app.db.transaction(() => addPickup(ctx, randomUUID(), pickup))();
  });

  // null goes back to the default.
  app.put('/sync/page-size', async (request) => {
    const body = objectBody(request.body);
    app.syncPageSize.value =
      body.size === null ? DEFAULT_PAGE_SIZE : int(body, 'size', 1, 10_000, DEFAULT_PAGE_SIZE);
    return { size: app.syncPageSize.value };
  });

  // The next `count` requests of that method and path fail this way.
  app.post('/faults', async (request) => {
    const body = objectBody(request.body);
    const kind = body.kind as FaultKind;
    if (!KINDS.includes(kind))
      throw new ApiError(400, `"kind" harus salah satu dari: ${KINDS.join(', ')}.`);
    const fault: Fault = {
      method: text(body, 'method', 'GET').toUpperCase(),
      path: text(body, 'path', ''),
      kind,
      remaining: int(body, 'count', 1, 1000, 1),
      status: int(body, 'status', 400, 599, 500),
      message: text(body, 'message', 'Server sedang bermasalah.'),
      delayMs: int(body, 'delayMs', 0, 120_000, 1000),
      body: body.body ?? MALFORMED,
    };
    app.faults.push(fault);
    return { faults: app.faults.length };
  });

  app.delete('/faults', async () => {
    app.faults.splice(0);
    return {};
  });

  // Anything at all as the area's next item, for testing how devices take malformed data.
  app.post<{ Params: { area: string } }>('/sync/:area/raw', async (request) => {
    const area = areaNamed(request.params.area);
    if (!area) throw new ApiError(404, 'Area sinkronisasi tidak dikenal.');
    const body = objectBody(request.body);
    if (!('item' in body)) throw new ApiError(400, '"item" wajib ada.');
    const ctx = outletContext(app, body.outletId);
    const cursor = app.db.transaction(() => {
      const value = bump(ctx, area.name);
      app.db
        .prepare('INSERT INTO sync_raw (outlet_id, area, cursor, body) VALUES (?, ?, ?, ?)')
        .run(ctx.outletId, area.name, value, JSON.stringify(body.item));
      return value;
    })();
    return { cursor };
  });

  // Every row the outlet holds, per area, in the form devices pull it, by id.
  app.get<{ Querystring: { outletId?: unknown } }>('/sync/dump', async (request) => {
    const ctx = outletContext(app, request.query.outletId);
    return app.db.transaction(() =>
      Object.fromEntries(AREAS.map((a) => [a.name, a.dump(app.db, ctx.outletId)])),
    )();
  });
};
