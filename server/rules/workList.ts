import type { Db } from '../db/connection';
import { readOrder } from '../db/orderRows';
import { nowIso } from '../db/time';
import { transact, type Hub } from '../live/hub';
import { recordChange } from './changes';
import type { Staff } from './roles';
import { checkVersion } from './staleWrite';
import { assertRemovable, assertSameWorks, ownWork, WORK_TEXTS } from './works';

// The list of an order's works as the desk arranges it: their queue, and a work taken off.

/** What the desk's changes read of a work. */
export const workColumns = ['id', 'order_id', 'kind', 'description', 'state', 'approved', 'master_id', 'seq'] as const;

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
