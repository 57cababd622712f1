// Bluetooth LE printers emulated inside Chromium (the DevTools BluetoothEmulation domain), so the
// app runs its real Web Bluetooth path while a test or the benchmark answers the browser's
// chooser and captures every byte written.

import type { Browser, CDPSession, Page } from 'playwright-core';

export interface EmulatedCharacteristic {
  readonly uuid: string;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
}

export interface EmulatedService {
  readonly uuid: string;
  readonly characteristics: readonly EmulatedCharacteristic[];
}

export interface EmulatedDevice {
  readonly address: string;
  readonly name: string;
  /** In the order the device lists them. */
  readonly services: readonly EmulatedService[];
}

export interface CapturedWrite {
  readonly address: string;
  readonly service: string;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

export const printerService = '000018f0-0000-1000-8000-00805f9b34fb';
export const printerCharacteristic = '00002af1-0000-1000-8000-00805f9b34fb';
/** A writable service outside the print channels, listed before them. */
export const decoyService = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const decoyCharacteristic = '0000ffe1-0000-1000-8000-00805f9b34fb';
/** A writable settings channel inside a print channel's service. */
export const settingsService = '0000ff00-0000-1000-8000-00805f9b34fb';
export const settingsCharacteristic = '0000ff01-0000-1000-8000-00805f9b34fb';

/** A 58/80 mm thermal printer: two writable decoys listed first, then the print channel. */
export const thermalPrinter: EmulatedDevice = {
  address: '09:09:09:09:09:01',
  name: 'RPP02N',
  services: [
    {
      uuid: decoyService,
      characteristics: [{ uuid: decoyCharacteristic, write: true, writeWithoutResponse: true }],
    },
    {
      uuid: settingsService,
      characteristics: [{ uuid: settingsCharacteristic, write: true, writeWithoutResponse: true }],
    },
    {
      uuid: printerService,
      characteristics: [{ uuid: printerCharacteristic, write: true, writeWithoutResponse: true }],
    },
  ],
};

/** A device with no print channel: only a writable service outside them. */
export const notAPrinter: EmulatedDevice = {
  address: '09:09:09:09:09:02',
  name: 'Jam Pintar',
  services: [thermalPrinter.services[0]!],
};

type ChooserAnswer = { address: string } | 'cancel';

export class EmulatedBluetooth {
  readonly writes: CapturedWrite[] = [];
  /** Device lists the chooser showed, one entry per chooser opened. */
  readonly prompts: string[][] = [];
  /** What the next choosers answer, in order; with none queued the chooser stays open. */
  readonly answers: ChooserAnswer[] = [];
  /** Connections to these addresses are refused by the device. */
  readonly refusing = new Set<string>();
  private readonly _devices: EmulatedDevice[] = [];
  private readonly _characteristics = new Map<
    string,
    { address: string; service: string; characteristic: string }
  >();
  private readonly _answered = new Set<string>();

  constructor(
    private readonly _browser: CDPSession,
    private readonly _page: CDPSession,
  ) {
    _browser.on('BluetoothEmulation.gattOperationReceived', (e) => void this._gatt(e));
    _browser.on('BluetoothEmulation.characteristicOperationReceived', (e) => void this._write(e));
    _page.on('DeviceAccess.deviceRequestPrompted', (e) => void this._prompt(e));
  }

  static async attach(browser: Browser, page: Page): Promise<EmulatedBluetooth> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const bt = new EmulatedBluetooth(browserSession, pageSession);
    try {
      await browserSession.send('BluetoothEmulation.enable', {
        state: 'powered-on',
        leSupported: true,
      });
      await pageSession.send('DeviceAccess.enable');
    } catch (e) {
      throw new Error(
        `This Chromium cannot emulate Bluetooth LE devices (${(e as Error).message}); the printing tests need it.`,
        { cause: e },
      );
    }
    return bt;
  }

  /** Makes the device available nearby, with its services and characteristics. */
  async add(device: EmulatedDevice): Promise<void> {
    this._devices.push(device);
    await this._register(device);
  }

  /** The emulation ends with the page it was made for; a reload needs it made again. */
  async afterReload(): Promise<void> {
    await this._browser.send('BluetoothEmulation.disable');
    await this._browser.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    this._characteristics.clear();
    for (const d of this._devices) await this._register(d);
  }

  /** "absent": the browser sees no adapter (getAvailability answers false). */
  async adapter(state: 'powered-on' | 'absent'): Promise<void> {
    await this._browser.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Every byte written to one characteristic, in order. */
  bytesTo(characteristic: string, address = thermalPrinter.address): Uint8Array {
    return Uint8Array.from(
      this.writes
        .filter((w) => w.characteristic === characteristic && w.address === address)
        .flatMap((w) => [...w.bytes]),
    );
  }

  async dispose(): Promise<void> {
    await this._browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._browser.detach().catch(() => undefined);
    await this._page.detach().catch(() => undefined);
  }

  private async _register(device: EmulatedDevice): Promise<void> {
    await this._browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: device.address,
      name: device.name,
      manufacturerData: [],
      knownServiceUuids: device.services.map((s) => s.uuid),
    });
    for (const s of device.services) {
      const { serviceId } = await this._browser.send('BluetoothEmulation.addService', {
        address: device.address,
        serviceUuid: s.uuid,
      });
      for (const c of s.characteristics) {
        const { characteristicId } = await this._browser.send(
          'BluetoothEmulation.addCharacteristic',
          {
            serviceId,
            characteristicUuid: c.uuid,
            properties: {
              write: c.write ?? false,
              writeWithoutResponse: c.writeWithoutResponse ?? false,
            },
          },
        );
        this._characteristics.set(characteristicId, {
          address: device.address,
          service: s.uuid,
          characteristic: c.uuid,
        });
      }
    }
  }

  private async _gatt(e: { address: string; type: string }): Promise<void> {
    const refuse = e.type === 'connection' && this.refusing.has(e.address);
    await this._browser
      .send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type as 'connection',
        code: refuse ? 0x85 : 0,
      })
      .catch(() => undefined);
  }

  private async _write(e: {
    characteristicId: string;
    type: string;
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const where = this._characteristics.get(e.characteristicId);
    if (e.type === 'write' && where) {
      this.writes.push({
        ...where,
        bytes: Uint8Array.from(Buffer.from(e.data ?? '', 'base64')),
        withResponse: e.writeType === 'write-with-response',
      });
    }
    if (e.writeType !== 'write-without-response') {
      await this._browser
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type as 'write',
          code: 0,
        })
        .catch(() => undefined);
    }
  }

  private async _prompt(e: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    // The event comes again as devices turn up; each chooser is answered once.
    if (this._answered.has(e.id)) return;
    const answer = this.answers[0];
    if (answer === undefined) return;
    if (answer !== 'cancel' && !e.devices.some((d) => d.id === answer.address)) return;
    this._answered.add(e.id);
    this.answers.shift();
    this.prompts.push(e.devices.map((d) => d.id));
    if (answer === 'cancel') await this._page.send('DeviceAccess.cancelPrompt', { id: e.id });
    else await this._page.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: answer.address });
  }
}

/** Fails unless the page can use Web Bluetooth: no silent pass where the browser lacks it. */
export async function requireWebBluetooth(page: Page): Promise<void> {
  const has = await page.evaluate(() => 'bluetooth' in navigator && isSecureContext);
  if (!has) {
    throw new Error(
      'navigator.bluetooth is missing: Chromium needs --enable-features=WebBluetooth.',
    );
  }
}

/** Chromium's switch that shows Web Bluetooth on desktop Linux. */
export const webBluetoothArg = '--enable-features=WebBluetooth';
