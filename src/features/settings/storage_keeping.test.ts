/*
 * Checks how the stored answer about device storage follows the browser, using a fake storage
 * placed in a fresh jotai store. The tests start the asking action, let its promise settle, and
 * then read the state, covering a grant, a refusal, an install, a failed ask and a later read.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { deviceStorageProvider } from '../../platform/device_storage.ts';
import { FakeDeviceStorage } from '../../platform/device_storage_fake.ts';
import {
  keepStorageAction,
  readStorageKeptAction,
  storageKeptProvider,
} from './storage_keeping.ts';

/**
 * The asking action returns its stop function, not a promise, so there is nothing to await; a zero
 * timeout lets the pending promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function kit(storage: FakeDeviceStorage) {
  const store = createStore();
  store.set(deviceStorageProvider, storage);
  return store;
}

describe('keeping the device storage', () => {
  it.each([
    [false, false],
    [true, true],
  ])('asks at start; a browser that grants %s leaves the state %s', async (grants, kept) => {
    const storage = new FakeDeviceStorage(false, grants);
    const store = kit(storage);
    expect(store.get(storageKeptProvider)).toBeNull();
    store.set(keepStorageAction);
    await flush();
    expect(storage.asked).toBe(1);
    expect(store.get(storageKeptProvider)).toBe(kept);
  });

  it('asks again once the app is installed, and stops listening when told', async () => {
    const storage = new FakeDeviceStorage();
    const store = kit(storage);
    const stop = store.set(keepStorageAction);
    await flush();
    expect(store.get(storageKeptProvider)).toBe(false);
    // Installing to the home screen is what makes Chrome say yes.
    storage.grants = true;
    storage.install();
    await flush();
    // One ask from the start and one from the install.
    expect(storage.asked).toBe(2);
    expect(store.get(storageKeptProvider)).toBe(true);
    stop();
    expect(storage.listening).toBe(0);
  });

  it('a refused ask counts as not kept', async () => {
    const storage = new FakeDeviceStorage();
    // Replaces the method on this one instance, so the other tests keep the fake's own behaviour.
    storage.persist = () => Promise.reject(new DOMException('no', 'InvalidStateError'));
    const store = kit(storage);
    store.set(keepStorageAction);
    await flush();
    expect(store.get(storageKeptProvider)).toBe(false);
  });

  it('reading again picks up a grant the browser gave on its own', async () => {
    const storage = new FakeDeviceStorage();
    const store = kit(storage);
    store.set(keepStorageAction);
    await flush();
    // Changes the browser's state without an ask, so just the read below can notice it.
    storage.kept = true;
    await store.set(readStorageKeptAction);
    expect(store.get(storageKeptProvider)).toBe(true);
  });
});
