import type { AppReload } from './app_reload.ts';

/** Counts reloads and keeps what was carried, as the next start would find it; can refuse to keep. */
export class FakeAppReload implements AppReload {
  readonly carried = new Map<string, string>();
  reloads = 0;
  constructor(public refuse = false) {}

  carry(key: string, text: string): void {
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.carried.set(key, text);
  }

  takeCarried(key: string): string | null {
    const text = this.carried.get(key) ?? null;
    this.carried.delete(key);
    return text;
  }

  reload(): void {
    this.reloads++;
  }
}
