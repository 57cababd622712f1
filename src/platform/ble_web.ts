// The Bluetooth LE central over Web Bluetooth (Chrome on Android, Chromium with the feature on).

import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattServer,
  BleService,
  DeviceRequest,
} from './ble_central.ts';

// The parts of Web Bluetooth used here; TypeScript's DOM library does not describe it.
interface WebCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice {
  readonly id: string;
  readonly name?: string | null;
  /**
   * Optional: without it a connect is refused with NotFoundError, and a disconnect has nothing to
   * do.
   */
  readonly gatt?: WebGattServer;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  /**
   * Not every browser with Web Bluetooth has this method, so its presence is tested before the
   * call.
   */
  getDevices?(): Promise<WebDevice[]>;
  requestDevice(options: {
    acceptAllDevices?: boolean;
    filters?: { name: string }[];
    optionalServices?: string[];
  }): Promise<WebDevice>;
}

/**
 * Looked up afresh at each use instead of being kept. The cast adds the property that the DOM
 * types lack, and the optional chaining gives undefined where there is no navigator at all.
 */
const bluetooth = (): WebBluetooth | undefined =>
  (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;

const notFound = (what: string) => new DOMException(what, 'NotFoundError');

class WebCharacteristicHandle implements BleCharacteristic {
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canWriteWithoutResponse: boolean;

  constructor(private readonly _c: WebCharacteristic) {
    // BleCharacteristic promises lower case, so callers can compare UUIDs as plain strings: "ABCD"
    // and "abcd" would otherwise differ.
    this.uuid = _c.uuid.toLowerCase();
    this.canWrite = _c.properties.write;
    this.canWriteWithoutResponse = _c.properties.writeWithoutResponse;
  }

  writeWithResponse(bytes: Uint8Array): Promise<void> {
    // The cast changes only the type: a plain Uint8Array may, for TypeScript, sit on a
    // SharedArrayBuffer, which BufferSource does not take. The same view is handed on, with no
    // copy made here.
    return this._c.writeValueWithResponse(bytes as Uint8Array<ArrayBuffer>);
  }

  writeWithoutResponse(bytes: Uint8Array): Promise<void> {
    return this._c.writeValueWithoutResponse(bytes as Uint8Array<ArrayBuffer>);
  }
}

class WebServiceHandle implements BleService {
  readonly uuid: string;
  constructor(private readonly _s: WebService) {
    this.uuid = _s.uuid.toLowerCase();
  }

  async characteristics(): Promise<readonly BleCharacteristic[]> {
    try {
      return (await this._s.getCharacteristics()).map((c) => new WebCharacteristicHandle(c));
    } catch (e) {
      // A service without characteristics answers NotFoundError: it simply offers none.
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      // Other failures reach the caller unchanged, so an empty list means that the service has no
      // characteristics, not that reading them failed.
      throw e;
    }
  }
}

class WebGattHandle implements BleGattServer {
  constructor(private readonly _g: WebGattServer) {}

  async services(): Promise<readonly BleService[]> {
    try {
      return (await this._g.getPrimaryServices()).map((s) => new WebServiceHandle(s));
    } catch (e) {
      // None of the services the page may see is there.
      if (e instanceof DOMException && e.name === 'NotFoundError' && this._g.connected) return [];
      // A NotFoundError also ends up here once the link is down. Answering with an empty list then
      // would tell the caller that the device lacks the services, when in fact the connection was
      // lost.
      throw e;
    }
  }

  disconnect(): void {
    this._g.disconnect();
  }
}

class WebDeviceHandle implements BleDevice {
  readonly id: string;
  readonly name: string | null;

  constructor(private readonly _d: WebDevice) {
    this.id = _d.id;
    // A device without a name gives null, never undefined; an empty name stays as it is.
    this.name = _d.name ?? null;
  }

  async connect(): Promise<BleGattServer> {
    const gatt = this._d.gatt;
    if (!gatt) throw notFound('The device offers no GATT server.');
    // The handle wraps the server that the connection resolved to, so no BleGattServer exists
    // before the link is up. A failed connection rejects with the platform's own error.
    return new WebGattHandle(await gatt.connect());
  }

  disconnect(): void {
    // Goes to the device's GATT server directly, not through a WebGattHandle, so it also works
    // while a connect is still pending and no handle has been given out.
    this._d.gatt?.disconnect();
  }
}

export class WebBluetoothCentral implements BleCentral {
  get supported(): boolean {
    return globalThis.isSecureContext === true && bluetooth() !== undefined;
  }

  availability(): Promise<boolean> {
    const bt = bluetooth();
    // A missing API counts as no adapter: the answer is false, not a failure.
    return bt ? bt.getAvailability() : Promise.resolve(false);
  }

  async rememberedDevices(): Promise<readonly BleDevice[] | null> {
    const bt = bluetooth();
    // Null means that the browser cannot tell, either for lack of Bluetooth or of the listing
    // method. An empty list means that it can, and no device was allowed yet.
    if (!bt?.getDevices) return null;
    return (await bt.getDevices()).map((d) => new WebDeviceHandle(d));
  }

  async requestDevice(request: DeviceRequest): Promise<BleDevice> {
    const bt = bluetooth();
    if (!bt) throw notFound('Web Bluetooth is not available.');
    const optionalServices = [...request.optionalServices];
    // Nothing is awaited before this call, because the chooser needs the user's gesture to be
    // still active. Web Bluetooth takes either filters or acceptAllDevices, not both: a request
    // with the name "P1" becomes filters [{ name: "P1" }], and one without a name accepts all
    // devices.
    const device = await bt.requestDevice(
      'name' in request
        ? { filters: [{ name: request.name }], optionalServices }
        : { acceptAllDevices: true, optionalServices },
    );
    return new WebDeviceHandle(device);
  }

  hasUserActivation(): boolean {
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } })
      .userActivation;
    // Without the API the chooser is simply tried; it refuses by itself when it may not open.
    return activation ? activation.isActive : true;
  }
}
