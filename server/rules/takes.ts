import type { Db } from '../db/connection';
import { newPublicCode, nextQueueNo } from '../db/orders';
import { foldText } from '../db/search';
import { localDay, nowIso } from '../db/time';
import { transact, type Hub } from '../live/hub';
import { recordChange } from './changes';
import { intakeRoute, type Route, type TakeBody } from './intake';
import type { Staff } from './roles';
import type { Signer } from './signingPolicy';

// A device taken at intake: the client found or added, the order made, the draft and the take's keys kept.

export type TakeAnswer = {
  order: { id: number; public_code: string; queue_no: number; status: string };
  queue_no: number;
  route: Route;
  returning_client: boolean;
};

/** The answer of a take already done: the same as it was, so a repeat cannot tell it from the first. */
export async function answerOf(db: Db, orderId: number, returning: boolean | null): Promise<TakeAnswer> {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'public_code', 'queue_no', 'status', 'symptom_id', 'client_id', 'created_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const earlier =
    returning ??
    !!(await db
      .selectFrom('orders')
      .select('id')
      .where('client_id', '=', o.client_id)
      .where('id', '<', o.id)
      .limit(1)
      .executeTakeFirst());
  return {
    order: { id: o.id, public_code: o.public_code, queue_no: o.queue_no, status: o.status },
    queue_no: o.queue_no,
    route: await intakeRoute(db, o.symptom_id),
    returning_client: earlier,
  };
}

/** The order a take was already made under, by any of its keys; null when none was. */
export async function takenUnder(db: Db, keys: string[]): Promise<number | null> {
  if (!keys.length) return null;
  const row = await db.selectFrom('intake_takes').select('order_id').where('take_key', 'in', keys).executeTakeFirst();
  return row?.order_id ?? null;
}

/** What a take needs once checked and signed: the draft still there (or null), and its keys. */
export type Take = {
  me: Staff;
  signer: Signer;
  body: TakeBody;
  model: { id: number; brand: string; model: string };
  draftId: number | null;
  /** Every key a repeat of this take may come under; ownKeys are the ones this take is kept under. */
  keys: string[];
  ownKeys: string[];
  tz: string;
};

/** Makes the order of a take in one transaction; a take that another counter made first answers that one. */
export function takeDevice(
  db: Db,
  hub: Hub,
  take: Take,
): Promise<{ orderId: number; returning: boolean | null; fresh: boolean }> {
  const { me, signer, body, model, draftId, keys, ownKeys, tz } = take;
  return transact(db, hub, async (trx, announce) => {
    // Two counters signing the same draft at once: the second finds the first's order here, by the
    // draft's key even when the draft was gone by the time this request looked for it above.
    const again = await takenUnder(trx, keys);
    if (again) return { orderId: again, returning: null, fresh: false };
    const at = nowIso();
    const known = await trx
      .selectFrom('clients')
      .select(['id', 'full_name'])
      .where('phone', '=', body.phone)
      .executeTakeFirst();
    let clientId: number;
    if (known) {
      clientId = known.id;
      // The intake read the name back to the client: a corrected one replaces the old.
      if (known.full_name !== body.full_name)
        await trx
          .updateTable('clients')
          .set({ full_name: body.full_name, name_search: foldText(body.full_name) })
          .where('id', '=', known.id)
          .execute();
    } else {
      const row = await trx
        .insertInto('clients')
        .values({
          full_name: body.full_name,
          phone: body.phone,
          name_search: foldText(body.full_name),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      clientId = row.id;
    }
    const returning =
      !!known &&
      !!(await trx.selectFrom('orders').select('id').where('client_id', '=', clientId).limit(1).executeTakeFirst());
    const day = localDay(at, tz);
    const route = await intakeRoute(trx, body.symptom_id);
    const order = await trx
      .insertInto('orders')
      .values({
        public_code: await newPublicCode(trx),
        status: 'new',
        queue_day: day,
        queue_no: await nextQueueNo(trx, day),
        client_id: clientId,
        model_id: model.id,
        brand: model.brand,
        model: model.model,
        device_search: foldText(`${model.brand} ${model.model}`),
        imei: body.imei,
        device_pass: body.device_pass,
        visual_issue: body.visual_issue,
        symptom_id: body.symptom_id ?? null,
        waiting_here: body.waiting_here === true || body.waiting_here === 1 ? 1 : 0,
        is_warranty: 0,
        is_declined: 0,
        at_master: 0,
        needs_admin: 0,
        // Nothing to diagnose: the order skips the diagnostician's queue.
        to_admin_at: route.kind === 'technician' ? at : null,
        created_by: me.id,
        created_at: at,
        updated_at: at,
        version: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const key of ownKeys)
      await trx.insertInto('intake_takes').values({ take_key: key, order_id: order.id, created_at: at }).execute();
    if (draftId) await trx.deleteFrom('order_drafts').where('id', '=', draftId).execute();
    await recordChange(trx, announce, {
      orderId: order.id,
      actor: me,
      at,
      keepVersion: true,
      events: [{ action: 'created', note: route.message, signer }],
    });
    return { orderId: order.id, returning, fresh: true };
  });
}
