// The sign-in token. Browsers have no secure storage, so the token is kept encrypted with a
// non-extractable AES-GCM key: both live in IndexedDB, apart from the outlet's database, and the
// key's bytes can never be read out, only used by this origin. The token is never logged.

import { atomWithLazy } from 'jotai/utils';
import { ApiException } from './api.ts';

export interface TokenStore {
  read(): Promise<string | null>;
  /** Stores the token, replacing any earlier one. */
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

/** Where the key and the sealed token are kept; IndexedDB in the browser, memory in tests. */
export interface SecretShelf {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

const tokenEntry = 'session_token';
const keyEntry = 'session_token.key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureTokenStore implements TokenStore {
  constructor(private readonly _shelf: SecretShelf = new IndexedDbShelf()) {}

  async read(): Promise<string | null> {
    const sealed = (await this._shelf.get(tokenEntry)) as Sealed | undefined;
    if (!sealed) return null;
    const key = (await this._shelf.get(keyEntry)) as CryptoKey | undefined;
    try {
      if (!key) throw new Error('key lost');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Data that can no longer be opened is dropped: the user signs in again.
      await this.delete();
      return null;
    }
  }

  async write(token: string): Promise<void> {
    const key = await this._key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    await this._shelf.put(tokenEntry, { iv, data } satisfies Sealed);
  }

  async delete(): Promise<void> {
    await this._shelf.delete(tokenEntry);
  }

  private async _key(): Promise<CryptoKey> {
    const existing = (await this._shelf.get(keyEntry)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._shelf.put(keyEntry, key);
    return key;
  }
}

export class IndexedDbShelf implements SecretShelf {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'velkora-secrets',
    private readonly _store = 'entries',
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this._name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this._store);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB tidak bisa dibuka'));
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this._store, mode);
      const req = op(tx.objectStore(this._store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB gagal'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB dibatalkan'));
    });
  }

  get(name: string): Promise<unknown> {
    return this._run('readonly', (s) => s.get(name));
  }
  async put(name: string, value: unknown): Promise<void> {
    await this._run('readwrite', (s) => s.put(value, name));
  }
  async delete(name: string): Promise<void> {
    await this._run('readwrite', (s) => s.delete(name));
  }
}

/** The stored token; without one, the refusal every call that needs it gives before asking the server. */
export async function requireToken(store: TokenStore): Promise<string> {
  const token = await store.read();
  if (token === null) throw new ApiException('Silakan masuk lagi.', 401);
  return token;
}

export const tokenStoreProvider = atomWithLazy<TokenStore>(() => new SecureTokenStore());
