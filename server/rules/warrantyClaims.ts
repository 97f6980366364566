import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { newPublicCode, nextQueueNo } from '../db/orders';
import type { OrderStatus } from '../db/schema';
import { foldText } from '../db/search';
import { localDay, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Announce, type Hub } from '../live/hub';
import { recordChange } from './changes';
import { OPEN } from './groups';
import type { Staff } from './sessions';
import { warrantyTerm, type WarrantyTerm } from './warranty';

// A warranty claim is judged on one work of an order handed back repaired. Accepted, it becomes a new
// order for the same device and client, free for the client, waiting for diagnosis and meant for the
// technician who did the work; the claimed work comes with it at no price but with its parts cost, so
// the card shows what the repair costs the centre. Rejected, it stays as a line in the original order's
// journal. Either way both decisions are judged by the same refusals.

export type ClaimDecision = 'accepted' | 'rejected';
export type ClaimBody = { order_fault_id: number; decision: ClaimDecision; reason: string | null };

export const WORK_NOT_FOUND = 'Работа не найдена';

/** What a claim is judged on, read inside its transaction. */
export type ClaimSubject = {
  work: {
    id: number;
    kind: string;
    state: string;
    approved: number;
    description: string;
    fault_type_id: number | null;
    grade_id: number | null;
    cost: number;
    warranty_days: number;
    master_id: number | null;
  };
  order: {
    id: number;
    status: OrderStatus;
    issued_at: string | null;
    is_warranty: number;
    warranty_order_id: number | null;
    client_id: number;
    model_id: number | null;
    brand: string;
    model: string;
    imei: string | null;
    device_pass: string | null;
    master_id: number | null;
  };
  /** The term of the work, or null before the device went back. */
  term: WarrantyTerm | null;
  /** A warranty repair of this order that is not closed yet. */
  openClaim: number | null;
};

const dotted = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/** The refusals, first match wins: the claim is refused with the text of the first row whose test holds. */
export const CLAIM_REFUSALS: readonly [test: (s: ClaimSubject) => boolean, text: (s: ClaimSubject) => string][] = [
  // A repair done under warranty carries the original's warranty, not one of its own.
  [
    (s) => s.order.is_warranty === 1,
    (s) =>
      s.order.warranty_order_id
        ? `Это гарантийный ремонт по заявке #${s.order.warranty_order_id} — оформите обращение по ней`
        : 'Это гарантийный ремонт — у него нет своей гарантии',
  ],
  [(s) => s.order.status === 'cancelled', () => 'Заявка отменена — ремонта не было, гарантии нет'],
  [
    (s) => s.order.status !== 'paid' || s.order.issued_at === null,
    () => 'Аппарат по этой заявке ещё не выдан — гарантия начинается со дня выдачи',
  ],
  [
    (s) => s.work.kind !== 'work' || s.work.approved !== 1 || s.work.state !== 'done',
    () => 'Эта работа не была сделана — гарантии на неё нет',
  ],
  [(s) => !(s.work.warranty_days >= 1), () => 'На эту работу гарантии нет'],
  [
    (s) => !s.term?.in_force,
    (s) => `Гарантия на эту работу закончилась ${s.term?.warranty_until ? dotted(s.term.warranty_until) : ''}`.trim(),
  ],
  [
    (s) => s.openClaim !== null,
    (s) => `По этой заявке уже открыт гарантийный ремонт #${s.openClaim} — сначала закройте его`,
  ],
];

/** The text a claim is refused with, or null when it may be decided. */
export function claimRefusal(s: ClaimSubject): string | null {
  const row = CLAIM_REFUSALS.find(([test]) => test(s));
  return row ? row[1](s) : null;
}

export async function readClaimSubject(db: Db, faultId: number, now: string, timeZone: string): Promise<ClaimSubject> {
  const work = await db
    .selectFrom('order_faults')
    .select([
      'id',
      'order_id',
      'kind',
      'state',
      'approved',
      'description',
      'fault_type_id',
      'grade_id',
      'cost',
      'warranty_days',
      'master_id',
    ])
    .where('id', '=', faultId)
    .executeTakeFirst();
  if (!work) throw new HttpError(404, WORK_NOT_FOUND);
  const order = await db
    .selectFrom('orders')
    .select([
      'id',
      'status',
      'issued_at',
      'is_warranty',
      'warranty_order_id',
      'client_id',
      'model_id',
      'brand',
      'model',
      'imei',
      'device_pass',
      'master_id',
    ])
    .where('id', '=', work.order_id)
    .executeTakeFirstOrThrow();
  const open = await db
    .selectFrom('orders')
    .select('id')
    .where('warranty_order_id', '=', order.id)
    .where('is_warranty', '=', 1)
    .where('status', 'in', OPEN)
    .orderBy('id')
    .executeTakeFirst();
  const { order_id: _, ...own } = work;
  return {
    work: own,
    order,
    term: order.issued_at ? warrantyTerm(order.issued_at, work.warranty_days, now, timeZone) : null,
    openClaim: open?.id ?? null,
  };
}

/** The technician the warranty order is meant for: who did the work, while still working here. */
async function sameTechnician(db: Db, s: ClaimSubject): Promise<number | null> {
  const id = s.work.master_id ?? s.order.master_id;
  if (id === null) return null;
  const m = await db
    .selectFrom('employees')
    .select('id')
    .where('id', '=', id)
    .where('role', '=', 'master')
    .where('active', '=', 1)
    .executeTakeFirst();
  return m?.id ?? null;
}

export type ClaimAnswer =
  | { decision: 'rejected' }
  | { decision: 'accepted'; new_order_id: number; public_code: string; queue_no: number; cost: number };

/** Records a decided claim inside its transaction (the refusals passed); announced after the commit. */
export async function decideClaim(
  trx: Db,
  announce: Announce,
  x: { s: ClaimSubject; body: ClaimBody; me: Pick<Staff, 'id' | 'full_name'>; at: string; timeZone: string },
): Promise<ClaimAnswer> {
  const { s, body, me, at } = x;
  const why = body.reason ? ` · ${body.reason}` : '';
  if (body.decision === 'rejected') {
    await recordChange(trx, announce, {
      orderId: s.order.id,
      actor: me,
      at,
      events: [{ action: 'warranty_rejected', note: `${s.work.description}${why}` }],
    });
    return { decision: 'rejected' };
  }

  const day = localDay(at, x.timeZone);
  const master = await sameTechnician(trx, s);
  const created = await trx
    .insertInto('orders')
    .values({
      public_code: await newPublicCode(trx),
      status: 'new',
      queue_day: day,
      queue_no: await nextQueueNo(trx, day),
      client_id: s.order.client_id,
      model_id: s.order.model_id,
      brand: s.order.brand,
      model: s.order.model,
      device_search: foldText(`${s.order.brand} ${s.order.model}`),
      imei: s.order.imei,
      device_pass: s.order.device_pass,
      visual_issue: body.reason,
      staff_note: `Гарантия по заявке #${s.order.id}: ${s.work.description}`,
      symptom_id: null,
      waiting_here: 0,
      is_warranty: 1,
      warranty_order_id: s.order.id,
      warranty_fault_id: s.work.id,
      is_declined: 0,
      master_id: master,
      at_master: 0,
      holder_id: null,
      needs_admin: 0,
      created_by: me.id,
      created_at: at,
      updated_at: at,
      version: 0,
    })
    .returning(['id', 'public_code', 'queue_no'])
    .executeTakeFirstOrThrow();
  // The claimed work again, free; its warranty is the original's, so it carries none of its own.
  await trx
    .insertInto('order_faults')
    .values({
      order_id: created.id,
      kind: 'work',
      fault_type_id: s.work.fault_type_id,
      description: s.work.description,
      price: 0,
      cost: s.work.cost,
      grade_id: s.work.grade_id,
      warranty_days: 0,
      master_id: master,
      state: 'pending',
      approved: 1,
      approved_via: 'warranty',
      seq: 1,
      created_at: at,
    })
    .execute();
  await recordChange(trx, announce, {
    orderId: created.id,
    actor: me,
    at,
    work: true,
    events: [{ action: 'warranty_created', note: `по заявке #${s.order.id}: ${s.work.description}${why}` }],
  });
  await recordChange(trx, announce, {
    orderId: s.order.id,
    actor: me,
    at,
    events: [{ action: 'warranty_accepted', note: `гарантийная заявка #${created.id}: ${s.work.description}${why}` }],
  });
  return {
    decision: 'accepted',
    new_order_id: created.id,
    public_code: created.public_code,
    queue_no: created.queue_no,
    cost: fromCents(s.work.cost),
  };
}

/** A claim decided in one transaction, after the checks of the work it names. */
export function claimWarranty(db: Db, hub: Hub, me: Staff, body: ClaimBody, timeZone: string): Promise<ClaimAnswer> {
  return transact(db, hub, async (trx, announce) => {
    const at = nowIso();
    const s = await readClaimSubject(trx, body.order_fault_id, at, timeZone);
    const refusal = claimRefusal(s);
    if (refusal) throw new HttpError(409, refusal);
    return decideClaim(trx, announce, { s, body, me, at, timeZone });
  });
}
