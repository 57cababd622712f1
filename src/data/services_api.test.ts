/*
 * Checks the price-list client and the JSON form of its services without a network. The reading
 * and writing tests call serviceFromJson and serviceToJson directly. The client tests give
 * HttpServicesApi a fetch function that records each request and answers through a callback chosen
 * by the test. The reading cases and the list answers build on the same base record, so a change
 * to one of its members can shift expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUsage, Service } from '../domain/pricing.ts';
import { ApiException, type FetchFn } from './api.ts';
import { HttpServicesApi, serviceFromJson, serviceToJson } from './services_api.ts';

/**
 * Leaves out "active" and "usage", so a case that passes it unchanged exercises their defaults:
 * true and an empty list.
 */
const base = { id: 's1', name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 };

describe('reading a service', () => {
  // Each row holds a label, the JSON, then the expected unit, active flag and usage pairs. Only
  // the exact lower-case "kg" reads as kg; any other unit, or none, becomes "pcs" instead of
  // failing.
  it.each([
    [
      'a full record',
      { ...base, active: false, usage: [{ materialId: 'm1', qty: 40 }] },
      'kg',
      false,
      [['m1', 40]],
    ],
    ['"active" missing: active', base, 'kg', true, []],
    ['"active" and "usage" null', { ...base, active: null, usage: null }, 'kg', true, []],
    ['"KG" in capitals: per piece', { ...base, unit: 'KG' }, 'pcs', true, []],
    ['another word: per piece', { ...base, unit: 'kilo' }, 'pcs', true, []],
    ['no unit: per piece', { id: 's1', name: 'Sepatu', price: 1, minQty: 1 }, 'pcs', true, []],
  ])('%s', (_, json, unit, active, usage) => {
    const s = serviceFromJson(json);
    expect([s.unit, s.active, s.usage.map((u) => [u.materialId, u.qty])]).toEqual([
      unit,
      active,
      usage,
    ]);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be
  // told apart. The last row wraps a valid record in an array, which a bare typeof check would
  // accept as an object.
  it.each([
    ['no "price"', { id: 's1', name: 'Cuci', unit: 'kg', minQty: 1 }],
    ['a price with a fraction', { ...base, price: 7000.5 }],
    ['a price as text', { ...base, price: '7000' }],
    ['a price past 2^53', { ...base, price: 2 ** 53 }],
    ['a numeric id', { ...base, id: 5 }],
    ['"active" as text', { ...base, active: 'ya' }],
    ['"usage" an object', { ...base, usage: {} }],
    ['a usage element that is no object', { ...base, usage: [5] }],
    ['a usage element without "qty"', { ...base, usage: [{ materialId: 'm1' }] }],
    ['not an object', [base]],
  ])('%s fails with a type error', (_, json) => {
    expect(() => serviceFromJson(json)).toThrow(TypeError);
  });
});

describe('writing a service', () => {
  // The usage runs m2 before m1, so the checks below would notice if writing or reading sorted it.
  const s = new Service({
    id: 'new-3',
    name: 'Bed cover',
    unit: 'pcs',
    price: 25000,
    minQty: 1,
    active: true,
    usage: [new MaterialUsage('m2', 1), new MaterialUsage('m1', 30)],
  });

  it('writes every member in order, the id only when it is not new, and reads back the same', () => {
    // toEqual ignores the order of an object's members, so the order is checked on the list of
    // keys.
    expect(Object.keys(serviceToJson(s))).toEqual([
      'id',
      'name',
      'unit',
      'price',
      'minQty',
      'active',
      'usage',
    ]);
    expect(serviceToJson(s, { newId: true })).toEqual({
      name: 'Bed cover',
      unit: 'pcs',
      price: 25000,
      minQty: 1,
      active: true,
      usage: [
        { materialId: 'm2', qty: 1 },
        { materialId: 'm1', qty: 30 },
      ],
    });
    // Going through JSON text proves the written form survives serialization, not just an
    // in-memory copy.
    expect(serviceFromJson(JSON.parse(JSON.stringify(serviceToJson(s))))).toEqual(s);
  });
});

describe('the price-list client', () => {
  function server(reply: (init: RequestInit) => Response) {
    const sent: { method: string; url: string; auth: string; body: unknown }[] = [];
    const fn: FetchFn = async (input, init) => {
      const headers = init.headers as Record<string, string>;
      // A GET has no body; it is kept as undefined because JSON.parse(undefined) would throw.
      sent.push({
        method: init.method!,
        url: input,
        auth: headers.Authorization!,
        body: init.body === undefined ? undefined : JSON.parse(init.body as string),
      });
      return reply(init);
    };
    return { api: new HttpServicesApi('https://x.test', fn), sent };
  }
  // Gives back a function, so that each request gets a fresh Response: a body can be read only
  // once, and one test sends two requests.
  const ok = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200 });

  it('reads the list and replaces it whole on the outlet path with the bearer header', async () => {
    const { api, sent } = server(ok([base, { ...base, id: 's2', name: 'Bed cover' }]));
    expect((await api.list('t0k', 'o/1')).map((s) => s.id)).toEqual(['s1', 's2']);
    // The PUT gets the same answer as the GET, so the names expected below can come only from the
    // answer and not from the services sent.
    const saved = await api.save('t0k', 'o/1', [{ name: 'Bed cover' }, { id: 's1' }]);
    expect(saved.map((s) => s.name)).toEqual(['Cuci setrika', 'Bed cover']);
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://x.test/api/outlets/o%2F1/services',
        auth: 'Bearer t0k',
        body: undefined,
      },
      {
        method: 'PUT',
        url: 'https://x.test/api/outlets/o%2F1/services',
        auth: 'Bearer t0k',
        body: { services: [{ name: 'Bed cover' }, { id: 's1' }] },
      },
    ]);
  });

  it('gives the server message of a refusal as ApiException, a malformed list as a type error', async () => {
    const refused = server(
      () =>
        new Response(JSON.stringify({ message: 'Nama "Cuci" dipakai dua kali.' }), { status: 400 }),
    );
    // Turns the rejection into a value, so class, message and status are checked on one error. Had
    // save succeeded, e would be a list and the first check would fail.
    const e = await refused.api.save('t', 'o', []).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([
      'Nama "Cuci" dipakai dua kali.',
      400,
    ]);

    // The first body wraps the list in an object; the second has a good record before a bad one,
    // showing that one malformed service fails the whole list.
    for (const body of [{ services: [base] }, [base, { ...base, price: null }]])
      await expect(server(ok(body)).api.list('t', 'o')).rejects.toBeInstanceOf(TypeError);
  });
});
