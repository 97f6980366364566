import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { newPublicCode, nextQueueNo } from '../db/orders';
import { foldText } from '../db/search';
import { localDay, nowIso } from '../db/time';
import { transact } from '../live/hub';
import { recordChange } from '../rules/changes';
import { INTAKE } from '../rules/groups';
import { checkSymptom, clientByPhone, intakeModel, intakeRoute, takeBody, takeKeys, type Route } from '../rules/intake';
import { requireRole } from '../rules/roles';
import { requireSignature } from '../rules/signingPolicy';
import { valid } from '../validate';
import { clientPhoneQuery as phoneQuery, intakePreviewQuery as previewQuery } from '../../contract/requests/intake';

const TAKE_SIGN = 'Приём аппарата — подтвердите своей картой';

type TakeAnswer = {
  order: { id: number; public_code: string; queue_no: number; status: string };
  queue_no: number;
  route: Route;
  returning_client: boolean;
};

/** The answer of a take already done: the same as it was, so a repeat cannot tell it from the first. */
async function answerOf(db: Db, orderId: number, returning: boolean | null): Promise<TakeAnswer> {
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

async function takenUnder(db: Db, keys: string[]): Promise<number | null> {
  if (!keys.length) return null;
  const row = await db.selectFrom('intake_takes').select('order_id').where('take_key', 'in', keys).executeTakeFirst();
  return row?.order_id ?? null;
}

export const intakeRoutes = new Hono<AppEnv>()
  .get('/clients', requireRole(...INTAKE), valid('query', phoneQuery), async (c) =>
    c.json(await clientByPhone(c.var.db, c.var.settings.timeZone, c.req.valid('query').phone)),
  )

  // Where a new order would go and the number it would get now; the number is not held for it.
  .get('/orders/preview', requireRole(...INTAKE), valid('query', previewQuery), async (c) => {
    const { symptom_id } = c.req.valid('query');
    await checkSymptom(c.var.db, symptom_id);
    const day = localDay(nowIso(), c.var.settings.timeZone);
    return c.json({
      queue_no: await nextQueueNo(c.var.db, day),
      queue_day: day,
      route: await intakeRoute(c.var.db, symptom_id),
    });
  })

  .post('/orders', requireRole(...INTAKE), valid('json', takeBody), async (c) => {
    const body = c.req.valid('json');
    const db = c.var.db;
    const me = c.var.employee;
    const keys = takeKeys(me.id, body.draft_id, body.take_key);

    // A repeat of a take that went through answers its order again, unsigned: nothing new is done.
    const done = await takenUnder(db, keys);
    if (done) return c.json(await answerOf(db, done, null));

    const model = await intakeModel(db, body.model_id);
    await checkSymptom(db, body.symptom_id);
    // A draft deleted at another counter (it was not taken, or the key above had found it) is no reason
    // to refuse the client in front of the hostess: the form is taken on its own.
    const draftId =
      body.draft_id &&
      (await db.selectFrom('order_drafts').select('id').where('id', '=', body.draft_id).executeTakeFirst())
        ? body.draft_id
        : null;
    const ownKeys = takeKeys(me.id, draftId, body.take_key);
    const signer = await requireSignature(c, { action: 'intake', reason: TAKE_SIGN, manual: true });

    const tz = c.var.settings.timeZone;
    const made = await transact(db, c.var.hub, async (trx, announce) => {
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
    if (made.fresh) await mkdir(join(resolve(c.var.settings.photosDir), String(made.orderId)), { recursive: true });
    return c.json(await answerOf(db, made.orderId, made.returning), made.fresh ? 201 : 200);
  });
