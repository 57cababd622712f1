// Sends pages to the printer: connect, write every page as ESC/POS bytes in chunks, disconnect.

import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { reportLater } from '../../core/report_later.ts';
import {
  BleException,
  bleGatewayProvider,
  BluetoothFailure,
  failureReason,
  type BleGateway,
} from './ble_gateway.ts';
import { encodeEscPos } from './esc_pos.ts';
import type { BluetoothPrinter } from './printer_settings.ts';
import type { Page } from './receipt_layout.ts';

export class PrinterException extends Error {
  override readonly name = 'PrinterException';
}

export class PrinterService {
  // The browser holds one connection per device: a second job's disconnect would cut the first,
  // and two jobs' chunks would interleave. Jobs therefore run one after another, in the order asked.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _gateway: BleGateway,
    /** Where the browser's own text of a failure goes; the user sees a short reason. */
    private readonly _report: (error: unknown) => void,
  ) {}

  /** Completes when every page was sent; fails with a PrinterException. A failed job does not stop the next. */
  print(printer: BluetoothPrinter, pages: readonly Page[]): Promise<void> {
    const job = this._queue.then(() => this._send(printer, pages));
    this._queue = job.catch(() => undefined);
    return job;
  }

  private async _send(printer: BluetoothPrinter, pages: readonly Page[]): Promise<void> {
    const label = printer.label;
    let link;
    try {
      link = await this._gateway.connect(printer.id, printer.name);
    } catch (e) {
      if (!(e instanceof BleException)) throw e;
      if (e.cause !== undefined) this._report(new BluetoothFailure(e.cause));
      throw new PrinterException(`${label}: ${e.message}`);
    }
    try {
      for (const page of pages) {
        const bytes = encodeEscPos(page);
        for (let at = 0; at < bytes.length; at += link.chunkSize) {
          await link.write(bytes.subarray(at, at + link.chunkSize));
        }
      }
    } catch (e) {
      await link.close().catch(() => undefined);
      this._report(new BluetoothFailure(e));
      throw new PrinterException(`Gagal mengirim ke ${label} (${failureReason(e)}).`);
    }
    await link.close();
  }
}

/**
 * Where printing's browser failures go: the uncaught-error hook, and so the error reporter (a
 * BluetoothFailure is not network trouble, which the reporter leaves out).
 */
export const printerReporterProvider = atomWithLazy<(error: unknown) => void>(() => reportLater);

export const printerServiceProvider = atom(
  (get) => new PrinterService(get(bleGatewayProvider), get(printerReporterProvider)),
);
