// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { useDialogs } from '../../core/dialogs.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { FakeBleCentral, FakeBleDevice } from '../../platform/ble_central_fake.ts';
import {
  bleGatewayProvider,
  bleTexts,
  printerChannels,
  ReactiveBleGateway,
} from './ble_gateway.ts';
import { decodeEscPos, describeLines } from './escpos_test_decoder.ts';
import { orderPages, usePrintOrder } from './print_actions.tsx';
import { loadedPrinterSettings } from './printer_settings.ts';
import { orderA, outlet } from './receipt_fixture.ts';
import { printable } from './esc_pos.ts';
import type { Page } from './receipt_layout.ts';

/**
 * The fake printer offers this channel and the tests read the bytes sent to it, so it must be one
 * that `pickWriteCharacteristic` accepts.
 */
const channel = printerChannels[0]!;

/**
 * `onDone` runs only if the print promise fulfils, so a count of 1 also shows that `printOrder`
 * did not reject.
 */
function Asker({ onDone }: { onDone: () => void }) {
  const dialogs = useDialogs();
  const print = usePrintOrder(dialogs);
  return (
    <>
      <button data-testid="print" onClick={() => void print(orderA).then(onDone)} />
      {dialogs.node}
    </>
  );
}

/** The asking page, which the test can leave. */
function Host({ onDone }: { onDone: () => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button data-testid="leave" onClick={() => setShown(false)} />
      {shown && <Asker onDone={onDone} />}
    </>
  );
}

async function setup(stored: Record<string, string>) {
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  for (const [k, v] of Object.entries(stored)) await t.db.setValue(k, v);
  const central = new FakeBleCentral();
  // With both write kinds offered, the link takes the unacknowledged one, at most
  // chunkSizeForMtu(23) = 20 bytes a write.
  const device = new FakeBleDevice('dev-1', 'RPP02N', [
    {
      uuid: channel.service,
      characteristics: [{ uuid: channel.characteristic, write: true, writeWithoutResponse: true }],
    },
  ]);
  // Nothing scans or picks in these tests, so `connect` finds the printer here by its id and needs
  // neither the chooser nor a user's tap.
  central.remembered = [device];
  t.store.set(bleGatewayProvider, new ReactiveBleGateway(central));
  let done = 0;
  renderPage(<Host onDone={() => done++} />, { store: t.store, route: '/order/order-a' });
  // Built from the same store and stored settings that `printOrder` reads, so the expected pages
  // follow each test's `stored` values.
  const pages = orderPages(t.store, orderA, await loadedPrinterSettings(t.store));
  return { ...t, central, device, pages, done: () => done };
}

const paperTexts = (paper: HTMLElement) =>
  [
    ...paper.querySelectorAll<HTMLElement>('[data-testid="paper-line"], [data-testid="paper-qr"]'),
  ].map((el) => (el.dataset.testid === 'paper-qr' ? `[QR ${el.dataset.payload}]` : el.textContent));
/**
 * The paper shows what the printer would, so the expected text gets the same replacement: "é"
 * becomes "?".
 */
const pageTexts = (page: Page) =>
  page.map((l) => (l.qr !== null ? `[QR ${l.qr}]` : printable(l.text)));
const snackbar = () => screen.queryByTestId('snackbar');

describe('printOrder', () => {
  it('without a printer shows the receipt and label on screen, sends nothing, and leads to the printer page', async () => {
    const t = await setup({ 'printer.label': 'true' });
    expect(t.pages).toHaveLength(2);
    fireEvent.click(screen.getByTestId('print'));
    await settle(() => screen.queryByTestId('receipt-preview') !== null);
    const dialog = screen.getByTestId('receipt-preview');
    expect(within(dialog).getByText('Printer belum diatur')).toBeTruthy();
    expect(dialog.textContent).toContain(
      'Begini struk yang akan tercetak. Hubungkan printer Bluetooth untuk mencetak.',
    );
    const papers = within(dialog).getAllByTestId('receipt-paper');
    expect(papers.map(paperTexts)).toEqual(t.pages.map(pageTexts));
    // `printOrder` waits for the preview to close, so its promise is still pending while the
    // dialog is open.
    expect(t.done()).toBe(0);
    fireEvent.click(within(dialog).getByTestId('go-printer'));
    await settle(() => currentLocation() === '/printer');
    expect(currentLocation()).toBe('/printer');
    expect(t.done()).toBe(1);
    expect(t.central.requests).toEqual([]);
    expect(t.device.connects).toBe(0);
  });

  it('with a printer announces it by its label and sends the pages it would show', async () => {
    const t = await setup({ 'printer.id': 'dev-1', 'printer.name': '', 'printer.label': 'true' });
    fireEvent.click(screen.getByTestId('print'));
    await settle(() => snackbar() !== null);
    // The stored name is empty, so the label falls back to the id.
    expect(snackbar()!.textContent).toBe('Mencetak ke dev-1…');
    // The snack bar appears before the printer link is even loaded; the bytes are complete only
    // once the promise has fulfilled.
    await settle(() => t.done() === 1);
    const printed = decodeEscPos(t.device.bytesTo(channel.characteristic));
    // A bold, large "A" reads "**##A". The text is compared without `printable`, so this holds
    // only while these pages are plain ASCII.
    expect(printed.map((p) => describeLines(p.lines))).toEqual(
      t.pages.map((page) =>
        page.map((l) =>
          l.qr !== null ? `[QR ${l.qr}]` : `${l.bold ? '**' : ''}${l.large ? '##' : ''}${l.text}`,
        ),
      ),
    );
    expect(printed.every((p) => p.cut)).toBe(true);
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
  });

  it('a failure while the page is shown stays with "Lihat struk", which shows the receipt', async () => {
    const t = await setup({ 'printer.id': 'dev-1', 'printer.name': 'RPP02N' });
    // `_ensureReady` stops on this answer, before any device is looked up or connected.
    t.central.availabilityAnswer = false;
    fireEvent.click(screen.getByTestId('print'));
    await settle(() => screen.queryByTestId('snackbar-action') !== null);
    // The failure ends the print at once; the snack bar's action works later, on its own.
    expect(t.done()).toBe(1);
    expect(snackbar()!.textContent).toContain(`RPP02N: ${bleTexts.poweredOff}`);
    expect(screen.getByTestId('snackbar-close')).toBeTruthy();
    fireEvent.click(screen.getByTestId('snackbar-action'));
    await settle(() => screen.queryByTestId('receipt-preview') !== null);
    const dialog = screen.getByTestId('receipt-preview');
    expect(within(dialog).getByText('Pratinjau struk')).toBeTruthy();
    expect(within(dialog).queryByTestId('go-printer')).toBeNull();
    expect(within(dialog).getAllByTestId('receipt-paper').map(paperTexts)).toEqual(
      t.pages.map(pageTexts),
    );
    await settle(() => snackbar() === null);
  });

  it('a failure after the page was left has no "Lihat struk"', async () => {
    const t = await setup({ 'printer.id': 'dev-1', 'printer.name': 'RPP02N' });
    let refuse!: () => void;
    t.device.connect = () =>
      new Promise((_, reject) => {
        // The text names no Bluetooth adapter, so `_open` reports this NetworkError as
        // `unreachable` and not as `poweredOff`.
        refuse = () => reject(new DOMException('Unknown error when connecting', 'NetworkError'));
      });
    fireEvent.click(screen.getByTestId('print'));
    // Leaving must wait for this snack bar: `printOrder` returns silently if the page is gone when
    // the settings arrive, and `connect` would never be called.
    await settle(() => snackbar()?.textContent?.startsWith('Mencetak') === true);
    fireEvent.click(screen.getByTestId('leave'));
    // `refuse` is assigned only when the gateway calls `connect`, which comes after the link's
    // import and the readiness check.
    await settle(() => refuse !== undefined);
    refuse();
    await settle(() => t.done() === 1);
    // An exact match, unlike the test above, because no action label adds to the text here.
    expect(snackbar()!.textContent).toBe(`RPP02N: ${bleTexts.unreachable}`);
    expect(screen.queryByTestId('snackbar-action')).toBeNull();
    expect(screen.queryByTestId('snackbar-close')).toBeNull();
  });
});
