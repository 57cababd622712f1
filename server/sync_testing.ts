// Fixtures for tests of the sync endpoints and what reads their rows.
import { expect } from 'vitest';
import type { AreaName } from './sync_area.ts';
import { signUp, type Call, type Owner } from './testing.ts';

export const LIST_KEY: Record<AreaName, string> = {
  orders: 'orders',
  expenses: 'expenses',
  materials: 'materials',
  'material-moves': 'moves',
  wallet: 'moves',
  pickups: 'pickups',
  shifts: 'shifts',
};

export interface Shop {
  owner: Owner;
  outletId: string;
  code: string;
}

let outlets = 0;

/** A new account with one outlet, or another outlet of `owner`'s account. */
export async function openShop(call: Call, owner?: Owner, code = 'KMG'): Promise<Shop> {
  const who = owner ?? (await signUp(call));
  const res = await call('POST', '/api/outlets', { name: `Outlet ${++outlets}`, code }, who.token);
  expect(res.status).toBe(200);
  return { owner: who, outletId: res.body.id, code };
}

/** The results of one push, expecting 200. */
export async function push(
  call: Call,
  shop: Shop,
  area: AreaName,
  items: unknown[],
): Promise<Record<string, unknown>[]> {
  const res = await call(
    'POST',
    `/api/sync/${area}`,
    { outletId: shop.outletId, [LIST_KEY[area]]: items },
    shop.owner.token,
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.results;
}

export interface Page {
  items: Record<string, unknown>[];
  cursor: number;
  hasMore: boolean;
}

export async function pull(call: Call, shop: Shop, area: AreaName, after = 0): Promise<Page> {
  const res = await call(
    'GET',
    `/api/sync/${area}?outletId=${encodeURIComponent(shop.outletId)}&after=${after}`,
    undefined,
    shop.owner.token,
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { items: res.body[LIST_KEY[area]], cursor: res.body.cursor, hasMore: res.body.hasMore };
}

/** Every page from `after` on, as a device's pass would fetch them. */
export async function pullAll(
  call: Call,
  shop: Shop,
  area: AreaName,
  after = 0,
): Promise<{ items: Record<string, unknown>[]; cursor: number; pages: number }> {
  const items: Record<string, unknown>[] = [];
  let cursor = after;
  let pages = 0;
  for (;;) {
    const page = await pull(call, shop, area, cursor);
    pages++;
    items.push(...page.items);
    cursor = page.cursor;
    if (!page.hasMore) return { items, cursor, pages };
  }
}

let ids = 0;
/** A unique id for a test row, with a readable prefix. */
export function nextId(prefix: string): string {
  return `${prefix}-${++ids}`;
}

export const T0 = '2025-03-07T03:00:00.000Z';

/** Minutes after T0 as the devices write times. */
export function at(minutes: number): string {
  return new Date(Date.parse(T0) + minutes * 60_000).toISOString();
}

const TOKEN_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
let tokens = 0;
/** A well-formed tracking token no other fixture uses. */
export function nextToken(): string {
  let n = ++tokens;
  let token = '';
  for (let i = 0; i < 10; i++) {
    token = TOKEN_LETTERS[n % 31] + token;
    n = Math.floor(n / 31);
  }
  return token;
}

/** An order upload as a device builds it: one kg line, the first event, no payment. */
export function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const id = (fields.id as string | undefined) ?? nextId('order');
  return {
    id,
    number: 'KMG-250307-001',
    trackingToken: nextToken(),
    createdAt: T0,
    discount: 0,
    paid: 0,
    items: [
      { id: `${id}-item`, name: 'Cuci kiloan', unit: 'kg', price: 7000, minQty: 2000, qty: 2500 },
    ],
    events: [{ id: `${id}-received`, status: 'received', at: T0 }],
    payments: [],
    ...fields,
  };
}

export function payment(id: string, amount: number, minutes = 0, method = 'cash') {
  return { id, amount, method, at: at(minutes) };
}

export function event(id: string, status: string, minutes: number) {
  return { id, status, at: at(minutes) };
}
