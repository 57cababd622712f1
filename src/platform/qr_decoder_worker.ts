/// <reference lib="webworker" />
// Decodes QR codes from camera frames off the page's thread. The decoder's wasm is the build's
// own file, so it loads offline from the service worker's cache and never from elsewhere.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FromDecoder, ToDecoder } from './qr_decoder_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: FromDecoder) => self.postMessage(m);

const loaded = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
});

let detector: BarcodeDetector | null = null;

loaded.then(
  () => {
    detector = new BarcodeDetector({ formats: ['qr_code'] });
    post({ type: 'ready' });
  },
  () => post({ type: 'failed' }),
);

self.onmessage = async (event: MessageEvent<ToDecoder>) => {
  const { frame } = event.data;
  let text: string | null = null;
  try {
    if (detector) {
      const codes = await detector.detect(frame);
      text = codes.find((c) => c.rawValue !== '')?.rawValue ?? null;
    }
  } catch {
    // A frame the decoder cannot read is skipped; the next one comes soon.
  } finally {
    frame.close();
  }
  post({ type: 'frame', text });
};
