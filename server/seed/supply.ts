import type { Db } from '../db/connection';
import { writeEvent } from '../db/journal';
import { addMinutes, localDay } from '../db/time';
import { must } from '../../contract/must';

// The demo centre's supply desk as a supplier finds it in the morning: debts to two suppliers (one of them
// overdue, one sent to the till), purchases already paid from the till, and a defective part waiting to go
// back. Built on the part requests the orders already have, so every line stays tied to a real order.

export async function seedSupply(
  db: Db,
  staff: Map<string, { id: number; full_name: string }>,
  now: string,
  timeZone: string,
) {
  const suppliers = await db.selectFrom('suppliers').select(['id', 'name']).orderBy('id').limit(2).execute();
  const cashier = staff.get('cashier')!.id;
  const supply = staff.get('supplier')!.id;
  const day = (days: number) => localDay(addMinutes(now, 1440 * days), timeZone);

  // Unpaid purchases go to the first two suppliers, so both are owed.
  const unpaid = await db
    .selectFrom('part_requests')
    .select(['id', 'bought_at'])
    .where('bought_at', 'is not', null)
    .where('paid', '=', 0)
    .orderBy('id')
    .execute();
  for (const [k, p] of unpaid.entries()) {
    await db
      .updateTable('part_requests')
      .set({
        supplier_id: must(suppliers[k % suppliers.length], 'a supplier').id,
        // One overdue, one sent to the till, the rest due later or with no date agreed.
        due_date: k === 0 ? day(-2) : k % 3 === 2 ? null : day(3 + k),
        ...(k === 1 ? { pay_requested_at: addMinutes(now, -90), pay_requested_by: supply } : {}),
      })
      .where('id', '=', p.id)
      .execute();
  }

  // What is marked paid was paid from the till, a day after the purchase.
  const paid = await db
    .selectFrom('part_requests')
    .select(['id', 'bought_at'])
    .where('paid', '=', 1)
    .orderBy('id')
    .execute();
  for (const p of paid)
    await db
      .updateTable('part_requests')
      .set({ paid_at: addMinutes(p.bought_at ?? now, 1440), paid_by: cashier, paid_from: 'till' })
      .where('id', '=', p.id)
      .execute();

  // The newest paid part turned out defective: it waits to go back, with the money the supplier returns.
  const defective = paid.at(-1);
  if (defective) {
    const part = await db
      .selectFrom('part_requests')
      .select(['order_id', 'part_name', 'amount'])
      .where('id', '=', defective.id)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('part_requests')
      .set({ return_status: 'pending', return_reason: 'брак — не держит заряд', refund_amount: part.amount })
      .where('id', '=', defective.id)
      .execute();
    await writeEvent(db, {
      orderId: part.order_id,
      action: 'staff_note',
      actor: staff.get('supplier')!,
      signer: null,
      note: `Деталь «${part.part_name}» — на возврат поставщику: брак — не держит заряд`,
      at: addMinutes(now, -60),
    });
  }
}
