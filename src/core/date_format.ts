// Dates and times on the order page, the washing queue and the other lists, in local time.

const dayTimeFormat = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Day, short Indonesian month name, hours and minutes with a point: "17 Agu, 14.05". */
export function dayTime(t: Date): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of dayTimeFormat.formatToParts(t)) part[p.type] = p.value;
  return `${part.day} ${part.month}, ${part.hour}.${part.minute}`;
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
