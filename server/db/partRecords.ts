import type { Db } from './connection';
import { fromCents } from './money';
import { localOrNull } from './time';

// A part request as every workplace reads it — the order card, supply, the till and the technician: one
// shape, money in manat, times local.

function partsQuery(db: Db) {
  return db
    .selectFrom('part_requests as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .leftJoin('part_grades as g', 'g.id', 'p.grade_id')
    .leftJoin('employees as e', 'e.id', 'p.master_id')
    .selectAll('p')
    .select([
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
