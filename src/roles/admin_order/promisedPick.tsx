import { tr } from '../../core/lang';
import { wallDate, type Zone } from '../../core/zone';
import { askConfirm } from '../../ui/ask';
import { askDate, askTime } from '../../ui/datePick';
import { promisedPast, promisedRange, promisedStartDay, promisedStartTime, promisedText } from './promised';

// The promised time: a day between yesterday and half a year ahead, then the hour. Loaded on the first
// tap together with the calendar, so both stay out of the card's first download.

/**
 * The new promised time, or null when either picker was cancelled or the card went away. The pickers
 * run on the centre's clock: "today" and "now" are the centre's, whatever the device's zone.
 */
export async function askPromised(
  promised: string,
  alive: () => boolean,
  zone: Zone | null,
  at = new Date(),
): Promise<string | null> {
  const now = wallDate(at, zone);
  const label = tr('Срок, который называем клиенту');
  const day = await askDate(promisedStartDay(promised, now), label, now, promisedRange(now));
  if (day === null || !alive()) return null;
  const time = await askTime(day, promisedStartTime(promised, now), label);
  if (time === null || !alive()) return null;
  // A promise already behind us makes the order overdue the moment it is saved: asked, not taken silently.
  if (promisedPast(day, time, wallDate(new Date(), zone))) {
    const keep = await askConfirm(
      tr('Заявка сразу станет просроченной, а клиенту назовут время, которое уже прошло.'),
      'Оставить этот срок',
      tr('Это время уже прошло'),
    );
    if (!keep || !alive()) return null;
  }
  return promisedText(day, time, zone);
}
