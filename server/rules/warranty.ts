import { localDay } from '../db/time';

// A work's warranty runs in whole local days of the centre: the day of hand-back is its first day, so a
// 30-day warranty of a device handed back on the 1st covers the 1st to the 30th and has 30 days left on
// the 1st and 1 on the 30th.

export type WarrantyTerm = {
  /** The last day (YYYY-MM-DD, local); null when the work has no warranty. */
  warranty_until: string | null;
  in_force: boolean;
  /** Days still covered, today included; 0 once it has ended. */
  days_left: number;
};

const DAY_MS = 86_400_000;

const dayNumber = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** The term of a work with `days` of warranty on a device handed back at the stored instant `issuedAt`. */
export function warrantyTerm(issuedAt: string, days: number, now: string, timeZone: string): WarrantyTerm {
  if (!(days >= 1)) return { warranty_until: null, in_force: false, days_left: 0 };
  const last = dayNumber(localDay(issuedAt, timeZone)) + Math.floor(days) - 1;
  const today = dayNumber(localDay(now, timeZone));
  const left = last - today + 1;
  return { warranty_until: dayText(last), in_force: left > 0, days_left: Math.max(0, left) };
}
