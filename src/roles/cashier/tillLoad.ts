import { z } from 'zod';
import { balance, expense, orderRow, payroll, returns, tillLists, toPay } from '../../../contract/answers';
import { read } from '../../core/read';
import type {
  BalanceRec,
  ExpenseRec,
  OrderRec,
  PartRec,
  PayrollRec,
  ReturnGroupRec,
  ToPayRec,
} from '../../core/records';

// What the till loads and from where; no drawing, so a benchmark can run it as the till does.

/** The calls the till's load makes; each answer is read by its schema here. */
export interface TillSource {
  obj(path: string): Promise<unknown>;
  list(path: string): Promise<unknown[]>;
}

export type TillState = {
  awaiting: OrderRec[];
  issuable: OrderRec[];
  toPay: ToPayRec;
  balance: BalanceRec | null;
  prepayWanted: OrderRec[];
  pendingReturns: ReturnGroupRec[];
  /** Today's payments out, by anyone; loaded on the "money" tab only. */
  expenses: ExpenseRec[];
  /** The open payroll period and what each employee is owed; loaded on the "money" tab only. */
  payroll: PayrollRec;
};

const NO_PAYROLL: PayrollRec = { period: null, rows: [] };

export const EMPTY_TILL: TillState = {
  awaiting: [],
  issuable: [],
  toPay: { rows: [] as PartRec[], total: 0 },
  balance: null,
  prepayWanted: [],
  pendingReturns: [],
  expenses: [],
  payroll: NO_PAYROLL,
};

export const TILL_PATHS = {
  /** Both lists at once: orders to pay, and finished ones whose device may be handed back. */
  lists: '/orders/till',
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
  settings: '/settings',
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

/**
 * Everything the till shows. The calls are independent, so they run at once; both lists come in one call,
 * as the rows the till draws. The lists fail the load; the rest fall back to empty.
 */
export async function fetchTill(api: TillSource, tab = 'pay', today = localToday()): Promise<TillState> {
  const money = tab === 'money';
  const [lists, owed, balances, prepayWanted, back, expenses, pay] = await Promise.all([
    api.obj(TILL_PATHS.lists),
    orElse(api.obj(TILL_PATHS.toPay), null),
    orElse(api.list(TILL_PATHS.balances), []),
    orElse(api.list(TILL_PATHS.prepayWanted), []),
    orElse(api.obj(TILL_PATHS.returns), null),
    money ? orElse(api.list(TILL_PATHS.expenses(today)), []) : Promise.resolve([]),
    money ? orElse(api.obj(TILL_PATHS.payroll), null) : Promise.resolve(null),
  ]);
  const both = read(tillLists, lists, TILL_PATHS.lists);
  return {
    awaiting: both.awaiting,
    issuable: both.issuable,
    toPay: read(toPay, owed ?? { rows: [], total: 0 }, TILL_PATHS.toPay),
    balance: read(z.array(balance), balances, TILL_PATHS.balances)[0] ?? null,
    prepayWanted: read(z.array(orderRow), prepayWanted, TILL_PATHS.prepayWanted),
    pendingReturns: read(returns, back ?? { pending: [] }, TILL_PATHS.returns).pending,
    expenses: read(z.array(expense), expenses, TILL_PATHS.expenses(today)),
    payroll: pay === null ? NO_PAYROLL : read(payroll, pay, TILL_PATHS.payroll),
  };
}
