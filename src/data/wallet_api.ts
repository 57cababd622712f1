// The sync client of customers' deposit entries.

import { atomWithLazy } from 'jotai/utils';
import type { FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';
import { HttpItemsSyncApi, type ItemsSyncApi } from './sync_wire.ts';

export type WalletApi = ItemsSyncApi;

export class HttpWalletApi extends HttpItemsSyncApi {
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    // Only the path and the 'moves' argument are particular to this client; the requests
    // themselves are left to the base class.
    super('/api/sync/wallet', 'moves', origin, fetchFn);
  }
}

/**
 * Built on first use rather than at import, and typed by the interface so another implementation
 * can be set in its place.
 */
export const walletApiProvider = atomWithLazy<WalletApi>(() => new HttpWalletApi());
