/*
 * Holds a network state that a test changes silently through `online`, or through `goOnline`,
 * which also calls the listeners.
 */
import type { NetworkEvents } from './network.ts';

/** The network events a test raises itself. */
export class FakeNetwork implements NetworkEvents {
  private readonly _listeners = new Set<() => void>();
  online = true;

  get listening(): number {
    return this._listeners.size;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  goOnline(): void {
    this.online = true;
    // Loops over a copy, so a listener added during the round waits for the next one.
    for (const l of [...this._listeners]) l();
  }
}
