// What a failure to open the device's data means, in the words the start-up pages show.

import { DatabaseOpenError } from '../data/local/engine.ts';
import type { StorageFaultKind } from '../data/local/storage_fault.ts';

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

const keptSoFar =
  'Data yang sudah tersimpan tetap aman; yang terakhir gagal disimpan perlu diulang.';

/** The page shown once storage failed under the data: what happened and what to do. */
export const storageFaultTexts: Record<StorageFaultKind, { title: string; text: string }> = {
  full: {
    title: 'Penyimpanan perangkat penuh',
    text: `Penyimpanan perangkat penuh, jadi aplikasi berhenti menyimpan. Kosongkan ruang di perangkat (hapus foto, video atau aplikasi yang tidak dipakai), lalu muat ulang aplikasi. ${keptSoFar}`,
  },
  io: {
    title: 'Data belum bisa disimpan',
    text: `Penyimpanan perangkat gagal menulis. Muat ulang aplikasi. ${keptSoFar}`,
  },
  corrupt: {
    title: 'Data di perangkat rusak',
    text: 'Data di perangkat ini rusak, jadi aplikasi berhenti menyimpan. Data yang belum terkirim ke server tetap disimpan di perangkat. Jangan hapus data browser; hubungi admin Velkora Laundry.',
  },
  stopped: {
    title: 'Data belum bisa disimpan',
    text: `Penyimpanan perangkat berhenti bekerja. Muat ulang aplikasi. ${keptSoFar}`,
  },
};
