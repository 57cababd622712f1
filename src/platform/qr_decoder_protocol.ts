// Messages between the page and the QR decoder worker: one frame in flight at a time.

export interface ToDecoder {
  /** Transferred; the worker closes it. */
  readonly frame: ImageBitmap;
}

export type FromDecoder =
  | { readonly type: 'ready' }
  | { readonly type: 'failed' }
  /** The raw text of the first code found in the frame, or null. */
  | { readonly type: 'frame'; readonly text: string | null };
