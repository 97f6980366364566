import { z } from 'zod';
import { flag, int, money, str } from './fields';

// The till's money: what each place holds, the accounts, what was paid out, the payroll. The whole of
// each answer goes to every role the route lets in (the till's own, the desk and the owner).

export const balance = z
  .strictObject({
    place: str,
    name: str,
    on_hand: money,
    /** What came in and went out today. */
    today: money,
  })
  .meta({ id: 'balance' });

export const account = z.strictObject({ id: int, name: str, kind: str, active: flag }).meta({ id: 'account' });

export const expense = z
  .strictObject({
    /** The row's own key: an expense and a purchase paid out are two lists. */
    id: str,
    kind: str,
    category: str.nullable(),
    description: str.nullable(),
    spent_on: str.nullable(),
    paid_from: str.nullable(),
    account_name: str.nullable(),
    paid_by_name: str.nullable(),
    amount: money,
    created_at: str.nullable(),
  })
  .meta({ id: 'expense' });

export const payrollRow = z
  .strictObject({
    id: int,
    full_name: str,
    role: str,
    fixed: money,
    works_percent: z.number(),
    works: money,
    earned: money,
    paid: money,
    balance_all: money,
  })
  .meta({ id: 'payrollRow' });

export const payrollPeriod = z
  .strictObject({ id: int, starts_on: str, ends_on: str, status: str })
  .meta({ id: 'payrollPeriod' });

/** No open period answers no period and no rows. */
export const payroll = z
  .strictObject({ period: payrollPeriod.nullable().optional(), rows: z.array(payrollRow) })
  .meta({ id: 'payroll' });

export type Balance = z.infer<typeof balance>;
export type Account = z.infer<typeof account>;
export type Expense = z.infer<typeof expense>;
export type Payroll = z.infer<typeof payroll>;
