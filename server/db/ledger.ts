import type { Db } from './connection';
import type { MoneyPlace, PaymentsTable } from './schema';

// The order's money as the till moves it: a payment row of the order and its signed ledger row, always
// written together inside the caller's transaction, so the order's paid amount and the drawer agree.

export type Method = 'cash' | 'card' | 'installment';
export type PaymentKind = PaymentsTable['kind'];

/** Where money of a method lands: cash in the drawer, the rest on its own account. */
export const placeOf = (method: Method): MoneyPlace => (method === 'cash' ? 'drawer' : method);

export type Movement = {
  orderId: number;
  kind: PaymentKind;
  method: Method;
  /** Positive cents; a refund goes out of its place. */
  cents: number;
  employeeId: number;
  signerId: number | null;
  note: string | null;
  at: string;
  /** Cash the client handed over for this movement, when typed. */
  tendered?: number | null;
};

/** Writes one movement of an order's money: its payment and its ledger row. */
export async function moveMoney(trx: Db, m: Movement): Promise<void> {
  if (!Number.isSafeInteger(m.cents) || m.cents <= 0) throw new RangeError(`not a movement: ${m.cents}`);
  const pay = await trx
    .insertInto('payments')
    .values({
      order_id: m.orderId,
      kind: m.kind,
      method: m.method,
      amount: m.cents,
      taken_by: m.employeeId,
      paid_at: m.at,
      tendered: m.tendered ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('money_moves')
    .values({
      place: placeOf(m.method),
      amount: m.kind === 'refund' ? -m.cents : m.cents,
      kind: m.kind,
      method: m.method,
      order_id: m.orderId,
      payment_id: pay.id,
      employee_id: m.employeeId,
      signer_id: m.signerId,
      note: m.note,
      created_at: m.at,
    })
    .execute();
}

/** A movement that is not an order's payment: an expense, a wage, a hand-over, a supplier paid or refunding. */
export type OwnMove = {
  place: string;
  /** Signed cents: positive in, negative out. */
  cents: number;
  kind: string;
  method?: string;
  employeeId: number | null;
  signerId: number | null;
  note: string | null;
  at: string;
  expenseId?: number | null;
  payoutId?: number | null;
  partId?: number | null;
  orderId?: number | null;
};

/** Writes one ledger row of the till's own money, inside the caller's transaction. */
export async function writeMove(trx: Db, m: OwnMove): Promise<void> {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new RangeError(`not a movement: ${m.cents}`);
  await trx
    .insertInto('money_moves')
    .values({
      place: m.place,
      amount: m.cents,
      kind: m.kind,
      method: m.method ?? 'cash',
      order_id: m.orderId ?? null,
      payment_id: null,
      employee_id: m.employeeId,
      signer_id: m.signerId,
      note: m.note,
      created_at: m.at,
      expense_id: m.expenseId ?? null,
      payout_id: m.payoutId ?? null,
      part_id: m.partId ?? null,
    })
    .execute();
}

/**
 * Takes the account's row for the rest of the transaction before its balance is read, so two movements out
 * of it judge one after another (on PostgreSQL the update waits for the other's commit; on SQLite it makes
 * the transaction the writer at once). Answers false when no such account exists.
 */
export async function holdPlace(trx: Db, place: string): Promise<boolean> {
  const r = await trx
    .updateTable('accounts')
    .set((eb) => ({ moves: eb('moves', '+', 1) }))
    .where('place', '=', place)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A place's balance in cents: the sum of its movements (from `since` on, when given). */
export async function placeBalance(db: Db, place: string, since?: string): Promise<number> {
  let q = db
    .selectFrom('money_moves')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('v'))
    .where('place', '=', place);
  if (since) q = q.where('created_at', '>=', since);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.v);
}

/**
 * Gives every payment that has none its ledger row: payments written before the ledger (or by a seed that
 * writes payments alone). Answers how many were added.
 */
export async function ledgerMissingPayments(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('payments as p')
    .leftJoin('money_moves as m', 'm.payment_id', 'p.id')
    .where('m.id', 'is', null)
    .select(['p.id', 'p.order_id', 'p.kind', 'p.method', 'p.amount', 'p.taken_by', 'p.paid_at'])
    .orderBy('p.id')
    .execute();
  for (const p of rows)
    await db
      .insertInto('money_moves')
      .values({
        place: placeOf(p.method as Method),
        amount: p.kind === 'refund' ? -p.amount : p.amount,
        kind: p.kind,
        method: p.method,
        order_id: p.order_id,
        payment_id: p.id,
        employee_id: p.taken_by,
        signer_id: null,
        note: null,
        created_at: p.paid_at,
      })
      .execute();
  return rows.length;
}
