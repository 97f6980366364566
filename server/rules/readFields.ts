import type { Context } from 'hono';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { techniciansOwn } from '../db/orderRecords';
import { RUNNING } from '../db/orderStates';
import type { Role } from '../db/schema';
import type { Staff } from './sessions';

// Who reads which field of each record the app reads. Every answer of a record passes through `shape`,
// which keeps only the fields this table names for the caller, so a field added to a record stays with
// the server until a line here says who sees it. Orders reach a technician only when they are on the
// technician's own list; the unlock code reaches them only while they repair the device.

/** The order's own technician while its repair runs; the orders a technician is answered are all theirs. */
export const OWN_AT_WORK = 'own technician at work';

type Reader = Role | typeof OWN_AT_WORK;
type Readers = readonly Reader[];

const DESK: Readers = ['admin', 'diagnost', 'superadmin'];
const TILL: Readers = ['cashier'];
const TECH: Readers = ['master'];
const SUPPLY: Readers = ['supplier'];
const NOBODY: Readers = [];
const EVERYONE: Readers = ['hostess', 'admin', 'diagnost', 'master', 'cashier', 'supplier', 'superadmin'];

const and = (...groups: Readers[]): Readers => groups.flat();

/** The kinds of record the app reads, each with its fields below. */
export type KindName =
  | 'orderRow'
  | 'fullOrder'
  | 'searchHit'
  | 'shelfRow'
  | 'tillLists'
  | 'work'
  | 'part'
  | 'payment'
  | 'journal'
  | 'photo'
  | 'clientHistory'
  | 'warranty'
  | 'warrantyDevice'
  | 'warrantyClient'
  | 'warrantyItem'
  | 'ledger'
  | 'supplierDebt'
  | 'paidPurchase'
  | 'returns'
  | 'returnGroup'
  | 'toPay'
  | 'supplier'
  | 'intakePaper'
  | 'labelPaper'
  | 'paymentPaper'
  | 'statusLink'
  | 'paperCentre'
  | 'paperOrder'
  | 'paperTerms'
  | 'paperLine'
  | 'paperPayment'
  | 'catalogueWork'
  | 'catalogueVariant';

/** A field that holds another kind of record (or a list of them): seen by `readers`, shaped as `kind`. */
type Holds = { readers: Readers; kind: KindName };
type Rule = Readers | Holds;

// The order as every list gives it. The desk reads it whole but for the unlock code, which no list shows;
// the till calls the client, so it has the client's name and phone; supply buys for a device and a
// technician, and the technician repairs a device: neither has the client.
const ORDER_ROW = {
  id: and(DESK, TILL, TECH, SUPPLY),
  status: and(DESK, TILL, TECH, SUPPLY),
  brand: and(DESK, TILL, TECH, SUPPLY),
  model: and(DESK, TILL, TECH, SUPPLY),
  master_id: and(DESK, TECH, SUPPLY),
  master_name: and(DESK, SUPPLY),
  public_code: and(DESK, TILL, TECH),
  version: and(DESK, TILL, TECH),
  created_at: and(DESK, TILL, TECH),
  updated_at: and(DESK, TILL, TECH),
  queue_no: and(DESK, TILL),
  client_id: DESK,
  client_name: and(DESK, TILL),
  client_phone: and(DESK, TILL),
  model_id: and(DESK, TECH),
  imei: DESK,
  device_pass: NOBODY,
  visual_issue: and(DESK, TECH),
  staff_note: DESK,
  symptom_id: DESK,
  waiting_here: and(DESK, TECH),
  is_warranty: and(DESK, TILL, TECH),
  warranty_order_id: DESK,
  is_declined: and(DESK, TILL),
  at_master: and(DESK, TECH),
  holder_name: DESK,
  needs_admin: and(DESK, TECH),
  to_admin_at: DESK,
  promised_at_local: and(DESK, TECH),
  overdue: and(DESK, TECH),
  total: and(DESK, TILL),
  paid: and(DESK, TILL),
  due: and(DESK, TILL),
  prepay_wanted: and(DESK, TILL),
  prepay_note: and(DESK, TILL),
  issued_at: and(DESK, TILL),
} satisfies Record<string, Rule>;

// A part request: supply buys and pays, the till pays supply's purchases and takes returns back, the
// technician follows what they asked for and when it comes; the money of a purchase is not theirs.
const PART_READERS = and(DESK, TILL, TECH, SUPPLY);
const PART_MONEY = and(DESK, TILL, SUPPLY);
const PART = {
  id: PART_READERS,
  order_id: PART_READERS,
  order_fault_id: PART_READERS,
  status: PART_READERS,
  part_name: PART_READERS,
  brand: PART_READERS,
  model: PART_READERS,
  master_id: PART_READERS,
  master_name: PART_READERS,
  note: PART_READERS,
  urgency: PART_READERS,
  blocks: PART_READERS,
  warranty: PART_READERS,
  waiting_here: PART_READERS,
  promised_at: PART_READERS,
  fault_type_id: PART_READERS,
  grade_id: PART_READERS,
  grade_name: PART_READERS,
  expected_at: PART_READERS,
  created_at: PART_READERS,
  bought_at: PART_READERS,
  arrived_at: PART_READERS,
  issued_at: PART_READERS,
  return_status: PART_READERS,
  budget: PART_MONEY,
  supplier: PART_MONEY,
  amount: PART_MONEY,
  paid: PART_MONEY,
  due_date: PART_MONEY,
  return_reason: PART_MONEY,
  refund_amount: PART_MONEY,
  pay_requested_at: PART_MONEY,
  requested_by_name: PART_MONEY,
  paid_at: PART_MONEY,
  paid_by_name: PART_MONEY,
  paid_from: PART_MONEY,
  returned_at: PART_MONEY,
} satisfies Record<string, Rule>;

const MONEY_READERS = and(DESK, TILL, SUPPLY);

// The client's papers, to those who print them: the intake its receipt and the device's label (of the
// orders it took itself), the desk all three, the till the payment receipt and the link it sends. Each
// holds what is printed on it and no more: never the unlock code, the staff's note or the client's name.
const INTAKE_PRINTS = and(['hostess'], DESK);
const PAYMENT_PRINTS = and(DESK, TILL);
const PRINTERS = and(['hostess'], DESK, TILL);

export const READ_FIELDS: Record<KindName, Record<string, Rule>> = {
  orderRow: ORDER_ROW,
  // The card: the desk's whole record; the till's bill; the technician's works, parts and code.
  fullOrder: {
    ...ORDER_ROW,
    device_pass: and(DESK, [OWN_AT_WORK]),
    faults: { readers: and(DESK, TILL, TECH), kind: 'work' },
    parts: { readers: and(DESK, TECH, SUPPLY), kind: 'part' },
    payments: { readers: and(DESK, TILL), kind: 'payment' },
    events: { readers: DESK, kind: 'journal' },
    // Also who is given a picture itself (see `seesPhotos`).
    photos: { readers: and(DESK, TECH), kind: 'photo' },
  },
  searchHit: { ...ORDER_ROW, matched: and(DESK, TILL, TECH, SUPPLY) },
  shelfRow: { ...ORDER_ROW, days_idle: and(DESK, TILL, TECH, SUPPLY) },
  // The till's two lists of order rows, as every list gives them.
  tillLists: {
    awaiting: { readers: and(DESK, TILL), kind: 'orderRow' },
    issuable: { readers: and(DESK, TILL), kind: 'orderRow' },
  },
  work: {
    id: and(DESK, TILL, TECH),
    kind: and(DESK, TILL, TECH),
    description: and(DESK, TILL, TECH),
    approved: and(DESK, TILL, TECH),
    state: and(DESK, TILL, TECH),
    seq: and(DESK, TILL, TECH),
    grade_id: and(DESK, TILL, TECH),
    grade_name: and(DESK, TILL, TECH),
    warranty_days: and(DESK, TILL, TECH),
    fault_type_id: and(DESK, TECH),
    master_id: and(DESK, TECH),
    master_name: and(DESK, TECH),
    master_note: and(DESK, TECH),
    started_at: and(DESK, TECH),
    done_at: and(DESK, TILL, TECH),
    price: and(DESK, TILL),
    approved_via: DESK,
    // What the centre pays for a work is the desk's and the owner's.
    cost: DESK,
  },
  part: PART,
  payment: {
    id: and(DESK, TILL),
    kind: and(DESK, TILL),
    method: and(DESK, TILL),
    amount: and(DESK, TILL),
    paid_at: and(DESK, TILL),
    taken_by_name: and(DESK, TILL),
  },
  // The journal names the IMEI when one is added and the client's words: the desk's alone.
  journal: {
    id: DESK,
    created_at: DESK,
    action: DESK,
    actor_name: DESK,
    behalf_name: DESK,
    note: DESK,
  },
  photo: { id: and(DESK, TECH), kind: and(DESK, TECH), url: and(DESK, TECH), created_at: and(DESK, TECH) },
  clientHistory: { orders_count: DESK, last_at: DESK },
  // The till looks a warranty up for the client at the window: their name, not the device's IMEI.
  warranty: {
    found: and(DESK, TILL),
    device: { readers: and(DESK, TILL), kind: 'warrantyDevice' },
    client: { readers: and(DESK, TILL), kind: 'warrantyClient' },
    items: { readers: and(DESK, TILL), kind: 'warrantyItem' },
  },
  warrantyDevice: { brand: and(DESK, TILL), model: and(DESK, TILL), imei: DESK },
  warrantyClient: { name: and(DESK, TILL), phone: and(DESK, TILL) },
  warrantyItem: {
    order_fault_id: and(DESK, TILL),
    order_id: and(DESK, TILL),
    public_code: and(DESK, TILL),
    description: and(DESK, TILL),
    master_name: and(DESK, TILL),
    issued_at: and(DESK, TILL),
    warranty_days: and(DESK, TILL),
    warranty_until: and(DESK, TILL),
    days_left: and(DESK, TILL),
    in_force: and(DESK, TILL),
    claims: and(DESK, TILL),
  },
  // What the centre owes its suppliers, what goes back to them and what the till is asked to pay.
  ledger: {
    debt_total: MONEY_READERS,
    by_supplier: { readers: MONEY_READERS, kind: 'supplierDebt' },
    paid: { readers: MONEY_READERS, kind: 'paidPurchase' },
  },
  supplierDebt: {
    supplier: MONEY_READERS,
    total: MONEY_READERS,
    overdue: MONEY_READERS,
    items: { readers: MONEY_READERS, kind: 'part' },
  },
  paidPurchase: {
    id: MONEY_READERS,
    order_id: MONEY_READERS,
    part_name: MONEY_READERS,
    supplier: MONEY_READERS,
    paid_at: MONEY_READERS,
    paid_by_name: MONEY_READERS,
    paid_from: MONEY_READERS,
    amount: MONEY_READERS,
  },
  returns: { pending: { readers: MONEY_READERS, kind: 'returnGroup' } },
  returnGroup: {
    supplier: MONEY_READERS,
    total: MONEY_READERS,
    refund_total: MONEY_READERS,
    items: { readers: MONEY_READERS, kind: 'part' },
  },
  toPay: { total: MONEY_READERS, rows: { readers: MONEY_READERS, kind: 'part' } },
  // Supply and the desk buy from suppliers and call them; the others pick a supplier by name at most.
  supplier: { id: and(DESK, TILL, SUPPLY), name: and(DESK, TILL, SUPPLY), phone: and(DESK, SUPPLY) },
  intakePaper: {
    paper: INTAKE_PRINTS,
    centre: { readers: INTAKE_PRINTS, kind: 'paperCentre' },
    order: { readers: INTAKE_PRINTS, kind: 'paperOrder' },
    advance: INTAKE_PRINTS,
    terms: { readers: INTAKE_PRINTS, kind: 'paperTerms' },
    status_path: INTAKE_PRINTS,
  },
  labelPaper: {
    paper: INTAKE_PRINTS,
    centre: { readers: INTAKE_PRINTS, kind: 'paperCentre' },
    order: { readers: INTAKE_PRINTS, kind: 'paperOrder' },
  },
  paymentPaper: {
    paper: PAYMENT_PRINTS,
    centre: { readers: PAYMENT_PRINTS, kind: 'paperCentre' },
    order: { readers: PAYMENT_PRINTS, kind: 'paperOrder' },
    lines: { readers: PAYMENT_PRINTS, kind: 'paperLine' },
    payments: { readers: PAYMENT_PRINTS, kind: 'paperPayment' },
    total: PAYMENT_PRINTS,
    paid: PAYMENT_PRINTS,
    due: PAYMENT_PRINTS,
    cashier: PAYMENT_PRINTS,
    status_path: PAYMENT_PRINTS,
  },
  statusLink: { status_path: and(DESK, TILL) },
  paperCentre: { name: PRINTERS, phone: PRINTERS, address: PRINTERS },
  // The device and the client's words go on the intake's papers; the till prints the bill of a device.
  paperOrder: {
    id: PRINTERS,
    public_code: PRINTERS,
    queue_no: PRINTERS,
    brand: PRINTERS,
    model: PRINTERS,
    imei: INTAKE_PRINTS,
    complaint: INTAKE_PRINTS,
    created_at_local: INTAKE_PRINTS,
    promised_at_local: INTAKE_PRINTS,
    issued_at_local: PAYMENT_PRINTS,
  },
  paperTerms: { ru: INTAKE_PRINTS, az: INTAKE_PRINTS },
  paperLine: {
    kind: PAYMENT_PRINTS,
    name: PAYMENT_PRINTS,
    price: PAYMENT_PRINTS,
    warranty_days: PAYMENT_PRINTS,
    warranty_until: PAYMENT_PRINTS,
  },
  paperPayment: {
    kind: PAYMENT_PRINTS,
    method: PAYMENT_PRINTS,
    amount: PAYMENT_PRINTS,
    given: PAYMENT_PRINTS,
    change: PAYMENT_PRINTS,
    at_local: PAYMENT_PRINTS,
  },
  // The works every workplace picks from or names; what their parts cost the centre is the desk's and
  // the owner's, as on an order's works.
  catalogueWork: {
    id: EVERYONE,
    code: EVERYONE,
    name: EVERYONE,
    intake_name: EVERYONE,
    part: EVERYONE,
    at_intake: EVERYONE,
    hints: EVERYONE,
    variants: { readers: EVERYONE, kind: 'catalogueVariant' },
  },
  catalogueVariant: {
    grade_id: EVERYONE,
    name: EVERYONE,
    price: EVERYONE,
    cost: DESK,
    warranty_days: EVERYONE,
  },
};

/** Who reads: the caller, and whether the order the record belongs to is under repair. */
type Viewer = { role: Role; running: boolean };

const readersOf = (rule: Rule): Readers => ('kind' in rule ? rule.readers : rule);

const admits = (readers: Readers, v: Viewer) =>
  readers.includes(v.role) || (v.role === 'master' && v.running && readers.includes(OWN_AT_WORK));

/** Whether the viewer sees this field of this kind. */
export function sees(kind: KindName, field: string, v: Viewer): boolean {
  const rule = READ_FIELDS[kind][field];
  return rule !== undefined && admits(readersOf(rule), v);
}

function shapeOne(kind: KindName, value: unknown, v: Viewer): unknown {
  if (Array.isArray(value)) return value.map((x) => shapeOne(kind, x, v));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(READ_FIELDS[kind])) {
    if (!(field in value) || !admits(readersOf(rule), v)) continue;
    const x = (value as Record<string, unknown>)[field];
    out[field] = 'kind' in rule ? shapeOne(rule.kind, x, v) : x;
  }
  return out;
}

/** What a role that sees none of a kind's fields is told of a record of it. */
const seesAny = (kind: KindName, v: Viewer) => Object.values(READ_FIELDS[kind]).some((r) => admits(readersOf(r), v));

const viewerOf = (staff: Staff, record: unknown): Viewer => {
  const status = (record as { status?: unknown } | null)?.status;
  return { role: staff.role, running: RUNNING.includes(status as never) };
};

const ORDER_KINDS: readonly KindName[] = ['orderRow', 'fullOrder', 'searchHit', 'shelfRow'];

/** A record as a caller is told of it, or a list of them. */
export type Shaped = Record<string, unknown> | Record<string, unknown>[];

/**
 * The answer as the caller may read it: a record (or a list of them) of `kind` with only the fields the
 * table gives the caller's role. Orders that are not a technician's own are left out of what they are
 * told, and a role that sees nothing of a kind gets no rows of it (a single record comes back empty).
 */
export async function shape(db: Db, staff: Staff, kind: KindName, value: unknown): Promise<Shaped> {
  const list = Array.isArray(value) ? (value as unknown[]) : [value];
  let kept = list.filter((r) => seesAny(kind, viewerOf(staff, r)));
  if (staff.role === 'master' && ORDER_KINDS.includes(kind)) {
    const own = await techniciansOwn(
      db,
      staff.id,
      kept.map((r) => (r as { id: number }).id),
    );
    kept = kept.filter((r) => own.has((r as { id: number }).id));
  }
  const out = kept.map((r) => shapeOne(kind, r, viewerOf(staff, r)) as Record<string, unknown>);
  return Array.isArray(value) ? out : (out[0] ?? {});
}

/** `shape` with the caller and the database of a handler's context. */
export const shaped = <E extends AppEnv>(
  c: Context<E & { Variables: { employee: Staff } }>,
  kind: KindName,
  value: unknown,
) => shape((c as unknown as Context<AppEnv>).var.db, c.var.employee, kind, value);

/** Whether the caller is given the pictures of this order (the card's photos). */
export async function seesPhotos(db: Db, staff: Staff, orderId: number, status: string): Promise<boolean> {
  if (!sees('fullOrder', 'photos', { role: staff.role, running: RUNNING.includes(status as never) })) return false;
  return staff.role !== 'master' || (await techniciansOwn(db, staff.id, [orderId])).has(orderId);
}

/** What a kept answer shaped for this caller is kept under: their role, and a technician's own id. */
export const shapeKey = (staff: Staff): string => (staff.role === 'master' ? `master ${staff.id}` : staff.role);
