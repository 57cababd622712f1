/*
 * Creates and edits an account's outlets, sets their online ordering, and lists them for other
 * code. Each route first requires the owner and takes the account id from that user, not from the
 * request's data. It then validates, writes, and reads the row back through `findOutlet`, so the
 * answer is what the database holds. The updates filter by outlet id alone and rely on the
 * `findOutlet` call before them for ownership.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db.ts';
import { textRules } from '../src/domain/text_rule.ts';
import { ApiError } from './errors.ts';
import { requireOwner } from './sessions.ts';
import { objectBody, optionalText, requiredText, type Body } from './validate.ts';

/**
 * The shape sent to clients. A null phone, address or service area means none was given.
 */
export interface Outlet {
  id: string;
  name: string;
  code: string;
  phone: string | null;
  address: string | null;
  onlineEnabled: boolean;
  deliveryFee: number;
  serviceArea: string | null;
  /**
   * Null until online ordering is first switched on; kept from then on, even while it is off.
   */
  orderToken: string | null;
}

/**
 * Shared by both reads. The aliases turn column names into the keys of `Outlet`, so a new field
 * has to be added here as well as to the interface.
 */
const COLUMNS = `id, name, code, phone, address, online_enabled AS onlineEnabled,
  delivery_fee AS deliveryFee, service_area AS serviceArea, order_token AS orderToken`;

/**
 * A row as the database returns it: the same fields, but with the flag as the number 0 or 1.
 */
type OutletRow = Omit<Outlet, 'onlineEnabled'> & { onlineEnabled: number };

function toOutlet(row: OutletRow): Outlet {
  return { ...row, onlineEnabled: row.onlineEnabled === 1 };
}

/** The account's outlets in the order they were made. */
export function listOutlets(db: Db, accountId: string): Outlet[] {
  // `seq` gives a firm order, where `created_at` could be equal for two outlets.
  return db
    .prepare<[string], OutletRow>(
      `SELECT ${COLUMNS} FROM outlets WHERE account_id = ? ORDER BY seq`,
    )
    .all(accountId)
    .map(toOutlet);
}

const NOT_FOUND = 'Outlet tidak ditemukan.';

/** Another account's outlet answers exactly like a missing one. */
function findOutlet(db: Db, accountId: string, id: string): Outlet {
  const row = db
    .prepare<[string, string], OutletRow>(
      `SELECT ${COLUMNS} FROM outlets WHERE id = ? AND account_id = ?`,
    )
    .get(id, accountId);
  if (!row) throw new ApiError(404, NOT_FOUND);
  return toOutlet(row);
}

/**
 * Tested after trimming but without changing case: " KMG " passes as KMG, while "kmg" is refused.
 */
const CODE = /^[A-Z0-9]{2,6}$/;
const NAME = { label: 'Nama outlet', max: 100 };
const PHONE = { label: 'Nomor telepon', max: 30 };
const ADDRESS = { label: 'Alamat', max: 300 };
const SERVICE_AREA = { label: 'Area layanan', ...textRules.serviceArea };
const MAX_DELIVERY_FEE = 10_000_000;

interface OutletForm {
  name: string;
  code: string;
  phone: string | null;
  address: string | null;
}

/**
 * Checks run in the order name, code, phone, address, and the first failure is the one reported.
 */
function outletForm(body: Body): OutletForm {
  const name = requiredText(body, 'name', NAME);
  // A missing or non-text code becomes an empty string, which the pattern refuses, so all bad
  // codes share one message.
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!CODE.test(code)) throw new ApiError(400, 'Kode outlet harus 2–6 huruf besar/angka.');
  return {
    name,
    code,
    phone: optionalText(body, 'phone', PHONE),
    address: optionalText(body, 'address', ADDRESS),
  };
}

/**
 * On creation `exceptId` is null, and `id IS NOT NULL` holds for every stored outlet, so none is
 * exempt. With `<>` a null would match no row and every code would seem free.
 */
function ensureCodeFree(db: Db, accountId: string, code: string, exceptId: string | null): void {
  const taken = db
    .prepare('SELECT 1 FROM outlets WHERE account_id = ? AND code = ? AND id IS NOT ?')
    .get(accountId, code, exceptId);
  if (taken) throw new ApiError(409, 'Kode outlet sudah dipakai outlet lain.');
}

// Letters and digits only: chat apps tend to cut a trailing "-" or "_" off a shared link.
const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function orderToken(): string {
  let token = '';
  // `randomInt` draws evenly from the 62 characters and is unpredictable; twelve draws give about
  // 3.2e21 tokens.
  for (let i = 0; i < 12; i++) token += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
  return token;
}

export const outletRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/outlets', async (request) => {
    const { user } = requireOwner(request);
    const form = outletForm(objectBody(request.body));
    ensureCodeFree(app.db, user.accountId, form.code, null);
    const id = randomUUID();
    // The online columns are not named, so a new outlet starts with the table's defaults for them.
    // Nothing is awaited between the code check and this insert, so no other request in this
    // process can take the code in between.
    app.db
      .prepare(
        `INSERT INTO outlets (id, account_id, name, code, phone, address, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, user.accountId, form.name, form.code, form.phone, form.address, app.now());
    return findOutlet(app.db, user.accountId, id);
  });

  // The body is the whole form: a field left out is cleared, not kept.
  app.patch<{ Params: { id: string } }>('/api/outlets/:id', async (request) => {
    const { user } = requireOwner(request);
    // Looked up before the form is read: a foreign or unknown id answers 404 even when the body is
    // invalid too.
    const { id } = findOutlet(app.db, user.accountId, request.params.id);
    const form = outletForm(objectBody(request.body));
    // Passing the outlet's own id lets it keep its code.
    ensureCodeFree(app.db, user.accountId, form.code, id);
    app.db
      .prepare('UPDATE outlets SET name = ?, code = ?, phone = ?, address = ? WHERE id = ?')
      .run(form.name, form.code, form.phone, form.address, id);
    return findOutlet(app.db, user.accountId, id);
  });

  app.patch<{ Params: { id: string } }>('/api/outlets/:id/online', async (request) => {
    const { user } = requireOwner(request);
    const outlet = findOutlet(app.db, user.accountId, request.params.id);
    const body = objectBody(request.body);
    const { enabled, deliveryFee } = body;
    if (typeof enabled !== 'boolean') {
      throw new ApiError(400, 'Status pesan online harus true atau false.');
    }
    // `Number.isInteger` also turns away NaN, infinity and fractions such as 1.5; both 0 and the
    // maximum are accepted.
    if (
      typeof deliveryFee !== 'number' ||
      !Number.isInteger(deliveryFee) ||
      deliveryFee < 0 ||
      deliveryFee > MAX_DELIVERY_FEE
    ) {
      throw new ApiError(400, 'Ongkos antar harus bilangan bulat 0 sampai 10.000.000.');
    }
    const serviceArea = optionalText(body, 'serviceArea', SERVICE_AREA);
    // Issued once and kept when switched off, so links already shared work again on re-enabling.
    const token = outlet.orderToken ?? (enabled ? orderToken() : null);
    // All four settings are written together, so a service area left out of the body is cleared.
    app.db
      .prepare(
        `UPDATE outlets SET online_enabled = ?, delivery_fee = ?, service_area = ?, order_token = ?
         WHERE id = ?`,
      )
      .run(enabled ? 1 : 0, deliveryFee, serviceArea, token, outlet.id);
    return findOutlet(app.db, user.accountId, outlet.id);
  });
};
