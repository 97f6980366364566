import type { Db } from './connection';
import { fromCents } from './money';
import { sql } from 'kysely';
import type { PartStatus } from './schema';
import { localDay, localOrNull, nowIso } from './time';

// A part request as every workplace reads it — the order card, supply, the till and the technician: one
// shape, money in manat, times local.

function partsQuery(db: Db) {
  return db
    .selectFrom('part_requests as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .leftJoin('part_grades as g', 'g.id', 'p.grade_id')
    .leftJoin('employees as e', 'e.id', 'p.master_id')
    .leftJoin('employees as rb', 'rb.id', 'p.pay_requested_by')
    .leftJoin('employees as pb', 'pb.id', 'p.paid_by')
    .selectAll('p')
    .select([
      'rb.full_name as requested_by_name',
      'pb.full_name as paid_by_name',
      's.name as supplier',
      'g.name as grade_name',
      'e.full_name as master_name',
      'o.brand',
      'o.model',
      'o.waiting_here',
      'o.promised_at',
    ]);
}

/** Part requests narrowed and ordered by the caller, before they are turned into records. */
export type PartsQuery = ReturnType<typeof partsQuery>;

type PartListRow = Awaited<ReturnType<PartsQuery['execute']>>[number];

function partRecord(p: PartListRow, timeZone: string) {
  const t = (v: string | null) => localOrNull(v, timeZone);
  return {
    id: p.id,
    order_id: p.order_id,
    order_fault_id: p.order_fault_id,
    status: p.status,
    part_name: p.part_name,
    brand: p.brand,
    model: p.model,
    master_id: p.master_id,
    master_name: p.master_name,
    note: p.note,
    urgency: p.urgency,
    blocks: p.blocks,
    warranty: p.warranty,
    waiting_here: p.waiting_here,
    promised_at: t(p.promised_at),
    fault_type_id: p.fault_type_id,
    grade_id: p.grade_id,
    grade_name: p.grade_name,
    budget: p.budget === null ? null : fromCents(p.budget),
    supplier: p.supplier,
    amount: fromCents(p.amount),
    paid: p.paid,
    expected_at: p.expected_at,
    due_date: p.due_date,
    return_status: p.return_status,
    return_reason: p.return_reason,
    refund_amount: p.refund_amount === null ? null : fromCents(p.refund_amount),
    pay_requested_at: t(p.pay_requested_at),
    requested_by_name: p.requested_by_name,
    paid_at: t(p.paid_at),
    paid_by_name: p.paid_by_name,
    paid_from: p.paid_from,
    returned_at: t(p.returned_at),
    created_at: t(p.created_at),
    bought_at: t(p.bought_at),
    arrived_at: t(p.arrived_at),
    issued_at: t(p.issued_at),
  };
}

export type PartRecord = ReturnType<typeof partRecord>;

/** The records of the part requests that `narrow` picks, in its order. */
export async function partRecords(
  db: Db,
  timeZone: string,
  narrow: (q: PartsQuery) => PartsQuery,
): Promise<PartRecord[]> {
  const rows = await narrow(partsQuery(db)).execute();
  return rows.map((r) => partRecord(r, timeZone));
}

/** One part request's record; the request must exist. */
export async function onePart(db: Db, id: number, timeZone: string): Promise<PartRecord> {
  const [record] = await partRecords(db, timeZone, (q) => q.where('p.id', '=', id));
  if (!record) throw new Error(`part request ${id} is gone`);
  return record;
}

/** The part requests of one order, oldest first, as the order card shows them. */
export const partsOfOrder = (db: Db, timeZone: string, orderId: number) =>
  partRecords(db, timeZone, (q) => q.where('p.order_id', '=', orderId).orderBy('p.id'));

const cents = (manat: number) => Math.round(manat * 100);
const NO_SUPPLIER = '';

/** Records grouped by supplier, in the order the groups first appear. */
function bySupplier(list: PartRecord[]): Map<string, PartRecord[]> {
  const groups = new Map<string, PartRecord[]>();
  for (const p of list) {
    const key = p.supplier ?? NO_SUPPLIER;
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  return groups;
}

/** A bought part is owed to its supplier until it is paid or has gone back. */
const owed = (q: PartsQuery) =>
  q
    .where('p.bought_at', 'is not', null)
    .where('p.status', '!=', 'cancelled')
    .where('p.paid', '=', 0)
    .where('p.return_status', '!=', 'returned');

/**
 * What the centre owes its suppliers, summed from the unpaid purchases every time (no total is kept), with
 * the purchases already paid, newest first.
 */
export async function supplierLedger(db: Db, timeZone: string, paidLimit = 50) {
  const today = localDay(nowIso(), timeZone);
  const unpaid = await partRecords(db, timeZone, (q) =>
    owed(q)
      .orderBy('s.name')
      .orderBy(sql`p.due_date is null`)
      .orderBy('p.due_date')
      .orderBy('p.id'),
  );
  const groups = [...bySupplier(unpaid)].map(([supplier, items]) => ({
    supplier,
    total: fromCents(items.reduce((sum, p) => sum + cents(p.amount), 0)),
    overdue: items.filter((p) => p.due_date && p.due_date < today).length,
    items,
  }));
  const paid = await partRecords(db, timeZone, (q) =>
    q.where('p.paid', '=', 1).orderBy('p.paid_at', 'desc').orderBy('p.id', 'desc').limit(paidLimit),
  );
  return {
    debt_total: fromCents(unpaid.reduce((sum, p) => sum + cents(p.amount), 0)),
    by_supplier: groups,
    paid: paid.map((p) => ({
      id: p.id,
      order_id: p.order_id,
      part_name: p.part_name,
      supplier: p.supplier,
      paid_at: p.paid_at,
      paid_by_name: p.paid_by_name,
      paid_from: p.paid_from,
      amount: p.amount,
    })),
  };
}

/** The purchases supply sent to the till and the till has not paid yet: what the till pays out. */
export const paymentRequests = (db: Db, timeZone: string) =>
  partRecords(db, timeZone, (q) => owed(q).where('p.pay_requested_at', 'is not', null).orderBy('p.pay_requested_at'));

/** Parts marked for return and not yet taken back, grouped by supplier; only a paid part brings money back. */
export async function pendingReturns(db: Db, timeZone: string) {
  const list = await partRecords(db, timeZone, (q) =>
    q.where('p.return_status', '=', 'pending').orderBy('s.name').orderBy('p.id'),
  );
  const refund = (p: PartRecord) => (p.paid ? cents(p.refund_amount ?? 0) : 0);
  return {
    pending: [...bySupplier(list)].map(([supplier, items]) => ({
      supplier,
      total: fromCents(items.reduce((sum, p) => sum + cents(p.amount), 0)),
      refund_total: fromCents(items.reduce((sum, p) => sum + refund(p), 0)),
      items,
    })),
  };
}

/**
 * Part requests in the states asked for, urgent first and then whoever has waited longest; a technician
 * (technicianId) sees those of their own orders and the ones they asked for.
 */
export function partList(
  db: Db,
  timeZone: string,
  q: { statuses: readonly PartStatus[]; technicianId?: number; limit: number },
): Promise<PartRecord[]> {
  return partRecords(db, timeZone, (s) => {
    s = s.where('p.status', 'in', q.statuses);
    const me = q.technicianId;
    if (me !== undefined) s = s.where((eb) => eb.or([eb('p.master_id', '=', me), eb('p.requested_by', '=', me)]));
    return s
      .orderBy((eb) => eb.case().when('p.urgency', '=', 'urgent').then(0).else(1).end())
      .orderBy('p.created_at')
      .orderBy('p.id')
      .limit(q.limit);
  });
}

/** The last price paid for a part of this name, and to whom; nothing for a part never bought. */
export function lastPrice(db: Db, partName: string) {
  return db
    .selectFrom('part_requests as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select(['s.name as supplier', 'p.amount', 'p.bought_at'])
    .where('p.part_name', '=', partName)
    .where('p.bought_at', 'is not', null)
    .orderBy('p.bought_at', 'desc')
    .orderBy('p.id', 'desc')
    .executeTakeFirst();
}
