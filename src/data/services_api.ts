// An outlet's price list on the server: read whole and replaced whole.

import { atomWithLazy } from 'jotai/utils';
import { Service } from '../domain/pricing.ts';
import { accountTimeouts, bearer, call, HttpClient, segment, type FetchFn } from './api.ts';
import { serviceOrigin } from './service_origin.ts';

/** Services the server has not seen yet carry an id with this prefix until it gives them one. */
export const newServicePrefix = 'new-';

/** A service as the server and the device's cache write it; a malformed one fails with a TypeError. */
export function serviceFromJson(json: unknown): Service {
  return Service.fromJson(json);
}

/** The service object; `newId` leaves the id out, so that the server gives the service one. */
export function serviceToJson(
  service: Service,
  { newId = false }: { newId?: boolean } = {},
): Record<string, unknown> {
  const json = service.toJson();
  if (newId) delete json.id;
  return json;
}

export interface ServicesApi {
  /** The outlet's price list in display order. */
  list(token: string, outletId: string): Promise<Service[]>;
  /** Replaces the outlet's list by `services` (written service objects); gives the list now held. */
  save(token: string, outletId: string, services: readonly unknown[]): Promise<Service[]>;
}

function readList(answer: unknown): Service[] {
  if (!Array.isArray(answer)) throw new TypeError('the price list is not an array');
  return answer.map(serviceFromJson);
}

export class HttpServicesApi implements ServicesApi {
  private readonly _http: HttpClient;

  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, accountTimeouts, fetchFn);
  }

  private _path(outletId: string): string {
    return `/api/outlets/${segment(outletId)}/services`;
  }

  list(token: string, outletId: string): Promise<Service[]> {
    return call(async () =>
      readList(
        await this._http.send({ method: 'GET', path: this._path(outletId), ...bearer(token) }),
      ),
    );
  }

  save(token: string, outletId: string, services: readonly unknown[]): Promise<Service[]> {
    return call(async () =>
      readList(
        await this._http.send({
          method: 'PUT',
          path: this._path(outletId),
          body: { services: [...services] },
          ...bearer(token),
        }),
      ),
    );
  }
}

export const servicesApiProvider = atomWithLazy<ServicesApi>(() => new HttpServicesApi());
