import type { Db } from './connection';
import { fromCents } from './money';

// What the client's papers read of an order besides its row: its advance, its billed lines and its payments.

/** The advance taken on an order, in manat. */
export async function advanceOf(db: Db, orderId: number): Promise<number> {
  const rows = await db
    .selectFrom('payments')
    .select(['kind', 'amount'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'prepay')
    .execute();
  return fromCents(rows.reduce((a, r) => a + r.amount, 0));
}

/** The lines the client pays for (approved, not declined), in the bill's order. */
export function billedLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_faults')
    .select(['kind', 'description', 'price', 'warranty_days'])
    .where('order_id', '=', orderId)
    .where('approved', '=', 1)
    .where('declined', '=', 0)
    .orderBy('seq')
    .orderBy('id')
    .execute();
}

/** The order's payments, oldest first, with who took each. */
export function paymentsOf(db: Db, orderId: number) {
  return db
    .selectFrom('payments as p')
    .leftJoin('employees as e', 'e.id', 'p.taken_by')
    .select(['p.kind', 'p.method', 'p.amount', 'p.tendered', 'p.paid_at', 'e.full_name'])
    .where('p.order_id', '=', orderId)
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute();
}
