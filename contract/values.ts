// How a request writes money and days: read the same way by the schemas that check a request and by the
// back-end that stores it, so a sum or a date means one thing on both sides.

const DECIMAL = /^([+-])?(\d+)(?:\.(\d+))?$/;

/**
 * Manat (a number or a decimal text such as "12.50") to whole cents, rounding half away from zero.
 * Throws a RangeError for anything that is not a plain finite amount.
 */
export function toCents(manat: number | string): number {
  const text = typeof manat === 'number' ? numberText(manat) : manat.trim();
  const m = DECIMAL.exec(text);
  if (!m) throw new RangeError(`not an amount: ${JSON.stringify(manat)}`);
  const [, sign, whole, fraction = ''] = m;
  // Decide from the digits, not from a float product: 1.005 * 100 is 100.49999…
  let cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  if (fraction.charAt(2) >= '5') cents += 1;
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount too large: ${JSON.stringify(manat)}`);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not an amount: ${n}`);
  // String() gives the shortest text that reads back as n; exponent forms are tiny or huge amounts.
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Math.abs(n) < 1) return '0';
  throw new RangeError(`amount too large: ${n}`);
}

/** Years a date typed at the centre may fall in: "0026" or "9999" is a typing slip, not a plan. */
export const PLAUSIBLE_YEARS = { min: 2000, max: 2099 } as const;

/** Whether the day exists in the calendar (no 31 February) in a plausible year. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < PLAUSIBLE_YEARS.min || year > PLAUSIBLE_YEARS.max) return false;
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(day) || day < 1) return false;
  // Day 0 of the next month is the last day of this one.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An instant as typed or sent: its wall-clock fields and, when given, its offset from UTC in minutes. */
export type InstantParts = { fields: [number, number, number, number, number, number]; offset: number | null };

/**
 * Reads ISO text with "Z" or an offset, or without one (wall time); null when it is not a time: a day that
 * does not exist, an implausible year or an offset beyond ±14:00.
 */
export function instantParts(text: string): InstantParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as InstantParts['fields'];
  if (!isCalendarDate(fields[0], fields[1], fields[2]) || fields[3] > 23 || fields[4] > 59 || fields[5] > 59)
    return null;
  if (!zone) return { fields, offset: null };
  if (zone === 'Z') return { fields, offset: 0 };
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2))];
  // No zone on Earth is further than 14 hours from UTC.
  if (om > 59 || oh * 60 + om > 14 * 60) return null;
  return { fields, offset: sign * (oh * 60 + om) };
}
