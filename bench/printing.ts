// Receipt printing: the time to send a receipt through the app's print service to a printer
// emulated in Chromium, against the link's pacing limit (every 20-byte chunk written without
// response waits 15 ms), and the share of that time spent on layout and encoding.

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { Outlet } from '../src/data/models.ts';
import { Order, OrderItem } from '../src/data/local/tables.ts';
import { encodeEscPos } from '../src/features/printing/esc_pos.ts';
import {
  customerReceipt,
  PaperWidth,
  type PrintedOrder,
} from '../src/features/printing/receipt_layout.ts';
import { startTestServer } from '../server/testing.ts';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import {
  EmulatedBluetooth,
  printerCharacteristic,
  thermalPrinter,
  webBluetoothArg,
} from '../e2e/bluetooth_emulation.ts';
import { median } from './median.ts';

/**
 * Has to equal the chunk size the print service writes: each run compares the number of writes it
 * saw with the receipt's bytes divided by this, and throws when they differ.
 */
const chunk = 20;
const pauseMs = 15;

const outlet = new Outlet(
  'out-1',
  'Velkora Batu 9',
  'TPI',
  '6281234567890',
  'Jl. Raya Batu 9 No. 12, Tanjungpinang',
  false,
  0,
  null,
  null,
);

/**
 * Builds the same order on each call, with kg lines at even positions and pcs lines at odd ones,
 * so a receipt holds both kinds of line. Line totals are fixed figures and are not worked out from
 * price and quantity.
 */
function order(items: number): PrintedOrder {
  const at = new Date(2026, 11, 21, 9, 5);
  const lines = Array.from(
    { length: items },
    (_, i) =>
      new OrderItem({
        id: `i${i}`,
        orderId: 'o1',
        serviceId: null,
        name: i % 2 ? `Bed cover ukuran ${i}` : `Cuci kering setrika paket ${i}`,
        unit: i % 2 ? 'pcs' : 'kg',
        price: i % 2 ? 25000 : 7000,
        minQty: i % 2 ? 1 : 3000,
        qty: i % 2 ? 2 : 2500 + i * 100,
        lineTotal: i % 2 ? 50000 : 21000,
        position: i,
      }),
  );
  // With 5 items, three kg lines at 21000 and two pcs lines at 50000 give 163000, so the total
  // after the 5000 discount is 158000.
  const subtotal = lines.reduce((s, l) => s + l.lineTotal, 0);
  return {
    order: new Order({
      id: 'o1',
      outletId: outlet.id,
      number: 'TPI-261221-007',
      trackingToken: 'AB23CD45EF',
      status: 'received',
      customerName: 'Bu Sari',
      customerPhone: '6281122334455',
      note: 'Pisahkan baju putih',
      deliveryAddress: null,
      pickupId: null,
      subtotal,
      discount: 5000,
      total: subtotal - 5000,
      paid: 20000,
      dueAt: new Date(2026, 11, 23, 17, 0),
      createdAt: at,
      updatedAt: at,
      statusAt: null,
      staffId: null,
      dirty: true,
      rev: 0,
      seq: 0,
    }),
    items: lines,
  };
}

const link = 'https://velkora.example/l/AB23CD45EF';

/**
 * Gives the mean time of one layout and encoding in this Node process, not in the page. The first
 * 50 rounds go untimed so that the engine has compiled the code before the clock starts.
 */
function layoutAndEncodeMs(view: PrintedOrder, paper: PaperWidth): number {
  const runs = 500;
  for (let i = 0; i < 50; i++) encodeEscPos(customerReceipt(outlet, paper, link, view));
  const t = performance.now();
  for (let i = 0; i < runs; i++) encodeEscPos(customerReceipt(outlet, paper, link, view));
  return (performance.now() - t) / runs;
}

export async function benchPrinting(): Promise<void> {
  const root = new URL('..', import.meta.url).pathname;
  // Builds only when there is no build at all. A build that exists is used whatever its age, which
  // is why the page is asked below whether it has `printing`.
  if (!existsSync(`${root}dist-e2e/index.html`))
    execSync('npm run build:e2e', { cwd: root, stdio: 'inherit' });
  const server = await startTestServer({ dev: true, staticDir: `${root}dist-e2e` });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, webBluetoothArg],
  });
  try {
    const page = await browser.newPage();
    // Has to be registered before goto, since init scripts run when a page loads. The functions
    // handed to evaluate may call `__name`, which the page would not otherwise define.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(server.url);
    await page.getByTestId('app-ready').waitFor();
    if (!(await page.evaluate(() => 'printing' in window.__velkora))) {
      throw new Error('dist-e2e is older than the source: run `npm run build:e2e` first.');
    }
    const bt = await EmulatedBluetooth.attach(browser, page);
    await bt.add(thermalPrinter);
    bt.answers.push({ address: thermalPrinter.address });
    // Returns a plain id and name because evaluate can only hand back serialisable values, not the
    // device object itself. The answer for the device chooser was queued just before.
    const picked = await page.evaluate(async () => {
      const d = await window.__velkora.printing.gateway.pick();
      return d && { id: d.id, name: d.name };
    });
    if (!picked) throw new Error('The emulated printer was not picked.');

    console.log(
      'Receipt printing to an emulated printer (Chromium, Web Bluetooth, writes without response)',
    );
    for (const items of [5, 30]) {
      const view = order(items);
      for (const paper of [PaperWidth.mm58, PaperWidth.mm80]) {
        // Laid out once in Node, then passed to the page as plain copies, so the timed print call
        // starts from finished lines.
        const pageLines = customerReceipt(outlet, paper, link, view);
        const bytes = encodeEscPos(pageLines).length;
        // A part-filled last chunk still costs a full write and pause: 1001 bytes make 51 chunks,
        // and 51 × 15 gives a limit of 765 ms.
        const chunks = Math.ceil(bytes / chunk);
        const limit = chunks * pauseMs;
        const times: number[] = [];
        for (let run = 0; run < 3; run++) {
          // The emulator's list of writes keeps growing over the runs, so the length before
          // printing marks where this run's own writes begin.
          const before = bt.writes.length;
          times.push(
            await page.evaluate(
              async ({ printer, lines }) => {
                // The clock is read inside the page, which keeps the crossing between Node and the
                // browser out of the figure.
                const t = performance.now();
                await window.__velkora.printing.service.print({ ...printer, label: printer.name }, [
                  lines,
                ]);
                return performance.now() - t;
              },
              { printer: picked, lines: pageLines.map((l) => ({ ...l })) },
            ),
          );
          const sent = bt.writes.slice(before);
          // A time only counts if the whole receipt went out, and on the print characteristic; a
          // short or misdirected run ends the bench instead of giving a flattering figure.
          if (
            sent.length !== chunks ||
            sent.some((w) => w.characteristic !== printerCharacteristic)
          ) {
            throw new Error(`expected ${chunks} writes on the print channel, saw ${sent.length}`);
          }
        }
        const took = median(times);
        const encode = layoutAndEncodeMs(view, paper);
        console.log(
          `  ${String(items).padStart(2)} items, ${paper.label}: ${bytes} bytes, ${chunks} chunks;` +
            ` sent in ${took.toFixed(0)} ms against ${limit} ms, ratio ${(took / limit).toFixed(2)}×;` +
            ` layout and encoding ${encode.toFixed(3)} ms (${((encode / took) * 100).toFixed(3)} %)`,
        );
      }
    }
    await bt.dispose();
  } finally {
    await browser.close();
    await server.close();
  }
}
