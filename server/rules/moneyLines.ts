import type { Db } from '../db/connection';
import type { StepRun } from './orderSteps';

// Lines of an order's bill that are not works: discounts, the diagnostics fee, what a refund takes off.

/** A line of money that is not a work (a discount, the diagnostics fee): billed, done, last in the queue. */
export async function addMoneyLine(
  x: StepRun<unknown>,
  kind: 'discount' | 'diagnostics',
  description: string,
  cents: number,
): Promise<void> {
  await x.trx
    .insertInto('order_faults')
    .values({
      order_id: x.order.id,
      kind,
      fault_type_id: null,
      description,
      price: cents,
      cost: 0,
      grade_id: null,
      warranty_days: 0,
      master_id: null,
      state: 'done',
      approved: 1,
      approved_via: null,
      seq: await nextSeq(x.trx, x.order.id),
      master_note: null,
      started_at: null,
      done_at: x.at,
      created_at: x.at,
    })
    .execute();
}

/** The place after the order's last line. */
export async function nextSeq(trx: Db, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('order_faults')
    .select((eb) => eb.fn.max('seq').as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}
