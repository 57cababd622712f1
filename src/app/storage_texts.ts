// What a failure to open the device's data means, in the words the start-up pages show.

import { DatabaseOpenError } from '../data/local/engine.ts';

export const storageUnavailableText =
  'Browser ini tidak mengizinkan Velkora Laundry menyimpan data di perangkat. Buka aplikasi di Chrome lewat alamat HTTPS, bukan di jendela samaran.';

/** The sentence for an opening failure, from its reason and, where it helps, its technical message. */
export function openFailureText(error: DatabaseOpenError): string {
  switch (error.reason) {
    case 'unavailable':
      return storageUnavailableText;
    case 'newer-version':
      return `Data di perangkat ini dibuat oleh versi aplikasi yang lebih baru (skema ${error.fileVersion}). Perbarui aplikasi untuk membukanya.`;
    case 'closed':
      return 'Data perangkat sudah ditutup.';
    case 'locked':
      return error.step === 'storage'
        ? `Penyimpanan data perangkat tidak bisa dibuka: ${error.message}`
        : 'Velkora Laundry sedang dipakai di tab atau jendela lain.';
    case 'failed':
      if (error.step === 'storage') {
        return `Penyimpanan data perangkat tidak bisa dibuka: ${error.message}`;
      }
      if (error.step === 'worker') {
        return `Data perangkat tidak bisa dibuka: ${error.message || 'worker gagal dimuat'}`;
      }
      return `Data perangkat tidak bisa dibuka: ${error.message}`;
  }
}

/** The text of any failure met while opening: an opening failure's sentence, else its message. */
export function failureMessage(error: unknown): string {
  if (error instanceof DatabaseOpenError) return openFailureText(error);
  return error instanceof Error ? error.message : String(error);
}
