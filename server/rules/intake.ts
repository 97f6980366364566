import type { Db } from '../db/connection';
import { localOrNull, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { prettyPhone } from './phone';
import { warrantyTerm } from './warranty';
import {
  draftBody,
  INTAKE_REQUEST_TEXTS,
  LIMITS,
  luhnOk,
  readImei,
  takeBody,
  type DraftBody,
  type TakeBody,
} from '../../contract/requests/intake';

// What a take (and a draft, which is an unfinished take) may hold, where a new order goes, and what the
// intake is told about a client by phone.

export const INTAKE_TEXTS = {
  ...INTAKE_REQUEST_TEXTS,
  noIssue: 'Опишите, что случилось',
} as const;

export { LIMITS, luhnOk, readImei, takeBody, draftBody, type DraftBody, type TakeBody };

/** The key a repeated take is known by: the draft it took, or the app's own key for this employee. */
export function takeKeys(
  employeeId: number,
  draftId: number | null | undefined,
  appKey: string | null | undefined,
): string[] {
  const keys: string[] = [];
  if (draftId) keys.push(`draft:${draftId}`);
  if (appKey) keys.push(`key:${employeeId}:${appKey}`);
  return keys;
}

/** The leaf of the model tree a take names, or a 400. */
export async function intakeModel(db: Db, id: number): Promise<{ id: number; brand: string; model: string }> {
  const m = await db
    .selectFrom('model_nodes')
    .select(['id', 'brand', 'model', 'is_leaf'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!m || !m.is_leaf || !m.brand || !m.model) throw new HttpError(400, INTAKE_TEXTS.badModel);
  return { id: m.id, brand: m.brand, model: m.model };
}

export async function checkSymptom(db: Db, id: number | null | undefined): Promise<void> {
  if (!id) return;
  const f = await db
    .selectFrom('fault_types')
    .select('id')
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!f) throw new HttpError(400, INTAKE_TEXTS.badSymptom);
}

export type Route = { kind: 'diagnosis' | 'technician'; message: string; work?: string };

export const ROUTE_TEXTS = {
  diagnosis: 'К диагносту — разберёт по очереди',
  technician: (work: string) => `Понятная поломка — без диагностики, администратор сразу отдаст мастеру: ${work}`,
} as const;

/**
 * Where a new order goes: a complaint that always turns out to be one and the same work (its only hint)
 * needs no diagnosis, and goes to the administrator's queue, who hands it to a technician at once; any
 * other complaint, and a free-text one, waits for the diagnostician.
 */
export async function intakeRoute(db: Db, symptomId: number | null | undefined): Promise<Route> {
  if (!symptomId) return { kind: 'diagnosis', message: ROUTE_TEXTS.diagnosis };
  const hints = await db
    .selectFrom('fault_hints as h')
    .innerJoin('fault_types as w', 'w.id', 'h.work_id')
    .select(['w.name'])
    .where('h.symptom_id', '=', symptomId)
    .where('w.active', '=', 1)
    .execute();
  const [only] = hints;
  if (hints.length !== 1 || !only) return { kind: 'diagnosis', message: ROUTE_TEXTS.diagnosis };
  return { kind: 'technician', message: ROUTE_TEXTS.technician(only.name), work: only.name };
}

/** Earlier orders kept for the lookup's history, newest first. */
const HISTORY_MAX = 20;

/** What the intake learns from a phone number: the client, their earlier orders, their running warranties. */
export async function clientByPhone(db: Db, timeZone: string, phone: string) {
  const client = await db
    .selectFrom('clients')
    .select(['id', 'full_name', 'phone', 'created_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!client) return { found: false, phone: prettyPhone(phone), client: null, history: [], warranty: [] };

  const history = await db
    .selectFrom('orders')
    .select(['id', 'public_code', 'status', 'brand', 'model', 'visual_issue', 'created_at', 'issued_at'])
    .where('client_id', '=', client.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_MAX)
    .execute();

  // The same reading of a warranty as the warranty lookup: works done and billed on a repair handed back.
  const works = await db
    .selectFrom('orders as o')
    .innerJoin('order_faults as f', 'f.order_id', 'o.id')
    .select(['o.id as order_id', 'o.brand', 'o.model', 'o.imei', 'o.issued_at', 'f.description', 'f.warranty_days'])
    .where('o.client_id', '=', client.id)
    .where('o.status', '=', 'paid')
    .where('o.issued_at', 'is not', null)
    .where('f.kind', '=', 'work')
    .where('f.approved', '=', 1)
    .where('f.state', '=', 'done')
    .where('f.warranty_days', '>=', 1)
    .orderBy('o.issued_at', 'desc')
    .orderBy('f.seq')
    .execute();
  const now = nowIso();
  const warranty = works
    .map((w) => ({ w, term: warrantyTerm(w.issued_at!, w.warranty_days, now, timeZone) }))
    .filter((x) => x.term.in_force)
    .map(({ w, term }) => ({
      order_id: w.order_id,
      brand: w.brand,
      model: w.model,
      imei: w.imei,
      description: w.description,
      warranty_until: term.warranty_until,
      days_left: term.days_left,
    }));

  return {
    found: true,
    phone: prettyPhone(client.phone),
    client: { id: client.id, full_name: client.full_name, phone: prettyPhone(client.phone) },
    history: history.map((o) => ({
      ...o,
      created_at: localOrNull(o.created_at, timeZone),
      issued_at: localOrNull(o.issued_at, timeZone),
    })),
    warranty,
  };
}
