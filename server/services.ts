// An outlet's price list: read in display order, and replaced whole by the owner.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import { accountOutlet } from './outlet_scope.ts';
import { requireOwner, requireSession } from './sessions.ts';
import { MAX_MIN_QTY, MAX_PRICE, MAX_USAGE_QTY } from '../src/domain/amounts.ts';
import { textRules } from '../src/domain/text_rule.ts';
import { Unit } from '../src/domain/units.ts';
import { isCleanText, lengthOf, objectBody, unfitText, type Body } from './validate.ts';

export const MAX_SERVICES = 500;
const ID_MAX = 100;
/**
 * Taken from the shared text rules; the refusal message quotes the same number.
 */
const NAME_MAX = textRules.serviceName.max;

export interface ServiceRecord {
  id: string;
  name: string;
  unit: Unit;
  price: number;
  minQty: number;
  active: boolean;
  usage: { materialId: string; qty: number }[];
}

/**
 * Indonesian grouping for the limits in messages: 100000000 is written 100.000.000.
 */
const grouped = new Intl.NumberFormat('id-ID');

/**
 * Both ends are allowed. Text such as "7000", fractions such as 7000.5 and NaN all fail, and
 * nothing is converted or rounded.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** One service of a PUT; every refusal names it, by name once that is known. */
function readService(value: unknown, index: number): ServiceRecord & { given: boolean } {
  const position = `Layanan ke-${index + 1}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, `${position} tidak sah.`);
  }
  const s = value as Body;
  const rawName = s.name;
  // One way of writing "é", so names alike but for it count as the same.
  const name = typeof rawName === 'string' ? rawName.trim().normalize('NFC') : '';
  if (!isCleanText(name)) throw new ApiError(400, unfitText(`${position}: nama`));
  if (lengthOf(name) < 2 || lengthOf(name) > NAME_MAX) {
    throw new ApiError(400, `${position}: nama harus 2–${NAME_MAX} karakter.`);
  }
  const where = `Layanan "${name}"`;
  const refuse = (rule: string): never => {
    throw new ApiError(400, `${where}: ${rule}`);
  };

  let id: string | null = null;
  if (s.id !== undefined && s.id !== null) {
    if (typeof s.id !== 'string' || s.id === '' || lengthOf(s.id) > ID_MAX || !isCleanText(s.id)) {
      refuse('id tidak sah.');
    }
    // Temporary ids of the price-list page never reach the list.
    if ((s.id as string).startsWith('new-')) refuse('id sementara "new-…" tidak boleh dikirim.');
    id = s.id as string;
  }
  if (!Unit.values.includes(s.unit as Unit)) {
    refuse(`satuan harus ${Unit.values.map((u) => `"${u}"`).join(' atau ')}.`);
  }
  if (!isWhole(s.price, 0, MAX_PRICE)) {
    refuse(`harga harus bilangan bulat 0 sampai ${grouped.format(MAX_PRICE)}.`);
  }
  if (!isWhole(s.minQty, 1, MAX_MIN_QTY)) {
    refuse(`minimal harus bilangan bulat 1 sampai ${grouped.format(MAX_MIN_QTY)}.`);
  }
  const active = s.active ?? true;
  if (typeof active !== 'boolean') refuse('aktif harus true atau false.');
  const rawUsage = s.usage ?? [];
  if (!Array.isArray(rawUsage)) refuse('pemakaian bahan harus daftar.');
  const seen = new Set<string>();
  const usage = (rawUsage as unknown[]).map((u) => {
    const entry = (typeof u === 'object' && u !== null && !Array.isArray(u) ? u : {}) as Body;
    const { materialId, qty } = entry;
    if (
      typeof materialId !== 'string' ||
      materialId === '' ||
      lengthOf(materialId) > ID_MAX ||
      !isCleanText(materialId)
    ) {
      refuse('pemakaian bahan harus menyebut bahannya.');
    }
    if (seen.has(materialId as string)) refuse('satu bahan hanya boleh disebut sekali.');
    seen.add(materialId as string);
    if (!isWhole(qty, 1, MAX_USAGE_QTY)) {
      refuse(`jumlah bahan harus bilangan bulat 1 sampai ${grouped.format(MAX_USAGE_QTY)}.`);
    }
    return { materialId: materialId as string, qty: qty as number };
  });
  return {
    id: id ?? randomUUID(),
    given: id !== null,
    name,
    unit: s.unit as Unit,
    price: s.price as number,
    minQty: s.minQty as number,
    active: active as boolean,
    usage,
  };
}

/**
 * Checks run from cheap to costly: the shape and length of the list, each service alone, the
 * services against each other, then the database. The first failure throws, so a refusal names one
 * fault, and nothing is written here.
 */
function readList(db: Db, outletId: string, body: unknown): ServiceRecord[] {
  const list = objectBody(body).services;
  if (!Array.isArray(list)) throw new ApiError(400, 'Daftar layanan harus berupa daftar.');
  if (list.length > MAX_SERVICES) {
    throw new ApiError(400, `Maksimal ${MAX_SERVICES} layanan per outlet.`);
  }
  const services = list.map(readService);
  const names = new Set<string>();
  const ids = new Set<string>();
  for (const s of services) {
    // Only the comparison ignores case: "CUCI SETRIKA" clashes with "Cuci setrika", while the name
    // is stored as typed.
    const key = s.name.toLocaleLowerCase('id-ID');
    if (names.has(key)) throw new ApiError(400, `Layanan "${s.name}" ada dua kali.`);
    names.add(key);
    if (ids.has(s.id)) throw new ApiError(400, `Layanan "${s.name}": id dipakai dua kali.`);
    ids.add(s.id);
  }
  // Sends all values as one JSON array, so the statement has two parameters however long the list
  // is. Gives one id held by a different outlet, or undefined. Ids held by this outlet do not
  // count, which lets kept services be sent again.
  const heldElsewhere = (sql: string, values: string[]) =>
    db.prepare<[string, string], string>(sql).pluck().get(JSON.stringify(values), outletId);
  // Only ids sent by the client are looked up; the random ones were made a moment ago.
  const takenId = heldElsewhere(
    'SELECT id FROM services WHERE id IN (SELECT value FROM json_each(?)) AND outlet_id != ?',
    services.filter((s) => s.given).map((s) => s.id),
  );
  if (takenId !== undefined) {
    // The id found was one of those sent, so a service with it is there.
    const s = services.find((x) => x.id === takenId)!;
    // Where the id is held is not said: it may be another account's.
    throw new ApiError(400, `Layanan "${s.name}": id sudah dipakai.`);
  }
  // A material with no row at all passes, since a device may have made it and not synced it yet.
  const takenMaterial = heldElsewhere(
    `SELECT id FROM sync_materials WHERE id IN (SELECT value FROM json_each(?)) AND outlet_id != ?`,
    services.flatMap((s) => s.usage.map((u) => u.materialId)),
  );
  if (takenMaterial !== undefined) {
    const s = services.find((x) => x.usage.some((u) => u.materialId === takenMaterial))!;
    throw new ApiError(400, `Layanan "${s.name}": id bahan sudah dipakai.`);
  }
  // Drops the given flag, which is of use only to the checks above.
  return services.map(({ given: _given, ...s }) => s);
}

/**
 * Turns stored rows back into records: active is kept as 0 or 1 and usage as JSON text. An outlet
 * without services gives an empty list.
 */
export function listServices(db: Db, outletId: string): ServiceRecord[] {
  return db
    .prepare<[string], Omit<ServiceRecord, 'active' | 'usage'> & { active: number; usage: string }>(
      `SELECT id, name, unit, price, min_qty AS minQty, active, usage
       FROM services WHERE outlet_id = ? ORDER BY position`,
    )
    .all(outletId)
    .map((row) => ({
      ...row,
      active: row.active === 1,
      usage: JSON.parse(row.usage) as ServiceRecord['usage'],
    }));
}

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { id: string } }>('/api/outlets/:id/services', async (request) => {
    // Any signed-in user of the account may read; changing the list takes the owner.
    const { user } = requireSession(request);
    return listServices(db, accountOutlet(db, user.accountId, request.params.id));
  });

  // Services left out are gone, so sending the same list again never adds any.
  app.put<{ Params: { id: string } }>('/api/outlets/:id/services', async (request) => {
    const { user } = requireOwner(request);
    // The outlet is settled before the body is read, so a bad list for an outlet out of reach is
    // not judged first.
    const outletId = accountOutlet(db, user.accountId, request.params.id);
    // Check, delete and insert stand or fall together: an error at any point rolls back and leaves
    // the old list whole.
    return db.transaction(() => {
      const services = readList(db, outletId, request.body);
      // Old rows go first, so services that keep their id are inserted without meeting their
      // former selves.
      db.prepare('DELETE FROM services WHERE outlet_id = ?').run(outletId);
      const insert = db.prepare(
        `INSERT INTO services (id, outlet_id, position, name, unit, price, min_qty, active, usage)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The place in the list sent becomes the position that listServices sorts by.
      services.forEach((s, i) =>
        insert.run(
          s.id,
          outletId,
          i,
          s.name,
          s.unit,
          s.price,
          s.minQty,
          s.active ? 1 : 0,
          JSON.stringify(s.usage),
        ),
      );
      // Reads the rows back, so the answer has the form and order a later GET gives.
      return listServices(db, outletId);
    })();
  });
};
