import type { Db } from '../db/connection';
import { ledgerMissingPayments } from '../db/ledger';

// The demo till: the seeded payments in the ledger and clients the desk sent for an advance; its own money
// (accounts, expenses, payroll, last night's hand-over) follows once supply's purchases are in.

export async function seedTill(db: Db): Promise<void> {
  await ledgerMissingPayments(db);
  // Two repairs under way, each with a part to order: the desk asks for half of the bill in advance.
  const running = await db
    .selectFrom('orders as o')
    .select(['o.id'])
    .select((eb) =>
      eb
        .selectFrom('order_faults as f')
        .whereRef('f.order_id', '=', 'o.id')
        .where('f.approved', '=', 1)
        .select((e) => e.fn.coalesce(e.fn.sum<number>('f.price'), e.lit(0)).as('v'))
        .as('bill'),
    )
    .where('o.status', 'in', ['diagnosed', 'in_progress'])
    .where('o.prepay_wanted', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payments as p').whereRef('p.order_id', '=', 'o.id').select('p.id'))))
    .orderBy('o.id', 'desc')
    .limit(10)
    .execute();
  const notes = ['дисплей на заказ', null];
  for (const [i, o] of running
    .filter((r) => Number(r.bill) >= 4000)
    .slice(0, 2)
    .entries())
    await db
      .updateTable('orders')
      .set({ prepay_wanted: Math.round(Number(o.bill) / 2 / 100) * 100, prepay_note: notes[i] })
      .where('id', '=', o.id)
      .execute();
}
