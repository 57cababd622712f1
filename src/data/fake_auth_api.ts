// An account client for tests: records every call and answers from overridable handlers.

import type { AuthApi } from './auth_api.ts';
import { Me, Outlet } from './models.ts';

export const sampleOutlet = (id = 'out-1', code = 'TPI') =>
  new Outlet(id, `Outlet ${code}`, code, null, null, false, 0, null, null);

/**
 * Default outlets are built anew on each call, so two samples do not share an Outlet.
 */
export const sampleMe = (outlets: readonly Outlet[] = [sampleOutlet()], email = 'sari@bersih.id') =>
  new Me('Sari', email, 'owner', 'Laundry Bersih', outlets);

type Handlers = { [K in keyof AuthApi]: AuthApi[K] };

/**
 * Each method forwards its arguments and a default answer to _do. A test changes me$ for a
 * different account, or sets a handler to replace one operation's answer, for example with a
 * failure.
 */
export class FakeAuthApi implements AuthApi {
  readonly calls: { op: keyof AuthApi; args: unknown[] }[] = [];
  me$: Me = sampleMe();
  readonly handlers: Partial<Handlers> = {};

  private _do<K extends keyof AuthApi>(
    op: K,
    args: Parameters<AuthApi[K]>,
    fallback: () => ReturnType<AuthApi[K]>,
  ) {
    // Recorded before the handler runs, so a call that fails or is still waiting already shows in
    // ops().
    this.calls.push({ op, args });
    const h = this.handlers[op] as ((...a: unknown[]) => ReturnType<AuthApi[K]>) | undefined;
    // A handler replaces the default entirely, and the default is only computed when there is
    // none. The handler is called detached, so it cannot rely on "this".
    return h ? h(...args) : fallback();
  }

  ops(): (keyof AuthApi)[] {
    return this.calls.map((c) => c.op);
  }

  me(...a: Parameters<AuthApi['me']>) {
    return this._do('me', a, async () => this.me$);
  }
  login(...a: Parameters<AuthApi['login']>) {
    return this._do('login', a, async () => 'token-login');
  }
  sendSignupCode(...a: Parameters<AuthApi['sendSignupCode']>) {
    return this._do('sendSignupCode', a, async () => 15);
  }
  register(...a: Parameters<AuthApi['register']>) {
    return this._do('register', a, async () => 'token-register');
  }
  forgotPassword(...a: Parameters<AuthApi['forgotPassword']>) {
    return this._do('forgotPassword', a, async () => undefined);
  }
  resetPassword(...a: Parameters<AuthApi['resetPassword']>) {
    return this._do('resetPassword', a, async () => 'token-reset');
  }
  logout(...a: Parameters<AuthApi['logout']>) {
    return this._do('logout', a, async () => undefined);
  }
  createOutlet(...a: Parameters<AuthApi['createOutlet']>) {
    // Index 2 is the code, after the token and address.
    return this._do('createOutlet', a, async () => sampleOutlet('out-new', a[2]));
  }
  updateOutlet(...a: Parameters<AuthApi['updateOutlet']>) {
    // The id precedes the address here, which moves the code to index 3: the answer keeps the
    // caller's id and code but not the other fields.
    return this._do('updateOutlet', a, async () => sampleOutlet(a[1], a[3]));
  }
  updateOnline(...a: Parameters<AuthApi['updateOnline']>) {
    return this._do('updateOnline', a, async () => sampleOutlet(a[1]));
  }
  deleteAccount(...a: Parameters<AuthApi['deleteAccount']>) {
    return this._do('deleteAccount', a, async () => undefined);
  }
}

/** A promise settled from outside, to hold an answer back. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so. Only the first call to either one settles the promise.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
