import { day, i, manat, money, n, round2, text, when } from '../../core/format';
import { tr } from '../../core/lang';
import type { z } from 'zod';
import type { partBuyBody } from '../../../contract/requests/parts';
import type {
  LastPriceRec,
  LedgerRec,
  PaidPurchaseRec,
  PartGradeRec,
  PartRec,
  ReturnGroupRec,
  SupplierDebtRec,
  SupplierRec,
} from '../../core/records';
import type { F } from '../../ui/formCheck';
import { lastPriceSentence, supplierField } from '../../domain/partActions';
import type { SegItem } from '../../ui/tiles';

// What the supplier's screen shows, computed from what the server answered: the tabs and their counts,
// the search, the tags of a part, the debts and the buy form. No React, no server.

export type SupplyTab = 'requests' | 'inwork' | 'returns' | 'debt';

export interface SupplyData {
  requested: PartRec[];
  inTransit: PartRec[];
  ledger: LedgerRec;
  pendingReturns: ReturnGroupRec[];
}

export const EMPTY_SUPPLY: SupplyData = {
  requested: [],
  inTransit: [],
  ledger: { debt_total: 0, by_supplier: [], paid: [] },
  pendingReturns: [],
};

export const SUPPLY_PATHS = {
  requested: '/parts?status=requested',
  inTransit: '/parts?status=ordered,arrived',
  ledger: '/parts/ledger',
  returns: '/parts/returns',
} as const;

/** The groups of the ledger, each a supplier with what it is owed. */
export const bySupplier = (ledger: LedgerRec): SupplierDebtRec[] => ledger.by_supplier.map((g) => ({ ...g }));

/** A supplier's group of debts or of returns. */
type Group = SupplierDebtRec | ReturnGroupRec;

export const itemsOf = (group: Group): PartRec[] => group.items;

export const returnCount = (groups: readonly Group[]): number => groups.reduce((s, g) => s + itemsOf(g).length, 0);

/** The purchases sent to the till, in group order. */
export const payRequests = (groups: readonly Group[]): PartRec[] =>
  groups.flatMap((g) => itemsOf(g).filter((p) => !!p.pay_requested_at));

export const paidList = (ledger: LedgerRec, max = 20): PaidPurchaseRec[] => ledger.paid.slice(0, max);

/** The rows of a list whose name, device, technician, note or order number hold the search; blank finds all. */
export function found(list: readonly PartRec[], search: string): readonly PartRec[] {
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
export function partTags(p: PartRec): PartTag[] {
  const out: PartTag[] = [];
  const budget = p.budget ?? 0;
  const amount = p.amount;
  if (p.urgency === 'urgent') out.push({ text: tr('срочно'), alert: true });
  if (p.waiting_here) out.push({ text: tr('клиент ждёт в зале'), alert: true });
  if (budget > 0) out.push({ text: tr('в смету заложено') + ' ' + manat(budget), status: 'diagnosed' });
  if (present(p.grade_name))
    out.push({ text: tr('согласован вариант') + ' ' + text(p.grade_name), status: 'diagnosed' });
  if (present(p.promised_at))
    out.push({ text: tr('клиенту обещали') + ' ' + when(p.promised_at), status: 'waiting_part' });
  if (present(p.supplier)) out.push({ text: text(p.supplier) + ' · ' + money(amount) + ' ₼', status: 'diagnosed' });
  if (budget > 0 && amount > budget)
    out.push({ text: tr('дороже сметы на') + ' ' + manat(round2(amount - budget)), alert: true });
  if (present(p.expected_at)) out.push({ text: tr('ждём') + ' ' + day(p.expected_at), status: 'waiting_part' });
  if (p.status === 'arrived') out.push({ text: tr('пришло'), status: 'done' });
  if (p.warranty) out.push({ text: tr('за счёт мастера'), status: 'cancelled' });
  return out;
}

function present(v: unknown): boolean {
  return v != null && text(v) !== '';
}

/** Whose the part is, as its tile's subtitle says. */
export function partSubtitle(p: PartRec): string {
  const who = present(p.master_name) ? text(p.master_name) : tr('мастер не назначен');
  return tr('для мастера') + ' ' + who + (present(p.note) ? ' · ' + text(p.note) : '');
}

/** The part of this id among the lists of parts still to buy or on their way, if it is there. */
export const findPart = (d: SupplyData, id: number): PartRec | undefined =>
  d.requested.find((p) => p.id === id) ?? d.inTransit.find((p) => p.id === id);

/** What the part's own panel tells besides its tile: whose order, the device and the technician. */
export function partDetails(p: PartRec): [string, string][] {
  const device = [text(p.brand), text(p.model)].filter((s) => s.trim() !== '').join(' ');
  const rows: [string, string][] = [[tr('Заявка'), '#' + p.order_id]];
  if (device !== '') rows.push([tr('Аппарат'), device]);
  rows.push([tr('Мастер'), present(p.master_name) ? text(p.master_name) : tr('мастер не назначен')]);
  return rows;
}

export const partTitle = (p: PartRec): string => (present(p.part_name) ? text(p.part_name) : tr('деталь без названия'));

/** The purchase form of a part, from the grades, the suppliers and the last purchase of the same part. */
export function buyForm(
  part: PartRec,
  grades: readonly PartGradeRec[],
  suppliers: readonly SupplierRec[],
  last: LastPriceRec,
): { fields: F[]; hint: string } {
  let hint = tr(
    'Покупка записывается долгом поставщику: вы фиксируете, у кого, за сколько и к какому сроку. Деньги выдаст касса, когда вы отправите этот долг в кассу — вкладка «Кому должны». Покупка подтверждается вашей картой.',
  );
  if ((part.budget ?? 0) > 0) hint += ' ' + tr('В смету заложено') + ' ' + manat(part.budget) + '.';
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
    const agreed = part.grade_id ?? 0;
    fields.push({
      key: 'grade_id',
      label: tr('Что взяли на самом деле'),
      type: 'select',
      hint: present(part.grade_name)
        ? tr('согласовали') + ' «' + text(part.grade_name) + '» ' + tr('— если взяли другое, гарантия пересчитается')
        : tr('от варианта зависит срок гарантии'),
      options: grades.map((g) => ({ key: String(g.id), label: g.name })),
      value: String(agreed >= 1 ? agreed : firstGrade.id),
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
export function buyBody(v: Record<string, unknown>, withGrades: boolean): z.input<typeof partBuyBody> {
  const given = (x: unknown) => x != null && text(x) !== '';
  return {
    supplier: text(v.supplier).trim(),
    amount: round2(n(v.amount)),
    ...(withGrades && given(v.grade_id) ? { grade_id: i(v.grade_id) } : {}),
    ...(given(v.due_date) ? { due_date: text(v.due_date) } : {}),
    expected_at: text(v.expected_at),
  };
}

/** The tag of a supplier's debt group: its total, and how many are overdue. */
export function debtTag(group: SupplierDebtRec): { text: string; status: string } {
  const overdue = group.overdue;
  return overdue >= 1
    ? { text: money(group.total) + ' ₼ · ' + tr('просрочено') + ' ' + overdue, status: 'cancelled' }
    : { text: money(group.total) + ' ₼', status: 'awaiting_payment' };
}

/** The grey line of a debt: its order and when it is due. */
export const debtLine = (p: PartRec): string =>
  tr('заявка') +
  ' #' +
  p.order_id +
  ' · ' +
  (present(p.due_date) ? tr('до') + ' ' + day(p.due_date) : tr('срок не указан'));

/** The grey line of a purchase already paid. */
export const paidLine = (p: PaidPurchaseRec): string =>
  (present(p.supplier) ? text(p.supplier) : tr('без поставщика')) +
  ' · ' +
  day(p.paid_at) +
  (present(p.paid_by_name) ? ' · ' + text(p.paid_by_name) : '') +
  (p.paid_from === 'till' ? ' · ' + tr('из кассы') : '');

export const sumOf = (list: readonly PartRec[]): number => round2(list.reduce((s, p) => s + p.amount, 0));
