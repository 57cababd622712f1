// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { CameraView } from './camera_view.tsx';
import {
  BrowserQrCamera,
  CameraError,
  cameraProblem,
  cameraProblemText,
  qrCameraProvider,
} from './qr_camera.ts';
import { FakeQrCamera } from './qr_camera_fake.ts';

describe('why the camera cannot scan', () => {
  // Each row goes the whole way from a DOMException name to the text shown. Two names with the
  // same text, such as NotAllowedError and SecurityError, must lead to the same advice.
  it.each([
    [
      'NotAllowedError',
      'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser, atau ketik nomor nota di bawah.',
    ],
    [
      'SecurityError',
      'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser, atau ketik nomor nota di bawah.',
    ],
    ['NotFoundError', 'Kamera tidak ditemukan. Ketik nomor nota di bawah.'],
    ['OverconstrainedError', 'Kamera tidak ditemukan. Ketik nomor nota di bawah.'],
    [
      'NotReadableError',
      'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu ketuk Coba lagi.',
    ],
  ])('%s', (name, text) => {
    // The message is left empty, so only the name can decide the outcome.
    expect(cameraProblemText(cameraProblem(new DOMException('', name)))).toBe(text);
  });

  // These problems are given directly, without an exception to derive them from. The const
  // assertion keeps them as literal types; as plain strings they would not fit the parameter.
  it.each([
    [
      'insecure',
      'Kamera hanya bisa dipakai lewat koneksi aman (HTTPS). Ketik nomor nota di bawah.',
    ],
    ['decoder', 'Pemindai QR tidak bisa dimuat. Ketik nomor nota di bawah.'],
  ] as const)('%s', (problem, text) => {
    expect(cameraProblemText(problem)).toBe(text);
  });

  it('a page without the camera interface (plain http) is told to use HTTPS', async () => {
    // Undefined when the property is inherited and not navigator's own. The clean-up needs to know
    // which: an own property is put back, while otherwise deleting the override uncovers the
    // inherited one.
    const own = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    try {
      const started = new BrowserQrCamera().start(document.createElement('video'), () => {});
      await expect(started).rejects.toEqual(new CameraError('insecure'));
    } finally {
      if (own) Object.defineProperty(navigator, 'mediaDevices', own);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });
});

/** A few event-loop turns at a time, until `done` holds. */
async function settle(done: () => boolean): Promise<void> {
  // Gives up after 50 turns without failing, so a state that is never reached shows only in the
  // checks that follow.
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Each view gets its own store, so a fake camera set in one test does not reach another. It is set
 * before rendering, because the effect starts whatever camera the first render finds.
 */
function view(camera: FakeQrCamera, onText: (t: string) => void = () => {}) {
  const store = createStore();
  store.set(qrCameraProvider, camera);
  return render(
    <Provider store={store}>
      <CameraView onText={onText} />
    </Provider>,
  );
}

describe('the camera view', () => {
  it('passes on what it reads, and turns the camera off when hidden and when closed', async () => {
    const camera = new FakeQrCamera();
    const read: string[] = [];
    const shown = view(camera, (t) => read.push(t));
    await settle(() => camera.starts === 1);
    camera.show('https://velkora.id/l/AB23CD45EF');
    expect(read).toEqual(['https://velkora.id/l/AB23CD45EF']);

    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    const hide = (state: string) => {
      // An own property on the document hides the prototype's getter, and must be configurable so
      // that it can be redefined and deleted later.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Changing the property raises no event, so it is sent by hand.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    try {
      hide('hidden');
      // No waiting here: the running camera is stopped inside the event handler itself.
      expect(camera.stops).toBe(1);
      hide('visible');
      await settle(() => camera.starts === 2);
      expect(camera.starts).toBe(2);
    } finally {
      // Removes the override even when a check above failed, so later tests see the real
      // visibility again.
      delete (document as { visibilityState?: unknown }).visibilityState;
      if (visibility) Object.defineProperty(Document.prototype, 'visibilityState', visibility);
    }
    shown.unmount();
    // One stop came from hiding the page, the second from unmounting, which ends the run begun
    // when the page was shown again.
    expect(camera.stops).toBe(2);
  });

  it('says why it cannot scan, and tries again when another app held the camera', async () => {
    const camera = new FakeQrCamera('busy');
    view(camera);
    await settle(() => screen.queryByTestId('camera-problem') !== null);
    expect(screen.getByTestId('camera-problem').textContent).toBe(
      'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu ketuk Coba lagi.',
    );
    // The fake succeeds from here on, but nothing restarts by itself: the click has to trigger the
    // second start.
    camera.fail = null;
    fireEvent.click(screen.getByText('Coba lagi'));
    await settle(() => camera.starts === 2);
    await settle(() => screen.queryByTestId('camera-problem') === null);
    expect(screen.queryByTestId('camera-problem')).toBeNull();
  });

  it('offers no retry where it cannot help', async () => {
    view(new FakeQrCamera('denied'));
    await settle(() => screen.queryByTestId('camera-problem') !== null);
    // Uses the query form, which gives null for a missing button where the get form would throw.
    expect(screen.queryByText('Coba lagi')).toBeNull();
  });
});
