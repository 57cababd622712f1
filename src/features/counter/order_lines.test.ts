/*
 * Checks the pure helpers behind the cashier's grid and cart without rendering a page: typed text
 * goes in and grams or pieces come out, a line becomes its caption, and a list is narrowed by unit
 * and name. The sample services differ in unit and minimum so that the branches are reached.
 */
import { describe, expect, it } from 'vitest';
import { Line, Service } from '../../domain/pricing.ts';
import { deliveryFeeService } from '../../data/order_draft.ts';
import { filterServices, qtyText, readQty, ServiceFilter } from './order_lines.ts';

const svc = (id: string, name: string, unit: 'kg' | 'pcs', price: number, minQty: number) =>
  new Service({ id, name, unit, price, minQty, active: true, usage: [] });
const cuci = svc('s1', 'Cuci setrika', 'kg', 7000, 2000);
const bed = svc('s2', 'Bed cover', 'pcs', 25000, 1);
const jas = svc('s3', 'Jas', 'pcs', 30000, 2);
const kilat = svc('s4', 'Cuci kilat', 'kg', 10000, 3000);

describe('reading a quantity', () => {
  // 2,0005 kg is 2000.5 g and rounds up to 2001. 9007199254740,992 kg is exactly 2^53 grams,
  // already too large to be taken.
  it.each<[string, Service, number | null]>([
    ['3,2', cuci, 3200],
    ['3.2', cuci, 3200],
    [' 2,0005 ', cuci, 2001],
    ['0', cuci, null],
    ['0,0', cuci, null],
    ['', cuci, null],
    ['1,2,3', cuci, null],
    ['9007199254740,992', cuci, null],
    ['3', bed, 3],
    ['9007199254740993', bed, null],
  ])('"%s" read for %s', (typed, service, grams) => {
    expect(readQty(service, typed)).toBe(grams);
  });
});

describe('a cart line', () => {
  // Jas bills two pieces for one, yet its caption has no minimum note; that is for kg lines.
  it.each<[Line, string]>([
    [new Line(cuci, 3200), '3,2 kg × Rp7.000'],
    [new Line(cuci, 2000), '2 kg × Rp7.000'],
    [new Line(kilat, 2500), '2,5 kg (ditagih minimal 3 kg)'],
    [new Line(jas, 1), '1 pcs × Rp30.000'],
    [new Line(bed, 3), '3 pcs × Rp25.000'],
    [new Line(deliveryFeeService(10000), 1), 'Sekali per nota'],
  ])('qtyText of %#: %s', (line, shown) => {
    expect(qtyText(line)).toBe(shown);
  });
});

describe('the grid', () => {
  it.each<[ServiceFilter, string, string[]]>([
    [ServiceFilter.all, '', ['s1', 's2', 's3', 's4']],
    [ServiceFilter.pcs, 'a', ['s3']],
    [ServiceFilter.kg, ' KILAT ', ['s4']],
  ])('keeps for %s and "%s" %j', (filter, search, ids) => {
    expect(filterServices([cuci, bed, jas, kilat], filter, search).map((s) => s.id)).toEqual(ids);
  });
});
