import { agenda, type AgendaItem, type DeskRole } from '../../core/agenda';
import { device, manat, prettyCode, text, waited, when, whose } from '../../core/format';
import { tr } from '../../core/lang';
import { queueCaption } from '../../core/order';
import type { DeskPresenceRec, OrderRec, TechnicianRec } from '../../core/records';
import type { StatTone } from '../../core/theme';
import type { SegItem } from '../../ui/tiles';

// What the front desk shows, worked out from the loaded lists: no React, no server.

/** An order as the desk's lists hold it: a search hit says what it was found by, the shelf how long it stays. */
export type DeskOrder = OrderRec & { matched?: string; days_idle?: number };

export type TabKey = 'now' | 'todo' | 'working' | 'done' | 'shelf' | 'archive';
export type SortDir = 'old' | 'new';

export const SORT_KEY = 'adm_sort';
export const SEARCH_DEBOUNCE_MS = 350;
export const SHELF_DAY_CHOICES = [1, 3, 7, 14, 30, 60] as const;

/** The lists one desk load replaces at once. */
export interface DeskLists {
  fresh: DeskOrder[];
  inWork: DeskOrder[];
  finished: DeskOrder[];
  masters: TechnicianRec[];
  agenda: AgendaItem<DeskOrder>[];
  /** Search results; null while the query is too short to search. */
  found: DeskOrder[] | null;
}

export const EMPTY_DESK: DeskLists = { fresh: [], inWork: [], finished: [], masters: [], agenda: [], found: null };

export function readSort(stored: string | null | undefined): SortDir {
  return stored === 'new' ? 'new' : 'old';
}

export function flipSort(dir: SortDir): SortDir {
  return dir === 'old' ? 'new' : 'old';
}

/** A sorted copy by the text of "created_at" (missing reads as "null"); no second key. */
export function sortedByCreated<O extends { created_at?: string | null }>(list: readonly O[], dir: SortDir): O[] {
  const keyed = list.map((o) => ({ o, k: o.created_at == null ? 'null' : o.created_at }));
  const sign = dir === 'old' ? 1 : -1;
  keyed.sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : 0));
  return keyed.map((x) => x.o);
}

/** The search call for a query already trimmed, or null below two characters. */
export function searchPath(query: string): string | null {
  // Characters, not UTF-16 units: one emoji is not two characters.
  if (Array.from(query).length < 2) return null;
  return '/orders/search?q=' + encodeURIComponent(query);
}

/** Ids of in-work orders whose technician waits for the desk's answer. */
export function askingIds(inWork: readonly DeskOrder[]): Set<number> {
  const ids = new Set<number>();
  for (const o of inWork) if (o.needs_admin) ids.add(o.id);
  return ids;
}

/** A heavy pulse is due when the desk already had questions open and a new one appeared. */
export function shouldPulse(previous: ReadonlySet<number>, next: ReadonlySet<number>): boolean {
  if (previous.size === 0) return false;
  for (const id of next) if (!previous.has(id)) return true;
  return false;
}

export function otherDeskRole(own: string): DeskRole {
  return own === 'diagnost' ? 'admin' : 'diagnost';
}

/** The other desk role, when the presence record does not flag it as present. */
export function absentRoles(own: string, presence: DeskPresenceRec): DeskRole[] {
  const other = otherDeskRole(own);
  return presence[other] ? [] : [other];
}

/** The agenda from the new orders, then the in-work ones, then the finished orders that are "done". */
export function deskAgenda(
  fresh: readonly DeskOrder[],
  inWork: readonly DeskOrder[],
  finished: readonly DeskOrder[],
  own: string,
  presence: DeskPresenceRec,
  now: Date = new Date(),
): AgendaItem<DeskOrder>[] {
  const done = finished.filter((o) => o.status === 'done');
  return agenda([...fresh, ...inWork, ...done], own, absentRoles(own, presence), now);
}

export interface Counters {
  fresh: number;
  inWork: number;
  overdue: number;
}

export function counters(d: Pick<DeskLists, 'fresh' | 'inWork' | 'finished'>): Counters {
  let overdue = 0;
  for (const list of [d.fresh, d.inWork, d.finished]) for (const o of list) if (o.overdue) overdue++;
  return { fresh: d.fresh.length, inWork: d.inWork.length, overdue };
}

/** The tab pills with their counts; the archive never shows a number, the shelf none until loaded. */
export function tabItems(
  d: Pick<DeskLists, 'agenda' | 'fresh' | 'inWork' | 'finished'>,
  shelf: readonly DeskOrder[] | null,
): SegItem[] {
  return [
    { key: 'now', label: tr('Сейчас'), count: d.agenda.length },
    { key: 'todo', label: tr('Ждут разбора'), count: d.fresh.length },
    { key: 'working', label: tr('В работе'), count: d.inWork.length },
    { key: 'done', label: tr('Готовы и закрыты'), count: d.finished.length },
    { key: 'shelf', label: tr('Полка'), count: shelf?.length ?? 0 },
    { key: 'archive', label: tr('Архив'), count: 0 },
  ];
}

export function isTabKey(k: string): k is TabKey {
  return ['now', 'todo', 'working', 'done', 'shelf', 'archive'].includes(k);
}

/** Tabs whose list follows the date order and shows the sort button. */
export function sortsByDate(tab: TabKey): boolean {
  return tab === 'todo' || tab === 'working' || tab === 'done';
}

/** The line about the technicians on shift, and its tone. */
export function mastersNote(masters: readonly TechnicianRec[]): { text: string; tone: StatTone } {
  const onShift = masters.filter((m) => m.shift === 'open');
  if (onShift.length === 0) {
    return { text: tr('Смену никто не открыл. Заявки примем, но раздать их пока некому.'), tone: 'wait' };
  }
  const entries = onShift.map((m) => {
    const load = m.load;
    return m.full_name + ' — ' + (load < 1 ? tr('свободен') : tr('в работе') + ' ' + load);
  });
  const anyFree = onShift.some((m) => m.load === 0);
  let line = tr('На смене') + ' ' + onShift.length + ': ' + entries.join(' · ') + '.';
  if (!anyFree) line += ' ' + tr('Свободных нет — новую заявку придётся ставить в очередь.');
  return { text: line, tone: anyFree ? 'plain' : 'wait' };
}

/** One row of a list: the order and what the tab says about it. */
export interface RowItem {
  order: DeskOrder;
  reason?: string;
  urgent?: boolean;
  standAs?: string;
}

function standAsText(item: AgendaItem): string | undefined {
  if (!item.standIn) return undefined;
  // The tag alone read as a riddle to a newcomer: it says why the row is theirs.
  return (item.deskRole === 'diagnost' ? tr('за диагноста') : tr('за администратора')) + ' · ' + tr('его нет на месте');
}

/** The rows of a tab, or null while its list has not been loaded yet (a skeleton). */
export function tabRows(
  tab: TabKey,
  d: Pick<DeskLists, 'agenda' | 'fresh' | 'inWork' | 'finished'>,
  shelf: readonly DeskOrder[] | null,
  archive: readonly DeskOrder[] | null,
  sort: SortDir,
): RowItem[] | null {
  switch (tab) {
    case 'now':
      return d.agenda.map((a) => ({ order: a.order, reason: a.reason, urgent: a.urgent, standAs: standAsText(a) }));
    case 'todo':
      return sortedByCreated(d.fresh, sort).map((order) => ({ order }));
    case 'working':
      return sortedByCreated(d.inWork, sort).map((order) => ({ order }));
    case 'done':
      return sortedByCreated(d.finished, sort).map((order) => ({ order }));
    case 'shelf':
      return shelf && shelf.map((order) => ({ order, reason: (order.days_idle ?? 0) + ' ' + tr('дн. молчит') }));
    case 'archive':
      return archive && archive.map((order) => ({ order }));
  }
}

/** The box an empty tab shows. */
export function emptyText(tab: TabKey, role: string, shelfDays: number): { title: string; text: string } {
  switch (tab) {
    case 'now':
      return {
        title: role === 'diagnost' ? tr('Всё разобрано.') : tr('Всё разгребли.'),
        text: tr('Как только появится дело — оно придёт сюда первым.'),
      };
    case 'todo':
      return { title: tr('Никого не ждём'), text: tr('Как только хостес примет аппарат, заявка появится здесь.') };
    case 'working':
      return { title: tr('В работе пусто'), text: tr('Разобранные заявки уходят мастерам и появляются тут.') };
    case 'done':
      return {
        title: tr('Сегодня ещё ничего не закрыли'),
        text: tr('Здесь будут законченные ремонты — их останется передать кассиру.'),
      };
    case 'shelf':
      return {
        title: tr('Полка пустая'),
        text: tr('Ни одного аппарата не трогали дольше') + ' ' + shelfDays + ' ' + tr('дн.'),
      };
    case 'archive':
      return { title: tr('Архив пуст'), text: tr('Сюда заявка попадает, когда аппарат отдан клиенту.') };
  }
}

export interface ChipModel {
  text: string;
  /** Status colours; empty for the neutral pill. */
  status: string;
  alert: boolean;
}

/** Everything one order row draws. */
export interface RowModel {
  code: string;
  codeCaption: string;
  title: string;
  reason: string;
  status: string;
  urgent: boolean;
  chips: ChipModel[];
  /** The bill, when the row shows one. */
  sum: string | null;
  /** The small grey line under the sum: how long a new order waits, else whose move it is. */
  line: string;
}

const present = (v: unknown) => text(v) !== '';
const chip = (t: string, status = '', alert = false): ChipModel => ({ text: t, status, alert });

/** What a search result was found by, when the row does not show it already (the name, the model). */
function matchedChip(o: DeskOrder): string | null {
  switch (o.matched) {
    case 'queue_no':
      return tr('очередь сегодня');
    case 'id':
      return tr('номер заявки');
    case 'public_code':
      return tr('код:') + ' ' + prettyCode(o.public_code);
    case 'client_phone':
      return tr('телефон:') + ' ' + (o.client_phone ?? '');
    case 'imei':
      return tr('IMEI:') + ' ' + (o.imei ?? '');
    default:
      return null;
  }
}

export function rowModel(o: DeskOrder, given: Omit<RowItem, 'order'> = {}, now: Date = new Date()): RowModel {
  const status = o.status;
  const queueNo = o.queue_no ?? 0;
  const chips: ChipModel[] = [];
  const found = matchedChip(o);
  if (found !== null) chips.push(chip(found));
  if (given.standAs !== undefined) chips.push(chip(given.standAs));
  if (given.reason === undefined && o.needs_admin) chips.push(chip(tr('мастер ждёт ответа'), '', true));
  if (present(o.master_name)) chips.push(chip(tr('мастер:') + ' ' + (o.master_name ?? '')));
  if (present(o.promised_at_local)) {
    const at = when(o.promised_at_local);
    chips.push(o.overdue ? chip(tr('просрочено:') + ' ' + at, '', true) : chip(tr('к') + ' ' + at));
  }
  if (o.waiting_here && status !== 'paid' && status !== 'cancelled') chips.push(chip(tr('ждёт в зале'), '', true));
  if (o.is_warranty) chips.push(chip(tr('гарантийная')));
  if (o.is_declined) chips.push(chip(tr('клиент отказался'), 'cancelled'));

  const client = o.client_name ?? '';
  return {
    code: queueNo !== 0 ? String(queueNo) : String(o.id),
    codeCaption: queueNo !== 0 ? queueCaption(o, now) : tr('заявка'),
    title: device(o),
    reason: given.reason ?? (present(o.visual_issue) ? client + ' · ' + (o.visual_issue ?? '') : client),
    status,
    urgent: given.urgent ?? (o.needs_admin === true || o.overdue === true),
    chips,
    sum: (o.total ?? 0) > 0 && status !== 'new' ? manat(o.total) : null,
    line: status === 'new' ? waited(o.created_at, now) : whose(o),
  };
}

/**
 * Whether a drawn row can stay as it is: same wording from its tab, same minute, and a record with the
 * same contents (each load brings new objects, so identity alone would redraw every row).
 */
export function sameRow<P extends RowItem & { minute: number; onOpen: unknown }>(a: P, b: P): boolean {
  return (
    a.reason === b.reason &&
    a.urgent === b.urgent &&
    a.standAs === b.standAs &&
    a.minute === b.minute &&
    a.onOpen === b.onOpen &&
    (a.order === b.order || recordSig(a.order) === recordSig(b.order))
  );
}

// Records of one load are new objects: each is written out once, when a row first compares it.
const signatures = new WeakMap<DeskOrder, string>();

/** A cheap identity of a record's contents, so an unchanged order keeps its drawn row. */
export function recordSig(o: DeskOrder): string {
  let s = signatures.get(o);
  if (s === undefined) {
    s = JSON.stringify(o);
    signatures.set(o, s);
  }
  return s;
}
