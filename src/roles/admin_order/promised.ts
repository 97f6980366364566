import { tr } from '../../core/lang';
import { offsetText, zoneOfStamp, type Zone } from '../../core/zone';
import type { SettingsRec } from './records';
import { dateText, parseDateText, parseTimeText, timeText } from '../../ui/formCheck';

// The promised time's picker rules: which days it offers, where it starts, and the text it gives back.

function addDays(d: Date, days: number): Date {
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  at.setDate(at.getDate() + days);
  return at;
}

/** From yesterday to half a year ahead. */
export function promisedRange(now: Date): { min: string; max: string } {
  return { min: dateText(addDays(now, -1)), max: dateText(addDays(now, 180)) };
}

/**
 * The first promise worth offering when none is named: half an hour ahead at least, on the half hour.
 * Offering "now" made a promise that was overdue the moment it was saved.
 */
export function nextSlot(now: Date): Date {
  const at = new Date(now.getTime() + 30 * 60000);
  at.setSeconds(0, 0);
  const m = at.getMinutes();
  if (m % 30 !== 0) at.setMinutes(m + 30 - (m % 30));
  return at;
}

/** A promise on `day` at `time` that is not later than now (both on the centre's clock). */
export function promisedPast(day: string, time: string, now: Date): boolean {
  return `${day}T${time}` <= `${dateText(now)}T${timeText(now)}`;
}

/** The day the picker opens on: the promised one, else the next slot's; a day outside the range is brought into it. */
export function promisedStartDay(promised: string, now: Date): string {
  const { min, max } = promisedRange(now);
  const own = parseDateText(promised);
  const at = own ? dateText(own) : dateText(nextSlot(now));
  if (at < min) return min;
  if (at > max) return max;
  return at;
}

/** The time the picker opens on: the promised hour and minute, else the next slot. */
export function promisedStartTime(promised: string, now: Date): string {
  return parseTimeText(promised) ?? timeText(nextSlot(now));
}

/**
 * The promised time as the card keeps and sends it: YYYY-MM-DDTHH:MM on the centre's clock, with the
 * centre's offset at that time when its zone is known, so the server reads the moment the desk meant.
 */
export function promisedText(day: string, time: string, zone: Zone | null = null): string {
  const wall = `${day}T${time}`;
  return wall + ((zone !== null && offsetText(wall, zone)) || '');
}

/** The centre's zone: from its settings, else from the offset the order's own times carry. */
export function centreZone(settings: SettingsRec, order: { created_at: string } | null): Zone | null {
  const named = settings.time_zone;
  if (named !== undefined && named !== '') return named;
  return zoneOfStamp(order?.created_at);
}

type Picker = { askPromised(promised: string, alive: () => boolean, zone: Zone | null): Promise<string | null> };

/**
 * Asks the promised time and keeps it on the card. The pickers load on the first tap; when they cannot
 * be loaded (the connection to the centre's server dropped) the desk is told instead of nothing happening.
 */
export async function pickPromised(
  card: {
    promised: string;
    alive: () => boolean;
    setPromised(v: string): void;
    settings: SettingsRec;
    order: { created_at: string } | null;
  },
  tell: (text: string, err: boolean) => void,
  open: () => Promise<Picker> = () => import('./promisedPick'),
): Promise<void> {
  let picker: Picker;
  try {
    picker = await open();
  } catch {
    tell(tr('Не удалось открыть календарь — проверьте связь и попробуйте ещё раз'), true);
    return;
  }
  if (!card.alive()) return;
  const got = await picker.askPromised(card.promised, card.alive, centreZone(card.settings, card.order));
  if (got !== null && card.alive()) card.setPromised(got);
}
