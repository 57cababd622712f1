// Parts of the app fetched on demand (lazy pages, the printer link) may fail to arrive: offline
// before the service worker held them, or a build no longer served. That is network trouble, not
// a fault of the part, and the browsers word it differently.

const fetchFailure = /dynamically imported module|Importing a module script failed/;

/** Whether a rejected dynamic import failed to fetch its module (rather than failing to run). */
export function isModuleFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && fetchFailure.test(error.message);
}

/** What the user is told when such a part is missing. */
export const partNotStoredText =
  'Bagian aplikasi ini belum tersimpan di perangkat. Sambungkan ke internet, lalu coba lagi.';

/** What the user is told when such a part is missing although the device is online. */
export const partOfEarlierBuildText =
  'Bagian aplikasi ini tidak bisa diambil dari server, mungkin karena aplikasi baru diperbarui. ' +
  'Muat ulang aplikasi; nota yang sedang dibuat tetap ada.';

/** When the work on screen could not be put aside for the reload. */
export const workNotKeptText =
  'Nota yang sedang dibuat tidak bisa disimpan sementara. Simpan nota dulu, lalu muat ulang.';

/** A lazy page whose chunk could not be fetched; `retry` lets the next render fetch it again. */
export class PageLoadError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly retry: () => void,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'PageLoadError';
  }
}
