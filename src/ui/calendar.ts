import { tr } from '../core/lang';
import { item } from '../../contract/must';

// The date picker's month page. Month and weekday names come from our own table, not from the
// browser's locale data: Chromium (and Android WebViews built from it) has no Azerbaijani names and
// prints "2027 M01" and "M T W T F S S" instead.

export const MONTHS = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** Monday first, as the centre's week runs. */
export const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** A month as year and month index (0 to 11). */
export interface Month {
  year: number;
  month: number;
}

export interface DayCell {
  /** YYYY-MM-DD */
  day: string;
  n: number;
  /** outside the allowed range */
  off: boolean;
}

const two = (v: number) => String(v).padStart(2, '0');

export function dayKey(year: number, month: number, d: number): string {
  return `${String(year).padStart(4, '0')}-${two(month + 1)}-${two(d)}`;
}

/** The month a YYYY-MM-DD text falls in. */
export function monthOf(day: string): Month {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) - 1 };
}

export function shiftMonth(m: Month, by: number): Month {
  const k = m.year * 12 + m.month + by;
  return { year: Math.floor(k / 12), month: ((k % 12) + 12) % 12 };
}

/** Whether any day of the month lies within min..max (YYYY-MM-DD texts). */
export function monthInRange(m: Month, min: string, max: string): boolean {
  const first = dayKey(m.year, m.month, 1);
  const last = dayKey(m.year, m.month, new Date(m.year, m.month + 1, 0).getDate());
  return last >= min && first <= max;
}

/** The month's page: blanks before the 1st up to its weekday (Monday first), then every day. */
export function monthGrid(m: Month, min: string, max: string): (DayCell | null)[] {
  const lead = (new Date(m.year, m.month, 1).getDay() + 6) % 7;
  const days = new Date(m.year, m.month + 1, 0).getDate();
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) {
    const day = dayKey(m.year, m.month, d);
    cells.push({ day, n: d, off: day < min || day > max });
  }
  return cells;
}

/** "Январь 2027" in the interface's language. */
export function monthTitle(m: Month): string {
  return tr(item(MONTHS, m.month)) + ' ' + m.year;
}

export function weekdayNames(): string[] {
  return WEEKDAYS.map((w) => tr(w));
}
