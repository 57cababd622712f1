// The link to a Bluetooth LE thermal printer: finding it, connecting, choosing the channel that
// takes print data, and writing chunks. Every failure a caller sees is a BleException whose text
// is shown unchanged; the browser's own failure behind it, if any, is its cause. It knows nothing
// of the printer's command language.

import { atomWithLazy } from 'jotai/utils';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattServer,
  DeviceRequest,
} from '../../platform/ble_central.ts';
import { WebBluetoothCentral } from '../../platform/ble_web.ts';
import { errorText } from '../../core/error_text.ts';

export class BleException extends Error {
  override readonly name = 'BleException';
}

/** A browser failure behind a shown message, kept whole for the error reporter. */
export class BluetoothFailure extends Error {
  override readonly name = 'BluetoothFailure';

  constructor(readonly original: unknown) {
    const { name, message } = (original ?? {}) as { name?: unknown; message?: unknown };
    super(
      typeof message === 'string'
        ? `${typeof name === 'string' ? name : 'Error'}: ${message}`
        : String(original),
    );
    const stack = (original as { stack?: unknown } | null)?.stack;
    if (typeof stack === 'string') this.stack = stack;
  }
}

/** A device offered for choosing. */
export class BleDeviceInfo {
  constructor(
    readonly id: string,
    /** Trimmed; empty only for a device picked in the chooser that has no name. */
    readonly name: string,
    /** Signal strength in dBm; the browser does not tell it. */
    readonly rssi: number | null,
  ) {
    Object.freeze(this);
  }
}

/** What the channel choice needs to know of one characteristic. */
export class CharacteristicInfo {
  constructor(
    readonly serviceId: string,
    readonly characteristicId: string,
    readonly writable: boolean,
    readonly writableWithoutResponse: boolean,
  ) {
    Object.freeze(this);
  }
}

/** An open connection to one printer, for one print job. */
export interface BleLink {
  /** Bytes per write. */
  readonly chunkSize: number;
  /** Writes one chunk; unacknowledged writes also wait out the printer's pause. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface BleGateway {
  /** The printers the browser lets the app use without asking again. */
  scan(): Promise<readonly BleDeviceInfo[]>;
  /** Opens the browser's chooser (call it straight from a tap); null when the user cancels it. */
  pick(): Promise<BleDeviceInfo | null>;
  /** Connects to the printer with this id; `name` lets the chooser find it again after a reload. */
  connect(id: string, name?: string): Promise<BleLink>;
}

/** The channels thermal printers take print data on, in order of preference. */
export const printerChannels: readonly { service: string; characteristic: string }[] = [
  {
    service: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
  },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  {
    service: '0000ff00-0000-1000-8000-00805f9b34fb',
    characteristic: '0000ff02-0000-1000-8000-00805f9b34fb',
  },
];

/** The only services the browser shows the app, so nothing else on a device can be written to. */
export const printerServices: readonly string[] = printerChannels.map((c) => c.service);

/**
 * The known channel highest in the table that the device offers writable. A writable
 * characteristic outside the table may be a device's settings channel: it never gets print data.
 */
export function pickWriteCharacteristic(
  list: readonly CharacteristicInfo[],
): CharacteristicInfo | null {
  for (const channel of printerChannels) {
    const found = list.find(
      (c) =>
        (c.writable || c.writableWithoutResponse) &&
        c.serviceId.toLowerCase() === channel.service &&
        c.characteristicId.toLowerCase() === channel.characteristic,
    );
    if (found) return found;
  }
  return null;
}

export function chunkSizeForMtu(mtu: number): number {
  return Math.min(180, Math.max(20, mtu - 3));
}

/** The browser offers no MTU request, so the link keeps the smallest one. */
export const defaultMtu = 23;

/** Printers drop unacknowledged data that arrives faster than this. */
export const unacknowledgedPauseMs = 15;
const readyWaitMs = 3_000;
const connectWaitMs = 10_000;

export const bleTexts = {
  unsupported: 'Perangkat ini tidak mendukung Bluetooth LE.',
  notReady: 'Bluetooth belum siap. Coba lagi.',
  unauthorized: 'Velkora Laundry belum diberi izin Bluetooth. Izinkan di Pengaturan perangkat.',
  poweredOff: 'Bluetooth mati. Nyalakan Bluetooth di perangkat ini.',
  pickAgain: 'Printer perlu dipilih ulang. Ketuk Cetak atau buka halaman Printer.',
  unreachable: 'Printer Bluetooth tidak bisa dihubungi. Pastikan menyala & dekat.',
  noAnswer: 'Printer Bluetooth tidak merespons. Pastikan menyala & dekat.',
  notPrinter: 'Perangkat ini bukan printer (tidak ada saluran tulis).',
  connectFailed: (text: string) => `Gagal terhubung ke printer Bluetooth (${text}).`,
  setupFailed: (text: string) => `Gagal menyiapkan printer Bluetooth (${text}).`,
} as const;

/** Short reasons for the browser's Bluetooth failures, quoted inside the shown sentences. */
export const bleReasons = {
  disconnected: 'koneksi ke printer terputus',
  busy: 'printer sedang sibuk',
  refused: 'printer menolak data',
  denied: 'izin Bluetooth ditolak',
  noAnswer: 'printer tidak merespons',
  notFound: 'printer tidak ditemukan',
  unknown: 'kesalahan tidak dikenal',
} as const;

const named = (error: unknown, ...names: string[]) =>
  typeof error === 'object' &&
  error !== null &&
  names.includes((error as { name?: unknown }).name as string);

/**
 * The reason a Web Bluetooth failure is shown with. The browser's texts are English and long
 * ("Failed to execute 'writeValueWithoutResponse' … GATT Server is disconnected …"); they are
 * told apart by the error's name, and by its text where one name covers several causes.
 */
export function failureReason(error: unknown): string {
  const text = errorText(error);
  if (named(error, 'NetworkError')) {
    return /in progress/i.test(text) ? bleReasons.busy : bleReasons.disconnected;
  }
  if (named(error, 'AbortError')) return bleReasons.disconnected;
  if (named(error, 'InvalidStateError') && /no longer exists|disconnected/i.test(text)) {
    return bleReasons.disconnected;
  }
  if (named(error, 'NotSupportedError', 'InvalidModificationError')) return bleReasons.refused;
  if (named(error, 'SecurityError', 'NotAllowedError')) return bleReasons.denied;
  if (named(error, 'TimeoutError')) return bleReasons.noAnswer;
  if (named(error, 'NotFoundError')) return bleReasons.notFound;
  return bleReasons.unknown;
}

const refused = (error: unknown) => named(error, 'NotAllowedError', 'SecurityError');
// The browser names a missing or switched-off adapter in the message, under more than one name.
const noAdapter = (error: unknown) =>
  named(error, 'NotFoundError', 'NetworkError', 'InvalidStateError') &&
  /bluetooth adapter/i.test(errorText(error));

const late = Symbol('late');

/** The promise's outcome, or `late` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof late> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([promise, timeUp]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class _ReactiveLink implements BleLink {
  constructor(
    readonly characteristic: BleCharacteristic,
    readonly connection: BleGattServer,
    readonly chunkSize: number,
    readonly withoutResponse: boolean,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length > this.chunkSize) {
      throw new RangeError(`A chunk of ${bytes.length} bytes exceeds ${this.chunkSize}`);
    }
    if (!this.withoutResponse) return this.characteristic.writeWithResponse(bytes);
    // The pause runs from the moment the chunk is handed over, so consecutive chunks are issued
    // at least that far apart without adding the write's own time on top.
    const paced = pause(unacknowledgedPauseMs);
    await this.characteristic.writeWithoutResponse(bytes);
    await paced;
  }

  async close(): Promise<void> {
    this.connection.disconnect();
  }
}

export class ReactiveBleGateway implements BleGateway {
  /** Devices picked or found in this run, by id: the browser hands out a device only once. */
  private readonly _devices = new Map<string, BleDevice>();

  constructor(private readonly _central: BleCentral) {}

  async scan(): Promise<readonly BleDeviceInfo[]> {
    await this._ensureReady();
    const found = new Map<string, BleDeviceInfo>();
    for (const d of (await this._central.rememberedDevices()) ?? []) {
      const name = (d.name ?? '').trim();
      if (name === '' || found.has(d.id)) continue;
      found.set(d.id, new BleDeviceInfo(d.id, name, null));
      this._devices.set(d.id, d);
    }
    return [...found.values()];
  }

  async pick(): Promise<BleDeviceInfo | null> {
    await this._ensureReady();
    let device: BleDevice;
    try {
      device = await this._central.requestDevice({
        acceptAllDevices: true,
        optionalServices: printerServices,
      });
    } catch (e) {
      if (noAdapter(e)) throw new BleException(bleTexts.poweredOff);
      if (named(e, 'NotFoundError')) return null;
      if (refused(e)) throw new BleException(bleTexts.unauthorized);
      throw e;
    }
    this._devices.set(device.id, device);
    return new BleDeviceInfo(device.id, (device.name ?? '').trim(), null);
  }

  async connect(id: string, name = ''): Promise<BleLink> {
    await this._ensureReady();
    const device = await this._device(id, name);
    try {
      const gatt = await this._open(device);
      const found: { info: CharacteristicInfo; handle: BleCharacteristic }[] = [];
      for (const service of await gatt.services()) {
        for (const c of await service.characteristics()) {
          const info = new CharacteristicInfo(
            service.uuid,
            c.uuid,
            c.canWrite,
            c.canWriteWithoutResponse,
          );
          found.push({ info, handle: c });
        }
      }
      const chosen = pickWriteCharacteristic(found.map((f) => f.info));
      if (chosen === null) throw new BleException(bleTexts.notPrinter);
      const handle = found.find((f) => f.info === chosen)!.handle;
      return new _ReactiveLink(
        handle,
        gatt,
        chunkSizeForMtu(defaultMtu),
        chosen.writableWithoutResponse,
      );
    } catch (e) {
      device.disconnect();
      if (e instanceof BleException) throw e;
      throw new BleException(bleTexts.setupFailed(failureReason(e)), { cause: e });
    }
  }

  private async _open(device: BleDevice): Promise<BleGattServer> {
    const attempt = device.connect();
    let outcome: BleGattServer | typeof late;
    try {
      outcome = await within(attempt, connectWaitMs);
    } catch (e) {
      if (noAdapter(e)) throw new BleException(bleTexts.poweredOff);
      if (named(e, 'NetworkError', 'AbortError')) throw new BleException(bleTexts.unreachable);
      if (refused(e)) throw new BleException(bleTexts.unauthorized);
      throw new BleException(bleTexts.connectFailed(failureReason(e)), { cause: e });
    }
    if (outcome === late) {
      // A connection that comes after all is dropped at once.
      attempt.then(
        (g) => g.disconnect(),
        () => undefined,
      );
      throw new BleException(bleTexts.noAnswer);
    }
    return outcome;
  }

  /** The device of this run, else the one the browser remembers, else the chooser after a tap. */
  private async _device(id: string, name: string): Promise<BleDevice> {
    const known = this._devices.get(id);
    if (known) return known;
    let remembered: readonly BleDevice[] | null = null;
    try {
      remembered = await this._central.rememberedDevices();
    } catch {
      // Asking the chooser instead.
    }
    const found = remembered?.find((d) => d.id === id);
    if (found) {
      this._devices.set(id, found);
      return found;
    }
    if (!this._central.hasUserActivation()) throw new BleException(bleTexts.pickAgain);
    const request: DeviceRequest =
      name.trim() === ''
        ? { acceptAllDevices: true, optionalServices: printerServices }
        : { name, optionalServices: printerServices };
    let device: BleDevice;
    try {
      device = await this._central.requestDevice(request);
    } catch (e) {
      if (noAdapter(e)) throw new BleException(bleTexts.poweredOff);
      if (named(e, 'NotAllowedError')) throw new BleException(bleTexts.unauthorized);
      // Cancelled, or the tap was too long ago to open it.
      throw new BleException(bleTexts.pickAgain);
    }
    this._devices.set(id, device);
    this._devices.set(device.id, device);
    return device;
  }

  private async _ensureReady(): Promise<void> {
    if (!this._central.supported) throw new BleException(bleTexts.unsupported);
    let available: boolean | typeof late;
    try {
      available = await within(this._central.availability(), readyWaitMs);
    } catch (e) {
      throw new BleException(refused(e) ? bleTexts.unauthorized : bleTexts.notReady);
    }
    if (available === late) throw new BleException(bleTexts.notReady);
    if (!available) throw new BleException(bleTexts.poweredOff);
  }
}

/** The one gateway of the run, over the browser's Bluetooth; tests set their own. */
export const bleGatewayProvider = atomWithLazy<BleGateway>(
  () => new ReactiveBleGateway(new WebBluetoothCentral()),
);
