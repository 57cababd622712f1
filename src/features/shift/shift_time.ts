// Times on the cash-drawer pages, in local time with Indonesian names.

import { clockTime } from '../../core/date_format.ts';

const weekday = new Intl.DateTimeFormat('id-ID', { weekday: 'short' });
const month = new Intl.DateTimeFormat('id-ID', { month: 'short' });

/** "Sen, 21 Des · 17.30" */
export function shiftDay(t: Date): string {
  return `${weekday.format(t)}, ${t.getDate()} ${month.format(t)} · ${clockTime(t)}`;
}
