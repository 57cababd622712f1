// The device's Bluetooth LE central as the app uses it: adapter presence, the devices the page may
// use, the system chooser, and GATT connections with characteristic writes. Failures are passed
// on as the platform raised them (DOMException names such as "NotFoundError", "NetworkError").

/** What the chooser offers: every nearby device, or only those advertising this name. */
export type DeviceRequest =
  | { readonly acceptAllDevices: true; readonly optionalServices: readonly string[] }
  | { readonly name: string; readonly optionalServices: readonly string[] };

export interface BleCharacteristic {
  /** Lower-case hyphenated UUID. */
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canWriteWithoutResponse: boolean;
  writeWithResponse(bytes: Uint8Array): Promise<void>;
  writeWithoutResponse(bytes: Uint8Array): Promise<void>;
}

export interface BleService {
  /** Lower-case hyphenated UUID. */
  readonly uuid: string;
  characteristics(): Promise<readonly BleCharacteristic[]>;
}

export interface BleGattServer {
  /** The primary services the page was allowed to see. */
  services(): Promise<readonly BleService[]>;
  disconnect(): void;
}

export interface BleDevice {
  readonly id: string;
  readonly name: string | null;
  /** Opens a GATT connection; a pending attempt is abandoned by `disconnect`. */
  connect(): Promise<BleGattServer>;
  disconnect(): void;
}

export interface BleCentral {
  /** Whether the page can reach Bluetooth LE at all (the API is there, in a secure context). */
  readonly supported: boolean;
  /** Whether a Bluetooth adapter is there to use. */
  availability(): Promise<boolean>;
  /** The devices the page was allowed before, or null when the browser cannot list them. */
  rememberedDevices(): Promise<readonly BleDevice[] | null>;
  /** Opens the system chooser; needs a user gesture that has not been used yet. */
  requestDevice(request: DeviceRequest): Promise<BleDevice>;
  /** Whether a tap or key press is recent enough to open the chooser now. */
  hasUserActivation(): boolean;
}
