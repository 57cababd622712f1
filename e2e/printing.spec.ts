/*
 * Prints through an emulated Bluetooth adapter and decodes the bytes the printer received back
 * into text lines, which are compared with pages written out by hand. Each test adds its devices,
 * signs in an owner, picks a printer in the browser's chooser and then prints. The emulated
 * adapter keeps a growing log of writes, so a test notes the log's length before printing and
 * looks only at what came after. The on-screen receipt is held against the same expected lines,
 * once the marks for bold and large are removed.
 */
import { decodeEscPos, describeLines } from '../src/features/printing/escpos_test_decoder.ts';
import { shot } from './fixtures.ts';
import {
  expect,
  printerCharacteristic,
  requireWebBluetooth,
  test,
  notAPrinter,
  thermalPrinter,
  type EmulatedBluetooth,
} from './printer_emulation.ts';
import { goInApp, oneOutlet, openTab, ownerAtWork, unlock } from './seed.ts';
import type { Page } from '@playwright/test';

/** The outlet's name as the account answer brings it: ESC i, a cut command on many printers. */
const escName = 'Batu 9\u001bi';

/**
 * Shop data reaches the app from the service, which refuses control characters today; an answer
 * that holds one anyway (an older service, a proxy) must still print as text.
 */
async function outletNamed(page: Page, name: string): Promise<void> {
  // The real answer is fetched and only the names in it are replaced; status and headers pass
  // through. The route has to be in place before the app asks for the account, so the test calls
  // this before signing in.
  await page.route('**/api/me', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { outlets: { name: string }[] };
    for (const o of json.outlets) o.name = name;
    await route.fulfill({ response, json });
  });
}

async function ownerAt(
  page: Page,
  baseURL: string,
  outlet: { name: string; code: string; phone?: string; address?: string } = {
    name: 'Batu 9',
    code: 'TPI',
  },
) {
  // The given outlet replaces the usual one, while the staff stay those of the shared setup.
  const account = await ownerAtWork(page, baseURL, { outlets: [outlet], staff: oneOutlet.staff });
  await requireWebBluetooth(page);
  return account;
}

/** Waits for the job to finish and gives the pages written since `from` writes. */
async function printedSince(bt: EmulatedBluetooth, from: number, pages: number) {
  await expect
    .poll(() => {
      // Bytes of a half-sent page may not decode; the -1 then matches no page count, so polling
      // goes on until the whole job has arrived.
      try {
        return decodeEscPos(bytesOf(bt.writes.slice(from))).length;
      } catch {
        return -1; // a page still arriving
      }
    })
    .toBe(pages);
  // The log is sliced again here because the poll gives back no value, only the certainty that the
  // count was reached.
  const writes = bt.writes.slice(from);
  return { writes, pages: decodeEscPos(bytesOf(writes)) };
}

/**
 * Joins the chunks into one stream and drops writes to other characteristics. A stray write is
 * therefore invisible to the decoder and has to be checked for separately.
 */
const bytesOf = (writes: EmulatedBluetooth['writes']) =>
  Uint8Array.from(
    writes.filter((w) => w.characteristic === printerCharacteristic).flatMap((w) => [...w.bytes]),
  );

/**
 * Padding is half the free width, rounded down: "Tes printer berhasil" has 20 characters, so 6
 * spaces on 32 columns and 14 on 48. The bold mark stands before the padding. The default name has
 * "?" where the account's name holds the ESC character, so a printer would not take it as a
 * command.
 */
const testPage = (columns: number, paper: string, outletName = 'Batu 9?i') => {
  const centred = (t: string) => ' '.repeat(Math.floor((columns - t.length) / 2)) + t;
  return [
    `**${centred(outletName)}`,
    '-'.repeat(columns),
    centred('Tes printer berhasil'),
    centred(`Kertas ${paper}`),
    '-'.repeat(columns),
    '[QR VELKORA-LAUNDRY]',
  ];
};

test('the printer is picked in the browser chooser and prints its test page at 58 and 80 mm; the settings stay after a reload', async ({
  page,
  baseURL,
  bluetooth,
}) => {
  await bluetooth.add(thermalPrinter);
  await outletNamed(page, escName);
  await ownerAt(page, baseURL!);
  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('open-printer').click();
  await expect(page.getByTestId('printer-label')).toHaveText('Belum ada printer');
  await expect(page.getByTestId('gear-link')).toBeVisible();
  await shot(page, 'printer-none');

  await page.getByTestId('pick-printer').click();
  const dialog = page.getByTestId('scan-dialog');
  await expect(dialog).toContainText('Ketuk "Cari printer" lalu pilih printer Anda.');
  await shot(page, 'printer-dialog');
  // The answer is queued before the tap, so that it is waiting when the chooser opens.
  bluetooth.answers.push({ address: thermalPrinter.address });
  await page.getByTestId('bt-search').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('printer-label')).toHaveText('RPP02N');
  await expect(page.getByTestId('gear-link')).toBeHidden();

  for (const [paper, columns] of [
    ['58 mm', 32],
    ['80 mm', 48],
  ] as const) {
    // The 58 mm button is not tapped, so the first round also checks that this width is the one
    // set at the start.
    if (columns === 48) await page.getByTestId('paper-mm80').click();
    await expect(page.getByTestId(columns === 48 ? 'paper-mm80' : 'paper-mm58')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const from = bluetooth.writes.length;
    await page.getByTestId('test-print').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Tes terkirim ke printer.');
    const { writes, pages } = await printedSince(bluetooth, from, 1);
    expect(describeLines(pages[0]!.lines)).toEqual(testPage(columns, paper));
    expect(pages[0]!.cut).toBe(true);
    expect(writes.every((w) => w.bytes.length <= 20)).toBe(true);
    // With at most 20 bytes in each write, this count means that no more writes were used than
    // needed: 450 bytes must take 23.
    expect(writes.length).toBe(Math.ceil(bytesOf(writes).length / 20));
  }
  // Covers what the decoding above leaves out: nothing went to another characteristic.
  expect(bluetooth.writes.filter((w) => w.characteristic !== printerCharacteristic)).toEqual([]);
  await shot(page, 'printer-chosen');
  await page.getByTestId('preview-test').click();
  await expect(page.getByTestId('receipt-preview')).toContainText('Tes printer berhasil');
  await shot(page, 'printer-test-preview');
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();

  await page.reload();
  await bluetooth.afterReload();
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  await goInApp(page, '/printer');
  await expect(page.getByTestId('printer-label')).toHaveText('RPP02N');
  await expect(page.getByTestId('paper-mm80')).toHaveAttribute('aria-pressed', 'true');
  // Neither of these two switches was touched in this test, so they show their starting values:
  // automatic printing on, bag label off.
  await expect(page.getByTestId('auto-print')).toBeChecked();
  await expect(page.getByTestId('bag-label')).not.toBeChecked();
});

/** An outlet with every line the receipt head can have, and a code of six characters. */
const fullOutlet = {
  name: 'Velkora Batu 9',
  code: 'ABCDEF',
  phone: '6281234567890',
  address: 'Jl. Raya Batu 9 No. 12, Tanjungpinang',
};
/**
 * Made to wrap on 32 columns: "Theresia Margaretha" takes 19, and the next word would make 33.
 * "Kusumaningrum Wijayakusuma Putri" fills exactly 32, which leaves "Lestari" for a third line.
 */
const longName = 'Theresia Margaretha Kusumaningrum Wijayakusuma Putri Lestari';

/** Books an order through the orders store; gives what the pages print of it. */
async function bookOrder(page: Page, outletId: string) {
  // The callback runs in the browser and cannot see this module's variables, so the outlet id and
  // the name are passed in as an argument.
  return page.evaluate(
    async ({ outletId, longName }) => {
      const { db, orders, domain: d } = window.__velkora;
      const service = (id: string, name: string, unit: 'kg' | 'pcs', price: number, min: number) =>
        new d.Service({ id, name, unit, price, minQty: min, active: true, usage: [] });
      const id = crypto.randomUUID();
      // Weights are in thousandths of a kilogram: 2500 is 2.5 kg, below the minimum of 3000, so 3
      // kg are charged, 3 x 7000 = 21000. Two bed covers add 50000, which makes 71000; less the
      // discount of 5000 it is 66000, and with 20000 paid 46000 stays open. Month 11 is December,
      // as JavaScript counts months from zero.
      await orders.create({
        id,
        customerName: longName,
        customerPhone: '081122334455',
        deliveryAddress: null,
        discount: 5000,
        dueAt: new Date(2026, 11, 23, 17, 0),
        lines: [
          new d.Line(service('cuci', 'Cuci kering setrika', 'kg', 7000, 3000), 2500),
          new d.Line(service('bed', 'Bed cover besar', 'pcs', 25000, 1), 2),
        ],
        method: d.PaymentMethod.cash,
        note: 'Pisahkan baju putih\nJangan pakai pewangi',
        outletCode: 'ABCDEF',
        outletId,
        paid: 20000,
        pickupId: null,
        staffId: null,
      });
      // The number, the token and the creation time are read back from the stored row, since the
      // test cannot know them beforehand. The time is formatted in the browser's own zone.
      const o = await db.orders.select({ where: { id } }).getSingle();
      const two = (n: number) => String(n).padStart(2, '0');
      const t = o.createdAt;
      return {
        id,
        number: o.number,
        token: o.trackingToken,
        created: `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ${two(t.getHours())}.${two(t.getMinutes())}`,
      };
    },
    { outletId, longName },
  );
}

type Booked = Awaited<ReturnType<typeof bookOrder>>;

/** The receipt of the booked order on 58 mm paper, "**" bold and "##" large, as written by hand. */
function receipt58(o: Booked, origin: string): string[] {
  // The QR code carries the full link, while the printed text leaves out the scheme. That text is
  // centred by its length, because the token and the origin differ between runs.
  const link = `${origin}/l/${o.token}`;
  const shown = link.replace(/^https?:\/\//, '');
  // The line break in the note is printed as "?", which joins two words into "putih?Jangan". With
  // 22 columns already used, that word of 12 would reach 35, so it moves to the next line as a
  // whole. The large outlet name is centred on 16 columns, not 32: 14 characters leave one space
  // in front.
  return [
    '**## Velkora Batu 9',
    '    Jl. Raya Batu 9 No. 12,',
    '         Tanjungpinang',
    '        WA 6281234567890',
    '--------------------------------',
    '**          NOTA LAUNDRY',
    // Seventeen characters do not fit a large line of 16: bold at normal size.
    `**       ${o.number}`,
    `Masuk           ${o.created}`,
    '**Perkiraan selesai',
    '**                23/12/2026 17.00',
    'Pelanggan',
    '             Theresia Margaretha',
    'Kusumaningrum Wijayakusuma Putri',
    '                         Lestari',
    '--------------------------------',
    'Cuci kering setrika',
    '  2,5 kg x Rp7.000      Rp21.000',
    '  (minimal 3 kg)',
    'Bed cover besar',
    '  2 pcs x Rp25.000      Rp50.000',
    '--------------------------------',
    'Subtotal                Rp71.000',
    'Diskon                  -Rp5.000',
    '**TOTAL                   Rp66.000',
    'Dibayar                 Rp20.000',
    '**SISA BAYAR              Rp46.000',
    '--------------------------------',
    'Catatan: Pisahkan baju',
    'putih?Jangan pakai pewangi',
    '--------------------------------',
    '       Cek status cucian:',
    `[QR ${link}]`,
    ' '.repeat(Math.floor((32 - shown.length) / 2)) + shown,
    '--------------------------------',
    'Simpan nota ini untuk mengambil',
    '            cucian.',
    '        Velkora Laundry',
  ];
}

/**
 * The bag label carries no prices, and its QR code holds the order number, not the tracking link.
 * The customer's name breaks at the same words as on the receipt, but is bold and centred.
 */
function label58(o: Booked): string[] {
  return [
    `**       ${o.number}`,
    '**      Theresia Margaretha',
    '**Kusumaningrum Wijayakusuma Putri',
    '**            Lestari',
    'Cuci kering setrika       2,5 kg',
    'Bed cover besar            2 pcs',
    '**Selesai         23/12/2026 17.00',
    'Catatan: Pisahkan baju',
    'putih?Jangan pakai pewangi',
    `[QR ${o.number}]`,
  ];
}

/** The preview's papers as text lines, QR codes by their payload. */
async function previewPapers(page: Page): Promise<string[][]> {
  const preview = page.getByTestId('receipt-preview');
  // Reading all papers at once does not wait for them, so the first one has to be visible before
  // that. Lines and QR codes are fetched with one selector to keep their order on the paper.
  await expect(preview.getByTestId('receipt-paper').first()).toBeVisible();
  return preview
    .getByTestId('receipt-paper')
    .evaluateAll((papers) =>
      papers.map((paper) =>
        [
          ...paper.querySelectorAll<HTMLElement>(
            '[data-testid="paper-line"], [data-testid="paper-qr"]',
          ),
        ].map((el) =>
          el.dataset.testid === 'paper-qr' ? `[QR ${el.dataset.payload}]` : el.textContent!,
        ),
      ),
    );
}

/**
 * The screen's text has no marks for bold or large, so they are cut from the start of the line
 * only. The padding stays: "**## Velkora Batu 9" keeps its leading space.
 */
const withoutFlags = (lines: string[]) => lines.map((l) => l.replace(/^(\*\*)?(##)?/, ''));

/**
 * Expects the printer page to be open. It works for a device that cannot print as well, since
 * picking succeeds and only printing fails.
 */
async function pickInDialog(page: Page, bt: EmulatedBluetooth, address: string, label: string) {
  await page.getByTestId('pick-printer').click();
  bt.answers.push({ address });
  await page.getByTestId('bt-search').click();
  await expect(page.getByTestId('scan-dialog')).toBeHidden();
  await expect(page.getByTestId('printer-label')).toHaveText(label);
}

test("an order's receipt and bag label print as written by hand, and the on-screen receipt shows the same lines", async ({
  page,
  baseURL,
  bluetooth,
}) => {
  await bluetooth.add(thermalPrinter);
  const account = await ownerAt(page, baseURL!, fullOutlet);
  const order = await bookOrder(page, account.outlets[0]!.id);
  await goInApp(page, `/order/${order.id}`);
  await expect(page.getByTestId('order-title')).toHaveText(order.number);

  await page.getByTestId('print').click();
  const preview = page.getByTestId('receipt-preview');
  await expect(preview).toContainText('Printer belum diatur');
  const shownWithoutPrinter = await previewPapers(page);
  // One paper only, because the bag label has not been switched on yet.
  expect(shownWithoutPrinter).toEqual([withoutFlags(receipt58(order, baseURL!))]);
  await shot(page, 'receipt-no-printer');
  await preview.getByTestId('go-printer').click();
  await page.waitForURL(/\/printer$/);

  await pickInDialog(page, bluetooth, thermalPrinter.address, 'RPP02N');
  // Saved first, then shown: a click, not check(), which wants the box ticked at once.
  await page.getByTestId('bag-label').click();
  await expect(page.getByTestId('bag-label')).toBeChecked();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.waitForURL(new RegExp(`/order/${order.id}$`));

  const from = bluetooth.writes.length;
  await page.getByTestId('print').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Mencetak ke RPP02N…');
  const { writes, pages } = await printedSince(bluetooth, from, 2);
  // The receipt comes first and the label second, each as a page of its own with its own cut.
  expect(pages.map((p) => describeLines(p.lines))).toEqual([
    receipt58(order, baseURL!),
    label58(order),
  ]);
  expect(pages.map((p) => [p.cut, p.feed])).toEqual([
    [true, 4],
    [true, 4],
  ]);
  expect(writes.every((w) => w.characteristic === printerCharacteristic)).toBe(true);
  expect(writes.every((w) => w.bytes.length <= 20)).toBe(true);

  // What the printer got is what the screen shows.
  await goInApp(page, '/printer');
  // Without a printer the same button opens the preview instead of printing. The bag label setting
  // outlives the removal, so two papers are expected, to match the two printed pages.
  await page.getByTestId('unpair-printer').click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('print').click();
  expect(await previewPapers(page)).toEqual(pages.map((p) => withoutFlags(describeLines(p.lines))));
  await shot(page, 'receipt-and-label-preview');
});

test('three quick test prints and a receipt come out as four whole pages, in the order asked', async ({
  page,
  baseURL,
  bluetooth,
}) => {
  await bluetooth.add(thermalPrinter);
  const account = await ownerAt(page, baseURL!, fullOutlet);
  const order = await bookOrder(page, account.outlets[0]!.id);
  await goInApp(page, '/printer');
  await pickInDialog(page, bluetooth, thermalPrinter.address, 'RPP02N');

  const from = bluetooth.writes.length;
  const testPrint = page.getByTestId('test-print');
  // The taps do not wait for the earlier jobs, so several are pending at once. If their chunks
  // were mixed, the stream would no longer decode into these four pages.
  await testPrint.click();
  await testPrint.click();
  await testPrint.click();
  await goInApp(page, `/order/${order.id}`);
  await page.getByTestId('print').click();
  const { pages } = await printedSince(bluetooth, from, 4);
  const test58 = testPage(32, '58 mm', 'Velkora Batu 9');
  expect(pages.map((p) => describeLines(p.lines))).toEqual([
    test58,
    test58,
    test58,
    receipt58(order, baseURL!),
  ]);
  expect(pages.every((p) => p.cut)).toBe(true);
});

test('printing failures say why and offer the receipt on screen, writing nothing; after a reload a tap finds the printer again', async ({
  page,
  baseURL,
  bluetooth,
}) => {
  await bluetooth.add(thermalPrinter);
  await bluetooth.add(notAPrinter);
  const account = await ownerAt(page, baseURL!, fullOutlet);
  const order = await bookOrder(page, account.outlets[0]!.id);
  await goInApp(page, '/printer');
  await pickInDialog(page, bluetooth, thermalPrinter.address, 'RPP02N');
  await goInApp(page, `/order/${order.id}`);

  const snackbar = page.getByTestId('snackbar');
  // Runs one failing print from the order page and ends there with the preview closed, so calls
  // can follow each other. The write count is compared last, after the preview was opened, so that
  // showing the receipt is covered as well.
  const failsWith = async (text: string, { staysPast = 0 } = {}) => {
    const before = bluetooth.writes.length;
    await page.getByTestId('print').click();
    await expect(snackbar).toContainText(text);
    await expect(page.getByTestId('snackbar-action')).toHaveText('Lihat struk');
    if (staysPast > 0) {
      // A fixed wait is needed here: that a message does not disappear can only be seen by letting
      // the time pass.
      await page.waitForTimeout(staysPast);
      await expect(snackbar).toContainText(text);
      await shot(page, 'print-failed');
    }
    await page.getByTestId('snackbar-action').click();
    const preview = page.getByTestId('receipt-preview');
    await expect(preview).toContainText('Pratinjau struk');
    await expect(preview.getByTestId('go-printer')).toBeHidden();
    expect(await previewPapers(page)).toEqual([withoutFlags(receipt58(order, baseURL!))]);
    await preview.getByRole('button', { name: 'Tutup', exact: true }).click();
    expect(bluetooth.writes.length).toBe(before);
  };

  await bluetooth.adapter('absent');
  // Past the usual four seconds the message is still there.
  await failsWith('RPP02N: Bluetooth mati. Nyalakan Bluetooth di perangkat ini.', {
    staysPast: 4500,
  });
  // Each cause is undone before the next one is set, so a message can come from one cause only.
  await bluetooth.adapter('powered-on');

  bluetooth.refusing.add(thermalPrinter.address);
  await failsWith('RPP02N: Printer Bluetooth tidak bisa dihubungi. Pastikan menyala & dekat.');
  bluetooth.refusing.clear();

  await goInApp(page, '/printer');
  // The watch is accepted in the chooser and its name is stored; that it has no channel to write
  // to comes out only when printing.
  await pickInDialog(page, bluetooth, notAPrinter.address, 'Jam Pintar');
  await goInApp(page, `/order/${order.id}`);
  await failsWith('Jam Pintar: Perangkat ini bukan printer (tidak ada saluran tulis).');

  await goInApp(page, '/printer');
  await pickInDialog(page, bluetooth, thermalPrinter.address, 'RPP02N');
  await page.reload();
  await bluetooth.afterReload();
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  await goInApp(page, '/printer');
  await expect(page.getByTestId('printer-label')).toHaveText('RPP02N');
  // Both logs already hold entries from the earlier steps, so their lengths are noted to look at
  // this one print alone.
  const prompts = bluetooth.prompts.length;
  const from = bluetooth.writes.length;
  bluetooth.answers.push({ address: thermalPrinter.address });
  await page.getByTestId('test-print').click();
  await expect(snackbar).toHaveText('Tes terkirim ke printer.');
  // The chooser opened once more, for the stored printer's name only.
  expect(bluetooth.prompts.slice(prompts)).toEqual([[thermalPrinter.address]]);
  const { pages } = await printedSince(bluetooth, from, 1);
  // Index 2 is the line after the bold name and the rule, with the 6 spaces that centre 20
  // characters on 32 columns.
  expect(describeLines(pages[0]!.lines)[2]).toBe('      Tes printer berhasil');
});
