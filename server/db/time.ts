// Instants are stored as UTC ISO texts. Answers carry the centre's wall time with its offset
// ("2026-12-20T14:30:00+04:00"): the app shows the leading characters as they are.
import { nowMs } from '../clock';
import { instantParts } from '../../contract/values';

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

export { isCalendarDate, PLAUSIBLE_YEARS } from '../../contract/values';

/**
 * An instant typed or sent by the app: ISO text with "Z" or an offset is taken as is; without one it is
 * the centre's wall time ("2026-12-20T14:30"). Answers the stored form, or null when it is not a time: a day
 * that does not exist, an implausible year or an offset beyond ±14:00.
 */
export function parseInstant(text: string, timeZone: string): string | null {
  const parts = instantParts(text);
  if (!parts) return null;
  const { fields, offset } = parts;
  const naive = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
  if (offset !== null) return new Date(naive - offset * 60_000).toISOString();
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
