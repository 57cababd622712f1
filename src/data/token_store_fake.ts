/*
 * Keeps secrets in memory, unencrypted: one class holds named values in a map that tests can
 * inspect or alter, the other a single token. Values are held by reference, so a stored buffer
 * changed in place is what the next get returns.
 */
import type { SecretShelf, TokenStore } from './token_store.ts';

export class MemoryShelf implements SecretShelf {
  readonly entries = new Map<string, unknown>();
  async get(name: string) {
    return this.entries.get(name);
  }
  async put(name: string, value: unknown) {
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

export class MemoryTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}
  async read() {
    return this.token;
  }
  async write(token: string) {
    this.token = token;
  }
  async delete() {
    this.token = null;
  }
}
