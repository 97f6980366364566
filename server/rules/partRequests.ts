import type { Db } from '../db/connection';
import type { OrderRow } from '../db/orderRows';
import { readOrder } from '../db/orderRows';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { recordChange, type JournalLine } from './changes';
import { AT_WORK, RUNNING } from './groups';
import { catalogueWorks, isTechniciansOrder, NOT_YOURS } from './orderSteps';
import { ACTIVE_PARTS, partNameFor, type PartRow } from './partSteps';
import type { Staff } from './roles';

// A part asked for an order: for one of its works, for a work of the catalogue, or named by hand.

/** The model goes into the name, so supply buys for the right device. */
const withModel = (name: string, o: Pick<OrderRow, 'brand' | 'model'>) =>
  name.toLowerCase().includes(o.model.toLowerCase()) ? name : `${name} — ${o.brand} ${o.model}`.trim();

async function activeForWork(trx: Db, faultId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('part_requests')
    .select('id')
    .where('order_fault_id', '=', faultId)
    .where('status', 'in', ACTIVE_PARTS)
    .executeTakeFirst();
  return !!row;
}

/** What a part request names: one of a work of the order, a work of the catalogue, or a part by name. */
export type PartAsk = {
  order_id: number;
  order_fault_id?: number | null;
  fault_type_id?: number | null;
  grade_id?: number | null;
  part_name?: string | null;
  blocks?: boolean;
  urgency: 'normal' | 'urgent';
  note?: string | null;
  warranty?: boolean;
};

/** Asks for a part while the order is in work; a blocking part sets the work waiting for it. Answers its id. */
export function askPart(db: Db, hub: Hub, me: Staff, b: PartAsk): Promise<number> {
  return transact(db, hub, async (trx, announce) => {
    const order = await readOrder(trx, b.order_id);
    if (!RUNNING.includes(order.status)) throw new HttpError(409, 'Детали заказывают, пока заявка в работе');
    if (me.role === 'master' && !(await isTechniciansOrder(trx, order, me.id))) throw new HttpError(403, NOT_YOURS);

    let part: Pick<PartRow, 'part_name' | 'order_fault_id' | 'fault_type_id' | 'grade_id' | 'budget' | 'master_id'>;
    if (b.order_fault_id) {
      const work = await trx
        .selectFrom('order_faults')
        .selectAll()
        .where('id', '=', b.order_fault_id)
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      if (!work || work.kind !== 'work') throw new HttpError(400, 'Такой работы в заявке нет');
      if (await activeForWork(trx, work.id)) throw new HttpError(409, 'По этой работе деталь уже заказана');
      part = {
        part_name: withModel(await partNameFor(trx, work), order),
        order_fault_id: work.id,
        fault_type_id: work.fault_type_id,
        grade_id: work.grade_id,
        budget: work.cost || null,
        master_id: work.master_id ?? order.master_id,
      };
    } else if (b.fault_type_id) {
      const [w] = await catalogueWorks(
        trx,
        order.model_id,
        [b.fault_type_id],
        b.grade_id ? { [b.fault_type_id]: b.grade_id } : {},
      );
      // One work per id asked for, or a refusal.
      if (!w) throw new Error('catalogueWorks answered no work');
      part = {
        part_name: withModel(await partNameFor(trx, w), order),
        order_fault_id: null,
        fault_type_id: w.fault_type_id,
        grade_id: w.grade_id,
        budget: w.cost || null,
        master_id: order.master_id,
      };
    } else {
      part = {
        part_name: withModel(b.part_name!, order),
        order_fault_id: null,
        fault_type_id: null,
        grade_id: null,
        budget: null,
        master_id: order.master_id,
      };
    }
    if (me.role === 'master') part.master_id = me.id;

    const at = nowIso();
    const row = await trx
      .insertInto('part_requests')
      .values({
        ...part,
        order_id: order.id,
        status: 'requested',
        urgency: b.urgency,
        blocks: b.blocks ? 1 : 0,
        warranty: b.warranty ? 1 : 0,
        note: b.note,
        requested_by: me.id,
        supplier_id: null,
        amount: 0,
        paid: 0,
        return_status: 'none',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const events: JournalLine[] = [{ action: 'part_requested', note: part.part_name }];
    // Work that cannot go on without the part waits for it, and frees the technician meanwhile.
    const waits = !!b.blocks && AT_WORK.includes(order.status);
    if (waits) {
      await trx.updateTable('orders').set({ status: 'waiting_part' }).where('id', '=', order.id).execute();
      events.push({ action: 'wait_part', note: part.part_name });
    }
    await recordChange(trx, announce, { orderId: order.id, actor: me, at, events, parts: [row.id], work: waits });
    return row.id;
  });
}
