/*
 * Checks the month arithmetic and names the date picker draws from, against literal expected
 * values. Days go in as YYYY-MM-DD texts and month indexes run from 0, so month 4 is May. The
 * interface language is the one state the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { langNotifier } from '../core/lang';
import { monthGrid, monthInRange, monthOf, monthTitle, shiftMonth, weekdayNames } from './calendar';

// The language outlives a case, so the Azerbaijani row would otherwise leak into whatever runs
// next.
afterEach(() => langNotifier.set(false));

describe('the date picker month page', () => {
  // The third value is the blanks before the 1st, Monday first: a Friday start has getDay() 5, and
  // (5 + 6) % 7 gives 4.
  it.each<[string, string, number, number]>([
    ['January 2027 starts on a Friday', '2027-01-15', 4, 31],
    ['February 2026 starts on a Sunday', '2026-02-01', 6, 28],
    ['February 2028 is a leap month starting on a Tuesday', '2028-02-10', 1, 29],
    ['June 2026 starts on a Monday', '2026-06-30', 0, 30],
  ])('%s', (_, day, blanks, days) => {
    const cells = monthGrid(monthOf(day), '0000-01-01', '9999-12-31');
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells[blanks]).toMatchObject({ n: 1, off: false });
    expect(cells.length - blanks).toBe(days);
    expect(cells.at(-1)?.day.slice(8)).toBe(String(days));
  });

  it('greys out the days outside the range and stops paging at its months', () => {
    const cells = monthGrid({ year: 2026, month: 4 }, '2026-05-06', '2026-05-20').filter((c) => c !== null);
    expect(cells.filter((c) => !c.off).map((c) => c.n)).toEqual([
      6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
    ]);
    expect(monthInRange({ year: 2026, month: 3 }, '2026-05-06', '2026-11-03')).toBe(false);
    // November counts although only its first three days are allowed: 2026-11-01 is not after the
    // maximum, 2026-11-03.
    expect(monthInRange({ year: 2026, month: 10 }, '2026-05-06', '2026-11-03')).toBe(true);
    expect(monthInRange({ year: 2026, month: 11 }, '2026-05-06', '2026-11-03')).toBe(false);
    expect(shiftMonth({ year: 2026, month: 11 }, 1)).toEqual({ year: 2027, month: 0 });
    expect(shiftMonth({ year: 2027, month: 0 }, -1)).toEqual({ year: 2026, month: 11 });
  });

  it.each<[boolean, string, string[]]>([
    [false, 'Январь 2027', ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']],
    [true, 'Yanvar 2027', ['B.e', 'Ç.a', 'Ç', 'C.a', 'C', 'Ş', 'B']],
  ])('names the month and the weekdays from our own table (Azerbaijani: %s)', (az, title, days) => {
    langNotifier.set(az);
    expect(monthTitle({ year: 2027, month: 0 })).toBe(title);
    expect(weekdayNames()).toEqual(days);
  });
});
