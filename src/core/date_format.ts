// Dates and times on the order page, the washing queue and the other lists, in local time.

const dayTimeFormat = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// The month names as that format writes them, read once: a queue's first showing formats every
// card's due time, and taking each apart through `formatToParts` costs a great deal more.
const dayTimeMonths = Array.from({ length: 12 }, (_, m) => {
  const parts = dayTimeFormat.formatToParts(new Date(2000, m, 15, 12, 0));
  return parts.find((p) => p.type === 'month')!.value;
});

/** Day, short Indonesian month name, hours and minutes with a point: "17 Agu, 14.05". */
export function dayTime(t: Date): string {
  return `${t.getDate()} ${dayTimeMonths[t.getMonth()]}, ${two(t.getHours())}.${two(t.getMinutes())}`;
}

const two = (n: number) => String(n).padStart(2, '0');
const shortMonth = new Intl.DateTimeFormat('id-ID', { month: 'short' });

/** Day and short Indonesian month name, local time: "21 Des". */
export function dayMonth(t: Date): string {
  return `${t.getDate()} ${shortMonth.format(t)}`;
}

/** Hours and minutes with a point, local time: "17.30". */
export function clockTime(t: Date): string {
  return `${two(t.getHours())}.${two(t.getMinutes())}`;
}

/** Whether two times fall on the same local calendar date. */
export function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
