import type { Generated, Insertable, Selectable } from 'kysely';

import { APPROVAL_ACTIONS, DEVICE_PARTS, ORDER_STATUSES, PART_STATUSES, ROLES } from '../../contract/enums';

// The closed lists are the contract's, so a request and a stored row name the same values.
export { APPROVAL_ACTIONS, DEVICE_PARTS, ORDER_STATUSES, PART_STATUSES, ROLES };
export type Role = (typeof ROLES)[number];

// Instants are UTC ISO texts ("2026-12-20T10:30:00.000Z"), so they compare correctly as texts.
// Flags are 0/1 integers: the same on SQLite and PostgreSQL.

export interface EmployeesTable {
  id: Generated<number>;
  /** Trimmed and lower-cased; sign-in compares it that way. */
  login: string;
  full_name: string;
  role: Role;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  active: Generated<number>;
  created_at: string;
}

/** A device an employee signed in on; the device keeps the text whose hash this is. */
export interface KnownDevicesTable {
  device_hash: string;
  employee_id: number;
  last_used_at: string;
}

/** A request's first success kept under its caller's key (see server/db/requestKeys.ts). */
export interface RequestKeysTable {
  employee_id: number;
  key_hash: string;
  /** sha256 of the method, path and body the key was first sent with. */
  fingerprint: string;
  created_at: string;
  /** Null until the answer is kept: the change it made committed already. */
  status: number | null;
  /** The answer's body, sealed with a key made from the request's key. */
  answer: string | null;
}

export interface SessionsTable {
  /** sha256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  employee_id: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** HMAC of the trimmed, lower-cased login under the "login_failures" server key; never the typed text. */
  login_key: string;
  address: string;
  failed_at: string;
}

/** Secrets the back-end makes for itself, apart from the centre's settings that employees read. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

// Catalogue: the model tree, the fault types with their price variants per model group.

/** A node of the model tree: a category, a brand or series, or (a leaf) a model the intake can pick. */
export interface ModelNodesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** The name in Azerbaijani; null: the Russian one is shown. */
  name_az: string | null;
  sort: number;
  is_leaf: number;
  /** Leaves only: the names the order keeps. */
  brand: string | null;
  model: string | null;
}

/** Quality grades of parts ("Оригинал", "Копия" …); a fault variant is one grade with its price. */
export interface PartGradesTable {
  id: Generated<number>;
  name: string;
  name_az: string | null;
  sort: number;
}

export type DevicePart = (typeof DEVICE_PARTS)[number];

export interface FaultTypesTable {
  id: Generated<number>;
  /** Kind of work ("screen_replace", "cleaning" …); the intake picks tile icons by it. */
  code: string;
  name: string;
  name_az: string | null;
  /** The client's wording at intake ("Разбит экран"), when it differs from the work's name. */
  intake_name: string | null;
  intake_name_az: string | null;
  part: DevicePart;
  /** Shown as a complaint tile at intake. */
  at_intake: number;
  /** The model tree node whose models it applies to; null for every device. */
  group_id: number | null;
  sort: number;
  active: Generated<number>;
}

/** For a complaint (symptom): the works it usually turns out to be, in order. */
export interface FaultHintsTable {
  symptom_id: number;
  work_id: number;
  sort: number;
}

/**
 * One grade of a fault type with its price for the models under `group_id`; a model takes the variants
 * of its nearest ancestor that has any for the fault type (a series sets prices, a model may override).
 */
export interface FaultVariantsTable {
  id: Generated<number>;
  fault_type_id: number;
  group_id: number | null;
  grade_id: number;
  price: number;
  cost: number;
  warranty_days: number;
  sort: number;
}

export interface SuppliersTable {
  id: Generated<number>;
  name: string;
  phone: string | null;
  active: Generated<number>;
}

// Staff extras: signing cards, technicians, shifts.

export interface EmployeeCardsTable {
  employee_id: number;
  /** sha256 of the card's text, base64url: the text is long and random, so a fast hash suffices. */
  card_hash: string;
  /** scrypt hash of the six-digit backup code; null when none was issued. */
  backup_hash: string | null;
  issued_at: string;
}

/**
 * The demo centre's cards in the clear, so the demo cards page can print them; never for real staff. A start
 * outside demo mode drops the table, so nothing but the demo may read or write it.
 */
export interface DemoCardsTable {
  employee_id: number;
  card_text: string;
  backup_code: string | null;
}

/** Failed signatures, counted per signed-in employee for the attempt limit. */
export interface SigningFailuresTable {
  id: Generated<number>;
  employee_id: number;
  session_hash: string;
  action: string;
  failed_at: string;
  /** Set while the signature is being checked, until when that check may take: not a failure (yet). */
  checking_until: string | null;
}

export interface TechnicianProfilesTable {
  employee_id: number;
  /** The technician's grade as shown to the desk ("старший мастер"). */
  grade: string;
  grade_az: string | null;
  /** Open works above which the technician counts as over the limit. */
  max_load: number;
}

export interface TechnicianSkillsTable {
  employee_id: number;
  part: DevicePart;
}

export const SHIFT_STATES = ['open', 'paused', 'closed'] as const;
export type ShiftState = (typeof SHIFT_STATES)[number];

export interface ShiftsTable {
  id: Generated<number>;
  employee_id: number;
  state: ShiftState;
  started_at: string;
  /** Set while paused: when the pause began. */
  paused_at: string | null;
  paused_minutes: Generated<number>;
  ended_at: string | null;
}

// Orders.

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface ClientsTable {
  id: Generated<number>;
  full_name: string;
  /** Folded for search (lower case, Azerbaijani letters to plain Latin). */
  name_search: string;
  /** Digits with the country code: 994501234567. */
  phone: string;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  /** Six digits the client reads aloud and finds on the status page. */
  public_code: string;
  status: OrderStatus;
  /** The centre's local date of the queue number. */
  queue_day: string;
  queue_no: number;
  client_id: number;
  model_id: number | null;
  brand: string;
  model: string;
  /** Brand and model folded for search. */
  device_search: string;
  imei: string | null;
  device_pass: string | null;
  visual_issue: string | null;
  staff_note: string | null;
  symptom_id: number | null;
  waiting_here: number;
  is_warranty: number;
  /** For a warranty repair: the order whose work is under warranty. */
  warranty_order_id: number | null;
  /** For a warranty repair: the work of that order the claim is about. */
  warranty_fault_id: number | null;
  is_declined: number;
  master_id: number | null;
  at_master: number;
  /** Who holds the device now when it is not on the desk. */
  holder_id: number | null;
  needs_admin: number;
  to_admin_at: string | null;
  promised_at: string | null;
  /** Cents; null when no prepayment is asked. */
  prepay_wanted: number | null;
  prepay_note: string | null;
  issued_at: string | null;
  created_by: number | null;
  created_at: string;
  /** Every change moves it: the shelf counts idle days from it. */
  updated_at: string;
  /** Raised by every change, so a later write can refuse a stale copy. */
  version: number;
}

export const FAULT_STATES = ['pending', 'in_progress', 'done'] as const;
export type FaultState = (typeof FAULT_STATES)[number];

/** A line of an order: a work ("work"), a discount (negative price), the diagnostics fee … */
export interface OrderFaultsTable {
  id: Generated<number>;
  order_id: number;
  kind: string;
  fault_type_id: number | null;
  description: string;
  price: number;
  cost: number;
  grade_id: number | null;
  warranty_days: number;
  master_id: number | null;
  state: FaultState;
  approved: number;
  /** How the client agreed: "in_person", "phone", "messenger". */
  approved_via: string | null;
  /** 1 while the client's refusal holds this work off the bill. */
  declined: Generated<number>;
  seq: number;
  master_note: string | null;
  started_at: string | null;
  done_at: string | null;
  created_at: string;
}

export type PartStatus = (typeof PART_STATUSES)[number];

export interface PartRequestsTable {
  id: Generated<number>;
  order_id: number;
  order_fault_id: number | null;
  fault_type_id: number | null;
  grade_id: number | null;
  part_name: string;
  status: PartStatus;
  urgency: string;
  /** The work cannot go on without it. */
  blocks: number;
  /** At the technician's expense (warranty or own fault). */
  warranty: number;
  note: string | null;
  /** Cents planned in the estimate. */
  budget: number | null;
  /** The technician the part is for. */
  master_id: number | null;
  requested_by: number | null;
  supplier_id: number | null;
  /** Cents paid or agreed. */
  amount: number;
  /** The supplier has been paid. */
  paid: number;
  expected_at: string | null;
  bought_at: string | null;
  arrived_at: string | null;
  issued_at: string | null;
  cancelled_at: string | null;
  return_status: string;
  return_reason: string | null;
  refund_amount: number | null;
  created_at: string;
  updated_at: string;
  /** Local date (YYYY-MM-DD) by which the supplier must be paid; null when not agreed. */
  due_date: string | null;
  /** Supply sent the debt to the till; the till pays what it lists. */
  pay_requested_at: string | null;
  pay_requested_by: number | null;
  paid_at: string | null;
  paid_by: number | null;
  /** "till" when the cash came from the till. */
  paid_from: string | null;
  /** A part marked for return went back to its supplier (return_status "returned"). */
  returned_at: string | null;
}

export const PAYMENT_KINDS = ['payment', 'prepay', 'refund'] as const;

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  kind: (typeof PAYMENT_KINDS)[number];
  method: string;
  /** Cents, always positive; the kind says the direction. */
  amount: number;
  taken_by: number | null;
  paid_at: string;
  /** Cents the client handed over for a cash payment, when the till typed it; the change is the rest. */
  tendered: number | null;
}

/** Where money lies: the till's drawer of cash, the card terminal's account, instalments owed by the bank. */
export const MONEY_PLACES = ['drawer', 'card', 'installment'] as const;
export type MoneyPlace = (typeof MONEY_PLACES)[number];

/** The ledger: one signed movement of cents into (+) or out of (−) a place; a place's balance is its sum. */
export interface MoneyMovesTable {
  id: Generated<number>;
  /** The account's place: "drawer", "card", "installment", or one the owner added. */
  place: string;
  amount: number;
  /** "float" (cash put into the drawer), or the kind of the order's payment. */
  kind: string;
  method: string;
  order_id: number | null;
  /** The order's payment this movement is, when it is one. */
  payment_id: number | null;
  employee_id: number | null;
  signer_id: number | null;
  note: string | null;
  created_at: string;
  /** The expense, wage payout or part (paid to its supplier, or its refund) this movement is, when it is one. */
  expense_id: number | null;
  payout_id: number | null;
  part_id: number | null;
}

/** Where money lies: the drawer and the terminal the till knows, the safe, the bank, cards the owner adds. */
export interface AccountsTable {
  id: Generated<number>;
  /** The ledger's name of the account, fixed once made. */
  place: string;
  name: string;
  /** The name in Azerbaijani; null: the Russian one is shown. */
  name_az: string | null;
  /** "drawer", "card", "installment", "safe" or "bank". */
  kind: string;
  active: Generated<number>;
  sort: Generated<number>;
  /** Raised by every movement out, so parallel ones wait for each other on the row. */
  moves: Generated<number>;
}

export interface ExpenseCategoriesTable {
  id: Generated<number>;
  name: string;
  /** The name in Azerbaijani; null: the Russian one is shown. */
  name_az: string | null;
  sort: Generated<number>;
  active: Generated<number>;
}

/** Money spent on the centre itself, from the drawer or an account; its ledger row is written with it. */
export interface ExpensesTable {
  id: Generated<number>;
  /** "variable" (paid as it comes) or "fixed" (rent and the like). */
  kind: string;
  category: string;
  description: string | null;
  /** Cents, positive. */
  amount: number;
  /** The centre's local day the money was spent on. */
  spent_on: string;
  account_id: number;
  paid_by: number | null;
  signer_id: number | null;
  created_at: string;
}

/** What an employee earns, set by the owner: a fixed sum per period and a share of the works done. */
export interface PayRulesTable {
  employee_id: number;
  /** Cents per period. */
  fixed: number;
  /** Percent of the price of the works the employee finished in the period. */
  works_percent: number;
  set_by: number | null;
  updated_at: string;
}

export interface PayrollPeriodsTable {
  id: Generated<number>;
  /** Local days, both included. */
  starts_on: string;
  ends_on: string;
  /** "open" or "closed". */
  status: string;
  created_at: string;
}

export interface PayrollPayoutsTable {
  id: Generated<number>;
  period_id: number;
  employee_id: number;
  /** Cents, positive. */
  amount: number;
  method: string;
  note: string | null;
  paid_by: number | null;
  signer_id: number | null;
  created_at: string;
}

/** The order's journal. Names are kept as they were at the time. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  action: string;
  actor_id: number | null;
  actor_name: string | null;
  /** The card's owner when someone else's card signed. */
  behalf_id: number | null;
  behalf_name: string | null;
  note: string | null;
  created_at: string;
}

export interface OrderPhotosTable {
  id: Generated<number>;
  order_id: number;
  kind: string;
  /** Where the picture lies, relative to the photo folder. */
  file: string;
  taken_by: number | null;
  created_at: string;
}

export type ApprovalAction = (typeof APPROVAL_ACTIONS)[number];
export const APPROVAL_STATUSES = ['pending', 'granted', 'rejected', 'used'] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

export interface ApprovalsTable {
  id: Generated<number>;
  action: ApprovalAction;
  order_id: number | null;
  reason: string;
  requested_by: number;
  created_at: string;
  expires_at: string;
  /** "pending", then "granted", "rejected" or "used". */
  status: ApprovalStatus;
  decided_by: number | null;
  decided_at: string | null;
  used_at: string | null;
  /** Cents the step asked for, when the request names a sum: the approval covers no more. */
  amount: number | null;
}

/** One change of a centre's setting by the owner; texts as stored (the default when it was never set). */
export interface SettingsJournalTable {
  id: Generated<number>;
  key: string;
  before: string;
  after: string;
  employee_id: number | null;
  employee_name: string | null;
  created_at: string;
}

/** A stream ticket: only its hash, single-use, tied to the session that asked for it. */
export interface StreamTicketsTable {
  ticket_hash: string;
  session_hash: string;
  created_at: string;
  expires_at: string;
}

/** A wrong code asked on the client's status page, by the asking address. */
export interface StatusMissesTable {
  id: Generated<number>;
  address: string;
  missed_at: string;
}

/** An unfinished intake saved to be continued at any counter; phone in the stored form. */
export interface OrderDraftsTable {
  id: Generated<number>;
  full_name: string | null;
  phone: string | null;
  model_id: number | null;
  imei: string | null;
  device_pass: string | null;
  visual_issue: string | null;
  symptom_id: number | null;
  waiting_here: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A take done under a key (the draft it came from, or the key the app sent with it): its order. */
export interface IntakeTakesTable {
  take_key: string;
  order_id: number;
  created_at: string;
}

/** The whole database; later migrations add their tables here. */
export interface Database {
  employees: EmployeesTable;
  sessions: SessionsTable;
  request_keys: RequestKeysTable;
  known_devices: KnownDevicesTable;
  login_failures: LoginFailuresTable;
  server_keys: ServerKeysTable;
  settings: SettingsTable;
  model_nodes: ModelNodesTable;
  part_grades: PartGradesTable;
  fault_types: FaultTypesTable;
  fault_hints: FaultHintsTable;
  fault_variants: FaultVariantsTable;
  suppliers: SuppliersTable;
  employee_cards: EmployeeCardsTable;
  demo_cards: DemoCardsTable;
  signing_failures: SigningFailuresTable;
  technician_profiles: TechnicianProfilesTable;
  technician_skills: TechnicianSkillsTable;
  shifts: ShiftsTable;
  clients: ClientsTable;
  orders: OrdersTable;
  order_faults: OrderFaultsTable;
  part_requests: PartRequestsTable;
  payments: PaymentsTable;
  money_moves: MoneyMovesTable;
  accounts: AccountsTable;
  expense_categories: ExpenseCategoriesTable;
  expenses: ExpensesTable;
  pay_rules: PayRulesTable;
  payroll_periods: PayrollPeriodsTable;
  payroll_payouts: PayrollPayoutsTable;
  order_events: OrderEventsTable;
  order_photos: OrderPhotosTable;
  approvals: ApprovalsTable;
  stream_tickets: StreamTicketsTable;
  status_misses: StatusMissesTable;
  order_drafts: OrderDraftsTable;
  intake_takes: IntakeTakesTable;
  settings_journal: SettingsJournalTable;
}

export type Employee = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
