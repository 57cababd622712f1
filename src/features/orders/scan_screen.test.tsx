// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  currentLocation,
  LocationProbeForTests,
  settle,
  turns,
  testStore,
} from '../../app/test_kit.tsx';
import { usePush } from '../../core/push_result.ts';
import { SnackbarHost } from '../../core/snackbar.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { Outlet } from '../../data/models.ts';
import { outletChoiceControllerProvider } from '../outlets/outlet_choice.ts';
import { orderRow, outlet } from '../printing/receipt_fixture.ts';
import { ScanScreen, scannerViewProvider } from './scan_screen.tsx';
import { findScanned, notFoundMessage, notVelkoraMessage, ScanNumber } from './scan_target.ts';

/** A camera that hands over texts when the test says so. */
function fixedTexts() {
  // Holds the screen's callback once the view has been built. Until then deliver is a no-op, so a
  // text handed over too early is dropped without an error.
  const seen: { deliver: (text: string) => void } = { deliver: () => {} };
  const view = (onText: (text: string) => void) => {
    seen.deliver = onText;
    return <div data-testid="fake-camera" />;
  };
  // Looks up seen.deliver at call time, so this function can be handed out before the screen has
  // rendered.
  return { view, deliver: (text: string) => seen.deliver(text) };
}

const other = new Outlet('outlet-2', 'Bintan Center', 'BTC', null, null, false, 0, null, null);

/** The queue's part: stays built beneath the scan page it pushes, and keeps what it got back. */
function Pusher({ results }: { results: unknown[] }) {
  const push = usePush();
  return (
    <button data-testid="push-scan" onClick={() => void push('/scan').then((r) => results.push(r))}>
      Scan
    </button>
  );
}

async function scanPage() {
  const t = await testStore({ signedIn: sampleMe([outlet, other]) });
  // Both outlets belong to the signed-in user, so one is chosen here. With no current outlet, the
  // screen answers even a valid link with notVelkoraMessage.
  await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
  const camera = fixedTexts();
  // A function given to the store's set is called as an updater, so the view is wrapped in one
  // that returns it.
  t.store.set(scannerViewProvider, () => camera.view);
  const results: unknown[] = [];
  render(
    <Provider store={t.store}>
      <MemoryRouter initialEntries={['/antrian']}>
        <Pusher results={results} />
        <Routes>
          <Route path="/scan" element={<ScanScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <LocationProbeForTests />
        <SnackbarHost />
      </MemoryRouter>
    </Provider>,
  );
  // Opens the page through push rather than starting at /scan, so there is a waiting caller whose
  // result the tests can read.
  fireEvent.click(screen.getByTestId('push-scan'));
  await settle(() => screen.queryByTestId('fake-camera') !== null);
  return { ...t, camera, results };
}

const snack = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('the scan page', () => {
  // The screen remembers only the last text it reported. The second WIFI read is therefore
  // suppressed and its message stays up, while the fourth read follows a different text and is
  // reported again.
  it('says each unusable text once, however often it is read, and a new one again', async () => {
    const t = await scanPage();
    const shown: (string | null)[] = [];
    for (const text of [
      'WIFI:S:kedai',
      'WIFI:S:kedai',
      'https://velkora.id/l/ZZ23CD45EF',
      'WIFI:S:kedai',
    ]) {
      t.camera.deliver(text);
      // The order lookup is asynchronous, so its message appears some turns after the delivery.
      await turns(5);
      shown.push(snack());
    }
    expect(shown).toEqual([
      notVelkoraMessage,
      notVelkoraMessage,
      notFoundMessage,
      notVelkoraMessage,
    ]);
  });

  // The row exists and its token matches, but the lookup is given the current outlet's id. The
  // answer is "not found" rather than "not Velkora", since the link itself parses.
  it("does not find another outlet's order, even by its own receipt", async () => {
    const t = await scanPage();
    await t.db.orders.insert(
      orderRow({ id: 'o-b', outletId: other.id, trackingToken: 'QQ23CD45EF' }),
    );
    t.camera.deliver('https://velkora.id/l/QQ23CD45EF');
    await settle(() => snack() !== null);
    expect(snack()).toBe(notFoundMessage);
    expect(currentLocation()).toBe('/scan');
  });

  it('left by the back control, it gives nothing back', async () => {
    const t = await scanPage();
    fireEvent.click(screen.getByLabelText('Kembali'));
    await settle(() => t.results.length > 0);
    // Back goes through navigate(-1) without an id, so the waiting push still resolves, with
    // undefined.
    expect(t.results).toEqual([undefined]);
  });

  it('closes once with the order, however many detections arrive while it looks', async () => {
    const t = await scanPage();
    await t.db.orders.insert(orderRow({ id: 'o-a', trackingToken: 'AB23CD45EF' }));
    // All five reads start before the first lookup ends, so each passes the first handled check.
    // The second check, after the await, stops the other four. The lower-case token also has to
    // match the stored upper-case one.
    for (let i = 0; i < 5; i++) t.camera.deliver('https://velkora.id/l/ab23cd45ef');
    await settle(() => t.results.length > 0);
    // Gives the remaining lookups time to end, so that a second close or a late message would show
    // below.
    await turns(10);
    expect(t.results).toEqual(['o-a']);
    expect(currentLocation()).toBe('/antrian');
    expect(snack()).toBeNull();
  });

  it('of two orders with one number takes the confirmed one, else the newest', async () => {
    const t = await scanPage();
    const number = 'ABCDEF-261221-007';
    await t.db.orders.insert(
      orderRow({
        id: 'local-old',
        number,
        trackingToken: 'AAAAAAAAAA',
        createdAt: new Date(2026, 11, 21, 8, 0),
      }),
    );
    await t.db.orders.insert(
      orderRow({
        id: 'confirmed',
        number,
        trackingToken: 'BBBBBBBBBB',
        dirty: false,
        createdAt: new Date(2026, 11, 21, 7, 0),
      }),
    );
    await t.db.orders.insert(
      orderRow({
        id: 'local-new',
        number,
        trackingToken: 'CCCCCCCCCC',
        createdAt: new Date(2026, 11, 21, 9, 0),
      }),
    );
    // The confirmed row, with dirty false, is the oldest at 7:00, so only that flag can explain
    // why it wins.
    expect(await findScanned(t.db, outlet.id, new ScanNumber(number))).toBe('confirmed');
    await t.db.orders.update({ id: 'confirmed' }, { dirty: true });
    // Without the flag's advantage, creation time decides: 9:00 beats 8:00 and 7:00.
    expect(await findScanned(t.db, outlet.id, new ScanNumber(number))).toBe('local-new');
  });

  it('opens the typed number in lower case with blanks around it', async () => {
    const t = await scanPage();
    await t.db.orders.insert(orderRow({ id: 'o-a' }));
    const field = screen.getByTestId('manual-number') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' abcdef-261221-007 ' } });
    // The field changes only the case. The blanks stay until parseScan trims them on submit.
    expect(field.value).toBe(' ABCDEF-261221-007 ');
    fireEvent.click(screen.getByTestId('manual-open'));
    await settle(() => t.results.length > 0);
    expect(t.results).toEqual(['o-a']);
    expect(currentLocation()).toBe('/antrian');
  });
});
