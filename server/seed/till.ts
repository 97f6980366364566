import type { Db } from '../db/connection';
import { ledgerMissingPayments } from '../db/ledger';
import { addMinutes } from '../db/time';

// The demo till: the seeded payments in the ledger, last night's hand-over of the cash to the owner, a float
// put into the drawer this morning, and clients the desk sent for an advance.

type Person = { id: number; full_name: string };

export async function seedTill(db: Db, staff: Map<string, Person>, now: string): Promise<void> {
  await ledgerMissingPayments(db);
  const cashier = staff.get('cashier')?.id ?? null;
  const owner = staff.get('owner')?.id ?? null;
  // Last night the cash of the weeks before went to the owner; this morning a float went in.
  const morning = addMinutes(now, -8 * 60);
  const before = await db
    .selectFrom('money_moves')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('v'))
    .where('place', '=', 'drawer')
    .where('created_at', '<', morning)
    .executeTakeFirstOrThrow();
  if (Number(before.v) !== 0)
    await db
      .insertInto('money_moves')
      .values({
        place: 'drawer',
        amount: -Number(before.v),
        kind: 'handover',
        method: 'cash',
        order_id: null,
        payment_id: null,
        employee_id: cashier,
        signer_id: owner,
        note: 'Сдали владельцу',
        created_at: addMinutes(morning, -60),
      })
      .execute();
  await db
    .insertInto('money_moves')
    .values({
      place: 'drawer',
      amount: 20000,
      kind: 'float',
      method: 'cash',
      order_id: null,
      payment_id: null,
      employee_id: cashier,
      signer_id: owner,
      note: 'Размен на день',
      created_at: morning,
    })
    .execute();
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
