// Times on the cash-drawer pages, in local time with Indonesian names.

import { clockTime, dayMonth } from '../../core/date_format.ts';

const weekday = new Intl.DateTimeFormat('id-ID', { weekday: 'short' });

/** "Sen, 21 Des · 17.30" */
export function shiftDay(t: Date): string {
  return `${weekday.format(t)}, ${dayMonth(t)} · ${clockTime(t)}`;
}
