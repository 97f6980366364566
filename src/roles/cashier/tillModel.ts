import { tr } from '../../core/lang';
import { flag, prettyCode, round2 } from '../../core/format';
import type { AccountRec, ExpenseRec, OrderRec, PartRec } from '../../core/records';
import type { SegItem } from '../../ui/tiles';

// The till's rules without any drawing: what it loads, how the search matches, which tabs show, and the
// arithmetic of the change and of a split.

export type TillTab = 'pay' | 'issue' | 'prepay' | 'supply' | 'money';

export { EMPTY_TILL, fetchTill, localToday, TILL_PATHS, type TillState } from './tillLoad';
import type { TillState } from './tillLoad';

/** The search text as matched: a scanned receipt link leaves its code; only letters, digits, "+" and spaces. */
export function needleOf(search: string): string {
  // Without the "s" flag the dot stops at the first line's end; the link's token and language follow "&".
  return search
    .replace(/^.*c=([^&]*)&.*$/, '$1')
    .replace(/^.*c=/, '')
    .replace(/[^0-9A-Za-zА-Яа-яЁё+ ]/g, '')
    .toLowerCase();
}

/** Whether the order matches the needle; an empty needle matches everything. */
export function hit(order: OrderRec, needle: string): boolean {
  if (needle === '') return true;
  const code = order.public_code;
  const hay = [
    order.queue_no || '',
    order.id,
    order.client_name ?? '',
    order.client_phone ?? '',
    order.brand,
    order.model,
    code,
    prettyCode(code),
  ]
    .join(' ')
    .toLowerCase();
  return hay.includes(needle);
}

export const supplyRows = (s: TillState): PartRec[] => s.toPay.rows.map((r) => ({ ...r }));

export const returnItems = (s: TillState): PartRec[] => s.pendingReturns.flatMap((g) => g.items);

/** The tabs with their counts; "prepay" and "supply" only while they have something. */
export function tabItems(s: TillState, needle: string): SegItem[] {
  const items: SegItem[] = [
    { key: 'pay', label: tr('К оплате'), count: s.awaiting.filter((o) => hit(o, needle)).length },
    { key: 'issue', label: tr('Отдать аппарат'), count: s.issuable.filter((o) => hit(o, needle)).length },
  ];
  if (s.prepayWanted.length > 0) items.push({ key: 'prepay', label: tr('Предоплата'), count: s.prepayWanted.length });
  const supply = supplyRows(s).length + returnItems(s).length;
  if (supply > 0) items.push({ key: 'supply', label: tr('Поставщику'), count: supply });
  items.push({ key: 'money', label: tr('Расходы'), count: 0 });
  return items;
}

/** What the tab key shows: any unknown key is the pay tab. */
export const shownTab = (tab: string): TillTab =>
  tab === 'issue' || tab === 'prepay' || tab === 'supply' || tab === 'money' ? tab : 'pay';

/** The sum still owed over every order at the till; the search does not narrow it. */
export const dueSum = (s: TillState): number => round2(s.awaiting.reduce((a, o) => a + o.due, 0));

/** The tile number: the queue number when there is one, else the order's id. */
export const tileNumber = (o: OrderRec): string => String(o.queue_no !== 0 ? o.queue_no : o.id);

/** The cash in the drawer as the till last read it; none read is 0. */
export const cashOf = (s: Pick<TillState, 'balance'>): number => (s.balance === null ? 0 : s.balance.on_hand);

/** How much the drawer lacks to pay out every request of supply; 0 when it holds enough. */
export const payoutShortage = (cash: number, owed: number): number => Math.max(0, round2(owed - Math.max(0, cash)));

/** Where an expense came from: the drawer and who paid, or the account. */
export function expenseSource(e: ExpenseRec): string {
  if (e.paid_from === 'till') return tr('из кассы') + (e.paid_by_name ? ' · ' + e.paid_by_name : '');
  return e.account_name || tr('со счёта');
}

/** The small grey line under an expense's category. */
export const expenseLine = (e: ExpenseRec): string => [e.description, expenseSource(e)].filter(Boolean).join(' · ');

/** Accounts the drawer's cash may be handed over to: active, not a card, and not the drawer or instalments. */
export const handOverAccounts = (accounts: AccountRec[]): AccountRec[] =>
  accounts.filter((a) => a.active && !['card', 'drawer', 'installment'].includes(a.kind));

// Whose cards may receive the drawer's cash besides the owner's, as the owner set it ("1": may).
const RECEIVERS: [string, string][] = [
  ['cash_receiver_admin', 'администратор'],
  ['cash_receiver_diagnost', 'диагност'],
  ['cash_receiver_cashier', 'другой кассир'],
  ['cash_receiver_supplier', 'снабженец'],
  ['cash_receiver_master', 'мастер'],
  ['cash_receiver_hostess', 'приём клиента'],
];

/**
 * "Принимают: супер-админ, администратор, диагност." from the centre's settings; empty when they did not
 * load, so the form never names receivers it does not know.
 */
export function receiversLine(settings: Readonly<Record<string, string>>): string {
  if (!RECEIVERS.some(([key]) => key in settings)) return '';
  const names = [tr('супер-админ'), ...RECEIVERS.filter(([key]) => flag(settings[key])).map(([, ru]) => tr(ru))];
  return `${tr('Принимают:')} ${names.join(', ')}.`;
}

/** A return item's money back: only a paid part brings any. */
export const refundOf = (item: PartRec): number => (item.paid ? (item.refund_amount ?? 0) : 0);

/** A typed amount: a comma is a point; unreadable is 0. */
export function typedAmount(s: string): number {
  const v = Number(s.trim().replace(',', '.'));
  return Number.isFinite(v) && s.trim() !== '' ? v : 0;
}

/** Only what an amount may hold. */
export const amountChars = (s: string): string => s.replace(/[^0-9.,]/g, '');

export type ChangeLook = { tone: 'alert' | 'wait' | 'go'; caption: string; amount: number };

/** The change box for `c` = given − due. */
export function changeLook(c: number): ChangeLook {
  if (c < 0) return { tone: 'alert', caption: 'Не хватает', amount: -c };
  if (c > 0) return { tone: 'wait', caption: 'Сдача', amount: c };
  return { tone: 'go', caption: 'Ровно, сдачи нет', amount: 0 };
}

export type PayPart = { method: 'cash' | 'card'; amount: number };

/** The parts of a split for a typed cash part, or null when the cash part is unusable. */
export function splitParts(due: number, cashText: string): PayPart[] | null {
  const cash = round2(typedAmount(cashText));
  const card = round2(due - cash);
  if (cash <= 0 || card < 0) return null;
  const parts: PayPart[] = [{ method: 'cash', amount: cash }];
  if (card > 0) parts.push({ method: 'card', amount: card });
  return parts;
}

/** The card part shown under a split: never below 0. */
export const cardPart = (due: number, cashText: string): number =>
  Math.max(0, round2(due - round2(typedAmount(cashText))));
