// The printing tests' fixture: Chromium with Web Bluetooth on and an emulated adapter for the
// test's page. A browser without Web Bluetooth or the emulation domain fails the test with the
// reason: these tests are never skipped.

import { EmulatedBluetooth, webBluetoothArg } from './bluetooth_emulation.ts';
import { test as base } from './fixtures.ts';

export * from './bluetooth_emulation.ts';

/** Chromium with Web Bluetooth on, and an emulated Bluetooth adapter for the test's page. */
export const test = base.extend<{ bluetooth: EmulatedBluetooth }>({
  launchOptions: [
    async ({ launchOptions }, provide) =>
      provide({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), webBluetoothArg],
      }),
    { scope: 'worker' },
  ],
  bluetooth: async ({ browser, page }, provide) => {
    const bt = await EmulatedBluetooth.attach(browser, page);
    await provide(bt);
    await bt.dispose();
  },
});

export { expect } from './fixtures.ts';
