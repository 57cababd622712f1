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
