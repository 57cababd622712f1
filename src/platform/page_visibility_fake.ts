/*
 * Holds the registered listeners in a set and runs them on show().
 */
import type { PageVisibility } from './page_visibility.ts';

/** Visibility changes a test raises itself. */
export class FakePageVisibility implements PageVisibility {
  private readonly _listeners = new Set<() => void>();

  get listening(): number {
    return this._listeners.size;
  }

  onVisible(listener: () => void): () => void {
    // The same function added twice is held once, and one stop removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(): void {
    for (const l of [...this._listeners]) l();
  }
}
