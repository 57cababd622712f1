/*
 * Checks the caption of a service's minimum and the choice of its icon. Both depend on the service
 * alone, so a table row builds one, calls the function and compares the result. Icons are compared
 * by identity with the imported components, which means nothing is rendered.
 */
import BedOutlined from '@mui/icons-material/BedOutlined';
import Bolt from '@mui/icons-material/Bolt';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import DryCleaningOutlined from '@mui/icons-material/DryCleaningOutlined';
import IceSkatingOutlined from '@mui/icons-material/IceSkatingOutlined';
import IronOutlined from '@mui/icons-material/IronOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import { describe, expect, it } from 'vitest';
import { Service } from '../../domain/pricing.ts';
import type { Unit } from '../../domain/units.ts';
import { minLabel, serviceIcon } from './service_labels.ts';

/**
 * The price, the usage and the active switch are fixed because neither function reads them.
 */
const service = (name: string, unit: Unit, minQty = 1) =>
  new Service({ id: 'x', name, unit, price: 1, minQty, active: true, usage: [] });

describe('service labels', () => {
  // Kilogram minimums are held in grams and shown with at most two decimals here: 1005 is 1,005 kg
  // and reads 1,01.
  it.each([
    [service('Cuci', 'kg', 2000), 'min. 2 kg'],
    [service('Cuci', 'kg', 1500), 'min. 1,5 kg'],
    [service('Cuci', 'kg', 1005), 'min. 1,01 kg'],
    [service('Jas', 'pcs', 1), 'per potong'],
    [service('Jas', 'pcs', 2), 'min. 2 pcs'],
  ])('the minimum of %o reads %j', (s, text) => {
    expect(minLabel(s)).toBe(text);
  });

  // 'Setrika Express' contains words of two rules, so it pins their order. The last column only
  // explains the row.
  it.each([
    ['Setrika Express', 'kg', Bolt, 'the first rule wins'],
    ['Cuci KILAT', 'pcs', Bolt, 'any case'],
    ['Cuci setrika', 'kg', IronOutlined, ''],
    ['Bedcover king', 'pcs', BedOutlined, 'inside a longer word'],
    ['Sprei', 'pcs', BedOutlined, ''],
    ['Karpet masjid', 'kg', BedOutlined, ''],
    ['Sepatu', 'pcs', IceSkatingOutlined, ''],
    ['Kebaya', 'pcs', CheckroomOutlined, ''],
    ['Jaket', 'pcs', DryCleaningOutlined, '"jas" is not in "jaket"'],
    ['Cuci kering', 'kg', ScaleOutlined, 'no word, per kg'],
    ['Boneka', 'pcs', DryCleaningOutlined, 'no word, per piece'],
  ])('%j per %s gets its icon', (name, unit, icon) => {
    expect(serviceIcon(service(name, unit as Unit))).toBe(icon);
  });
});
