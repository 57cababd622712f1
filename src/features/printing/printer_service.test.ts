/*
 * Checks how PrinterService turns print jobs into gateway calls: one connection per job, writes
 * cut to the link's chunk size, a close at the end, and failures that name the printer. No
 * Bluetooth is involved, as a fake gateway takes the outcome of each connect from a list of plans
 * and notes connects, successful writes and closes in one log. Most tests compare that log or the
 * error text as a whole. The fake pauses inside connect and write, so jobs that overlapped would
 * show up as mixed entries.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { domError } from '../../platform/ble_central_fake.ts';
import {
  BleException,
  bleGatewayProvider,
  bleReasons,
  bleTexts,
  BluetoothFailure,
  type BleGateway,
  type BleLink,
} from './ble_gateway.ts';
import { encodeEscPos } from './esc_pos.ts';
import { decodeEscPos, describeLines } from './escpos_test_decoder.ts';
import { PrinterException, PrinterService, printerServiceProvider } from './printer_service.ts';
import { BluetoothPrinter } from './printer_settings.ts';
import { ReceiptLine, type Page } from './receipt_layout.ts';

/** A gateway whose links record what happens, in one log shared by every job. */
class RecordingGateway implements BleGateway {
  readonly log: string[] = [];
  readonly bytes: number[] = [];
  /**
   * Copied into the link at connect, so a test has to set it before it prints.
   */
  chunkSize = 20;
  /** Per connect, in order: how it goes. */
  readonly plans: ('ok' | BleException | Error | { failWrite: number; error?: unknown })[] = [];

  async scan() {
    return [];
  }
  async pick() {
    return null;
  }

  async connect(id: string, name = ''): Promise<BleLink> {
    // Taken before the first wait, so plans match connects in the order they are made. Once the
    // list is empty, every further connect succeeds.
    const plan = this.plans.shift() ?? 'ok';
    // Logged before the plan can throw, so a refused connection still leaves its connect entry.
    this.log.push(`connect ${id} ${name}`);
    await tick();
    if (plan instanceof Error) throw plan;
    // Counted per link and from zero: `failWrite: 1` lets the first chunk of that connection
    // through and rejects the second.
    let writes = 0;
    return {
      chunkSize: this.chunkSize,
      write: async (chunk) => {
        await tick();
        // Throws before the chunk is counted or logged, so `log` and `bytes` hold successful
        // writes only.
        if (typeof plan === 'object' && writes === plan.failWrite)
          throw 'error' in plan ? plan.error : new Error('link lost');
        writes++;
        this.log.push(`write ${chunk.length}`);
        this.bytes.push(...chunk);
      },
      close: async () => {
        this.log.push('close');
      },
    };
  }
}

/**
 * A timer rather than a resolved promise: all pending promise callbacks run first, which gives
 * another job the chance to cut in if the queue allowed it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const printer = new BluetoothPrinter('dev-1', 'RPP02N');
const page = (text: string): Page => [ReceiptLine.text(text)];
/** A page that encodes to exactly `n` bytes (10 of them the reset, line feed, feed and cut). */
const sized = (n: number): Page => [ReceiptLine.text('x'.repeat(n - 10))];

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Success is mapped to null, so a print that unexpectedly succeeds fails the instance check
  // below.
  const e = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(PrinterException);
  return (e as Error).message;
}

describe('PrinterService.print', () => {
  it('writes each page in chunks of the link size, over one connection, then closes', async () => {
    const gateway = new RecordingGateway();
    gateway.chunkSize = 180;
    await new PrinterService(gateway, () => {}).print(printer, [sized(500), sized(200)]);
    expect(encodeEscPos(sized(500)).length).toBe(500);
    // The 500 bytes go out as 180 + 180 + 140 and the 200 as 180 + 20. The second page starts a
    // chunk of its own and does not fill up the 140.
    expect(gateway.log).toEqual([
      'connect dev-1 RPP02N',
      'write 180',
      'write 180',
      'write 140',
      'write 180',
      'write 20',
      'close',
    ]);
  });

  it.each([
    ['with its name', printer, 'RPP02N: Bluetooth mati. Nyalakan Bluetooth di perangkat ini.'],
    [
      'without a name, by its id',
      new BluetoothPrinter('AA:BB', ''),
      'AA:BB: Bluetooth mati. Nyalakan Bluetooth di perangkat ini.',
    ],
  ])('a connection failure names the printer %s', async (_, p, text) => {
    const gateway = new RecordingGateway();
    gateway.plans.push(new BleException('Bluetooth mati. Nyalakan Bluetooth di perangkat ini.'));
    expect(await failureOf(new PrinterService(gateway, () => {}).print(p, [page('a')]))).toBe(text);
  });

  it('a connection failure that is no Bluetooth failure is passed on', async () => {
    const gateway = new RecordingGateway();
    const bug = new TypeError('bug');
    gateway.plans.push(bug);
    await expect(new PrinterService(gateway, () => {}).print(printer, [page('a')])).rejects.toBe(
      bug,
    );
  });

  it('a failed write closes the link and reports the sending', async () => {
    const gateway = new RecordingGateway();
    // 60 bytes make three chunks of 20. The first arrives, the second fails, the third is never
    // tried, and the link is closed all the same.
    gateway.plans.push({ failWrite: 1 });
    const text = await failureOf(new PrinterService(gateway, () => {}).print(printer, [sized(60)]));
    expect(text).toBe(`Gagal mengirim ke RPP02N (${bleReasons.unknown}).`);
    expect(gateway.log).toEqual(['connect dev-1 RPP02N', 'write 20', 'close']);
  });

  it.each([
    [
      'cut off mid-way',
      domError(
        'NetworkError',
        "Failed to execute 'writeValueWithoutResponse' on 'BluetoothRemoteGATTCharacteristic': GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.",
      ),
      'koneksi ke printer terputus',
    ],
    [
      'refused by the printer',
      domError('NotSupportedError', 'GATT operation failed for unknown reason.'),
      'printer menolak data',
    ],
    [
      'with a channel that went away',
      domError('InvalidStateError', 'GATT Characteristic no longer exists.'),
      'koneksi ke printer terputus',
    ],
  ])(
    "a write %s says why in Indonesian; the browser's text goes to the error reporter",
    async (_, error, reason) => {
      const gateway = new RecordingGateway();
      gateway.plans.push({ failWrite: 0, error });
      const reported: unknown[] = [];
      const service = new PrinterService(gateway, (e) => reported.push(e));
      expect(await failureOf(service.print(printer, [page('a')]))).toBe(
        `Gagal mengirim ke RPP02N (${reason}).`,
      );
      expect(reported).toHaveLength(1);
      expect(reported[0]).toBeInstanceOf(BluetoothFailure);
      expect((reported[0] as Error).message).toBe(`${error.name}: ${error.message}`);
    },
  );

  it('a connection failure with a browser failure behind it reports that failure', async () => {
    const gateway = new RecordingGateway();
    const cause = domError('NetworkError', 'Connection failed for unknown reason.');
    gateway.plans.push(
      new BleException(bleTexts.connectFailed(bleReasons.disconnected), { cause }),
    );
    const reported: unknown[] = [];
    const service = new PrinterService(gateway, (e) => reported.push(e));
    expect(await failureOf(service.print(printer, [page('a')]))).toBe(
      `RPP02N: ${bleTexts.connectFailed(bleReasons.disconnected)}`,
    );
    expect((reported as Error[]).map((e) => e.message)).toEqual([
      'NetworkError: Connection failed for unknown reason.',
    ]);
  });

  it('jobs asked at once run one after another, whole, in the order asked; a failed one does not stop the next', async () => {
    const gateway = new RecordingGateway();
    gateway.plans.push('ok', { failWrite: 0 }, 'ok');
    const service = new PrinterService(gateway, () => {});
    const jobs = [
      service.print(printer, [sized(45)]),
      service.print(printer, [page('gagal')]),
      service.print(printer, [page('satu'), page('dua')]),
    ];
    // The second job is meant to reject; Promise.all would throw at that point, before the third
    // had finished.
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The 45 bytes go out as 20 + 20 + 5. The failed job leaves a connect and a close with no
    // write between them. "satu" and "dua" take 10 bytes of overhead plus 4 and 3 letters, so 14
    // and 13.
    expect(gateway.log).toEqual([
      'connect dev-1 RPP02N',
      'write 20',
      'write 20',
      'write 5',
      'close',
      'connect dev-1 RPP02N',
      'close',
      'connect dev-1 RPP02N',
      'write 14',
      'write 13',
      'close',
    ]);
    // The bytes of all jobs are decoded as one stream, which would not give these pages if chunks
    // had mixed. The first page has 45 - 10 = 35 letters.
    const pages = decodeEscPos(Uint8Array.from(gateway.bytes)).map((p) => describeLines(p.lines));
    expect(pages).toEqual([['x'.repeat(35)], ['satu'], ['dua']]);
  });

  it('the run has one service, so every screen queues on the same one', () => {
    const store = createStore();
    // Set before the first read, so the service is built on the fake. The queue is a field of the
    // service, so two instances would let jobs overlap on one printer.
    store.set(bleGatewayProvider, new RecordingGateway());
    expect(store.get(printerServiceProvider)).toBe(store.get(printerServiceProvider));
  });
});
