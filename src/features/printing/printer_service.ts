// Sends pages to the printer: connect, write every page as ESC/POS bytes in chunks, disconnect.

import { atom } from 'jotai';
import { errorText } from '../../core/error_text.ts';
import { BleException, bleGatewayProvider, type BleGateway } from './ble_gateway.ts';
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

  constructor(private readonly _gateway: BleGateway) {}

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
      if (e instanceof BleException) throw new PrinterException(`${label}: ${e.message}`);
      throw e;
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
      throw new PrinterException(`Gagal mengirim ke ${label} (${errorText(e)}).`);
    }
    await link.close();
  }
}

export const printerServiceProvider = atom((get) => new PrinterService(get(bleGatewayProvider)));
