// The centre's wall clock on a device that may be set to another zone. The server sends times as the
// centre's wall-clock digits with their offset; what the desk picks must be the centre's digits too, and
// is sent with the centre's offset, so no device setting moves a promised time.

/** An IANA zone ("Asia/Baku") or a fixed offset ("+04:00"). */
export type Zone = string;

const FIXED = /^([+-])(\d{2}):?(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The offset of the zone at the moment `ms`, in minutes east of UTC; null for an unknown zone. */
function offsetAt(ms: number, zone: Zone): number | null {
  const fixed = FIXED.exec(zone);
  if (fixed) return (fixed[1] === '-' ? -1 : 1) * (Number(fixed[2]) * 60 + Number(fixed[3]));
  let f = formatters.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      return null;
    }
    formatters.set(zone, f);
  }
  // A part the formatter leaves out reads as NaN, and so does the offset.
  const p = { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN };
  for (const part of f.formatToParts(ms))
    if (Object.hasOwn(p, part.type)) p[part.type as keyof typeof p] = Number(part.value);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000);
}

/**
 * A Date whose local fields (as getHours() and the like read them) are the zone's wall clock at `at`:
 * the date and time pickers, which work in local fields, then offer the centre's day and hour. Without
 * a known zone, `at` itself.
 */
export function wallDate(at: Date, zone: Zone | null): Date {
  const offset = zone === null ? null : offsetAt(at.getTime(), zone);
  if (offset === null) return at;
  const w = new Date(at.getTime() + offset * 60000);
  return new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), w.getUTCHours(), w.getUTCMinutes());
}

const two = (v: number) => String(v).padStart(2, '0');

/**
 * The offset ("+04:00") that the zone has at the wall-clock time "YYYY-MM-DDTHH:MM"; null for an
 * unknown zone or an unreadable time.
 */
export function offsetText(wall: string, zone: Zone): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(wall);
  if (!m) return null;
  const naive = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // Guess with the offset at the naive moment, then correct once for a change of offset in between.
  const first = offsetAt(naive, zone);
  if (first === null) return null;
  const offset = offsetAt(naive - first * 60000, zone) ?? first;
  const abs = Math.abs(offset);
  return (offset < 0 ? '-' : '+') + two(Math.trunc(abs / 60)) + ':' + two(abs % 60);
}

/** The zone a server time is written in, from its offset ("…+04:00"); null when it carries none. */
export function zoneOfStamp(stamp: unknown): Zone | null {
  if (typeof stamp !== 'string') return null;
  const m = /(?:Z|[+-]\d{2}:?\d{2})$/.exec(stamp.trim());
  if (!m) return null;
  return m[0] === 'Z' ? '+00:00' : m[0];
}
