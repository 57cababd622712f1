// A price-list client for tests: the server's lists in memory, with answers that can be held back
// to play out late answers.

import { serviceFromJson, type ServicesApi } from './services_api.ts';
import type { Service } from '../domain/pricing.ts';

export interface Held {
  /** Lets the held call answer (with what the server held when the call was made). */
  release(): void;
}

export class FakeServicesApi implements ServicesApi {
  readonly calls: { op: 'list' | 'save'; token: string; outletId: string; body?: unknown[] }[] = [];
  /** When set, every call fails with it before anything changes. */
  failure: unknown = null;
  private _ids = 0;
  private readonly _held: { op: 'list' | 'save'; gate: Promise<void> }[] = [];

  constructor(readonly lists: Map<string, Service[]> = new Map()) {}

  /** The next call of `op` is answered only once released. */
  hold(op: 'list' | 'save'): Held {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this._held.push({ op, gate });
    return { release };
  }

  private async _answer(op: 'list' | 'save', list: Service[]): Promise<Service[]> {
    const i = this._held.findIndex((h) => h.op === op);
    if (i >= 0) await this._held.splice(i, 1)[0]!.gate;
    return list;
  }

  async list(token: string, outletId: string): Promise<Service[]> {
    this.calls.push({ op: 'list', token, outletId });
    if (this.failure) throw this.failure;
    return this._answer('list', [...(this.lists.get(outletId) ?? [])]);
  }

  async save(token: string, outletId: string, services: readonly unknown[]): Promise<Service[]> {
    this.calls.push({ op: 'save', token, outletId, body: [...services] });
    if (this.failure) throw this.failure;
    // As the server does: a service without an id gets one.
    const list = services.map((s) => {
      const o = s as Record<string, unknown>;
      return serviceFromJson('id' in o ? o : { id: `srv-${++this._ids}`, ...o });
    });
    this.lists.set(outletId, list);
    return this._answer('save', [...list]);
  }
}
