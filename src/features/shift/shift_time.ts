// Times on the cash-drawer pages, in local time with Indonesian names.

const weekday = new Intl.DateTimeFormat('id-ID', { weekday: 'short' });
const month = new Intl.DateTimeFormat('id-ID', { month: 'short' });

const two = (n: number) => String(n).padStart(2, '0');

/** "17.30" */
export function shiftTime(t: Date): string {
  return `${two(t.getHours())}.${two(t.getMinutes())}`;
}

/** "Sen, 21 Des · 17.30" */
export function shiftDay(t: Date): string {
  return `${weekday.format(t)}, ${t.getDate()} ${month.format(t)} · ${shiftTime(t)}`;
}
