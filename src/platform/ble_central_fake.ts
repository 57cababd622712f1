// A scripted Bluetooth LE central for unit tests: each answer is set beforehand, and every
// connection, write and disconnection is recorded.

import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattServer,
  BleService,
  DeviceRequest,
} from './ble_central.ts';

/** An answer that never comes. */
export const never = 'never' as const;

type Answer<T> = T | Error | typeof never;

function answer<T>(a: Answer<T>): Promise<T> {
  if (a === never) return new Promise(() => {});
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

export const domError = (name: string, message = name) => new DOMException(message, name);

export interface FakeCharacteristicSpec {
  readonly uuid: string;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
}

export interface FakeServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly FakeCharacteristicSpec[];
}

export interface FakeWrite {
  readonly device: string;
  readonly service: string;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
  /** Date.now() when the write was issued. */
  readonly at: number;
}

export class FakeBleDevice implements BleDevice {
  /** What `connect` answers; the server is made from `services`. */
  connectAnswer: Answer<'ok'> = 'ok';
  /** What reading the services answers: the list, or a failure. */
  servicesAnswer: Answer<'ok'> = 'ok';
  /** Fails every write from this one on (0 = the first). */
  failWritesFrom: number | null = null;
  /** How long each write takes to complete. */
  writeMs = 0;
  connects = 0;
  disconnects = 0;
  connected = false;
  readonly writes: FakeWrite[] = [];

  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly services: readonly FakeServiceSpec[] = [],
  ) {}

  async connect(): Promise<BleGattServer> {
    this.connects++;
    await answer(this.connectAnswer);
    this.connected = true;
    return new FakeGatt(this);
  }

  disconnect(): void {
    this.disconnects++;
    this.connected = false;
  }

  /** Bytes written to one characteristic, in order, joined. */
  bytesTo(characteristic: string): Uint8Array {
    return Uint8Array.from(
      this.writes.filter((w) => w.characteristic === characteristic).flatMap((w) => [...w.bytes]),
    );
  }
}

class FakeGatt implements BleGattServer {
  constructor(private readonly _d: FakeBleDevice) {}

  async services(): Promise<readonly BleService[]> {
    await answer(this._d.servicesAnswer);
    return this._d.services.map((s) => ({
      uuid: s.uuid,
      characteristics: async () => s.characteristics.map((c) => this._characteristic(s, c)),
    }));
  }

  disconnect(): void {
    this._d.disconnect();
  }

  private _characteristic(s: FakeServiceSpec, c: FakeCharacteristicSpec): BleCharacteristic {
    const d = this._d;
    const write = async (bytes: Uint8Array, withResponse: boolean) => {
      if (!d.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      const n = d.writes.length;
      d.writes.push({
        device: d.id,
        service: s.uuid,
        characteristic: c.uuid,
        bytes: bytes.slice(),
        withResponse,
        at: Date.now(),
      });
      if (d.writeMs > 0) await new Promise((r) => setTimeout(r, d.writeMs));
      if (d.failWritesFrom !== null && n >= d.failWritesFrom) {
        throw domError('NetworkError', 'GATT operation failed for unknown reason.');
      }
    };
    return {
      uuid: c.uuid,
      canWrite: c.write ?? false,
      canWriteWithoutResponse: c.writeWithoutResponse ?? false,
      writeWithResponse: (bytes) => write(bytes, true),
      writeWithoutResponse: (bytes) => write(bytes, false),
    };
  }
}

export class FakeBleCentral implements BleCentral {
  supported = true;
  availabilityAnswer: Answer<boolean> = true;
  /** Null: the browser cannot list remembered devices. */
  remembered: readonly BleDevice[] | null = [];
  rememberedAnswer: Answer<'ok'> = 'ok';
  /** Answers of the chooser, one per opening; an empty queue cancels. */
  readonly chooser: Answer<FakeBleDevice | 'cancel'>[] = [];
  readonly requests: DeviceRequest[] = [];
  activation = true;

  availability(): Promise<boolean> {
    return answer(this.availabilityAnswer);
  }

  async rememberedDevices(): Promise<readonly BleDevice[] | null> {
    await answer(this.rememberedAnswer);
    return this.remembered;
  }

  async requestDevice(request: DeviceRequest): Promise<BleDevice> {
    this.requests.push(request);
    const a = await answer(this.chooser.shift() ?? 'cancel');
    if (a === 'cancel')
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    return a;
  }

  hasUserActivation(): boolean {
    return this.activation;
  }
}
