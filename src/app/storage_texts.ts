// What a failure to open the device's data means, in the words the start-up pages show.

import { DatabaseOpenError } from '../data/local/engine.ts';
import type { KeptOutcome } from '../data/local/kept_rows.ts';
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
    text: 'Data di perangkat ini rusak, jadi aplikasi berhenti menyimpan. Data yang belum terkirim ke server tetap disimpan di perangkat. Jangan hapus data browser.',
  },
  stopped: {
    title: 'Data belum bisa disimpan',
    text: `Penyimpanan perangkat berhenti bekerja. Muat ulang aplikasi. ${keptSoFar}`,
  },
};

/** The step the page of a damaged file offers, and what it does. */
export const setAsideText =
  'Ketuk "Pulihkan data" untuk menyisihkan data yang rusak (tidak dihapus) dan mulai dengan data baru: data yang belum terkirim dimasukkan lagi lalu dikirim ke server, dan data lainnya diambil lagi dari server. Pastikan perangkat tersambung ke internet.';

export function setAsideFailedText(message: string): string {
  return `Data yang rusak belum bisa disisihkan (${message}). Data yang belum terkirim tetap disimpan di perangkat. Muat ulang lalu coba lagi; kalau tetap gagal, hubungi admin Velkora Laundry.`;
}

/** Whether taking kept rows at opening did anything the user must hear of. */
export const keptWorthTelling = (kept: KeptOutcome): boolean =>
  kept.taken > 0 || kept.failed.length > 0 || kept.unreadable.length > 0;

/** What taking the rows kept from a damaged file did, in the words of the page that says so. */
export function keptTexts(kept: KeptOutcome): { title: string; texts: string[] } {
  const texts: string[] = [];
  if (kept.taken > 0) {
    texts.push(
      'Data yang belum terkirim dari data yang rusak sudah dimasukkan lagi ke perangkat ini. Data itu dikirim ke server saat sinkronisasi berikutnya, dan data lainnya diambil lagi dari server.',
    );
  }
  if (kept.failed.length > 0) {
    texts.push(
      'Sebagian data yang belum terkirim belum bisa dimasukkan lagi. Salinannya tetap disimpan di perangkat dan dicoba lagi setiap aplikasi dibuka. Jangan hapus data browser; hubungi admin Velkora Laundry.',
    );
  }
  if (kept.unreadable.length > 0) {
    texts.push(
      'Sebagian data tidak bisa dibaca dari data yang rusak. Data yang rusak itu tetap disimpan di perangkat; hubungi admin Velkora Laundry.',
    );
  }
  const whole = kept.failed.length === 0 && kept.unreadable.length === 0;
  return {
    title: whole ? 'Data yang belum terkirim dipulihkan' : 'Sebagian data belum bisa dipulihkan',
    texts,
  };
}
