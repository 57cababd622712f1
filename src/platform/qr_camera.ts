// The camera pointed at QR codes: the back camera's picture in a video element, its frames
// decoded in a worker about eight times a second.

import { atomWithLazy } from 'jotai/utils';
import type { FromDecoder } from './qr_decoder_protocol.ts';

/** Why the camera cannot scan. */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'insecure' | 'decoder';

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`Camera unavailable: ${problem}`);
    this.name = 'CameraError';
  }
}

/** The problem behind a failure of `getUserMedia`, by the error's name. */
export function cameraProblem(error: unknown): CameraProblem {
  if (error instanceof CameraError) return error.problem;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'missing';
  }
}

/** What the camera area says instead of the picture. */
export function cameraProblemText(problem: CameraProblem): string {
  switch (problem) {
    case 'denied':
      return 'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser, atau ketik nomor nota di bawah.';
    case 'missing':
      return 'Kamera tidak ditemukan. Ketik nomor nota di bawah.';
    case 'busy':
      return 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu ketuk Coba lagi.';
    case 'insecure':
      return 'Kamera hanya bisa dipakai lewat koneksi aman (HTTPS). Ketik nomor nota di bawah.';
    case 'decoder':
      return 'Pemindai QR tidak bisa dimuat. Ketik nomor nota di bawah.';
  }
}

/** Whether trying again may help (the camera was held by another app). */
export function canRetry(problem: CameraProblem): boolean {
  return problem === 'busy';
}

export interface QrCamera {
  /**
   * Shows the camera in `video` and calls `onText` with the raw text of each code it reads.
   * Gives the way to stop (the camera's light goes off); fails with a `CameraError`.
   */
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void>;
}

const frameEveryMs = 125;
/** A decoder that has not loaded by then never will (its file is part of the build). */
const decoderWaitMs = 15_000;

export class BrowserQrCamera implements QrCamera {
  async start(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('insecure');

    const worker = new Worker(new URL('./qr_decoder_worker.ts', import.meta.url), {
      type: 'module',
      name: 'qr-decoder',
    });
    const decoderReady = new Promise<boolean>((resolve) => {
      worker.addEventListener('message', (e: MessageEvent<FromDecoder>) => {
        if (e.data.type === 'ready') resolve(true);
        if (e.data.type === 'failed') resolve(false);
      });
      worker.addEventListener('error', () => resolve(false));
      setTimeout(() => resolve(false), decoderWaitMs);
    });

    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      worker.terminate();
      throw new CameraError(cameraProblem(e));
    }
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    if (!(await decoderReady)) {
      stopTracks();
      worker.terminate();
      throw new CameraError('decoder');
    }

    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
    }

    let stopped = false;
    let inFlight = false;
    worker.addEventListener('message', (e: MessageEvent<FromDecoder>) => {
      if (e.data.type !== 'frame') return;
      inFlight = false;
      if (!stopped && e.data.text) onText(e.data.text);
    });
    const timer = setInterval(() => {
      if (stopped || inFlight || video.readyState < 2 || video.videoWidth === 0) return;
      inFlight = true;
      createImageBitmap(video).then(
        (frame) => {
          if (stopped) {
            frame.close();
            return;
          }
          worker.postMessage({ frame }, [frame]);
        },
        () => {
          inFlight = false;
        },
      );
    }, frameEveryMs);

    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      worker.terminate();
      stopTracks();
      video.srcObject = null;
    };
  }
}

export const qrCameraProvider = atomWithLazy<QrCamera>(() => new BrowserQrCamera());
