import type { z } from 'zod';
import type { workAddBody, workVariantBody } from '../../contract/requests/works';
import type { Db } from '../db/connection';
import type { OrderFaultsTable } from '../db/schema';
import { manat } from '../db/money';
import { readOrder } from '../db/orderRows';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { readCentreSettings, wholeSetting } from './centreSettings';
import { recordChange } from './changes';
import { REPAIR_OVER } from './groups';
import type { Staff } from './roles';
import { checkVersion } from './staleWrite';
import {
  activeTechnician,
  assertRemovable,
  assertSameWorks,
  modelCatalogue,
  ownWork,
  pricedWork,
  WORK_TEXTS,
} from './works';

// The list of an order's works as the desk arranges it: a work added, its variant changed, their queue, and a
// work taken off.

/** What the desk's changes read of a work. */
export const workColumns = ['id', 'order_id', 'kind', 'description', 'state', 'approved', 'master_id', 'seq'] as const;

/** A work added to the order: from the model's catalogue (its variant priced) or named by hand with its price. */
export async function addWork(db: Db, hub: Hub, me: Staff, id: number, b: z.output<typeof workAddBody>): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, id, b.version);
    const o = await readOrder(trx, id);
    if (REPAIR_OVER.includes(o.status)) throw new HttpError(409, WORK_TEXTS.orderClosed);

    let line: Pick<OrderFaultsTable, 'fault_type_id' | 'description' | 'price' | 'cost' | 'grade_id' | 'warranty_days'>;
    if (b.fault_type_id != null) {
      // Without a model the order cannot be priced from the catalogue.
      if (!o.model_id) throw new HttpError(400, WORK_TEXTS.notForModel);
      const [entry] = await modelCatalogue(trx, o.model_id, [b.fault_type_id]);
      const { variant: _, ...priced } = pricedWork(entry, b.grade_id);
      line = priced;
    } else {
      line = {
        fault_type_id: null,
        description: b.description!,
        price: b.price!,
        cost: b.cost ?? 0,
        grade_id: null,
        // A work named by hand carries the centre's warranty for such works.
        warranty_days: wholeSetting((await readCentreSettings(trx)).warranty_days, 0),
      };
    }
    const master = b.master_id != null ? (await activeTechnician(trx, b.master_id)).id : o.master_id;
    const last = await trx
      .selectFrom('order_faults')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('order_id', '=', id)
      .executeTakeFirst();
    const approved = b.approved === undefined ? 1 : b.approved === true || b.approved === 1 ? 1 : 0;
    const at = nowIso();
    await trx
      .insertInto('order_faults')
      .values({
        order_id: id,
        kind: 'work',
        ...line,
        master_id: master,
        state: 'pending',
        approved,
        approved_via: b.approved_via ?? null,
        seq: Number(last?.seq ?? 0) + 1,
        master_note: null,
        started_at: null,
        done_at: null,
        created_at: at,
      })
      .execute();
    const price = manat(line.price);
    const note = [line.description, price, ...(approved ? [] : ['без согласия клиента'])].join(' · ');
    await recordChange(trx, announce, {
      orderId: id,
      actor: me,
      at,
      events: [{ action: 'extra_work', note }],
      work: true,
    });
  });
}

/** Another catalogue variant for a work not started yet: its price, cost, warranty and name follow the variant. */
export async function regradeWork(
  db: Db,
  hub: Hub,
  me: Staff,
  id: number,
  faultId: number,
  b: z.output<typeof workVariantBody>,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, id, b.version);
    const o = await readOrder(trx, id);
    if (REPAIR_OVER.includes(o.status)) throw new HttpError(409, WORK_TEXTS.orderClosed);
    // A warranty repair is free: its works keep the variant they were given under.
    if (o.is_warranty) throw new HttpError(409, WORK_TEXTS.regradeWarranty);
    const work = ownWork(
      await trx
        .selectFrom('order_faults')
        .select([...workColumns, 'fault_type_id', 'grade_id'])
        .where('id', '=', faultId)
        .where('order_id', '=', id)
        .executeTakeFirst(),
    );
    if (work.state !== 'pending') throw new HttpError(409, WORK_TEXTS.regradeStarted);
    if (work.grade_id === b.grade_id) return;
    if (work.fault_type_id === null || !o.model_id) throw new HttpError(400, WORK_TEXTS.notForModel);
    const [entry] = await modelCatalogue(trx, o.model_id, [work.fault_type_id]);
    const { variant: v, ...priced } = pricedWork(entry, b.grade_id);
    const { grade_id, price, cost, warranty_days, description } = priced;
    await trx
      .updateTable('order_faults')
      .set({ grade_id, price, cost, warranty_days, description })
      .where('id', '=', faultId)
      .execute();
    await recordChange(trx, announce, {
      orderId: id,
      actor: me,
      at: nowIso(),
      events: [{ action: 'work_variant', note: `${work.description} → ${v.name} · ${manat(v.price)}` }],
      work: true,
    });
  });
}

/** The order's works put in the queue the desk sent (every work, once), against the version it saw. */
export async function reorderWorks(
  db: Db,
  hub: Hub,
  me: Staff,
  id: number,
  ids: number[],
  version: number | null | undefined,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, id, version);
    await readOrder(trx, id);
    const works = await trx
      .selectFrom('order_faults')
      .select(['id', 'seq'])
      .where('order_id', '=', id)
      .where('kind', '=', 'work')
      .orderBy('seq')
      .orderBy('id')
      .execute();
    assertSameWorks(
      ids,
      works.map((w) => w.id),
    );
    // The card sends its order after every save: an unchanged queue is no change.
    if (ids.every((wid, i) => works[i]?.id === wid && works[i]?.seq === i + 1)) return;
    for (const [i, wid] of ids.entries())
      await trx
        .updateTable('order_faults')
        .set({ seq: i + 1 })
        .where('id', '=', wid)
        .where('order_id', '=', id)
        .execute();
    // Renumbering alone (a gap closed) is no move the journal needs to keep.
    const moved = ids.some((wid, i) => works[i]?.id !== wid);
    await recordChange(trx, announce, {
      orderId: id,
      actor: me,
      at: nowIso(),
      events: moved ? [{ action: 'reordered' }] : [],
      work: true,
    });
  });
}

/** A work taken off the order; the parts asked for it and not bought yet are cancelled with it. */
export async function removeWork(
  db: Db,
  hub: Hub,
  me: Staff,
  id: number,
  faultId: number,
  version: number | null | undefined,
): Promise<void> {
  await transact(db, hub, async (trx, announce) => {
    await checkVersion(trx, id, version);
    const o = await readOrder(trx, id);
    const work = ownWork(
      await trx
        .selectFrom('order_faults')
        .select(workColumns)
        .where('id', '=', faultId)
        .where('order_id', '=', id)
        .executeTakeFirst(),
    );
    assertRemovable(work, o.status);
    const at = nowIso();
    // A part asked for this work and not bought yet is not needed any more; a bought one stays owed.
    const open = await trx
      .selectFrom('part_requests')
      .select(['id', 'part_name'])
      .where('order_fault_id', '=', faultId)
      .where('status', '=', 'requested')
      .execute();
    if (open.length)
      await trx
        .updateTable('part_requests')
        .set({ status: 'cancelled', cancelled_at: at, updated_at: at })
        .where(
          'id',
          'in',
          open.map((p) => p.id),
        )
        .execute();
    await trx.deleteFrom('order_faults').where('id', '=', faultId).execute();
    await recordChange(trx, announce, {
      orderId: id,
      actor: me,
      at,
      events: [
        { action: 'work_removed', note: work.description },
        ...open.map((p) => ({ action: 'part_cancelled', note: `${p.part_name}: ${WORK_TEXTS.partOfRemoved}` })),
      ],
      work: true,
      parts: open.map((p) => p.id),
    });
  });
}
