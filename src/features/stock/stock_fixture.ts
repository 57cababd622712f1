// A material of the outlet, for the tests of the stock store.

import { MaterialUnit } from '../../domain/units.ts';
import type { StoresFixture } from '../../app/stores_fixture.ts';

/** Stored with blanks around its name and category, as a form might hand them over. */
export async function material(
  f: StoresFixture,
  name: string,
  unit = MaterialUnit.ml,
  outletId = 'out-1',
  minStock = 0,
) {
  return f.stock.addMaterial(outletId, ` ${name} `, unit, minStock, ' Deterjen & pewangi ');
}
