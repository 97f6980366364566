import { parseTime } from './format';
import { tr } from './lang';
import type { OrderRec } from './records';

export type DeskRole = 'admin' | 'diagnost';

/** One order that waits for a move of the front desk, with the line that says why. */
export interface AgendaItem<O extends OrderRec = OrderRec> {
  readonly order: O;
  /** 1 is the most pressing. */
  readonly rank: number;
  readonly urgent: boolean;
  readonly deskRole: DeskRole;
  /** In the current language each time it is read. */
  readonly reason: string;
  /** The entry belongs to the other desk role, which is absent: the viewer covers for it. */
  readonly standIn: boolean;
}

/** A span of minutes in its largest whole unit: "59 мин", "1 ч", "23 ч", "1 дн.". */
export function spanRu(minutes: number): string {
  if (minutes < 60) return minutes + ' ' + tr('мин');
  if (minutes < 1440) return Math.trunc(minutes / 60) + ' ' + tr('ч');
  return Math.trunc(minutes / 1440) + ' ' + tr('дн.');
}

// The promised time as the server sends it: the centre's wall-clock time with its offset
// ("2026-12-20T14:30:00+04:00"), so the span is the same on a device set to any zone. A text without an
// offset is read as the device's own time; one without a time of day is not a promised time.
const WITH_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function promisedAt(v: string | null): Date | null {
  const s = (v ?? '').trim();
  return WITH_TIME.test(s) ? parseTime(s) : null;
}

/** How many minutes ago the promised time passed, for an order flagged overdue; null when it is not. */
function overdueMinutes(o: OrderRec, now: Date): number | null {
  if (!o.overdue) return null;
  const t = promisedAt(o.promised_at_local);
  return t ? Math.max(0, Math.floor((now.getTime() - t.getTime()) / 60000)) : 0;
}

// The line is worded when it is read, so a language switch rewords what is already on screen.
type Entry = Pick<AgendaItem, 'rank' | 'urgent' | 'deskRole'> & { reason: () => string };

function entryOf(o: OrderRec, now: Date): Entry | null {
  const late = overdueMinutes(o, now);
  const status = o.status;
  const isNew = status === 'new';
  const newOwner: DeskRole = isNew && o.to_admin_at != null ? 'admin' : 'diagnost';

  if (o.needs_admin) {
    const reason = () =>
      late === null
        ? tr('Мастер ждёт ответа')
        : tr('Мастер ждёт ответа') + ' · ' + tr('срок вышел') + ' ' + spanRu(late) + ' ' + tr('назад');
    return { rank: 1, urgent: true, deskRole: 'admin', reason };
  }
  if (isNew && o.waiting_here) {
    return { rank: 2, urgent: true, deskRole: newOwner, reason: () => tr('Клиент сидит в зале') };
  }
  if (late !== null) {
    const reason = () => tr('Срок вышел') + ' ' + spanRu(late) + ' ' + tr('назад — клиенту обещали');
    return { rank: 3, urgent: true, deskRole: 'admin', reason };
  }
  if (status === 'done') {
    return { rank: 4, urgent: false, deskRole: 'admin', reason: () => tr('Ремонт готов — передать кассиру') };
  }
  if (status === 'diagnosed' && o.master_id == null) {
    return { rank: 5, urgent: false, deskRole: 'diagnost', reason: () => tr('Мастер не назначен — работа стоит') };
  }
  if (isNew) {
    // Handed to the administrator (by the diagnostician, or at intake for a clear fault): no diagnosis.
    const reason = () =>
      newOwner === 'admin' ? tr('Ждёт разбора') + ' · ' + tr('без диагностики') : tr('Ждёт разбора');
    return { rank: 6, urgent: false, deskRole: newOwner, reason };
  }
  if (status === 'in_progress' && !o.at_master) {
    return { rank: 7, urgent: false, deskRole: 'diagnost', reason: () => tr('Аппарат не передан — лежит у вас') };
  }
  return null;
}

type Read = { at: number; e: Entry | null; created: number; item?: { own: string; item: AgendaItem } };
// A live change replaces one row and keeps the others as they were: their entries are read once per
// moment, not again for every change of a list of hundreds.
const readAt = new WeakMap<OrderRec, Read>();

function readOnce(order: OrderRec, now: Date): Read {
  const at = now.getTime();
  const known = readAt.get(order);
  if (known?.at === at) return known;
  // A missing or unreadable creation time sorts before every real one.
  const read: Read = { at, e: entryOf(order, now), created: parseTime(order.created_at)?.getTime() ?? -Infinity };
  readAt.set(order, read);
  return read;
}

/**
 * The orders that wait for the viewer's move, most pressing first. Entries of the roles in absentRoles
 * are taken too, marked as standing in. The orders are not changed.
 */
export function agenda<O extends OrderRec>(
  orders: readonly O[],
  ownRole: string,
  absentRoles: readonly string[],
  now: Date = new Date(),
): AgendaItem<O>[] {
  const items: { item: AgendaItem<O>; created: number }[] = [];
  for (const order of orders) {
    const read = readOnce(order, now);
    const e = read.e;
    if (!e || (e.deskRole !== ownRole && !absentRoles.includes(e.deskRole))) continue;
    if (read.item?.own !== ownRole)
      read.item = {
        own: ownRole,
        item: Object.freeze({
          order,
          rank: e.rank,
          urgent: e.urgent,
          deskRole: e.deskRole,
          get reason() {
            return e.reason();
          },
          standIn: e.deskRole !== ownRole,
        }),
      };
    // The item was made for this very order.
    items.push({ item: read.item.item as AgendaItem<O>, created: read.created });
  }
  items.sort((a, b) => a.item.rank - b.item.rank || compare(a.created, b.created));
  return items.map((x) => x.item);
}

function compare(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
