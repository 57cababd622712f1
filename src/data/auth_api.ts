// The account client: sign-in, registration, password reset, the account, outlets, deletion.

import { atomWithLazy } from 'jotai/utils';
import {
  accountTimeouts,
  bearer,
  call,
  HttpClient,
  segment,
  type FetchFn,
  type RequestOptions,
} from './api.ts';
import { Me, Outlet } from './models.ts';
import { serviceOrigin } from './service_origin.ts';

/**
 * Login, registration and password reset each resolve to a session token. Calls made for a
 * signed-in user take that token as their first argument. The remaining text arguments are
 * positional and share one type, so swapping two of them, such as code and email in register,
 * still compiles.
 */
export interface AuthApi {
  me(token: string): Promise<Me>;
  login(email: string, password: string): Promise<string>;
  /** Minutes the mailed code stays valid. */
  sendSignupCode(email: string, name: string): Promise<number>;
  register(
    businessName: string,
    code: string,
    email: string,
    name: string,
    password: string,
    phone: string,
  ): Promise<string>;
  forgotPassword(email: string): Promise<void>;
  resetPassword(email: string, code: string, password: string): Promise<string>;
  logout(token: string): Promise<void>;
  createOutlet(
    token: string,
    address: string,
    code: string,
    name: string,
    phone: string,
  ): Promise<Outlet>;
  updateOutlet(
    token: string,
    id: string,
    address: string,
    code: string,
    name: string,
    phone: string,
  ): Promise<Outlet>;
  updateOnline(
    token: string,
    id: string,
    deliveryFee: number,
    enabled: boolean,
    serviceArea: string,
  ): Promise<Outlet>;
  deleteAccount(token: string, password: string): Promise<void>;
}

const device = 'Aplikasi Velkora Laundry';

/**
 * An empty answer arrives as null, which the optional chaining turns into a missing token, so it
 * ends in the same TypeError as a token of the wrong type. That error is not an HttpFailure, so
 * _call passes it on without making it an ApiException. Only the type is checked: an empty text is
 * returned as it is.
 */
function tokenOf(answer: unknown): string {
  const token = (answer as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new TypeError('"token" is not a text');
  return token;
}

export class HttpAuthApi implements AuthApi {
  private readonly _http: HttpClient;

  /**
   * Leaving fetchFn out hands undefined to HttpClient, whose own default then uses the global
   * fetch. Passing one lets the whole client run without a network.
   */
  constructor(origin: string = serviceOrigin, fetchFn?: FetchFn) {
    this._http = new HttpClient(origin, accountTimeouts, fetchFn);
  }

  _auth(token: string): RequestOptions {
    return bearer(token);
  }

  /**
   * The work comes in as a function so that the request and the reading of its answer both run
   * inside call's try block.
   */
  _call<T>(run: () => Promise<T>): Promise<T> {
    return call(run);
  }

  me(token: string): Promise<Me> {
    return this._call(async () =>
      Me.fromJson(await this._http.send({ method: 'GET', path: '/api/me', ...this._auth(token) })),
    );
  }

  login(email: string, password: string): Promise<string> {
    return this._call(async () =>
      tokenOf(
        await this._http.send({
          method: 'POST',
          path: '/api/auth/login',
          body: { email, password, device },
        }),
      ),
    );
  }

  sendSignupCode(email: string, name: string): Promise<number> {
    return this._call(async () => {
      const answer = await this._http.send({
        method: 'POST',
        path: '/api/auth/register/code',
        body: { email, name },
      });
      const minutes = (answer as { minutes?: unknown } | null)?.minutes;
      // Accepts 15 but rejects "15", 15.5 and a missing value, so the cast on the next line holds.
      // Zero and negative integers pass.
      if (!Number.isSafeInteger(minutes)) throw new TypeError('"minutes" is not an integer');
      return minutes as number;
    });
  }

  register(
    businessName: string,
    code: string,
    email: string,
    name: string,
    password: string,
    phone: string,
  ): Promise<string> {
    return this._call(async () =>
      tokenOf(
        await this._http.send({
          method: 'POST',
          path: '/api/auth/register',
          body: { businessName, name, email, password, phone, code, device },
        }),
      ),
    );
  }

  forgotPassword(email: string): Promise<void> {
    // The answer is awaited but dropped, so failures still reach the caller. A success status with
    // a body that is not JSON also fails, because send parses it before returning.
    return this._call(async () => {
      await this._http.send({ method: 'POST', path: '/api/auth/forgot', body: { email } });
    });
  }

  resetPassword(email: string, code: string, password: string): Promise<string> {
    return this._call(async () =>
      tokenOf(
        await this._http.send({
          method: 'POST',
          path: '/api/auth/reset',
          body: { email, code, password, device },
        }),
      ),
    );
  }

  logout(token: string): Promise<void> {
    return this._call(async () => {
      await this._http.send({ method: 'POST', path: '/api/auth/logout', ...this._auth(token) });
    });
  }

  createOutlet(
    token: string,
    address: string,
    code: string,
    name: string,
    phone: string,
  ): Promise<Outlet> {
    return this._call(async () =>
      Outlet.fromJson(
        await this._http.send({
          method: 'POST',
          path: '/api/outlets',
          body: outletBody(address, code, name, phone),
          ...this._auth(token),
        }),
      ),
    );
  }

  updateOutlet(
    token: string,
    id: string,
    address: string,
    code: string,
    name: string,
    phone: string,
  ): Promise<Outlet> {
    // The id is encoded as one path segment: "a/b" becomes "a%2Fb" and cannot change which route
    // is called.
    return this._call(async () =>
      Outlet.fromJson(
        await this._http.send({
          method: 'PATCH',
          path: `/api/outlets/${segment(id)}`,
          body: outletBody(address, code, name, phone),
          ...this._auth(token),
        }),
      ),
    );
  }

  updateOnline(
    token: string,
    id: string,
    deliveryFee: number,
    enabled: boolean,
    serviceArea: string,
  ): Promise<Outlet> {
    // Trimming comes before the empty check, so " Depok " is sent as "Depok", while a text of
    // spaces leaves serviceArea out of the body. The fee and the switch are sent every time,
    // including 0 and false.
    const area = serviceArea.trim();
    const body: Record<string, unknown> = { enabled, deliveryFee };
    if (area !== '') body.serviceArea = area;
    return this._call(async () =>
      Outlet.fromJson(
        await this._http.send({
          method: 'PATCH',
          path: `/api/outlets/${segment(id)}/online`,
          body,
          ...this._auth(token),
        }),
      ),
    );
  }

  deleteAccount(token: string, password: string): Promise<void> {
    // The confirmation word is fixed here, so no further question is asked once this method is
    // called; asking the user belongs to the caller. The password goes along with the bearer
    // token.
    return this._call(async () => {
      await this._http.send({
        method: 'POST',
        path: '/api/account/delete',
        body: { password, confirm: 'HAPUS' },
        ...this._auth(token),
      });
    });
  }
}

/**
 * Name and code are sent even when empty, while an empty phone or address is left out. With phone
 * "0812" and address "", the body holds name, code and phone only. Nothing is trimmed, so a single
 * space counts as a value.
 */
function outletBody(
  address: string,
  code: string,
  name: string,
  phone: string,
): Record<string, string> {
  const body: Record<string, string> = { name, code };
  if (phone !== '') body.phone = phone;
  if (address !== '') body.address = address;
  return body;
}

/**
 * The client is built when a store first reads the atom, not on import. The atom is typed by the
 * interface, so a store can be given another AuthApi.
 */
export const authApiProvider = atomWithLazy<AuthApi>(() => new HttpAuthApi());
