import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import type { OrderDraftsTable } from '../db/schema';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { INTAKE } from '../rules/groups';
import { checkSymptom, draftBody, INTAKE_TEXTS, intakeModel, type DraftBody } from '../rules/intake';
import { prettyPhone } from '../rules/phone';
import { requireRole } from '../rules/roles';
import { idFromPath, valid } from '../validate';
import type { Selectable } from 'kysely';

// Intake drafts: one list for every counter, newest change first, so a client who stepped out can be
// continued wherever they come back to.

const DRAFTS_MAX = 200;

function answer(d: Selectable<OrderDraftsTable>) {
  return {
    id: d.id,
    full_name: d.full_name,
    phone: d.phone ? prettyPhone(d.phone) : null,
    model_id: d.model_id,
    imei: d.imei,
    device_pass: d.device_pass,
    visual_issue: d.visual_issue,
    symptom_id: d.symptom_id,
    waiting_here: d.waiting_here === 1,
    updated_at: d.updated_at,
  };
}

async function checked(db: Db, body: DraftBody) {
  if (body.model_id) await intakeModel(db, body.model_id);
  await checkSymptom(db, body.symptom_id);
  return {
    full_name: body.full_name,
    phone: body.phone ?? null,
    model_id: body.model_id ?? null,
    imei: body.imei,
    device_pass: body.device_pass,
    visual_issue: body.visual_issue,
    symptom_id: body.symptom_id ?? null,
    waiting_here: body.waiting_here === true || body.waiting_here === 1 ? 1 : 0,
  };
}

const one = async (db: Db, id: number) => {
  const d = await db.selectFrom('order_drafts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!d) throw new HttpError(404, INTAKE_TEXTS.draftNotFound);
  return d;
};

export const draftRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...INTAKE), async (c) => {
    const rows = await c.var.db
      .selectFrom('order_drafts')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DRAFTS_MAX)
      .execute();
    return c.json(rows.map(answer));
  })
  .post('/', requireRole(...INTAKE), valid('json', draftBody), async (c) => {
    const values = await checked(c.var.db, c.req.valid('json'));
    const at = nowIso();
    const row = await c.var.db
      .insertInto('order_drafts')
      .values({ ...values, created_by: c.var.employee.id, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
    return c.json(answer(row), 201);
  })
  .patch('/:id', requireRole(...INTAKE), valid('json', draftBody), async (c) => {
    const id = idFromPath(c.req.param('id'), INTAKE_TEXTS.draftNotFound);
    const values = await checked(c.var.db, c.req.valid('json'));
    const row = await c.var.db
      .updateTable('order_drafts')
      .set({ ...values, updated_at: nowIso() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new HttpError(404, INTAKE_TEXTS.draftNotFound);
    return c.json(answer(row));
  })
  .delete('/:id', requireRole(...INTAKE), async (c) => {
    const id = idFromPath(c.req.param('id'), INTAKE_TEXTS.draftNotFound);
    await one(c.var.db, id);
    await c.var.db.deleteFrom('order_drafts').where('id', '=', id).execute();
    return c.json({ ok: true });
  });
