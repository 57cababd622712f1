import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from './sessions.ts';
import { nextId, openShop, order, push, type Shop } from './sync_testing.ts';
import { testApp } from './test_app.ts';
import { signUp } from './testing.ts';

const { app, call } = testApp('reports');

// 7 March 2025 in Jakarta (UTC+7), the day a device asks for as "Hari ini".
const FROM = '2025-03-06T17:00:00.000Z';
const TO = '2025-03-07T17:00:00.000Z';
const BEFORE = '2025-03-06T16:59:59.000Z';
const INSIDE = '2025-03-07T05:00:00.000Z';
const LAST = '2025-03-07T16:59:59.000Z';

const report = (from: string, to: string, token: string) =>
  call(
    'GET',
    `/api/reports/outlets?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    undefined,
    token,
  );

/** An order of Rp17.500 created at `createdAt`, with its payments. */
function sale(createdAt: string, payments: [number, string, string][] = [], cancelled = false) {
  const id = nextId('order');
  return order({
    id,
    number: `KMG-250307-${String(Number(id.split('-')[1]) % 1000).padStart(3, '0')}`,
    createdAt,
    events: [
      { id: `${id}-r`, status: 'received', at: createdAt },
      ...(cancelled ? [{ id: `${id}-c`, status: 'cancelled', at: createdAt }] : []),
    ],
    payments: payments.map(([amount, method, at]) => ({ id: nextId('pay'), amount, method, at })),
  });
}

const entry = (kind: string, amount: number, at: string, method?: string) => ({
  id: nextId('wallet'),
  phone: '6281234567890',
  kind,
  amount,
  at,
  ...(method && { method }),
});

const expense = (amount: number, spentAt: string, extra: object = {}) => ({
  id: nextId('expense'),
  category: 'Sewa',
  amount,
  spentAt,
  rev: 1,
  ...extra,
});

async function all(shop: Shop, results: Promise<Record<string, unknown>[]>) {
  for (const r of await results) expect(r.ok, `${shop.outletId}: ${JSON.stringify(r)}`).toBe(true);
}

let kemang: Shop;
let bogor: Shop;
let stranger: Shop;

beforeAll(async () => {
  kemang = await openShop(call);
  await openShop(call, kemang.owner, 'DPK'); // nothing synced
  bogor = await openShop(call, kemang.owner, 'BGR');
  stranger = await openShop(call);

  await all(
    kemang,
    push(call, kemang, 'orders', [
      sale(FROM, [[5000, 'cash', FROM]]), // counts whole
      sale(BEFORE, [[10000, 'qris', INSIDE]]), // an older order: only its payment
      sale(TO, [[4000, 'cash', TO]]), // the next day's
      sale(INSIDE, [[3000, 'cash', INSIDE]], true), // cancelled: its cash still came in
      sale(LAST, [[17500, 'deposit', LAST]]), // paid from a deposit: revenue, no cash in
    ]),
  );
  await all(
    kemang,
    push(call, kemang, 'wallet', [
      entry('topup', 50000, INSIDE, 'transfer'),
      entry('topup', 20000, FROM), // a top-up without a method counts too
      entry('bonus', 5000, INSIDE),
      entry('pay', -17500, LAST),
      entry('refund', 3000, INSIDE),
      entry('topup', 70000, TO),
      entry('topup', 80000, BEFORE, 'cash'),
    ]),
  );
  const edited = expense(10000, INSIDE);
  await all(
    kemang,
    push(call, kemang, 'expenses', [
      expense(15000, INSIDE),
      expense(4000, FROM),
      expense(9000, TO),
      expense(7000, INSIDE, { deleted: true }),
      edited,
    ]),
  );
  await all(kemang, push(call, kemang, 'expenses', [{ ...edited, amount: 12000, rev: 2 }]));

  await all(bogor, push(call, bogor, 'orders', [sale(INSIDE, [[20000, 'cash', INSIDE]])]));
  await all(bogor, push(call, bogor, 'expenses', [expense(30000, INSIDE)]));

  await all(stranger, push(call, stranger, 'orders', [sale(INSIDE, [[999000, 'cash', INSIDE]])]));
  await all(stranger, push(call, stranger, 'expenses', [expense(1000, INSIDE)]));
});

const zero = { orders: 0, revenue: 0, cashIn: 0, expenses: 0, profit: 0 };

describe('the all-outlets report', () => {
  it('sums each outlet of the account over [from, to), in creation order, with the total', async () => {
    const res = await report(FROM, TO, kemang.owner.token);
    expect(res.status).toBe(200);
    const names = (await call('GET', '/api/me', undefined, kemang.owner.token)).body.outlets.map(
      (o: { name: string }) => o.name,
    );
    expect(res.body).toEqual({
      outlets: [
        // Orders from FROM and LAST; cash 5000 + qris 10000 + 3000 of the cancelled order,
        // top-ups 50000 + 20000; expenses 15000 + 4000 + 12000 as last edited.
        {
          name: names[0],
          code: 'KMG',
          orders: 2,
          revenue: 35000,
          cashIn: 88000,
          expenses: 31000,
          profit: 57000,
        },
        { name: names[1], code: 'DPK', ...zero },
        {
          name: names[2],
          code: 'BGR',
          orders: 1,
          revenue: 17500,
          cashIn: 20000,
          expenses: 30000,
          profit: -10000,
        },
      ],
      total: {
        code: null,
        orders: 3,
        revenue: 52500,
        cashIn: 108000,
        expenses: 61000,
        profit: 47000,
      },
    });
  });

  it.each([
    [
      'the same span written with the Jakarta offset',
      '2025-03-07T00:00:00+07:00',
      '2025-03-08T00:00:00+07:00',
      { orders: 2, revenue: 35000, cashIn: 88000, expenses: 31000 },
    ],
    [
      'the last second before the span',
      BEFORE,
      FROM,
      { orders: 1, revenue: 17500, cashIn: 80000, expenses: 0 },
    ],
    [
      'the first second after it',
      TO,
      '2025-03-07T17:00:01.000Z',
      { orders: 1, revenue: 17500, cashIn: 74000, expenses: 9000 },
    ],
    [
      'a span holding only the deposit-paid order',
      LAST,
      TO,
      { orders: 1, revenue: 17500, cashIn: 0, expenses: 0 },
    ],
    [
      'a span with nothing',
      '2024-01-01T00:00:00.000Z',
      '2024-02-01T00:00:00.000Z',
      { orders: 0, revenue: 0, cashIn: 0, expenses: 0 },
    ],
  ])('%s', async (_case, from, to, figures) => {
    const res = await report(from, to, kemang.owner.token);
    expect(res.body.outlets[0]).toEqual({
      name: expect.any(String),
      code: 'KMG',
      ...figures,
      profit: figures.cashIn - figures.expenses,
    });
  });

  it('shows another account only its own outlet', async () => {
    const res = await report(FROM, TO, stranger.owner.token);
    expect(res.body).toEqual({
      outlets: [
        {
          name: expect.any(String),
          code: 'KMG',
          orders: 1,
          revenue: 17500,
          cashIn: 999000,
          expenses: 1000,
          profit: 998000,
        },
      ],
      total: {
        code: null,
        orders: 1,
        revenue: 17500,
        cashIn: 999000,
        expenses: 1000,
        profit: 998000,
      },
    });
  });

  it('lists an outlet without rows at zero, and an account without outlets with a zero total', async () => {
    const { owner } = await openShop(call);
    expect((await report(FROM, TO, owner.token)).body).toEqual({
      outlets: [{ name: expect.any(String), code: 'KMG', ...zero }],
      total: { code: null, ...zero },
    });
    const newcomer = await signUp(call);
    expect((await report(FROM, TO, newcomer.token)).body).toEqual({
      outlets: [],
      total: { code: null, ...zero },
    });
  });
});

describe('refused report requests', () => {
  it.each([
    ['no from', `to=${TO}`],
    ['no to', `from=${FROM}`],
    ['a date without time', `from=2025-03-07&to=${TO}`],
    ['a time without zone', `from=2025-03-07T00:00:00&to=${TO}`],
    ['a day that does not exist', `from=2025-02-30T00:00:00Z&to=${TO}`],
    ['milliseconds since the epoch', `from=1741280400000&to=${TO}`],
    ['from equal to to', `from=${FROM}&to=${FROM}`],
    ['from after to', `from=${TO}&to=${FROM}`],
    ['two froms', `from=${FROM}&from=${BEFORE}&to=${TO}`],
  ])('%s', async (_case, query) => {
    const res = await call('GET', `/api/reports/outlets?${query}`, undefined, kemang.owner.token);
    expect(res).toEqual({ status: 400, body: { message: 'Periode laporan tidak valid.' } });
  });

  it('needs the owner’s token', async () => {
    expect(await report(FROM, TO, 'x'.repeat(43))).toEqual({
      status: 401,
      body: { message: 'Silakan masuk lagi.' },
    });
    expect(await call('GET', `/api/reports/outlets?from=${FROM}&to=${TO}`)).toEqual({
      status: 401,
      body: { message: 'Silakan masuk lagi.' },
    });
    const accountId = (await call('GET', '/api/me', undefined, kemang.owner.token)).body.account.id;
    const userId = randomUUID();
    app.db
      .prepare(
        `INSERT INTO users (id, account_id, role, name, email, password_hash, created_at)
         VALUES (?, ?, 'staff', 'Budi', ?, 'x', 0)`,
      )
      .run(userId, accountId, `${userId}@contoh.id`);
    expect(await report(FROM, TO, createSession(app.db, userId, null, 0))).toEqual({
      status: 403,
      body: { message: 'Hanya pemilik yang bisa melakukan ini.' },
    });
  });
});
