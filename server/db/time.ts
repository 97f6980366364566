// Instants are stored as UTC ISO texts. Answers carry the centre's wall time with its offset
// ("2026-12-20T14:30:00+04:00"): the app shows the leading characters as they are.

export function nowIso(): string {
  return new Date().toISOString();
}

/** The stored form of an instant. */
export function toStored(d: Date): string {
  return d.toISOString();
}

export function addMinutes(iso: string, minutes: number): string {
  return new Date(Date.parse(iso) + minutes * 60_000).toISOString();
}

/** A stored instant as the centre's local time with offset, to the second. */
export function toLocalIso(stored: string, timeZone: string): string {
  const ms = Date.parse(stored);
  if (Number.isNaN(ms)) throw new RangeError(`not an instant: ${stored}`);
  const wall = wallClock(ms, timeZone);
  const offset = Math.round((wall.asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${wall.text}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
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

/**
 * An instant typed or sent by the app: ISO text with "Z" or an offset is taken as is; without one it is
 * the centre's wall time ("2026-12-20T14:30"). Answers the stored form, or null when it is not a time: a day
 * that does not exist, an implausible year or an offset beyond ±14:00.
 */
export function parseInstant(text: string, timeZone: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  const fields = [y, mo, d, h, mi, s].map(Number);
  if (!isCalendarDate(fields[0], fields[1], fields[2]) || fields[3] > 23 || fields[4] > 59 || fields[5] > 59)
    return null;
  const naive = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
  if (zone) {
    if (zone === 'Z') return new Date(naive).toISOString();
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2))];
    // No zone on Earth is further than 14 hours from UTC.
    if (om > 59 || oh * 60 + om > 14 * 60) return null;
    return new Date(naive - sign * (oh * 60 + om) * 60_000).toISOString();
  }
  // Wall time → instant: guess with the zone's offset at that moment, then correct once for a change of offset.
  let guess = naive - (wallClock(naive, timeZone).asUtc - naive);
  guess = naive - (wallClock(guess, timeZone).asUtc - guess);
  return new Date(guess).toISOString();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(ms: number, timeZone: string): { text: string; asUtc: number } {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(ms)) p[part.type] = part.value;
  const text = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
  return { text, asUtc: Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The centre's local date (YYYY-MM-DD) of a stored instant: queue numbers restart with it. */
export function localDay(stored: string, timeZone: string): string {
  return toLocalIso(stored, timeZone).slice(0, 10);
}

/** A stored instant as local time for an answer; null stays null. */
export function localOrNull(stored: string | null | undefined, timeZone: string): string | null {
  return stored ? toLocalIso(stored, timeZone) : null;
}
