// The sync client of cash-drawer shifts.

import { atomWithLazy } from 'jotai/utils';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { HttpItemsSyncApi, type ItemsSyncApi } from './sync_wire.ts';

export type ShiftsApi = ItemsSyncApi;

/**
 * Pulled items are read from, and pushed items sent under, the same "shifts" key; paging, strict
 * reading and time-outs come from the shared sync code.
 */
export class HttpShiftsApi extends HttpItemsSyncApi {
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    super('/api/sync/shifts', 'shifts', origin, fetchFn);
  }
}

export const shiftsApiProvider = atomWithLazy<ShiftsApi>(() => new HttpShiftsApi());
