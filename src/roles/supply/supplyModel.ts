import { day, flag, i, manat, money, n, round2, text, when } from '../../core/format';
import { tr } from '../../core/lang';
import type { Rec } from '../../core/order';
import type { F } from '../../ui/formCheck';
import { lastPriceSentence, supplierField } from '../../ui/partActions';
import type { SegItem } from '../../ui/tiles';

// What the supplier's screen shows, computed from what the server answered: the tabs and their counts,
// the search, the tags of a part, the debts and the buy form. No React, no server.

export type SupplyTab = 'requests' | 'inwork' | 'returns' | 'debt';

export interface SupplyData {
  requested: Rec[];
  inTransit: Rec[];
  ledger: Rec;
  pendingReturns: Rec[];
}

export const EMPTY_SUPPLY: SupplyData = { requested: [], inTransit: [], ledger: {}, pendingReturns: [] };

export const SUPPLY_PATHS = {
  requested: '/parts?status=requested',
  inTransit: '/parts?status=ordered,arrived',
  ledger: '/parts/ledger',
  returns: '/parts/returns',
} as const;

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/** The groups of the ledger, each a supplier with what it is owed. */
export const bySupplier = (ledger: Rec): Rec[] => listOf(ledger.by_supplier).map((g) => ({ ...g }));

export const itemsOf = (group: Rec): Rec[] => listOf(group.items);

export const returnCount = (groups: readonly Rec[]): number => groups.reduce((s, g) => s + itemsOf(g).length, 0);

/** The purchases sent to the till, in group order. */
export const payRequests = (groups: readonly Rec[]): Rec[] =>
  groups.flatMap((g) => itemsOf(g).filter((p) => p.pay_requested_at != null && text(p.pay_requested_at) !== ''));

export const paidList = (ledger: Rec, max = 20): Rec[] => listOf(ledger.paid).slice(0, max);

/** The rows of a list whose name, device, technician, note or order number hold the search; blank finds all. */
export function found(list: readonly Rec[], search: string): readonly Rec[] {
  const q = search.trim().toLowerCase();
  if (q === '') return list;
  // One text per part, so that "iphone 13 tural" finds across its pieces.
  return list.filter((p) =>
    [p.part_name, p.brand, p.model, p.master_name, p.note, p.order_id]
      .map((v) => text(v))
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** The tab strip; the counts are of the whole lists, never of the search. */
export function tabItems(d: SupplyData): SegItem[] {
  return [
    { key: 'requests', label: tr('Нужно купить'), count: d.requested.length },
    { key: 'inwork', label: tr('Куплено и в пути'), count: d.inTransit.length },
    { key: 'returns', label: tr('Возвраты'), count: returnCount(d.pendingReturns) },
    // The debts carry no count: what matters there is the sum, shown inside.
    { key: 'debt', label: tr('Кому должны'), count: 0 },
  ];
}

export const isSupplyTab = (k: string): k is SupplyTab => ['requests', 'inwork', 'returns', 'debt'].includes(k);

export interface PartTag {
  text: string;
  status?: string;
  alert?: boolean;
}

/** The tags of a part tile, in the order they are shown, each only under its condition. */
export function partTags(p: Rec): PartTag[] {
  const out: PartTag[] = [];
  const budget = n(p.budget);
  const amount = n(p.amount);
  if (text(p.urgency) === 'urgent') out.push({ text: tr('срочно'), alert: true });
  if (flag(p.waiting_here)) out.push({ text: tr('клиент ждёт в зале'), alert: true });
  if (budget > 0) out.push({ text: tr('в смету заложено') + ' ' + manat(budget), status: 'diagnosed' });
  if (present(p.grade_name))
    out.push({ text: tr('согласован вариант') + ' ' + text(p.grade_name), status: 'diagnosed' });
  if (present(p.promised_at))
    out.push({ text: tr('клиенту обещали') + ' ' + when(p.promised_at), status: 'waiting_part' });
  if (present(p.supplier)) out.push({ text: text(p.supplier) + ' · ' + money(amount) + ' ₼', status: 'diagnosed' });
  if (budget > 0 && amount > budget)
    out.push({ text: tr('дороже сметы на') + ' ' + manat(round2(amount - budget)), alert: true });
  if (present(p.expected_at)) out.push({ text: tr('ждём') + ' ' + day(p.expected_at), status: 'waiting_part' });
  if (text(p.status) === 'arrived') out.push({ text: tr('пришло'), status: 'done' });
  if (flag(p.warranty)) out.push({ text: tr('за счёт мастера'), status: 'cancelled' });
  return out;
}

function present(v: unknown): boolean {
  return v != null && text(v) !== '';
}

/** Whose the part is, as its tile's subtitle says. */
export function partSubtitle(p: Rec): string {
  const who = present(p.master_name) ? text(p.master_name) : tr('мастер не назначен');
  return tr('для мастера') + ' ' + who + (present(p.note) ? ' · ' + text(p.note) : '');
}

/** The part of this id among the lists of parts still to buy or on their way, if it is there. */
export const findPart = (d: SupplyData, id: number): Rec | undefined =>
  d.requested.find((p) => i(p.id) === id) ?? d.inTransit.find((p) => i(p.id) === id);

/** What the part's own panel tells besides its tile: whose order, the device and the technician. */
export function partDetails(p: Rec): [string, string][] {
  const device = [text(p.brand), text(p.model)].filter((s) => s.trim() !== '').join(' ');
  const rows: [string, string][] = [[tr('Заявка'), '#' + text(p.order_id)]];
  if (device !== '') rows.push([tr('Аппарат'), device]);
  rows.push([tr('Мастер'), present(p.master_name) ? text(p.master_name) : tr('мастер не назначен')]);
  return rows;
}

export const partTitle = (p: Rec): string => (present(p.part_name) ? text(p.part_name) : tr('деталь без названия'));

/** The purchase form of a part, from the grades, the suppliers and the last purchase of the same part. */
export function buyForm(
  part: Rec,
  grades: readonly Rec[],
  suppliers: readonly Rec[],
  last: Rec,
): { fields: F[]; hint: string } {
  let hint = tr(
    'Покупка записывается долгом поставщику: вы фиксируете, у кого, за сколько и к какому сроку. Деньги выдаст касса, когда вы отправите этот долг в кассу — вкладка «Кому должны». Покупка подтверждается вашей картой.',
  );
  if (n(part.budget) > 0) hint += ' ' + tr('В смету заложено') + ' ' + manat(part.budget) + '.';
  hint += lastPriceSentence(last);
  const fields: F[] = [
    supplierField(suppliers, last),
    {
      key: 'amount',
      label: tr('Цена'),
      type: 'money',
      required: true,
      value: last.amount == null ? undefined : money(last.amount),
    },
  ];
  const [firstGrade] = grades;
  if (firstGrade) {
    const agreed = i(part.grade_id);
    fields.push({
      key: 'grade_id',
      label: tr('Что взяли на самом деле'),
      type: 'select',
      hint: present(part.grade_name)
        ? tr('согласовали') + ' «' + text(part.grade_name) + '» ' + tr('— если взяли другое, гарантия пересчитается')
        : tr('от варианта зависит срок гарантии'),
      options: grades.map((g) => ({ key: String(i(g.id)), label: text(g.name) })),
      value: String(agreed >= 1 ? agreed : i(firstGrade.id)),
    });
  }
  fields.push(
    { key: 'due_date', label: tr('Когда платить поставщику'), type: 'date', hint: tr('можно пусто') },
    {
      key: 'expected_at',
      label: tr('Когда привезут'),
      type: 'date',
      required: true,
      hint: tr('без даты деталь не отличить от забытой — «в пути» держится на сроке'),
    },
  );
  return { fields, hint };
}

/** The purchase as the server takes it. */
export function buyBody(v: Record<string, unknown>, withGrades: boolean): Rec {
  const body: Rec = { supplier: text(v.supplier).trim(), amount: round2(n(v.amount)) };
  if (withGrades && v.grade_id != null && text(v.grade_id) !== '') body.grade_id = i(v.grade_id);
  if (v.due_date != null && text(v.due_date) !== '') body.due_date = text(v.due_date);
  body.expected_at = text(v.expected_at);
  return body;
}

/** The tag of a supplier's debt group: its total, and how many are overdue. */
export function debtTag(group: Rec): { text: string; status: string } {
  const overdue = i(group.overdue);
  return overdue >= 1
    ? { text: money(group.total) + ' ₼ · ' + tr('просрочено') + ' ' + overdue, status: 'cancelled' }
    : { text: money(group.total) + ' ₼', status: 'awaiting_payment' };
}

/** The grey line of a debt: its order and when it is due. */
export const debtLine = (p: Rec): string =>
  tr('заявка') +
  ' #' +
  i(p.order_id) +
  ' · ' +
  (present(p.due_date) ? tr('до') + ' ' + day(p.due_date) : tr('срок не указан'));

/** The grey line of a purchase already paid. */
export const paidLine = (p: Rec): string =>
  (present(p.supplier) ? text(p.supplier) : tr('без поставщика')) +
  ' · ' +
  day(p.paid_at) +
  (present(p.paid_by_name) ? ' · ' + text(p.paid_by_name) : '') +
  (text(p.paid_from) === 'till' ? ' · ' + tr('из кассы') : '');

export const sumOf = (list: readonly Rec[]): number => round2(list.reduce((s, p) => s + n(p.amount), 0));
