// Instants are stored as UTC ISO texts. Answers carry the centre's wall time with its offset
// ("2026-12-20T14:30:00+04:00"): the app shows the leading characters as they are.
import { nowMs } from '../clock';

/** The current instant in its stored form, by the back-end's clock. */
export function nowIso(): string {
  return new Date(nowMs()).toISOString();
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
  const offset = offsetMinutes(ms, timeZone);
  // Wall-clock seconds, counted as if the zone were UTC: the date comes from a table of days, the time
  // from plain arithmetic, so a list of thousands of times builds no Date per time.
  const wall = Math.floor(ms / 1000) + offset * 60;
  const day = Math.floor(wall / 86_400);
  const second = wall - day * 86_400;
  return (
    dayText(day) +
    'T' +
    TWO[Math.floor(second / 3600)] +
    ':' +
    TWO[Math.floor(second / 60) % 60] +
    ':' +
    TWO[second % 60] +
    offsetText(offset)
  );
}

const TWO = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const days = new Map<number, string>();
const offsetTexts = new Map<number, string>();

/** "YYYY-MM-DD" of a day counted from 1970-01-01. */
function dayText(day: number): string {
  let text = days.get(day);
  if (text === undefined) {
    text = new Date(day * 86_400_000).toISOString().slice(0, 10);
    if (days.size >= OFFSETS_KEPT) days.clear();
    days.set(day, text);
  }
  return text;
}

function offsetText(minutes: number): string {
  let text = offsetTexts.get(minutes);
  if (text === undefined) {
    const abs = Math.abs(minutes);
    text = `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
    offsetTexts.set(minutes, text);
  }
  return text;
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
  const [year, month, day] = [Number(y), Number(mo), Number(d)] as const;
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)] as const;
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const naive = Date.UTC(year, month - 1, day, hour, minute, second);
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
  let guess = naive - offsetMinutes(naive, timeZone) * 60_000;
  guess = naive - offsetMinutes(guess, timeZone) * 60_000;
  return new Date(guess).toISOString();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

const HOUR_MS = 3_600_000;
/** Offsets by zone and hour; a long-running server meets a few hours a day, so the bound is rarely hit. */
const offsets = new Map<string, number>();
const OFFSETS_KEPT = 100_000;

/**
 * The zone's offset from UTC in minutes at that instant. Asking the zone's rules costs microseconds and
 * a list of thousands of orders asks for every time it shows, so the offset is kept for each hour in which
 * it does not change; an hour that holds a change of offset is asked each time.
 */
function offsetMinutes(ms: number, timeZone: string): number {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone} ${hour}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const start = zoneOffset(hour * HOUR_MS, timeZone);
  if (zoneOffset((hour + 1) * HOUR_MS - 1000, timeZone) !== start) return zoneOffset(ms, timeZone);
  if (offsets.size >= OFFSETS_KEPT) offsets.clear();
  offsets.set(key, start);
  return start;
}

function zoneOffset(ms: number, timeZone: string): number {
  return Math.round((wallClock(ms, timeZone) - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** The wall clock of the zone at that instant, to the second, read as if it were UTC. */
function wallClock(ms: number, timeZone: string): number {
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
  // A part the formatter leaves out reads as NaN, and so does the instant.
  const p = { year: 'NaN', month: 'NaN', day: 'NaN', hour: 'NaN', minute: 'NaN', second: 'NaN' };
  for (const part of f.formatToParts(ms)) if (Object.hasOwn(p, part.type)) p[part.type as keyof typeof p] = part.value;
  return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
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
