// @vitest-environment happy-dom
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseProvider, openDatabaseEarly } from './database_provider.ts';
import { DatabaseOpenError } from './engine.ts';

// The fake clock and the stubbed storage are global, so a test that kept them would pass them on
// to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the database started by the first module', () => {
  it('turns a browser that refuses the page its storage into a refusal the gate shows, and reports it', async () => {
    // Holds the deferred report back until `runAllTimers` at the end, where the expectation can
    // catch its throw.
    vi.useFakeTimers();
    // Site data blocked: even reading session storage throws.
    const denied = new DOMException('Access is denied for this document.', 'SecurityError');
    vi.stubGlobal('sessionStorage', {
      getItem: () => {
        throw denied;
      },
    });
    expect(() => openDatabaseEarly()).not.toThrow();
    // The first read takes the database opened early, so this is the refused one and not a second
    // attempt.
    const db = createStore().get(databaseProvider);
    const opened = await db.ensureOpen().then(
      () => null,
      (e: unknown) => e,
    );
    expect(opened).toBeInstanceOf(DatabaseOpenError);
    expect(opened).toMatchObject({ reason: 'unavailable', cause: denied });
    // Reported once the reporter, installed after the first module, can hear it.
    expect(() => vi.runAllTimers()).toThrow(denied);
  });
});
