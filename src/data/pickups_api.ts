// The sync client of customers' pickup requests.

import { atomWithLazy } from 'jotai/utils';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { HttpItemsSyncApi, type ItemsSyncApi } from './sync_wire.ts';

export type PickupsApi = ItemsSyncApi;

/**
 * Supplies just the path and the name "pickups"; the rest is inherited.
 */
export class HttpPickupsApi extends HttpItemsSyncApi {
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    super('/api/sync/pickups', 'pickups', origin, fetchFn);
  }
}

/**
 * Built when the atom is first read, not while the module loads.
 */
export const pickupsApiProvider = atomWithLazy<PickupsApi>(() => new HttpPickupsApi());
