import { CompiledQuery, type SelectQueryBuilder } from 'kysely';
import { selectArrays, type Db } from './connection';
import { fromCents } from './money';
import { AT_WORK, FINAL, UNFINISHED } from './orderStates';
import { partsOfOrder } from './partRecords';
import { prettyPhone } from './phone';
import { ORDER_STATUSES, type Database, type OrderStatus } from './schema';
import { addMinutes, localOrNull, nowIso, toLocalIso } from './time';
import { nowMs } from '../clock';

// Order records as every workplace reads them: the keys of the shared order record, money in manat
// computed from the order's lines and payments, times in the centre's local time.

// The stored columns of the record, in the order `rowOf` reads them.
const ORDER_COLUMNS = [
  'o.id',
  'o.public_code',
  'o.status',
  'o.queue_no',
  'o.created_at',
  'o.updated_at',
  'o.version',
  'o.client_id',
  'o.model_id',
  'o.brand',
  'o.model',
  'o.imei',
  'o.device_pass',
  'o.visual_issue',
  'o.staff_note',
  'o.symptom_id',
  'o.waiting_here',
  'o.is_warranty',
  'o.warranty_order_id',
  'o.is_declined',
  'o.master_id',
  'o.at_master',
  'o.needs_admin',
  'o.to_admin_at',
  'o.promised_at',
  'o.prepay_wanted',
  'o.prepay_note',
  'o.issued_at',
] as const;

export function recordQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('clients as cl', 'cl.id', 'o.client_id')
    .leftJoin('employees as m', 'm.id', 'o.master_id')
    .leftJoin('employees as h', 'h.id', 'o.holder_id')
    .select(ORDER_COLUMNS)
    .select([
      'cl.full_name as client_name',
      'cl.phone as client_phone',
      'm.full_name as master_name',
      'h.full_name as holder_name',
    ])
    .select((eb) => [
      eb
        .selectFrom('order_faults as f')
        .whereRef('f.order_id', '=', 'o.id')
        .where('f.approved', '=', 1)
        .select((e) => e.fn.coalesce(e.fn.sum<number>('f.price'), e.lit(0)).as('v'))
        .as('lines_cents'),
      eb
        .selectFrom('payments as p')
        .whereRef('p.order_id', '=', 'o.id')
        .where('p.kind', '!=', 'refund')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('p.amount'), e.lit(0)).as('v'))
        .as('paid_cents'),
      eb
        .selectFrom('payments as p')
        .whereRef('p.order_id', '=', 'o.id')
        .where('p.kind', '=', 'refund')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('p.amount'), e.lit(0)).as('v'))
        .as('refund_cents'),
    ]);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['execute']>>[number];

/** A row of `recordQuery` read as an array (see `selectArrays`), its values in the order selected. */
function rowOf(a: unknown[]): OrderRow {
  let k = 0;
  const v = () => a[k++] as never;
  // Object literals keep their keys in the order written, and these calls run in that order.
  return {
    id: v(),
    public_code: v(),
    status: v(),
    queue_no: v(),
    created_at: v(),
    updated_at: v(),
    version: v(),
    client_id: v(),
    model_id: v(),
    brand: v(),
    model: v(),
    imei: v(),
    device_pass: v(),
    visual_issue: v(),
    staff_note: v(),
    symptom_id: v(),
    waiting_here: v(),
    is_warranty: v(),
    warranty_order_id: v(),
    is_declined: v(),
    master_id: v(),
    at_master: v(),
    needs_admin: v(),
    to_admin_at: v(),
    promised_at: v(),
    prepay_wanted: v(),
    prepay_note: v(),
    issued_at: v(),
    client_name: v(),
    client_phone: v(),
    master_name: v(),
    holder_name: v(),
    lines_cents: v(),
    paid_cents: v(),
    refund_cents: v(),
  };
}

/** Records of a select made with `recordQuery`, read as arrays. */
export async function recordRows(db: Db, query: ReturnType<typeof recordQuery>, timeZone: string) {
  const arrays = await selectArrays(db, query);
  const rows = arrays ? arrays.map(rowOf) : await query.execute();
  const now = nowMs();
  return rows.map((r) => toRecord(r, timeZone, now));
}

/** The money of an order in cents: the bill (approved lines, discounts included), paid net of refunds, still owed. */
export function orderMoney(linesCents: number, paidCents: number, refundCents: number) {
  const total = Math.max(0, linesCents);
  const paid = paidCents - refundCents;
  return { total, paid, due: Math.max(0, total - paid) };
}

function toRecord(r: OrderRow, timeZone: string, nowMs: number) {
  const money = orderMoney(Number(r.lines_cents ?? 0), Number(r.paid_cents ?? 0), Number(r.refund_cents ?? 0));
  const overdue = !!r.promised_at && Date.parse(r.promised_at) < nowMs && UNFINISHED.includes(r.status);
  return {
    id: r.id,
    public_code: r.public_code,
    status: r.status,
    queue_no: r.queue_no,
    created_at: toLocalIso(r.created_at, timeZone),
    updated_at: toLocalIso(r.updated_at, timeZone),
    version: r.version,
    client_id: r.client_id,
    client_name: r.client_name,
    client_phone: prettyPhone(r.client_phone),
    model_id: r.model_id,
    brand: r.brand,
    model: r.model,
    imei: r.imei,
    device_pass: r.device_pass,
    visual_issue: r.visual_issue,
    staff_note: r.staff_note,
    symptom_id: r.symptom_id,
    waiting_here: r.waiting_here,
    is_warranty: r.is_warranty,
    warranty_order_id: r.warranty_order_id,
    is_declined: r.is_declined,
    master_id: r.master_id,
    master_name: r.master_name,
    at_master: r.at_master,
    holder_name: r.holder_name,
    needs_admin: r.needs_admin,
    to_admin_at: localOrNull(r.to_admin_at, timeZone),
    promised_at_local: localOrNull(r.promised_at, timeZone),
    overdue,
    total: fromCents(money.total),
    paid: fromCents(money.paid),
    due: fromCents(money.due),
    prepay_wanted: r.prepay_wanted === null ? null : fromCents(r.prepay_wanted),
    prepay_note: r.prepay_note,
    issued_at: localOrNull(r.issued_at, timeZone),
  };
}

export type OrderRecord = ReturnType<typeof toRecord>;

/** When the first of these records turns overdue (ms), or Infinity: until then they stay as they are. */
export function nextOverdue(records: readonly OrderRecord[]): number {
  let next = Infinity;
  for (const r of records) {
    if (r.overdue || !r.promised_at_local || !UNFINISHED.includes(r.status)) continue;
    next = Math.min(next, Date.parse(r.promised_at_local));
  }
  return next;
}

/** Records of these orders, in the order of the ids given. */
export async function recordsOf(db: Db, ids: number[], timeZone: string): Promise<OrderRecord[]> {
  if (!ids.length) return [];
  const records = await recordRows(db, recordQuery(db).where('o.id', 'in', ids), timeZone);
  const byId = new Map(records.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export type OrderListQuery = {
  statuses?: readonly OrderStatus[];
  limit: number;
  /**
   * Orders in a final state only while their device is still here or they were handed back since this
   * instant (stored form): the desk's finished list holds what it still acts on and what closed today.
   */
  closedSince?: string;
  /** Only these orders (those of them the list holds). */
  ids?: readonly number[];
  /** Only the orders of this technician (assigned to them, or holding a work of theirs), oldest first. */
  technicianId?: number;
};

/** Whether the order is on the technician's list: they lead it, hold a work of it, or have its device. */
export async function onTechniciansList(db: Db, orderId: number, tech: number): Promise<boolean> {
  return (await techniciansOwn(db, tech, [orderId])).has(orderId);
}

/** The orders among `ids` that are on the technician's list (see `onTechniciansList`). */
export async function techniciansOwn(db: Db, tech: number, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb('o.master_id', '=', tech),
        eb('o.holder_id', '=', tech),
        eb.exists(
          eb
            .selectFrom('order_faults as f')
            .select('f.id')
            .whereRef('f.order_id', '=', 'o.id')
            .where('f.master_id', '=', tech),
        ),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** An order list: newest first, or a technician's queue oldest first. */
export async function listOrders(db: Db, timeZone: string, q: OrderListQuery): Promise<OrderRecord[]> {
  // The statement of a list is the same for every call of its shape; only the values differ.
  const shape = JSON.stringify([q.statuses, q.technicianId !== undefined, q.closedSince !== undefined, q.ids?.length]);
  let compiled = listShapes.get(shape);
  if (!compiled) {
    const stand: OrderListQuery = {
      statuses: q.statuses,
      limit: slot('limit'),
      technicianId: q.technicianId === undefined ? undefined : slot('technicianId'),
      closedSince: q.closedSince === undefined ? undefined : slot('closedSince'),
      ids: q.ids?.map((_, k) => slot(`id${k}`)),
    };
    compiled = listQuery(db, stand).compile();
    if (listShapes.size >= 100) listShapes.clear();
    listShapes.set(shape, compiled);
  }
  const values: Record<string, unknown> = { limit: q.limit, technicianId: q.technicianId, closedSince: q.closedSince };
  q.ids?.forEach((id, k) => (values[`id${k}`] = id));
  const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
  const run = CompiledQuery.raw(compiled.sql, parameters);
  const arrays = await selectArrays(db, { compile: () => run });
  const rows = arrays ? arrays.map(rowOf) : (await db.executeQuery<OrderRow>(run)).rows;
  const now = nowMs();
  return rows.map((r) => toRecord(r, timeZone, now));
}

/** Stands for a value of a list while its statement is compiled once for its shape. */
class Slot {
  constructor(readonly name: string) {}
}
const slot = <T>(name: string) => new Slot(name) as unknown as T;
const listShapes = new Map<string, CompiledQuery>();

function listQuery(db: Db, q: OrderListQuery) {
  const dir = q.technicianId === undefined ? 'desc' : 'asc';
  // One statement: the page of ids first (served by an index), the sums only for the orders answered.
  const page = listFilter(db.selectFrom('orders as o').select('o.id'), q)
    .orderBy('o.created_at', dir)
    .orderBy('o.id', dir)
    .limit(q.limit);
  return recordQuery(db).where('o.id', 'in', page).orderBy('o.created_at', dir).orderBy('o.id', dir);
}

type OrdersQuery = SelectQueryBuilder<Database & { o: Database['orders'] }, 'o', { id: number }>;

function listFilter(ids: OrdersQuery, q: OrderListQuery): OrdersQuery {
  if (q.ids) ids = ids.where('o.id', 'in', q.ids.length ? q.ids : [0]);
  if (q.closedSince !== undefined) {
    const since = q.closedSince;
    const statuses = q.statuses?.length ? q.statuses : ORDER_STATUSES;
    const open = statuses.filter((s) => !FINAL.includes(s));
    const final = statuses.filter((s) => FINAL.includes(s));
    // Written as three ranges that the indexes serve one by one, not as a filter over every paid order.
    ids = ids.where((eb) =>
      eb.or([
        ...(open.length ? [eb('o.status', 'in', open)] : []),
        ...(final.length
          ? [
              eb.and([eb('o.status', 'in', final), eb('o.issued_at', 'is', null)]),
              eb.and([eb('o.status', 'in', final), eb('o.issued_at', '>=', since)]),
            ]
          : []),
      ]),
    );
  } else if (q.statuses?.length) ids = ids.where('o.status', 'in', q.statuses);
  if (q.technicianId !== undefined) {
    const tech = q.technicianId;
    ids = ids.where((eb) =>
      eb.or([
        eb('o.master_id', '=', tech),
        eb.exists(
          eb
            .selectFrom('order_faults as f')
            .select('f.id')
            .whereRef('f.order_id', '=', 'o.id')
            .where('f.master_id', '=', tech),
        ),
      ]),
    );
  }
  return ids;
}

export const SHELF_LIMIT = 500;

/**
 * Devices waiting for their owner: repaired (done, at the till, or paid but not handed back) or
 * cancelled and not handed back, untouched for at least `days` days; the longest idle first.
 */
export async function shelfOrders(
  db: Db,
  timeZone: string,
  days: number,
): Promise<(OrderRecord & { days_idle: number })[]> {
  const now = nowMs();
  const idleSince = addMinutes(new Date(now).toISOString(), -days * 1440);
  const rows = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.updated_at'])
    .where((eb) =>
      eb.or([
        eb('o.status', 'in', ['done', 'awaiting_payment']),
        eb.and([eb('o.status', 'in', ['paid', 'cancelled']), eb('o.issued_at', 'is', null)]),
      ]),
    )
    .where('o.updated_at', '<=', idleSince)
    .orderBy('o.updated_at', 'asc')
    .orderBy('o.id', 'asc')
    .limit(SHELF_LIMIT)
    .execute();
  const idle = new Map(rows.map((r) => [r.id, Math.floor((now - Date.parse(r.updated_at)) / 86_400_000)]));
  const records = await recordsOf(
    db,
    rows.map((r) => r.id),
    timeZone,
  );
  return records.map((r) => ({ ...r, days_idle: idle.get(r.id)! }));
}

/** The full order record with its lines, part requests, payments, journal (newest first) and photos. */
export async function orderRecord(db: Db, timeZone: string, id: number) {
  const [order] = await recordsOf(db, [id], timeZone);
  if (!order) return null;
  const t = (v: string | null) => localOrNull(v, timeZone);

  const faults = await db
    .selectFrom('order_faults as f')
    .leftJoin('part_grades as g', 'g.id', 'f.grade_id')
    .leftJoin('employees as e', 'e.id', 'f.master_id')
    .selectAll('f')
    .select(['g.name as grade_name', 'e.full_name as master_name'])
    .where('f.order_id', '=', id)
    .orderBy('f.seq')
    .orderBy('f.id')
    .execute();
  const parts = await partsOfOrder(db, timeZone, id);
  const payments = await db
    .selectFrom('payments as p')
    .leftJoin('employees as e', 'e.id', 'p.taken_by')
    .select(['p.id', 'p.kind', 'p.method', 'p.amount', 'p.paid_at', 'e.full_name as taken_by_name'])
    .where('p.order_id', '=', id)
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute();
  const events = await db
    .selectFrom('order_events')
    .select(['id', 'created_at', 'action', 'actor_name', 'behalf_name', 'note'])
    .where('order_id', '=', id)
    .orderBy('id', 'desc')
    .execute();
  const photos = await db
    .selectFrom('order_photos')
    .select(['id', 'kind', 'created_at'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();

  return {
    ...order,
    faults: faults.map((f) => ({
      id: f.id,
      kind: f.kind,
      fault_type_id: f.fault_type_id,
      description: f.description,
      price: fromCents(f.price),
      cost: fromCents(f.cost),
      grade_id: f.grade_id,
      grade_name: f.grade_name,
      warranty_days: f.warranty_days,
      master_id: f.master_id,
      master_name: f.master_name,
      state: f.state,
      approved: f.approved,
      approved_via: f.approved_via,
      seq: f.seq,
      master_note: f.master_note,
      started_at: t(f.started_at),
      done_at: t(f.done_at),
    })),
    parts,
    payments: payments.map((p) => ({
      id: p.id,
      kind: p.kind,
      method: p.method,
      amount: fromCents(p.amount),
      paid_at: t(p.paid_at),
      taken_by_name: p.taken_by_name,
    })),
    events: events.map((e) => ({ ...e, created_at: t(e.created_at) })),
    photos: photos.map((p) => ({ id: p.id, kind: p.kind, url: `/api/photos/${p.id}`, created_at: t(p.created_at) })),
  };
}

export type FullOrderRecord = NonNullable<Awaited<ReturnType<typeof orderRecord>>>;

/** Technicians with their open works ("load") and shift state, as the desk and the order card list them. */
export async function technicians(db: Db) {
  const rows = await db
    .selectFrom('employees as e')
    .leftJoin('technician_profiles as tp', 'tp.employee_id', 'e.id')
    .select(['e.id', 'e.full_name', 'tp.grade', 'tp.max_load'])
    .select((eb) =>
      eb
        .selectFrom('shifts as s')
        .whereRef('s.employee_id', '=', 'e.id')
        .where('s.state', '!=', 'closed')
        .orderBy('s.id', 'desc')
        .limit(1)
        .select('s.state')
        .as('shift'),
    )
    .where('e.role', '=', 'master')
    .where('e.active', '=', 1)
    .orderBy('e.id')
    .execute();
  // The open works of orders at work, counted once for everyone: read per technician, a busy centre's
  // works would be read once for each of them.
  const loads = await db
    .selectFrom('orders as o')
    .innerJoin('order_faults as f', 'f.order_id', 'o.id')
    .where('o.status', 'in', AT_WORK)
    .where('f.kind', '=', 'work')
    .where('f.approved', '=', 1)
    .where('f.state', '!=', 'done')
    // A work without its own technician is the order's technician's.
    .select((eb) => [eb.fn.coalesce('f.master_id', 'o.master_id').as('tech'), eb.fn.countAll<number>().as('n')])
    .groupBy('tech')
    .execute();
  const load = new Map(loads.map((l) => [l.tech, Number(l.n)]));
  return rows.map((r) => ({
    id: r.id,
    full_name: r.full_name,
    grade: r.grade ?? 'мастер',
    max_load: r.max_load ?? 5,
    load: load.get(r.id) ?? 0,
    shift: r.shift ?? 'closed',
  }));
}

export const PRESENCE_MINUTES = 15;

/** Whether someone of each front-desk role has used a session within the last minutes. */
export async function deskPresence(db: Db): Promise<{ admin: boolean; diagnost: boolean }> {
  const now = nowIso();
  const rows = await db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .select('e.role')
    .distinct()
    .where('e.active', '=', 1)
    .where('e.role', 'in', ['admin', 'diagnost'])
    .where('s.last_seen_at', '>', addMinutes(now, -PRESENCE_MINUTES))
    .where('s.expires_at', '>', now)
    .execute();
  const roles = new Set(rows.map((r) => r.role));
  return { admin: roles.has('admin'), diagnost: roles.has('diagnost') };
}
