import { tr } from '../../core/lang';
import { flag, i, n, prettyCode, round2, text } from '../../core/format';
import type { Rec } from '../../core/order';
import type { ServerPort } from '../../ui/ports';
import type { SegItem } from '../../ui/tiles';

// The till's rules without any drawing: what it loads, how the search matches, which tabs show, and the
// arithmetic of the change and of a split.

export type TillTab = 'pay' | 'issue' | 'prepay' | 'supply' | 'money';

export type TillState = {
  awaiting: Rec[];
  issuable: Rec[];
  toPay: Rec;
  balance: Rec | null;
  prepayWanted: Rec[];
  pendingReturns: Rec[];
  /** Today's payments out, by anyone; loaded on the "money" tab only. */
  expenses: Rec[];
  /** The open payroll period and what each employee is owed; loaded on the "money" tab only. */
  payroll: Rec;
};

const NO_PAYROLL: Rec = { rows: [] };

export const EMPTY_TILL: TillState = {
  awaiting: [],
  issuable: [],
  toPay: { rows: [], total: 0 },
  balance: null,
  prepayWanted: [],
  pendingReturns: [],
  expenses: [],
  payroll: NO_PAYROLL,
};

export const TILL_PATHS = {
  awaiting: '/orders?status=awaiting_payment',
  finished: '/orders?status=paid,cancelled,done',
  toPay: '/parts/to-pay',
  order: (id: number) => `/orders/${id}`,
  balances: '/cash/balances',
  prepayWanted: '/orders/prepay-wanted',
  returns: '/parts/returns',
  search: (q: string) => `/orders/search?q=${encodeURIComponent(q)}`,
  shelf: (days: number) => `/orders/shelf?days=${days}`,
  expenses: (day: string) => `/expenses?from=${day}&to=${day}`,
  payroll: '/payroll/current',
  accounts: '/accounts',
  categories: '/expenses/categories',
  expensesPost: '/expenses',
  encashment: '/cash/encashment',
  payout: (periodId: number) => `/payroll/periods/${periodId}/payouts`,
  partPaid: (id: number) => `/parts/${id}/paid`,
  returnClose: (id: number) => `/parts/${id}/return/close`,
  supplierReturn: '/parts/supplier-return',
} as const;

/** Today on the device's clock as YYYY-MM-DD, in its own time zone. */
export function localToday(now: Date = new Date()): string {
  const p = (v: number) => String(v).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

const orElse = async <T>(p: Promise<T>, fallback: T): Promise<T> => {
  try {
    return await p;
  } catch {
    return fallback;
  }
};

/** Whether a finished order's device may be handed back: paid, declined, or free, and not handed back yet. */
export function isIssuable(o: Rec): boolean {
  if (o.issued_at != null) return false;
  return text(o.status) === 'paid' || flag(o.is_declined) || n(o.total) <= 0;
}

/**
 * Everything the till shows. The calls are independent, so they run at once (an order list's records
 * too: on the centre's Wi-Fi thirty of them one after another took seconds); what is shown is the same as
 * one after another. The main lists and their records fail the load; the rest fall back to empty.
 */
export async function fetchTill(api: ServerPort, tab = 'pay', today = localToday()): Promise<TillState> {
  const money = tab === 'money';
  const record = (r: Rec) => api.obj(TILL_PATHS.order(i(r.id)));
  const [awaiting, issuable, toPay, balances, prepayWanted, returns, expenses, payroll] = await Promise.all([
    api.list(TILL_PATHS.awaiting).then((rows) => Promise.all(rows.map(record))),
    api
      .list(TILL_PATHS.finished)
      .then((rows) => Promise.all(rows.filter((r) => r.issued_at == null).map(record)))
      .then((full) => full.filter(isIssuable)),
    orElse(api.obj(TILL_PATHS.toPay), { rows: [], total: 0 } as Rec),
    orElse(api.list(TILL_PATHS.balances), [] as Rec[]),
    orElse(api.list(TILL_PATHS.prepayWanted), [] as Rec[]),
    orElse(api.obj(TILL_PATHS.returns), { pending: [] } as Rec),
    money ? orElse(api.list(TILL_PATHS.expenses(today)), [] as Rec[]) : Promise.resolve([] as Rec[]),
    money ? orElse(api.obj(TILL_PATHS.payroll), NO_PAYROLL) : Promise.resolve(NO_PAYROLL),
  ]);
  const pending = Array.isArray(returns.pending) ? (returns.pending as Rec[]).map((g) => ({ ...g })) : [];
  return {
    awaiting,
    issuable,
    toPay,
    balance: balances[0] ?? null,
    prepayWanted,
    pendingReturns: pending,
    expenses,
    payroll,
  };
}

/** The search text as matched: a scanned receipt link leaves its code; only letters, digits, "+" and spaces. */
export function needleOf(search: string): string {
  // Without the "s" flag the dot stops at the first line's end.
  return search
    .replace(/^.*c=/, '')
    .replace(/[^0-9A-Za-zА-Яа-яЁё+ ]/g, '')
    .toLowerCase();
}

/** Whether the order matches the needle; an empty needle matches everything. */
export function hit(order: Rec, needle: string): boolean {
  if (needle === '') return true;
  const code = text(order.public_code);
  const hay = [
    text(order.queue_no),
    text(order.id),
    text(order.client_name),
    text(order.client_phone),
    text(order.brand),
    text(order.model),
    code,
    prettyCode(code),
  ]
    .join(' ')
    .toLowerCase();
  return hay.includes(needle);
}

export const supplyRows = (s: TillState): Rec[] =>
  Array.isArray(s.toPay.rows) ? (s.toPay.rows as Rec[]).map((r) => ({ ...r })) : [];

export const returnItems = (s: TillState): Rec[] =>
  s.pendingReturns.flatMap((g) => (Array.isArray(g.items) ? (g.items as Rec[]) : []));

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
export const dueSum = (s: TillState): number => round2(s.awaiting.reduce((a, o) => a + n(o.due), 0));

/** The tile number: the queue number when there is one, else the order's id. */
export const tileNumber = (o: Rec): string => {
  const q = i(o.queue_no);
  return q !== 0 ? String(q) : text(o.id);
};

/** The cash in the drawer as the till last read it; none read is 0. */
export const cashOf = (s: Pick<TillState, 'balance'>): number => (s.balance === null ? 0 : n(s.balance.on_hand));

/** How much the drawer lacks to pay out every request of supply; 0 when it holds enough. */
export const payoutShortage = (cash: number, owed: number): number => Math.max(0, round2(owed - Math.max(0, cash)));

/** Where an expense came from: the drawer and who paid, or the account. */
export function expenseSource(e: Rec): string {
  if (text(e.paid_from) === 'till') return tr('из кассы') + (text(e.paid_by_name) ? ' · ' + text(e.paid_by_name) : '');
  return text(e.account_name) || tr('со счёта');
}

/** The small grey line under an expense's category. */
export const expenseLine = (e: Rec): string => [text(e.description), expenseSource(e)].filter(Boolean).join(' · ');

/** Accounts the drawer's cash may be handed over to: active, not a card, and not the drawer or instalments. */
export const handOverAccounts = (accounts: Rec[]): Rec[] =>
  accounts.filter((a) => flag(a.active) && !['card', 'drawer', 'installment'].includes(text(a.kind)));

/** A return item's money back: only a paid part brings any. */
export const refundOf = (item: Rec): number => (flag(item.paid) ? n(item.refund_amount) : 0);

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
