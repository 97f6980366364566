import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { OrderDraftsTable } from '../db/schema';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { checkSymptom, INTAKE_TEXTS, intakeModel, type DraftBody } from './intake';
import { prettyPhone } from './phone';

// Intake drafts: one list for every counter, newest change first, so a client who stepped out can be
// continued wherever they come back to.

const DRAFTS_MAX = 200;

export type DraftAnswer = ReturnType<typeof answer>;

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

/** The drafts of every counter, newest change first. */
export async function listDrafts(db: Db): Promise<DraftAnswer[]> {
  const rows = await db
    .selectFrom('order_drafts')
    .selectAll()
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DRAFTS_MAX)
    .execute();
  return rows.map(answer);
}

/** A new draft, its model and symptom checked first. */
export async function saveDraft(db: Db, employeeId: number, body: DraftBody): Promise<DraftAnswer> {
  const values = await checked(db, body);
  const at = nowIso();
  const row = await db
    .insertInto('order_drafts')
    .values({ ...values, created_by: employeeId, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
  return answer(row);
}

/** A draft written over with what the counter has now. */
export async function changeDraft(db: Db, id: number, body: DraftBody): Promise<DraftAnswer> {
  const values = await checked(db, body);
  const row = await db
    .updateTable('order_drafts')
    .set({ ...values, updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new HttpError(404, INTAKE_TEXTS.draftNotFound);
  return answer(row);
}

/** A draft dropped; one that is not there is a 404. */
export async function dropDraft(db: Db, id: number): Promise<void> {
  const d = await db.selectFrom('order_drafts').select('id').where('id', '=', id).executeTakeFirst();
  if (!d) throw new HttpError(404, INTAKE_TEXTS.draftNotFound);
  await db.deleteFrom('order_drafts').where('id', '=', id).execute();
}

/** Whether a draft is still kept: one deleted at another counter is not. */
export async function draftKept(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('order_drafts').select('id').where('id', '=', id).executeTakeFirst());
}
