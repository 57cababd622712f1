/*
 * Checks that readServiceForm turns typed text into either a Service or a set of problems keyed by
 * field. A case starts from fields that are valid as they stand and overrides a few, so the result
 * follows from those overrides. The tables cover refusals and the highest and lowest values
 * accepted, and the last two tests compare a whole Service, once added and once changed.
 */
import { describe, expect, it } from 'vitest';
import { MaterialUsage, Service } from '../../domain/pricing.ts';
import { StockMaterial } from '../../data/local/tables.ts';
import {
  readServiceForm,
  type ServiceFormContext,
  type ServiceFormFields,
} from './service_form.ts';

const at = new Date('2026-12-21T08:00:00Z');
const material = (id: string) =>
  new StockMaterial({
    id,
    outletId: 'out-1',
    name: id,
    unit: 'ml',
    minStock: 0,
    expenseCategory: 'Bahan',
    rev: 1,
    syncedRev: 0,
    deleted: false,
    createdAt: at,
  });
const fields = (f: Partial<ServiceFormFields> = {}): ServiceFormFields => ({
  name: ' Cuci setrika ',
  unit: 'kg',
  price: '7000',
  min: '2,5',
  usage: {},
  ...f,
});
/**
 * The taken name is in lower case because the form lowers only the typed name before it compares.
 */
const adding: ServiceFormContext = {
  service: null,
  tempId: 'new-1',
  takenNames: ['cuci kering'],
  stock: [material('soap'), material('scent')],
};

describe('readServiceForm', () => {
  // Both units share one cap of 1000000, counted in grams or in pieces: '1000,001' kg reads as
  // 1000001 and is refused by a single gram.
  it.each<[string, Partial<ServiceFormFields>, object]>([
    ['a name of one letter', { name: ' C ' }, { name: 'Nama minimal 2 huruf' }],
    [
      'a name another service has, whatever its case',
      { name: 'Cuci Kering' },
      { name: 'Nama sudah dipakai' },
    ],
    ['no price', { price: '' }, { price: 'Isi harga' }],
    ['no minimum', { min: '' }, { min: 'Isi minimal' }],
    ['a minimum of 0 pieces', { unit: 'pcs', min: '0' }, { min: 'Isi minimal' }],
    [
      'a price past the cap',
      { price: '100000001' },
      { price: 'Harga paling tinggi Rp100.000.000' },
    ],
    ['a minimum past 1000 kg', { min: '1000,001' }, { min: 'Minimal paling banyak 1000 kg' }],
    [
      'a minimum past a million pieces',
      { unit: 'pcs', min: '1000001' },
      { min: 'Minimal paling banyak 1.000.000 pcs' },
    ],
    [
      'everything missing',
      { name: '', price: '', min: '' },
      { name: 'Nama minimal 2 huruf', price: 'Isi harga', min: 'Isi minimal' },
    ],
  ])('refuses %s', (_, f, problems) => {
    // The whole result is compared, so a problem reported for another field fails the case too.
    expect(readServiceForm(fields(f), adding)).toEqual({ problems });
  });

  it.each<[string, Partial<ServiceFormFields>]>([
    ['a price of 0', { price: '0' }],
    ['the highest price', { price: '100000000' }],
    ['the highest minimum in kilograms', { min: '1000' }],
    ['the highest minimum in pieces', { unit: 'pcs', min: '1000000' }],
  ])('takes %s', (_, f) => {
    expect(readServiceForm(fields(f), adding)).toHaveProperty('service');
  });

  it('adds an active service under the temporary id, the minimum in grams, usage only where typed', () => {
    // The typed '2,5' kg becomes 2500 grams, and the blank scent quantity gives no usage entry.
    const read = readServiceForm(fields({ usage: { soap: '40', scent: '' } }), adding);
    expect(read).toEqual({
      service: new Service({
        id: 'new-1',
        name: 'Cuci setrika',
        unit: 'kg',
        price: 7000,
        minQty: 2500,
        active: true,
        usage: [new MaterialUsage('soap', 40)],
      }),
    });
  });

  it('keeps a changed service its id, its switch and the usage of materials no longer offered', () => {
    // It is switched off because an added service starts active: only the existing service can
    // supply the false expected below.
    const service = new Service({
      id: 's1',
      name: 'Bed cover',
      unit: 'pcs',
      price: 25000,
      minQty: 1,
      active: false,
      usage: [new MaterialUsage('soap', 10), new MaterialUsage('gone', 5)],
    });
    const read = readServiceForm(
      fields({ name: 'Bed cover', unit: 'pcs', price: '30000', min: '2', usage: { soap: '12' } }),
      { ...adding, service, takenNames: [] },
    );
    // The usage of 'gone' comes last, since the form appends kept usage after that of the offered
    // materials. The minimum '2' stays 2 because pieces are not scaled.
    expect(read).toEqual({
      service: service.copyWith({
        price: 30000,
        minQty: 2,
        usage: [new MaterialUsage('soap', 12), new MaterialUsage('gone', 5)],
      }),
    });
  });
});
