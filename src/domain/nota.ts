// Receipt ("nota") numbers made on the device: CODE-YYMMDD-SEQ.

const codePattern = /^[A-Z0-9]{2,6}$/;

export function notaNumber(code: string, time: Date, sequence: number): string {
  if (!codePattern.test(code)) throw new RangeError('Kode outlet harus 2–6 huruf besar/angka');
  if (!(sequence >= 1)) throw new RangeError('Urutan nota mulai dari 1');
  const two = (n: number) => String(n).padStart(2, '0');
  const date = two(time.getFullYear() % 100) + two(time.getMonth() + 1) + two(time.getDate());
  return `${code}-${date}-${String(sequence).padStart(3, '0')}`;
}

/** One more than the largest sequence among the numbers; 1 when there is none. */
export function nextSeq(numbers: readonly string[]): number {
  let max = 0;
  for (const n of numbers) {
    const last = n.slice(n.lastIndexOf('-') + 1);
    const value = /^[+-]?\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
    if (value > max) max = value;
  }
  return max + 1;
}

/** What an outlet-code field takes while typing: ASCII letters and digits, six at most. */
export function typedOutletCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 6);
}

/** The form's rule for a code as typed (lower case passes; it is upper-cased when sent). */
export function outletCodeProblem(code: string): string | null {
  return /^[A-Za-z0-9]{2,6}$/.test(code) ? null : 'Kode nota 2–6 huruf/angka';
}

/** The first receipt number of the day for a typed code, or null while the code is not valid. */
export function sampleNotaNumber(code: string, time: Date): string | null {
  const upper = code.toUpperCase();
  return codePattern.test(upper) ? notaNumber(upper, time, 1) : null;
}
