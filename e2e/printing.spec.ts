import { decodeEscPos, describeLines } from '../src/features/printing/escpos_test_decoder.ts';
import { shot } from './fixtures.ts';
import {
  expect,
  printerCharacteristic,
  requireWebBluetooth,
  test,
  thermalPrinter,
  type EmulatedBluetooth,
} from './printer_emulation.ts';
import { goInApp, oneOutlet, openTab, seedAccount, signIn, unlock } from './seed.ts';
import type { Page } from '@playwright/test';

/** The outlet's name holds ESC i, a cut command on many printers. */
const escOutlet = { name: 'Batu 9\u001bi', code: 'TPI' };

async function ownerAt(page: Page, baseURL: string, outlet = escOutlet) {
  const account = await seedAccount(baseURL, { outlets: [outlet], staff: oneOutlet.staff });
  await signIn(page, account);
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  await requireWebBluetooth(page);
  return account;
}

/** Waits for the job to finish and gives the pages written since `from` writes. */
async function printedSince(bt: EmulatedBluetooth, from: number, pages: number) {
  await expect
    .poll(() => {
      try {
        return decodeEscPos(bytesOf(bt.writes.slice(from))).length;
      } catch {
        return -1; // a page still arriving
      }
    })
    .toBe(pages);
  const writes = bt.writes.slice(from);
  return { writes, pages: decodeEscPos(bytesOf(writes)) };
}

const bytesOf = (writes: EmulatedBluetooth['writes']) =>
  Uint8Array.from(
    writes.filter((w) => w.characteristic === printerCharacteristic).flatMap((w) => [...w.bytes]),
  );

const testPage = (columns: number, paper: string) => {
  const centred = (t: string) => ' '.repeat(Math.floor((columns - t.length) / 2)) + t;
  return [
    `**${centred('Batu 9?i')}`,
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
  bluetooth.answers.push({ address: thermalPrinter.address });
  await page.getByTestId('bt-search').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('printer-label')).toHaveText('RPP02N');
  await expect(page.getByTestId('gear-link')).toBeHidden();

  for (const [paper, columns] of [
    ['58 mm', 32],
    ['80 mm', 48],
  ] as const) {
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
    expect(writes.length).toBe(Math.ceil(bytesOf(writes).length / 20));
  }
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
  await expect(page.getByTestId('auto-print')).toBeChecked();
  await expect(page.getByTestId('bag-label')).not.toBeChecked();
});
