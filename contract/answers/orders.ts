/*
 * Describes an order at several levels of detail, all built from one shared set of fields. That
 * set is a plain object, not a schema: the list row uses it as it is, while the card, the search
 * hit and the shelf row spread it and add their own keys, so a field added there reaches all four.
 * Only id, status, brand and model are required in it. A missing key means the reader is not shown
 * the field, whereas null is an empty value the reader may see. The schemas are strict, so an
 * unlisted key fails the check.
 */
import { z } from 'zod';
import { bool, flag, int, money, record, str } from './fields';

// Orders as the lists and the card answer them, with the lines, parts, payments, journal and photos of
// the card. Readers' names are the roles of the read-field table.

const DESK_TILL_TECH_SUPPLY = 'admin, diagnost, superadmin, cashier, master, supplier';

// The fields of an order every list gives; the desk reads them all, the others a part (see readFields).
const orderFields = {
  id: int,
  status: str,
  brand: str,
  model: str,
  master_id: int.nullable().optional(),
  master_name: str.nullable().optional(),
  public_code: str.optional(),
  version: int.optional(),
  created_at: str.optional(),
  updated_at: str.optional(),
  queue_no: int.optional(),
  client_id: int.nullable().optional(),
  client_name: str.nullable().optional(),
  client_phone: str.nullable().optional(),
  model_id: int.nullable().optional(),
  imei: str.nullable().optional(),
  /** No list shows it; the card shows it to the desk and to the technician who repairs the device. */
  device_pass: str.nullable().optional(),
  visual_issue: str.nullable().optional(),
  staff_note: str.nullable().optional(),
  symptom_id: int.nullable().optional(),
  waiting_here: flag.optional(),
  is_warranty: flag.optional(),
  warranty_order_id: int.nullable().optional(),
  is_declined: flag.optional(),
  at_master: flag.optional(),
  holder_name: str.nullable().optional(),
  needs_admin: flag.optional(),
  to_admin_at: str.nullable().optional(),
  promised_at_local: str.nullable().optional(),
  overdue: bool.optional(),
  total: money.optional(),
  paid: money.optional(),
  due: money.optional(),
  prepay_wanted: money.nullable().optional(),
  prepay_note: str.nullable().optional(),
  issued_at: str.nullable().optional(),
};

/**
 * The smallest row that passes is `{ id, status, brand, model }`. Being strict, it refuses a
 * search hit or shelf row, because of their extra `matched` or `days_idle`.
 */
export const orderRow = record('orderRow', DESK_TILL_TECH_SUPPLY, orderFields);

/**
 * The card carries these under `faults`, not under `works`. This and the other line schemas must
 * stay above fullOrder, which reads these constants while the module loads. `done_at` is null but
 * present on an unfinished work, while `price` and `cost` can each be missing.
 */
export const work = record('work', 'admin, diagnost, superadmin, cashier, master', {
  id: int,
  kind: str,
  description: str,
  approved: flag,
  state: str,
  seq: int,
  grade_id: int.nullable(),
  grade_name: str.nullable(),
  warranty_days: int,
  fault_type_id: int.nullable().optional(),
  master_id: int.nullable().optional(),
  master_name: str.nullable().optional(),
  master_note: str.nullable().optional(),
  started_at: str.nullable().optional(),
  done_at: str.nullable(),
  price: money.optional(),
  approved_via: str.nullable().optional(),
  cost: money.optional(),
});

/**
 * Everything down to `return_status` is required, if only as null; from `budget` on, each key may
 * be left out. `amount` is optional but not nullable, so an unknown sum has to be omitted:
 * `amount: null` fails.
 */
export const part = record('part', DESK_TILL_TECH_SUPPLY, {
  id: int,
  order_id: int,
  order_fault_id: int.nullable(),
  status: str,
  part_name: str,
  brand: str.nullable(),
  model: str.nullable(),
  master_id: int.nullable(),
  master_name: str.nullable(),
  note: str.nullable(),
  urgency: str,
  blocks: flag,
  warranty: flag,
  waiting_here: flag,
  promised_at: str.nullable(),
  fault_type_id: int.nullable(),
  grade_id: int.nullable(),
  grade_name: str.nullable(),
  expected_at: str.nullable(),
  created_at: str,
  bought_at: str.nullable(),
  arrived_at: str.nullable(),
  issued_at: str.nullable(),
  return_status: str,
  // The money of a purchase is not the technician's.
  budget: money.nullable().optional(),
  supplier: str.nullable().optional(),
  amount: money.optional(),
  /** The supplier has been paid. */
  paid: flag.optional(),
  due_date: str.nullable().optional(),
  return_reason: str.nullable().optional(),
  refund_amount: money.nullable().optional(),
  pay_requested_at: str.nullable().optional(),
  requested_by_name: str.nullable().optional(),
  paid_at: str.nullable().optional(),
  paid_by_name: str.nullable().optional(),
  paid_from: str.nullable().optional(),
  returned_at: str.nullable().optional(),
});

/**
 * No key is optional, so a reader gets the payment whole. `kind` and `method` are free text here;
 * a new value passes without a change to this schema.
 */
export const payment = record('payment', 'admin, diagnost, superadmin, cashier', {
  id: int,
  kind: str,
  method: str,
  amount: money,
  paid_at: str.nullable(),
  taken_by_name: str.nullable(),
});

/**
 * The card lists these under `events`. Names may be null, but their keys must be sent.
 */
export const journal = record('journal', 'admin, diagnost, superadmin', {
  id: int,
  created_at: str.nullable(),
  action: str,
  actor_name: str.nullable(),
  behalf_name: str.nullable(),
  note: str.nullable(),
});

/**
 * Used in the card's `photos` and as the whole answer to an upload. `url` is checked as text only,
 * so a relative path passes.
 */
export const photo = record('photo', 'admin, diagnost, superadmin, master', {
  id: int,
  kind: str,
  url: str,
  created_at: str.nullable(),
});

/** The card: the desk's whole record, the till's bill, the technician's works, parts and code. */
export const fullOrder = record('fullOrder', DESK_TILL_TECH_SUPPLY, {
  ...orderFields,
  faults: z.array(work).optional(),
  parts: z.array(part).optional(),
  payments: z.array(payment).optional(),
  events: z.array(journal).optional(),
  photos: z.array(photo).optional(),
});

/**
 * `matched` is required, so a plain list row does not pass as a hit.
 */
export const searchHit = record('searchHit', DESK_TILL_TECH_SUPPLY, {
  ...orderFields,
  /** What the search found the order by. */
  matched: str,
});

/**
 * `days_idle` must be whole: 0 passes, 2.5 fails.
 */
export const shelfRow = record('shelfRow', DESK_TILL_TECH_SUPPLY, { ...orderFields, days_idle: int });

/**
 * The route's answer is a union of this and the empty record: `{ orders_count: 0, last_at: null }`
 * and `{}` both pass, but `{ orders_count: 3 }` matches neither.
 */
export const clientHistory = record('clientHistory', 'admin, diagnost, superadmin', {
  orders_count: int,
  last_at: str.nullable(),
});

/**
 * Both lists must be present, so an empty one is sent as `[]`. Nothing here stops an order from
 * appearing in both.
 */
export const tillLists = record('tillLists', 'admin, diagnost, superadmin, cashier', {
  awaiting: z.array(orderRow),
  issuable: z.array(orderRow),
});

/**
 * The types follow the schemas, so edit the schema, not the type. Flags are not converted:
 * `is_warranty` stays 0, 1, a boolean or undefined, and `=== true` would miss a stored 1.
 */
export type OrderRow = z.infer<typeof orderRow>;
export type Work = z.infer<typeof work>;
export type Part = z.infer<typeof part>;
export type Payment = z.infer<typeof payment>;
export type Journal = z.infer<typeof journal>;
export type Photo = z.infer<typeof photo>;
export type FullOrder = z.infer<typeof fullOrder>;
export type SearchHit = z.infer<typeof searchHit>;
export type ShelfRow = z.infer<typeof shelfRow>;
export type ClientHistory = z.infer<typeof clientHistory>;
export type TillLists = z.infer<typeof tillLists>;
