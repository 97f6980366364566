import { tr } from '../../core/lang';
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

/** The day the picker opens on: the promised one, else today; a day outside the range is brought into it. */
export function promisedStartDay(promised: string, now: Date): string {
  const { min, max } = promisedRange(now);
  const own = parseDateText(promised);
  const at = own ? dateText(own) : dateText(now);
  if (at < min) return min;
  if (at > max) return max;
  return at;
}

/** The time the picker opens on: the promised hour and minute, else the current ones. */
export function promisedStartTime(promised: string, now: Date): string {
  return parseTimeText(promised) ?? timeText(now);
}

/** The promised time as the card keeps and sends it: YYYY-MM-DDTHH:MM, local time. */
export function promisedText(day: string, time: string): string {
  return `${day}T${time}`;
}

type Picker = { askPromised(promised: string, alive: () => boolean): Promise<string | null> };

/**
 * Asks the promised time and keeps it on the card. The pickers load on the first tap; when they cannot
 * be loaded (the connection to the centre's server dropped) the desk is told instead of nothing happening.
 */
export async function pickPromised(
  card: { promised: string; alive: () => boolean; setPromised(v: string): void },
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
  const got = await picker.askPromised(card.promised, card.alive);
  if (got !== null && card.alive()) card.setPromised(got);
}
