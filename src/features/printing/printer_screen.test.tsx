// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import { reportLater } from '../../core/report_later.ts';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { Outlet } from '../../data/models.ts';
import { serviceOrigin } from '../../data/service_origin.ts';
import { domError, FakeBleCentral, FakeBleDevice } from '../../platform/ble_central_fake.ts';
import {
  bleGatewayProvider,
  bleReasons,
  bleTexts,
  printerChannels,
  ReactiveBleGateway,
} from './ble_gateway.ts';
import { decodeEscPos, describeLines } from './escpos_test_decoder.ts';
import { PrinterScreen } from './printer_screen.tsx';
import { testPage } from './test_page.ts';
import { PaperWidth } from './receipt_layout.ts';

// Vitest lifts this call above the imports, so the page under test gets the spy in place of the
// real reporter. The failed-save test waits for that spy to be called.
vi.mock('../../core/report_later.ts', () => ({ reportLater: vi.fn() }));

/**
 * The fake printer offers exactly this service and characteristic, and the print test reads back
 * the bytes written to the same one, so both sides must use the same entry.
 */
const channel = printerChannels[0]!;
/**
 * A remembered or chosen printer for the fake central. It accepts writes with and without
 * response, so a print can use either mode.
 */
const printerDevice = (id = 'dev-1', name = 'RPP02N') =>
  new FakeBleDevice(id, name, [
    {
      uuid: channel.service,
      characteristics: [{ uuid: channel.characteristic, write: true, writeWithoutResponse: true }],
    },
  ]);

/**
 * Renders the page over a signed-in store with one outlet and a fake Bluetooth central. The
 * printer card exists only once the settings have loaded, so waiting for it lets a test tap
 * controls straight away. An empty `stored` means no printer and default settings.
 */
async function page(stored: Record<string, string> = {}, outletName = 'Batu 9') {
  const outlet = new Outlet('out-1', outletName, 'TPI', null, null, false, 0, null, null);
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  // Written before the first render, so the page loads these values as if an earlier session had
  // saved them.
  for (const [k, v] of Object.entries(stored)) await t.db.setValue(k, v);
  const central = new FakeBleCentral();
  // The gateway has to be swapped before rendering too, because the page reads the provider while
  // it renders.
  t.store.set(bleGatewayProvider, new ReactiveBleGateway(central));
  renderPage(<PrinterScreen />, { store: t.store, route: '/printer' });
  await settle(() => screen.queryByTestId('printer-card') !== null);
  return { ...t, central };
}

/**
 * Reads the rows themselves rather than the page's settings. A key that was never written or has
 * been removed is missing from the result, so `toEqual` tells a stored value from a default.
 */
const stored = async (t: Awaited<ReturnType<typeof page>>) =>
  Object.fromEntries(
    (await t.db.keyValues.select().get())
      .filter((r) => r.key.startsWith('printer.'))
      .map((r) => [r.key, r.value]),
  );

const withPrinter = { 'printer.id': 'dev-1', 'printer.name': 'RPP02N' };

describe('the test page', () => {
  // Left padding is half the free columns, rounded down. At 58 mm the page has 32 columns: "Batu
  // 9" has 6 characters, so (32 - 6) / 2 = 13 spaces, and "Velkora Laundry" has 15, so 8.5 becomes
  // 8. At 80 mm there are 48 columns and "Batu 9" gets 21. The 36-character name is wider than 32
  // columns and stays whole, without padding. Without an outlet the heading is "Velkora Laundry".
  it.each([
    [
      PaperWidth.mm58,
      'Batu 9',
      '             Batu 9',
      '      Tes printer berhasil',
      '          Kertas 58 mm',
    ],
    [
      PaperWidth.mm80,
      'Batu 9',
      '                     Batu 9',
      '              Tes printer berhasil',
      '                  Kertas 80 mm',
    ],
    [
      PaperWidth.mm58,
      'Laundry Bersih Wangi Sejahtera Abadi',
      'Laundry Bersih Wangi Sejahtera Abadi',
      '      Tes printer berhasil',
      '          Kertas 58 mm',
    ],
    [
      PaperWidth.mm58,
      null,
      '        Velkora Laundry',
      '      Tes printer berhasil',
      '          Kertas 58 mm',
    ],
  ])('on %s for %s', (paper, name, first, third, fourth) => {
    const lines = testPage(paper, name === null ? null : { name });
    // Only the heading is bold. The QR line carries its payload in `qr` and leaves its text empty,
    // which is why the preview test filters on `qr` before comparing texts.
    expect(lines.map((l) => [l.text, l.bold, l.qr])).toEqual([
      [first, true, null],
      ['-'.repeat(paper.columns), false, null],
      [third, false, null],
      [fourth, false, null],
      ['-'.repeat(paper.columns), false, null],
      ['', false, 'VELKORA-LAUNDRY'],
    ]);
  });
});

describe('the printer page', () => {
  it('without a printer offers to pick one and the recommendation page, but no test print', async () => {
    // Nothing is stored, so this is the page as a new device shows it.
    const t = await page();
    expect(screen.getByTestId('printer-label').textContent).toBe('Belum ada printer');
    expect(screen.getByTestId('pick-printer').textContent).toBe('Pilih printer');
    expect(screen.queryByTestId('test-print')).toBeNull();
    expect(screen.queryByTestId('unpair-printer')).toBeNull();
    fireEvent.click(screen.getByTestId('gear-link'));
    await settle(() => t.links.opened.length > 0);
    expect(t.links.opened).toEqual([`${serviceOrigin}/perangkat?utm_source=app`]);
  });

  it('with a printer names it, offers "Ganti", "Cetak tes" and "Lepas printer", and no recommendation', async () => {
    // The empty stored name overrides the one in `withPrinter`, so the label has to fall back to
    // the device id.
    await page({ ...withPrinter, 'printer.name': '' });
    expect(screen.getByTestId('printer-label').textContent).toBe('dev-1');
    expect(screen.getByTestId('pick-printer').textContent).toBe('Ganti');
    expect(screen.getByTestId('test-print')).toBeTruthy();
    expect(screen.queryByTestId('gear-link')).toBeNull();
  });

  it('saves each change at once, the rest kept', async () => {
    // The bag label is switched on beforehand and never touched here, so its row shows whether the
    // other changes leave it alone.
    const t = await page({ ...withPrinter, 'printer.label': 'true' });
    fireEvent.click(screen.getByTestId('paper-mm80'));
    // Waiting for the first change to reach the screen keeps the two writes apart; the dialog
    // tests below cover changes that overlap.
    await settle(() => screen.getByTestId('paper-mm80').getAttribute('aria-pressed') === 'true');
    fireEvent.click(screen.getByTestId('auto-print'));
    // No value was stored for automatic printing, and it starts switched on, so one tap stores
    // "false".
    await settle(() => !(screen.getByTestId('auto-print') as HTMLInputElement).checked);
    expect(await stored(t)).toEqual({
      ...withPrinter,
      'printer.paper': 'mm80',
      'printer.auto': 'false',
      'printer.label': 'true',
    });
    // Unpairing removes the id and name rows instead of blanking them, while paper, automatic
    // printing and bag label stay.
    fireEvent.click(screen.getByTestId('unpair-printer'));
    await settle(() => screen.queryByTestId('test-print') === null);
    expect(await stored(t)).toEqual({
      'printer.paper': 'mm80',
      'printer.auto': 'false',
      'printer.label': 'true',
    });
  });

  it('reports a change that could not be saved, and shows the settings as stored', async () => {
    const t = await page(withPrinter);
    // The trigger aborts inserts of the paper key only, so loading the page still works and just
    // the next tap fails. The "disk full" text is what the reporter must receive.
    await t.db.customStatement(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.key_values WHEN NEW.key = 'printer.paper'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    fireEvent.click(screen.getByTestId('paper-mm80'));
    await settle(() => vi.mocked(reportLater).mock.calls.length > 0);
    expect(vi.mocked(reportLater)).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('disk full') }),
    );
    // No paper was stored, so the width shown is still the 58 mm default: the tap moves nothing on
    // screen unless the write succeeds.
    expect(screen.getByTestId('paper-mm58').getAttribute('aria-pressed')).toBe('true');
    expect(await stored(t)).toEqual(withPrinter);
  });

  it('"Cetak tes" prints the test page for the paper and outlet, then says so', async () => {
    // The outlet name contains an escape character, which begins commands in ESC/POS. It must come
    // out as "?", so the name is printed as text and cannot act as a command.
    const t = await page({ ...withPrinter, 'printer.paper': 'mm80' }, 'Batu\u001b@9');
    const device = printerDevice();
    t.central.remembered = [device];
    fireEvent.click(screen.getByTestId('test-print'));
    await settle(() => screen.queryByText('Tes terkirim ke printer.') !== null);
    // The decoder returns a list of printed pieces; the empty rest proves that one tap prints the
    // page exactly once.
    const [printed, ...more] = decodeEscPos(device.bytesTo(channel.characteristic));
    expect(more).toEqual([]);
    expect(describeLines(printed!.lines)).toEqual([
      `**${' '.repeat(20)}Batu?@9`,
      '-'.repeat(48),
      `${' '.repeat(14)}Tes printer berhasil`,
      `${' '.repeat(18)}Kertas 80 mm`,
      '-'.repeat(48),
      '[QR VELKORA-LAUNDRY]',
    ]);
    // The page is longer than 20 bytes, so it must go out in several writes, none above that size,
    // and the connection must be closed once they are done.
    expect(device.writes.every((w) => w.bytes.length <= 20)).toBe(true);
    expect(device.connected).toBe(false);
  });

  it('a failed test print tells why', async () => {
    const t = await page(withPrinter);
    // Set after the page has loaded, since only the print itself asks for availability here. The
    // message starts with the printer's name, so the user knows which device failed.
    t.central.availabilityAnswer = false;
    fireEvent.click(screen.getByTestId('test-print'));
    await settle(() => screen.queryByTestId('snackbar') !== null);
    expect(screen.getByTestId('snackbar').textContent).toBe(`RPP02N: ${bleTexts.poweredOff}`);
  });

  it('"Pratinjau tes" shows the test page on screen', async () => {
    // No printer is stored: the preview works without one.
    await page();
    fireEvent.click(screen.getByTestId('preview-test'));
    await settle(() => screen.queryByTestId('receipt-preview') !== null);
    const dialog = screen.getByTestId('receipt-preview');
    expect(within(dialog).getByText('Pratinjau struk')).toBeTruthy();
    // The preview must show the same lines `testPage` builds for the default 58 mm paper. The QR
    // code is drawn as its own element, so it is left out here and checked by its payload.
    expect(
      within(dialog)
        .getAllByTestId('paper-line')
        .map((l) => l.textContent),
    ).toEqual(
      testPage(PaperWidth.mm58, { name: 'Batu 9' })
        .filter((l) => l.qr === null)
        .map((l) => l.text),
    );
    expect(within(dialog).getByTestId('paper-qr').dataset.payload).toBe('VELKORA-LAUNDRY');
  });

  it('a load failure shows its text', async () => {
    // The `page` helper cannot be used, as it waits for the printer card and that never appears
    // when loading fails.
    const t = await testStore({ signedIn: sampleMe([sampleOutlet()]) });
    t.db.getValue = () => Promise.reject(new Error('disk I/O error'));
    renderPage(<PrinterScreen />, { store: t.store, route: '/printer' });
    await settle(() => screen.queryByTestId('printer-error') !== null);
    expect(screen.getByTestId('printer-error').textContent).toBe('disk I/O error');
  });
});

describe('the printer dialog', () => {
  // The search for remembered printers starts as the dialog opens. The second wait lasts until its
  // "Mencari…" text is gone, so the returned dialog shows either the found printers or the hint.
  const openDialog = async () => {
    fireEvent.click(screen.getByTestId('pick-printer'));
    await settle(() => screen.queryByTestId('scan-dialog') !== null);
    await settle(() => screen.queryByText('Mencari…') === null);
    return screen.getByTestId('scan-dialog');
  };

  it('lists the remembered printers; a tap chooses one and keeps the other settings', async () => {
    const t = await page({ 'printer.paper': 'mm80' });
    // The first name has spaces around it. The test id is built from the name, so finding
    // "bt-RPP02N" shows that the name was trimmed before it reached the list, and the trimmed form
    // is what gets stored.
    t.central.remembered = [printerDevice('dev-1', ' RPP02N '), printerDevice('dev-2', 'MTP-II')];
    const dialog = await openDialog();
    expect(within(dialog).getByTestId('bt-MTP-II').textContent).toContain('dev-2');
    fireEvent.click(within(dialog).getByTestId('bt-RPP02N'));
    await settle(() => screen.getByTestId('printer-label').textContent === 'RPP02N');
    expect(screen.queryByTestId('scan-dialog')).toBeNull();
    // The choice writes the printer's keys only; the others stay as stored.
    expect(await stored(t)).toEqual({
      'printer.id': 'dev-1',
      'printer.name': 'RPP02N',
      'printer.paper': 'mm80',
    });
    expect(screen.getByTestId('paper-mm80').getAttribute('aria-pressed')).toBe('true');
  });

  // The page's controls hold the settings of the last render, which has not seen the choice yet.
  it.each([0, 2, 6, 20])(
    'a change %i turns after the choice keeps the printer just chosen, and the change',
    async (microtasks) => {
      const t = await page({ 'printer.paper': 'mm80' });
      t.central.remembered = [printerDevice('dev-1', 'RPP02N')];
      const dialog = await openDialog();
      fireEvent.click(within(dialog).getByTestId('bt-RPP02N'));
      // Each await lets one round of microtasks run, so the four cases place the next taps at
      // different moments between the choice, its write and the new render.
      for (let i = 0; i < microtasks; i++) await Promise.resolve();
      // Both taps follow each other with no wait, so up to three writes can be under way together.
      // Each may carry only its own setting, or the printer just chosen would be overwritten.
      fireEvent.click(screen.getByTestId('auto-print'));
      fireEvent.click(screen.getByTestId('paper-mm58'));
      await settle(() => screen.getByTestId('printer-label').textContent === 'RPP02N');
      // The label can be right before the last write ends; the extra turns let a late write show
      // its effect before the checks.
      await turns(10);
      expect(screen.getByTestId('printer-label').textContent).toBe('RPP02N');
      expect((screen.getByTestId('auto-print') as HTMLInputElement).checked).toBe(false);
      expect(screen.getByTestId('paper-mm58').getAttribute('aria-pressed')).toBe('true');
      expect(await stored(t)).toMatchObject({
        'printer.id': 'dev-1',
        'printer.name': 'RPP02N',
        'printer.paper': 'mm58',
        'printer.auto': 'false',
      });
    },
  );

  it('with none remembered asks for "Cari printer"; a cancelled chooser keeps it open, a pick chooses', async () => {
    const t = await page();
    const dialog = await openDialog();
    expect(dialog.textContent).toContain('Ketuk "Cari printer" lalu pilih printer Anda.');
    fireEvent.click(within(dialog).getByTestId('bt-search'));
    await settle(() => t.central.requests.length === 1);
    // An enabled button means the chooser's answer has been handled, so the checks below see the
    // final state. The fake has no device queued, which counts as a cancelled chooser and not as
    // an error.
    await settle(() => !(within(dialog).getByTestId('bt-search') as HTMLButtonElement).disabled);
    expect(screen.queryByTestId('scan-dialog')).not.toBeNull();
    expect(screen.queryByTestId('scan-error')).toBeNull();

    // The queued device answers the second search, made from the same dialog that survived the
    // cancel.
    t.central.chooser.push(printerDevice('dev-9', 'RPP02N'));
    fireEvent.click(within(dialog).getByTestId('bt-search'));
    await settle(() => screen.getByTestId('printer-label').textContent === 'RPP02N');
    expect(screen.queryByTestId('scan-dialog')).toBeNull();
    expect((await stored(t))['printer.id']).toBe('dev-9');
  });

  it.each([
    [
      'a refused chooser',
      (c: FakeBleCentral) => c.chooser.push(domError('NotAllowedError')),
      bleTexts.unauthorized,
    ],
    [
      'another failure',
      (c: FakeBleCentral) => c.chooser.push(new Error('boom')),
      `Gagal mencari printer (${bleReasons.unknown}).`,
    ],
  ])('%s shows its text in the dialog', async (_, arrange, text) => {
    const t = await page();
    const dialog = await openDialog();
    // Queued after the opening search has finished, so the failure comes from the tap on "Cari
    // printer".
    arrange(t.central);
    fireEvent.click(within(dialog).getByTestId('bt-search'));
    await settle(() => screen.queryByTestId('scan-error') !== null);
    expect(screen.getByTestId('scan-error').textContent).toBe(text);
    expect(within(dialog).getByTestId('bt-search')).toBeTruthy();
    // What the browser said goes to the error reporter, not to the screen.
    const reported = (t.printReports as Error[]).map((e) => e.message);
    // A refusal already has a text of its own and is not reported. An unexpected error is reported
    // in wrapped form, hence the "Error: " before "boom".
    expect(reported).toEqual(text === bleTexts.unauthorized ? [] : ['Error: boom']);
  });

  it('a browser without Bluetooth LE says so when the dialog opens', async () => {
    const t = await page();
    // Set before the dialog opens, because its first search runs at that moment; the text must
    // appear without a tap on "Cari printer".
    t.central.supported = false;
    await openDialog();
    expect(screen.getByTestId('scan-error').textContent).toBe(bleTexts.unsupported);
  });
});
