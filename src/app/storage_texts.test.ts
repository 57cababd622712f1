/*
 * Pins the exact Indonesian sentence for each kind of opening failure. A table pairs an error,
 * built from a reason, a technical message and sometimes a step or file version, with the text
 * expected. Every row goes through both openFailureText and failureMessage, and a last test covers
 * values that are not opening errors.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../data/local/engine.ts';
import { failureMessage, openFailureText } from './storage_texts.ts';

describe('the words for a failure to open the data', () => {
  // The step can change the words for one reason: 'locked' with step 'storage' quotes the
  // technical message, while 'locked' without a step speaks of another tab or window.
  it.each<[string, DatabaseOpenError, string]>([
    [
      'no storage',
      new DatabaseOpenError('unavailable', 'no Web Locks'),
      'Browser ini tidak mengizinkan Velkora Laundry menyimpan data di perangkat. Buka aplikasi di Chrome lewat alamat HTTPS, bukan di jendela samaran.',
    ],
    [
      'a newer file',
      new DatabaseOpenError('newer-version', 'x', { fileVersion: 12 }),
      'Data di perangkat ini dibuat oleh versi aplikasi yang lebih baru (skema 12). Perbarui aplikasi untuk membukanya.',
    ],
    ['a closed database', new DatabaseOpenError('closed', 'x'), 'Data perangkat sudah ditutup.'],
    [
      'the lock held elsewhere',
      new DatabaseOpenError('locked', 'x'),
      'Velkora Laundry sedang dipakai di tab atau jendela lain.',
    ],
    [
      'the storage held',
      new DatabaseOpenError('locked', 'NoModificationAllowedError', { step: 'storage' }),
      'Penyimpanan data perangkat tidak bisa dibuka: NoModificationAllowedError',
    ],
    [
      'the storage failing',
      new DatabaseOpenError('failed', 'InvalidStateError', { step: 'storage' }),
      'Penyimpanan data perangkat tidak bisa dibuka: InvalidStateError',
    ],
    [
      'a worker that did not load',
      new DatabaseOpenError('failed', '', { step: 'worker' }),
      'Data perangkat tidak bisa dibuka: worker gagal dimuat',
    ],
    [
      'a worker failing with a message',
      new DatabaseOpenError('failed', 'SyntaxError', { step: 'worker' }),
      'Data perangkat tidak bisa dibuka: SyntaxError',
    ],
    [
      'the file failing',
      new DatabaseOpenError('failed', 'file is not a database'),
      'Data perangkat tidak bisa dibuka: file is not a database',
    ],
  ])('%s', (_, error, text) => {
    expect(openFailureText(error)).toBe(text);
    // The general function must hand a DatabaseOpenError on to the specific one, not show its raw
    // message.
    expect(failureMessage(error)).toBe(text);
  });

  it('passes other failures on with their own message', () => {
    expect(failureMessage(new RangeError('penuh'))).toBe('penuh');
    // A thrown value need not be an Error; a bare string comes back through String().
    expect(failureMessage('teks')).toBe('teks');
  });
});
