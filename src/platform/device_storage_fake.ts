import type { DeviceStorage } from './device_storage.ts';

/** A browser whose answer the test sets; `install()` raises the installed event. */
export class FakeDeviceStorage implements DeviceStorage {
  /** How many times the app asked to keep its data. */
  asked = 0;
  private readonly _listeners = new Set<() => void>();

  /** `kept`: the data is kept already; `grants`: what asking answers (and makes true). */
  constructor(
    public kept = false,
    public grants = false,
  ) {}

  get listening(): number {
    return this._listeners.size;
  }

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.asked++;
    if (this.grants) this.kept = true;
    return this.kept;
  }

  onInstalled(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  install(): void {
    for (const l of [...this._listeners]) l();
  }
}
