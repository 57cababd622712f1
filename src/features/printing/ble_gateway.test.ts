/*
 * Runs the Bluetooth printer gateway against an in-memory fake of the browser's Bluetooth, so
 * channel choice, failure texts, time limits and write pacing are checked without a device. The
 * pure functions come first, as tables of inputs and results. The gateway tests then script the
 * fake's answers (availability, remembered devices, chooser, connection) before the call, and read
 * its record of requests, connects, disconnects and writes afterwards. Timers are faked
 * throughout, so a time limit or pause ends only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  domError,
  FakeBleCentral,
  FakeBleDevice,
  never,
  type FakeServiceSpec,
} from '../../platform/ble_central_fake.ts';
import {
  BleException,
  bleReasons,
  bleTexts,
  CharacteristicInfo,
  failureReason,
  chunkSizeForMtu,
  pickWriteCharacteristic,
  printerServices,
  ReactiveBleGateway,
  type BleLink,
} from './ble_gateway.ts';

/**
 * Written out here instead of read from `printerChannels`, so an edit to that table cannot change
 * both sides of a comparison at once.
 */
const known = {
  isscSvc: '000018f0-0000-1000-8000-00805f9b34fb',
  isscChr: '00002af1-0000-1000-8000-00805f9b34fb',
  micSvc: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  micChr: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  ffSvc: '0000ff00-0000-1000-8000-00805f9b34fb',
  ffChr: '0000ff02-0000-1000-8000-00805f9b34fb',
};
/**
 * Shares its service with `ffChr` but is not in the channel table, so a choice made by service
 * alone would send print data to it.
 */
const settingsChr = '0000ff01-0000-1000-8000-00805f9b34fb';
const otherSvc = '0000180a-0000-1000-8000-00805f9b34fb';
const otherChr = '00002a29-0000-1000-8000-00805f9b34fb';

/**
 * By default writable with response only; `mic` below turns the flags round, which shows that
 * either kind of write is enough.
 */
const info = (service: string, characteristic: string, write = true, withoutResponse = false) =>
  new CharacteristicInfo(service, characteristic, write, withoutResponse);

describe('pickWriteCharacteristic', () => {
  const stray = info(otherSvc, otherChr);
  const issc = info(known.isscSvc, known.isscChr);
  const mic = info(known.micSvc, known.micChr, false, true);
  // A number as the expected value is an index into the list, for a row that builds its object
  // inline: 0 stands for `list[0]`.
  it.each([
    ['a known channel after a writable one outside the table', [stray, mic], mic],
    ['two known channels: the one higher in the table', [mic, issc], issc],
    ['upper-case UUIDs', [info(known.micSvc.toUpperCase(), known.micChr.toUpperCase())], 0],
    ['only a writable characteristic outside the table', [stray], null],
    [
      'a known service whose other characteristic is writable',
      [info(known.ffSvc, settingsChr)],
      null,
    ],
    ['a known characteristic under another service', [info(known.isscSvc, known.ffChr)], null],
    [
      'a known channel that is not writable',
      [info(known.isscSvc, known.isscChr, false, false)],
      null,
    ],
    ['nothing', [], null],
  ])('%s', (_, list: CharacteristicInfo[], expected: CharacteristicInfo | number | null) => {
    // `toBe` compares identity: the function must return the very object it was given, because
    // `connect` finds the matching handle with `f.info === chosen`.
    expect(pickWriteCharacteristic(list)).toBe(
      typeof expected === 'number' ? list[expected] : expected,
    );
  });
});

// Rows that share an error name show where the text decides: a NetworkError is "disconnected"
// unless it says "in progress", and an InvalidStateError counts as a disconnection only with a
// matching text, so 'busy' there stays unknown. A plain string has no name to match and is unknown
// too.
describe('failureReason', () => {
  it.each([
    [
      domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'),
      bleReasons.disconnected,
    ],
    [domError('NetworkError', 'Bluetooth Device is no longer in range.'), bleReasons.disconnected],
    [domError('AbortError', 'Connection attempt was aborted.'), bleReasons.disconnected],
    [domError('InvalidStateError', 'GATT Service no longer exists.'), bleReasons.disconnected],
    [domError('NetworkError', 'GATT operation already in progress.'), bleReasons.busy],
    [domError('NotSupportedError', 'GATT Error: Not supported.'), bleReasons.refused],
    [
      domError('InvalidModificationError', 'GATT Error: invalid attribute length.'),
      bleReasons.refused,
    ],
    [domError('SecurityError', 'GATT operation not authorized.'), bleReasons.denied],
    [domError('NotAllowedError', 'Permission denied.'), bleReasons.denied],
    [domError('TimeoutError', 'Timed out.'), bleReasons.noAnswer],
    [domError('NotFoundError', 'No Services matching UUID found in Device.'), bleReasons.notFound],
    [domError('InvalidStateError', 'busy'), bleReasons.unknown],
    [new TypeError('x is not a function'), bleReasons.unknown],
    ['text', bleReasons.unknown],
  ])('%s reads as %j', (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

// The size is the MTU less 3, held between 20 and 180: 0 gives -3 and is raised to 20, 100 gives
// 97, 183 is the first to reach 180, and 247 gives 244 and is cut to 180.
describe('chunkSizeForMtu', () => {
  it.each([
    [23, 20],
    [0, 20],
    [100, 97],
    [183, 180],
    [247, 180],
  ])('%i gives %i', (mtu, size) => {
    expect(chunkSizeForMtu(mtu)).toBe(size);
  });
});

/**
 * The settings channel comes first and takes both kinds of write, so code that took the first
 * writable characteristic would pick it. Passing false leaves the print channel with acknowledged
 * writes only.
 */
const printerServicesSpec = (withoutResponse = true): FakeServiceSpec[] => [
  {
    uuid: known.ffSvc,
    characteristics: [{ uuid: settingsChr, write: true, writeWithoutResponse: true }],
  },
  {
    uuid: known.isscSvc,
    characteristics: [{ uuid: known.isscChr, write: true, writeWithoutResponse: withoutResponse }],
  },
];

/**
 * The printer is not yet known to the central: each test decides whether it is reached through
 * `remembered` or the chooser. The gateway is new too, so it holds no device from an earlier test.
 */
function setup() {
  const central = new FakeBleCentral();
  const printer = new FakeBleDevice('dev-1', 'RPP02N', printerServicesSpec());
  const gateway = new ReactiveBleGateway(central);
  return { central, printer, gateway };
}

/** The failure text of a promise that must fail with a BleException. */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(BleException);
    return (e as Error).message;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong exception type rather than a missing failure.
  throw new Error('expected a failure');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readiness, before scanning, picking or connecting', () => {
  // All three entry points must pass the same readiness check, so each case below runs through
  // each of them.
  const ops = {
    scan: (g: ReactiveBleGateway) => g.scan(),
    pick: (g: ReactiveBleGateway) => g.pick(),
    connect: (g: ReactiveBleGateway) => g.connect('dev-1', 'RPP02N'),
  };

  it.each([
    [
      'no Web Bluetooth',
      (c: FakeBleCentral) => {
        c.supported = false;
      },
      bleTexts.unsupported,
    ],
    [
      'no adapter on',
      (c: FakeBleCentral) => {
        // An answer of false is a normal result and means switched off; the errors in the later
        // rows make the call fail, and their names separate a refused permission from "not ready".
        c.availabilityAnswer = false;
      },
      bleTexts.poweredOff,
    ],
    [
      'permission refused',
      (c: FakeBleCentral) => {
        c.availabilityAnswer = domError('NotAllowedError');
      },
      bleTexts.unauthorized,
    ],
    [
      'blocked by the page policy',
      (c: FakeBleCentral) => {
        c.availabilityAnswer = domError('SecurityError');
      },
      bleTexts.unauthorized,
    ],
    [
      'another failure',
      (c: FakeBleCentral) => {
        c.availabilityAnswer = new Error('boom');
      },
      bleTexts.notReady,
    ],
  ])('%s', async (_, arrange, text) => {
    for (const op of Object.values(ops)) {
      const { central, gateway } = setup();
      arrange(central);
      expect(await failure(op(gateway))).toBe(text);
      // No request was made, so readiness is settled before the chooser could open.
      expect(central.requests).toEqual([]);
    }
  });

  it('an adapter that does not answer for 3 seconds is not ready', async () => {
    const { central, gateway } = setup();
    central.availabilityAnswer = never;
    let outcome: string | null = null;
    // Not awaited, since the promise can settle only once the lines below move the fake clock;
    // awaiting it here would hang.
    void failure(gateway.scan()).then((t) => (outcome = t));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(bleTexts.notReady);
  });
});

describe('scan', () => {
  it('lists the remembered devices once each, by trimmed name, without blank names', async () => {
    const { central, gateway } = setup();
    // The first entry for an id wins, so 'a' keeps 'RPP02N'. Spaces and null both come down to an
    // empty name and are skipped.
    central.remembered = [
      new FakeBleDevice('a', '  RPP02N  '),
      new FakeBleDevice('b', '   '),
      new FakeBleDevice('c', null),
      new FakeBleDevice('a', 'RPP02N again'),
      new FakeBleDevice('d', 'MTP-II'),
    ];
    const found = await gateway.scan();
    expect(found.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ['a', 'RPP02N', null],
      ['d', 'MTP-II', null],
    ]);
  });

  it('is empty where the browser cannot list remembered devices', async () => {
    const { central, gateway } = setup();
    central.remembered = null;
    expect(await gateway.scan()).toEqual([]);
  });
});

describe('pick', () => {
  it('opens the chooser for any device, showing only the printer services', async () => {
    const { central, printer, gateway } = setup();
    // Same id and services as the printer but with a padded name, to show that the picked name is
    // trimmed.
    central.chooser.push(new FakeBleDevice(printer.id, ' RPP02N ', printer.services));
    const picked = await gateway.pick();
    expect([picked?.id, picked?.name]).toEqual(['dev-1', 'RPP02N']);
    // The services must be in the request even though any device is accepted: Web Bluetooth denies
    // access to a service that was not named there.
    expect(central.requests).toEqual([
      { acceptAllDevices: true, optionalServices: printerServices },
    ]);
    // The whole list in table order, so adding, dropping or reordering a channel's service fails
    // here.
    expect(printerServices).toEqual([
      known.isscSvc,
      known.micSvc,
      'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
      known.ffSvc,
    ]);
  });

  // NotFoundError covers both a cancelled chooser and a missing adapter. The gateway looks for the
  // adapter text first; in the other order a missing adapter would return null, as if the user had
  // cancelled.
  it.each([
    ['cancelled', 'cancel' as const, null],
    ['refused', domError('NotAllowedError'), bleTexts.unauthorized],
    [
      'no gesture left',
      domError('SecurityError', 'Must be handling a user gesture'),
      bleTexts.unauthorized,
    ],
    [
      'no adapter',
      domError('NotFoundError', 'Bluetooth adapter not available.'),
      bleTexts.poweredOff,
    ],
  ])('%s', async (_, answer, text) => {
    const { central, gateway } = setup();
    central.chooser.push(answer);
    if (text === null) expect(await gateway.pick()).toBeNull();
    else expect(await failure(gateway.pick())).toBe(text);
  });
});

describe('connect', () => {
  it('prints through the known channel of a picked device, never the writable settings channel', async () => {
    const { central, printer, gateway } = setup();
    central.chooser.push(printer);
    await gateway.pick();
    const link = await gateway.connect('dev-1', 'RPP02N');
    // 23, the default MTU, less 3.
    expect(link.chunkSize).toBe(20);
    // The write resolves only after the 15 ms pause, so it is started, the clock is moved, and
    // then it is awaited.
    const written = link.write(new Uint8Array([1, 2, 3]));
    await vi.advanceTimersByTimeAsync(15);
    await written;
    expect(printer.writes.map((w) => [w.characteristic, w.withResponse])).toEqual([
      [known.isscChr, false],
    ]);
    // The one request is from `pick`; `connect` took the device from the gateway's own map.
    expect(central.requests).toHaveLength(1);
  });

  it('finds a remembered device without the chooser', async () => {
    const { central, printer, gateway } = setup();
    // Another device stands first, so the match has to be by id and not by position.
    central.remembered = [new FakeBleDevice('other', 'Jam'), printer];
    await gateway.connect('dev-1', 'RPP02N');
    expect(printer.connects).toBe(1);
    expect(central.requests).toEqual([]);
  });

  it('after a reload, a tap opens the chooser for the stored name', async () => {
    const { central, printer, gateway } = setup();
    // Null means the browser cannot list devices; with the gateway's map still empty, only the
    // chooser is left.
    central.remembered = null;
    central.chooser.push(printer);
    await gateway.connect('dev-1', 'RPP02N');
    expect(central.requests).toEqual([{ name: 'RPP02N', optionalServices: printerServices }]);
    // The rest of the run needs no second confirmation.
    await gateway.connect('dev-1', 'RPP02N');
    expect(central.requests).toHaveLength(1);
    // Only the choice of device is kept between calls; each `connect` opens a new connection.
    expect(printer.connects).toBe(2);
  });

  it.each([
    ['no tap to open the chooser with', false, [], bleTexts.pickAgain],
    ['the chooser cancelled', true, ['cancel' as const], bleTexts.pickAgain],
    ['the chooser refused', true, [domError('NotAllowedError')], bleTexts.unauthorized],
  ])('unknown to the browser, %s', async (_, activation, answers, text) => {
    const { central, printer, gateway } = setup();
    central.activation = activation;
    central.chooser.push(...answers);
    expect(await failure(gateway.connect('dev-1', 'RPP02N'))).toBe(text);
    // Without a tap the chooser is not even asked. When it is cancelled, `connect` fails with a
    // text, whereas `pick` returns null.
    expect(central.requests).toHaveLength(activation ? 1 : 0);
    expect(printer.connects).toBe(0);
  });

  it.each([
    [
      'refused by the device',
      domError('NetworkError', 'Unknown error when connecting'),
      bleTexts.unreachable,
    ],
    [
      'refused for want of an adapter',
      domError('NetworkError', 'Bluetooth adapter not available.'),
      bleTexts.poweredOff,
    ],
    [
      'another failure',
      domError('InvalidStateError', 'busy'),
      bleTexts.connectFailed(bleReasons.unknown),
    ],
  ])('a connection %s fails, disconnected', async (_, error, text) => {
    const { central, printer, gateway } = setup();
    central.remembered = [printer];
    printer.connectAnswer = error;
    expect(await failure(gateway.connect('dev-1'))).toBe(text);
    // `connect` disconnects on any failure once it has a device, even if the connection never
    // opened.
    expect(printer.disconnects).toBe(1);
  });

  it('a device that never answers fails after 10 seconds and is dropped if it comes late', async () => {
    const { central, printer, gateway } = setup();
    central.remembered = [printer];
    let release!: () => void;
    printer.connectAnswer = never;
    // Replaces the fake's connect with one that the test completes by hand through `release`, to
    // play a connection that succeeds after the gateway has given up.
    printer.connect = async function (this: FakeBleDevice) {
      this.connects++;
      await new Promise<void>((r) => (release = r));
      this.connected = true;
      return { services: async () => [], disconnect: () => this.disconnect() };
    };
    let outcome: string | null = null;
    void failure(gateway.connect('dev-1')).then((t) => (outcome = t));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(bleTexts.noAnswer);
    expect(printer.disconnects).toBe(1);
    // The late connection sets `connected` after the first disconnect, so it is false at the end
    // only because the gateway also drops a server that arrives late.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(printer.connected).toBe(false);
  });

  it.each([
    ['no printer service', []],
    [
      'only a writable characteristic outside the table',
      [{ uuid: otherSvc, characteristics: [{ uuid: otherChr, write: true }] }],
    ],
    ['a known service with only its settings channel', [printerServicesSpec()[0]!]],
  ])('a device with %s is no printer and gets no byte', async (_, services) => {
    const { central, gateway } = setup();
    const device = new FakeBleDevice('dev-1', 'Jam tangan', services);
    central.remembered = [device];
    // The text arrives unchanged because `connect` rethrows a BleException as it is; other errors
    // are wrapped as set-up failures.
    expect(await failure(gateway.connect('dev-1'))).toBe(bleTexts.notPrinter);
    expect(device.disconnects).toBe(1);
    expect(device.writes).toEqual([]);
  });

  it('a failure while reading the services is a set-up failure, disconnected', async () => {
    const { central, printer, gateway } = setup();
    central.remembered = [printer];
    printer.servicesAnswer = domError('NetworkError', 'GATT Server is disconnected.');
    // Caught by hand because `failure` returns only the text, and the cause is checked as well.
    const caught = await gateway.connect('dev-1').catch((e: unknown) => e);
    expect((caught as Error).message).toBe(bleTexts.setupFailed(bleReasons.disconnected));
    // The browser's own text stays with the failure, for the error reporter.
    expect((caught as Error).cause).toBe(printer.servicesAnswer);
    expect(printer.disconnects).toBe(1);
  });
});

describe('the link', () => {
  async function linkTo(
    withoutResponse: boolean,
  ): Promise<{ link: BleLink; printer: FakeBleDevice }> {
    const { central, gateway } = setup();
    const printer = new FakeBleDevice('dev-1', 'RPP02N', printerServicesSpec(withoutResponse));
    central.remembered = [printer];
    return { link: await gateway.connect('dev-1'), printer };
  }

  it('an unacknowledged write completes 15 ms after it was written', async () => {
    const { link, printer } = await linkTo(true);
    let done = false;
    void link.write(new Uint8Array(20)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14);
    // At 14 ms the chunk has already been handed over, but its promise is still waiting out the
    // pause.
    expect([printer.writes.length, done]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The pause starts together with the write, so the gap is the longer of the two, not their sum:
  // a 20 ms write gives chunks at 0, 20 and 40, not 0, 35 and 70.
  it.each([
    ['a write that completes at once', 0, [0, 15, 30]],
    ['a write slower than the pause', 20, [0, 20, 40]],
  ])(
    'unacknowledged chunks go strictly one after another, at least 15 ms apart: %s',
    async (_, writeMs, issuedAt) => {
      const { link, printer } = await linkTo(true);
      printer.writeMs = writeMs;
      const start = Date.now();
      const sending = (async () => {
        for (let i = 0; i < 3; i++) await link.write(new Uint8Array(20));
      })();
      await vi.advanceTimersByTimeAsync(100);
      await sending;
      expect(printer.writes.map((w) => w.at - start)).toEqual(issuedAt);
    },
  );

  it('writes with response where the channel takes no unacknowledged writes', async () => {
    const { link, printer } = await linkTo(false);
    // Awaited without moving the clock: an acknowledged write has no pause, and with one this line
    // would never finish.
    await link.write(new Uint8Array(5));
    expect(printer.writes.map((w) => w.withResponse)).toEqual([true]);
  });

  it('refuses a chunk larger than its size and disconnects on close', async () => {
    const { link, printer } = await linkTo(true);
    // One byte over the limit of 20. The size is checked before anything is handed to the
    // characteristic, so no part of the chunk is written.
    await expect(link.write(new Uint8Array(21))).rejects.toThrow(RangeError);
    expect(printer.writes).toEqual([]);
    await link.close();
    expect(printer.connected).toBe(false);
  });
});
