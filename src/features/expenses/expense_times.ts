// Dates of the expenses page and dialog, in local time with Indonesian names.

import { dayMonth } from '../../core/date_format.ts';
import { startOfDay } from '../../core/day_clock.ts';

const weekdayLong = new Intl.DateTimeFormat('id-ID', { weekday: 'long' });
const monthLong = new Intl.DateTimeFormat('id-ID', { month: 'long' });
const two = (n: number) => String(n).padStart(2, '0');

/** "Senin, 21 Desember": a day's heading in the list. */
export function dayLabel(t: Date): string {
  return `${weekdayLong.format(t)}, ${t.getDate()} ${monthLong.format(t)}`;
}

/** "Senin, 21 Des 2026": the dialog's date button. */
export function dialogDay(t: Date): string {
  return `${weekdayLong.format(t)}, ${dayMonth(t)} ${t.getFullYear()}`;
}

/** The value of a date input for the local date of `t`: "2026-12-21". */
export function dateInputValue(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

const earliestMs = 7_776_000_000;

/** The days the date picker offers: from 90 days before the opening day to the opening day. */
export function pickerBounds(openedAt: Date): { min: string; max: string } {
  const today = startOfDay(openedAt);
  return {
    min: dateInputValue(new Date(today.getTime() - earliestMs)),
    max: dateInputValue(today),
  };
}

/** The day the picker starts on: the expense's day, or today for a time after the opening time. */
export function pickerStart(date: Date, openedAt: Date): string {
  return dateInputValue(date.getTime() > openedAt.getTime() ? openedAt : date);
}

/**
 * The spending time for a day picked in the picker: the opening time for today, 12:00 of any
 * other offered day; null for a value that is no offered day (cleared, or typed past the bounds).
 */
export function pickedTime(value: string, openedAt: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const { min, max } = pickerBounds(openedAt);
  if (value < min || value > max) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0);
  if (dateInputValue(day) !== value) return null;
  return value === max ? openedAt : day;
}
