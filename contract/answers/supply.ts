import { z } from 'zod';
import { int, money, record, str } from './fields';
import { part } from './orders';

// What the centre owes its suppliers, what goes back to them and what the till is asked to pay.

const MONEY_READERS = 'admin, diagnost, superadmin, cashier, supplier';

export const supplierDebt = record('supplierDebt', MONEY_READERS, {
  supplier: str,
  total: money,
  /** How many of its purchases are past their due date. */
  overdue: int,
  items: z.array(part),
});

export const paidPurchase = record('paidPurchase', MONEY_READERS, {
  id: int,
  order_id: int,
  part_name: str,
  supplier: str.nullable(),
  paid_at: str.nullable(),
  paid_by_name: str.nullable(),
  paid_from: str.nullable(),
  amount: money,
});

export const ledger = record('ledger', MONEY_READERS, {
  debt_total: money,
  by_supplier: z.array(supplierDebt),
  paid: z.array(paidPurchase),
});

export const returnGroup = record('returnGroup', MONEY_READERS, {
  supplier: str,
  total: money,
  refund_total: money,
  items: z.array(part),
});

export const returns = record('returns', MONEY_READERS, { pending: z.array(returnGroup) });

export const toPay = record('toPay', MONEY_READERS, { total: money, rows: z.array(part) });

/** Supply and the desk call suppliers; the others pick one by name at most. */
export const supplier = record('supplier', 'admin, diagnost, superadmin, cashier, supplier', {
  id: int,
  name: str,
  phone: str.nullable().optional(),
});

export type SupplierDebt = z.infer<typeof supplierDebt>;
export type PaidPurchase = z.infer<typeof paidPurchase>;
export type Ledger = z.infer<typeof ledger>;
export type ReturnGroup = z.infer<typeof returnGroup>;
export type Returns = z.infer<typeof returns>;
export type ToPay = z.infer<typeof toPay>;
export type Supplier = z.infer<typeof supplier>;
