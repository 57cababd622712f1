// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { ApiException } from '../../data/api.ts';
import { Outlet } from '../../data/models.ts';
import { serviceOrigin } from '../../data/service_origin.ts';
import { OnlineDialog } from './online_dialog.tsx';
import { orderUrl } from './online_links.ts';
import { useDialogs } from '../../core/dialogs.tsx';

/**
 * Drives the online-ordering dialog with a fake account service and checks what the fields accept,
 * what a save sends and when the link panel appears. `opened` renders the dialog for a starting
 * outlet and installs a handler that records each save in `sent` and echoes it back as the new
 * outlet. Closing is observed through `closed.count`. Tests that need another answer replace the
 * handler after `opened` and before saving.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });

/**
 * By default the outlet has no fee and no token, so `outlet(true)` is switched on yet has no link.
 */
const outlet = (online: boolean, fee = 0, token: string | null = null) =>
  new Outlet('out-1', 'Batu 9', 'TPI', null, null, online, fee, null, token);

/**
 * `closed` is an object so that the test sees the increment through the same reference; a plain
 * number prop could not report back.
 */
function Opener({ outlet, closed }: { outlet: Outlet; closed: { count: number } }) {
  const dialogs = useDialogs();
  return (
    <>
      <button
        onClick={() =>
          void dialogs
            .open<void>((close) => <OnlineDialog outlet={outlet} onClose={close} />)
            .then(() => closed.count++)
        }
      >
        open
      </button>
      {dialogs.node}
    </>
  );
}

async function opened(start: Outlet) {
  const t = await testStore();
  const closed = { count: 0 };
  const sent: unknown[][] = [];
  // The server answers with what was sent, and an order token while online ordering is on.
  t.auth.handlers.updateOnline = async (_token, id, fee, enabled, area) => {
    sent.push([id, fee, enabled, area]);
    return new Outlet(id, 'Batu 9', 'TPI', null, null, enabled, fee, area, enabled ? 'ab12' : null);
  };
  renderPage(<Opener outlet={start} closed={closed} />, { store: t.store, route: '/x' });
  fireEvent.click(screen.getByText('open'));
  await screen.findByTestId('online-save');
  return { ...t, closed, sent };
}

/**
 * `ab12` is also the token the handler in `opened` answers with, so one expected link serves
 * outlets that start with it and outlets switched on by a save.
 */
const link = `${serviceOrigin}/pesan/ab12`;

describe('orderUrl', () => {
  it('is the public order page of the token, and none without one', () => {
    expect(orderUrl(outlet(true, 0, 'ab12'))).toBe(link);
    expect(orderUrl(outlet(true))).toBeNull();
  });
});

describe('the online-ordering dialog', () => {
  it('saved with the switch on stays open and shows the link the server answered', async () => {
    const t = await opened(outlet(false));
    expect(screen.getByTestId('online-fee')).toHaveProperty('value', '');
    fireEvent.click(screen.getByTestId('online-enabled'));
    // Not saved yet: the panel follows the server, not the switch.
    expect(screen.queryByTestId('online-link')).toBeNull();
    type('online-area', 'Tanjungpinang Kota');
    fireEvent.click(screen.getByTestId('online-save'));
    expect((await screen.findByTestId('online-link')).textContent).toBe(link);
    expect(t.sent).toEqual([['out-1', 0, true, 'Tanjungpinang Kota']]);
    expect(t.closed.count).toBe(0);
    // The QR image is drawn asynchronously and can arrive after the link text.
    await settle(() => screen.getByTestId('online-qr').querySelector('img') !== null);
    expect(screen.getByTestId('online-qr').querySelector('img')!.src).toMatch(/^data:image\/png/);
    // Account fetched again after the change.
    expect(t.auth.ops().slice(-2)).toEqual(['updateOnline', 'me']);
  });

  it('saved with the switch off closes', async () => {
    const t = await opened(outlet(true, 5000, 'ab12'));
    expect(screen.getByTestId('online-fee')).toHaveProperty('value', '5000');
    expect(screen.getByTestId('online-link').textContent).toBe(link);
    fireEvent.click(screen.getByTestId('online-enabled'));
    fireEvent.click(screen.getByTestId('online-save'));
    await settle(() => t.closed.count > 0);
    // The starting outlet has a null area, which the dialog sends as an empty string.
    expect(t.sent).toEqual([['out-1', 5000, false, '']]);
  });

  it('keeps the area to the text rule: a pasted tab is a blank, controls go', async () => {
    await opened(outlet(false));
    // The tab becomes one blank and the null character vanishes, which leaves `Tanjungpinang Kota
    // ` with 19 characters. The limit of 200 then has room for 181 of the 200 x's.
    type('online-area', `Tanjungpinang\tKota\u0000 ${'x'.repeat(200)}`);
    expect(screen.getByTestId('online-area')).toHaveProperty(
      'value',
      `Tanjungpinang Kota ${'x'.repeat(181)}`,
    );
  });

  it('takes only digits in the fee, seven at most', async () => {
    await opened(outlet(false));
    // Removing the letter and the dot gives 125000000; the first seven digits are 1250000.
    type('online-fee', '12a.5000000');
    expect(screen.getByTestId('online-fee')).toHaveProperty('value', '1250000');
  });

  it.each([
    ['', 0, 'Sekarang bisa pesan antar-jemput laundry di Batu 9: '],
    ['5000', 5000, 'Sekarang bisa pesan antar-jemput laundry di Batu 9 (ongkir Rp5.000): '],
  ])('with the fee "%s" saves %i and shares the matching text', async (typed, fee, text) => {
    // The starting fee of 2000 occurs in neither row, so a share text built from the starting
    // outlet would fail.
    const t = await opened(outlet(true, 2000, 'ab12'));
    type('online-fee', typed);
    fireEvent.click(screen.getByTestId('online-save'));
    await settle(() => t.sent.length > 0);
    expect(t.sent[0]![1]).toBe(fee);
    // The share text uses the saved fee, once the server has answered.
    await settle(() => t.auth.ops().at(-1) === 'me');
    // One more round lets the dialog render the answer before the share button is pressed.
    await settle();
    fireEvent.click(screen.getByText('Bagikan via WA'));
    await settle(() => t.links.opened.length > 0);
    expect(t.links.opened).toEqual([`https://wa.me/?text=${encodeURIComponent(text + link)}`]);
  });

  it('opens the poster and the QR image, and copies the link', async () => {
    const t = await opened(outlet(true, 0, 'ab12'));
    t.links.answer = false; // a link that cannot open shows nothing
    const writeText = vi.fn(async () => undefined);
    // Put on `navigator` itself because the dialog reads the clipboard from there; `configurable`
    // allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fireEvent.click(screen.getByTestId('online-poster'));
    fireEvent.click(screen.getByTestId('online-qr-png'));
    await settle(() => t.links.opened.length === 2);
    expect(t.links.opened).toEqual([`${link}/poster`, `${link}/qr.png`]);
    // Checked before the copy, so the snackbar found next belongs to the copy and not to the links
    // that failed to open.
    expect(screen.queryByTestId('snackbar')).toBeNull();
    fireEvent.click(screen.getByTestId('online-copy'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Link disalin.');
    expect(writeText).toHaveBeenCalledWith(link);
  });

  it('shows a refusal and stays open, ready for another save', async () => {
    const t = await opened(outlet(false));
    // Takes the place of the echoing handler, so the save is rejected.
    t.auth.handlers.updateOnline = async () => {
      throw new ApiException('Silakan masuk lagi.', 401);
    };
    fireEvent.click(screen.getByTestId('online-enabled'));
    fireEvent.click(screen.getByTestId('online-save'));
    expect((await screen.findByTestId('form-error')).textContent).toBe('Silakan masuk lagi.');
    // The save button is disabled while a save runs, so this shows that the refusal ended the busy
    // state. The link stays hidden although the switch is on, because no answer was stored.
    expect(screen.getByTestId('online-save')).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('online-link')).toBeNull();
    expect(t.closed.count).toBe(0);
  });
});
