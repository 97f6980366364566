// The answer schemas of the contract against the back-end itself: each kind's schema names exactly the
// fields of the read-field table, optional where some reader of the kind is not shown the field; and each
// route's real answer, to every role the route lets in, parses with its schema, which admits no field it
// does not name. A field renamed on either side fails here.
import { rmSync } from 'node:fs';
import { must } from '../contract/must';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ANSWERS, KINDS } from '../contract/answers';
import { createApp } from './app';
import { openDatabase, serializeDatabase } from './db/connection';
import { nowIso } from './db/time';
import { Hub } from './live/hub';
import { apiFamilies, sitePages } from './routes';
import { OWN_AT_WORK, READ_FIELDS, type KindName } from './rules/readFields';
import { stepBodies } from '../contract/requests/steps';
import { CALLER_LOGINS, DEMO_PASSWORD, insertReadersDevice, insertWork, testCentre, type TestCentre } from './testing';
import { centreDay } from './testClock';

/**
 * Roles are named by the keys of the login table, so a role added there is tried on the routes
 * below without further changes here.
 */
type Caller = keyof typeof CALLER_LOGINS;
/**
 * Object.keys is typed as plain strings, hence the cast. Loops over roles follow this order.
 */
const CALLERS = Object.keys(CALLER_LOGINS) as Caller[];
/**
 * Ids and card texts gathered once in beforeAll. They stay valid in every copy of the database,
 * because the copies are made from the state in which these records were found.
 */
type Fixture = {
  /**
   * Three orders at different stages: under repair, repaired, and handed back to the client. Calls
   * choose the one whose stage their route needs, such as the payment paper for the order handed
   * back.
   */
  repairing: number;
  repaired: number;
  handedBack: number;
  /**
   * The work that the "done" call finishes. It belongs to the order under repair, as does
   * freeWorkId.
   */
  workId: number;
  /** A work of the order under repair that no part was asked for yet. */
  freeWorkId: number;
  partId: number;
  /** A technician's account, and the owner's card that signs the cabinet's moves. */
  masterId: number;
  ownerCard: string;
  /** A request waiting for the owner. */
  approvalId: number;
  /** A work of the price list with one of its variants, and a grade it has no variant of for every device. */
  priceWorkId: number;
  variantId: number;
  freeGradeId: number;
  /** A node of the model tree. */
  modelId: number;
  /** A done work of the order handed back, under warranty. */
  handedBackWorkId: number;
  /** An account, an expense category, the open pay period. */
  accountId: number;
  category: string;
  periodId: number;
  /** A supplier with parts waiting to go back, and the cashier's card that takes their refund. */
  returnSupplier: string;
  cashierCard: string;
  /** A model of the tree a device is taken as, an intake saved half-way, a complaint with one known work. */
  leafId: number;
  draftId: number;
  symptomId: number;
};
/**
 * A missing method means GET. The path leaves out the /api prefix, which reply adds, and these
 * headers are spread last, so they can replace the default ones.
 */
type Call = { method?: string; path: string; body?: unknown; headers?: Record<string, string> };

/** The calls of each route, with the fixture's records; a write runs on a fresh copy for each caller. */
const CALLS: Record<string, (fx: Fixture) => Call[]> = {
  'GET /api/orders': (fx) => [
    { path: '/orders' },
    { path: '/orders?status=done,awaiting_payment,paid,cancelled' },
    { path: `/orders?ids=${fx.repairing},${fx.handedBack}` },
  ],
  'GET /api/orders/prepay-wanted': () => [{ path: '/orders/prepay-wanted' }],
  'GET /api/orders/till': () => [{ path: '/orders/till' }],
  'GET /api/orders/search': () => [{ path: '/orders/search?q=iPhone' }, { path: '/orders/search?q=Canarya' }],
  'GET /api/orders/shelf': () => [{ path: '/orders/shelf?days=0' }],
  'GET /api/orders/:id': (fx) => [fx.repairing, fx.repaired, fx.handedBack].map((id) => ({ path: `/orders/${id}` })),
  'PATCH /api/orders/:id': (fx) => [
    { method: 'PATCH', path: `/orders/${fx.repairing}`, body: { staff_note: 'проверка', version: 1 } },
  ],
  'GET /api/orders/:id/client-history': (fx) => [{ path: `/orders/${fx.repairing}/client-history` }],
  'GET /api/orders/:id/sibling-orders': (fx) => [{ path: `/orders/${fx.repairing}/sibling-orders` }],
  'GET /api/orders/:id/status-link': (fx) => [{ path: `/orders/${fx.repairing}/status-link` }],
  'GET /api/orders/:id/paper/intake': (fx) => [{ path: `/orders/${fx.repairing}/paper/intake` }],
  'GET /api/orders/:id/paper/label': (fx) => [{ path: `/orders/${fx.repairing}/paper/label` }],
  'GET /api/orders/:id/paper/payment': (fx) => [{ path: `/orders/${fx.handedBack}/paper/payment` }],
  'POST /api/orders/:id/faults': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/faults`, body: { description: 'Чистка', price: 10 } },
  ],
  'PUT /api/orders/:id/faults/order': (fx) => [
    { method: 'PUT', path: `/orders/${fx.repairing}/faults/order`, body: { ids: [fx.freeWorkId, fx.workId] } },
  ],
  'PATCH /api/orders/:id/faults/:faultId': () => [],
  'DELETE /api/orders/:id/faults/:faultId': () => [],
  'POST /api/orders/:id/faults/:faultId/done': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/faults/${fx.workId}/done`, body: { version: 1 } },
  ],
  'POST /api/orders/:id/faults/:faultId/handoff': () => [],
  'GET /api/parts': () => [{ path: '/parts?status=requested,ordered,arrived,issued,cancelled' }],
  'POST /api/parts': (fx) => [
    { method: 'POST', path: '/parts', body: { order_id: fx.repairing, order_fault_id: fx.freeWorkId, note: 'x' } },
  ],
  'POST /api/parts/:id/buy': () => [],
  'POST /api/parts/:id/request-payment': () => [],
  'POST /api/parts/:id/cancel-payment': () => [],
  'POST /api/parts/:id/arrived': (fx) => [{ method: 'POST', path: `/parts/${fx.partId}/arrived` }],
  'POST /api/parts/:id/issue': () => [],
  'POST /api/parts/:id/cancel': () => [],
  'POST /api/parts/:id/return': () => [],
  'POST /api/parts/:id/return/cancel': () => [],
  'POST /api/parts/:id/return/close': () => [],
  // Paying a supplier is signed with the cashier's card (see the signing tests).
  'POST /api/parts/:id/paid': () => [],
  'GET /api/parts/ledger': () => [{ path: '/parts/ledger' }],
  'GET /api/parts/returns': () => [{ path: '/parts/returns' }],
  'GET /api/parts/to-pay': () => [{ path: '/parts/to-pay' }],
  'GET /api/suppliers': () => [{ path: '/suppliers' }],
  'GET /api/warranty/lookup': () => [
    { path: '/warranty/lookup?imei=356938035643809' },
    { path: '/warranty/lookup?q=0507773119' },
    { path: '/warranty/lookup?imei=111111111111111' },
  ],
  'GET /api/cash/balances': () => [{ path: '/cash/balances' }],
  'GET /api/accounts': () => [{ path: '/accounts' }],
  'GET /api/expenses': () => [{ path: `/expenses?from=${centreDay(-30)}&to=${centreDay()}` }],
  'GET /api/expenses/categories': () => [{ path: '/expenses/categories' }],
  'GET /api/payroll/current': () => [{ path: '/payroll/current' }],
  'GET /api/shifts/current': () => [{ path: '/shifts/current' }],
  'GET /api/owner/day': () => [{ path: '/owner/day' }],
  'GET /api/owner/staff': () => [{ path: '/owner/staff' }],
  'GET /api/owner/settings': () => [{ path: '/owner/settings' }],
  'GET /api/owner/settings/journal': () => [{ path: '/owner/settings/journal' }],
  'GET /api/owner/approvals': () => [{ path: '/owner/approvals?status=all' }],
  // Sign-in, settings, the catalogue and prices, shifts, the order's steps, the owner's staff and requests.
  'POST /api/auth/login': () => [
    { method: 'POST', path: '/auth/login', body: { login: 'admin', password: DEMO_PASSWORD } },
  ],
  'POST /api/auth/logout': () => [{ method: 'POST', path: '/auth/logout' }],
  'GET /api/me': () => [{ path: '/me' }],
  'GET /api/health': () => [{ path: '/health' }],
  'GET /api/settings': () => [{ path: '/settings' }],
  'PATCH /api/settings': () => [{ method: 'PATCH', path: '/settings', body: { shift_start_card: '0' } }],
  'POST /api/approvals': (fx) => [
    {
      method: 'POST',
      path: '/approvals',
      body: { action: 'discount', order_id: fx.repairing, reason: 'x', amount: 3 },
    },
  ],
  'GET /api/faults': (fx) => [{ path: '/faults' }, { path: `/faults?model_id=${fx.modelId}` }],
  'GET /api/part-grades': () => [{ path: '/part-grades' }],
  // The demo technician's shift is open: a pause, and an end that answers the orders still held.
  'POST /api/shifts/:action': () => [
    { method: 'POST', path: '/shifts/pause' },
    { method: 'POST', path: '/shifts/end' },
  ],
  ...Object.fromEntries(Object.keys(stepBodies).map((name) => [`POST /api/orders/:id/${name}`, () => []])),
  'POST /api/orders/:id/call': (fx) => [{ method: 'POST', path: `/orders/${fx.repaired}/call`, body: {} }],
  'POST /api/orders/:id/ask-prepay': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/ask-prepay`, body: { amount: 10, version: 1 } },
  ],
  'POST /api/orders/:id/wait-part': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/wait-part`, body: { expected_at: null, version: 1 } },
  ],
  'POST /api/orders/:id/to-cashier': (fx) => [
    { method: 'POST', path: `/orders/${fx.repaired}/to-cashier`, body: { version: 1 } },
  ],
  'POST /api/owner/approvals/:id/approve': (fx) => [
    { method: 'POST', path: `/owner/approvals/${fx.approvalId}/approve` },
  ],
  'POST /api/owner/approvals/:id/reject': (fx) => [
    { method: 'POST', path: `/owner/approvals/${fx.approvalId}/reject`, body: { note: 'нет' } },
  ],
  'PATCH /api/owner/settings': () => [{ method: 'PATCH', path: '/owner/settings', body: { shelf_days: 5 } }],
  'POST /api/owner/staff': () => [
    { method: 'POST', path: '/owner/staff', body: { login: 'novice', full_name: 'Новый Мастер', role: 'master' } },
  ],
  'PATCH /api/owner/staff/:id': (fx) => [
    { method: 'PATCH', path: `/owner/staff/${fx.masterId}`, body: { load_limit: 7 } },
  ],
  'POST /api/owner/staff/:id/password': (fx) => [{ method: 'POST', path: `/owner/staff/${fx.masterId}/password` }],
  'POST /api/owner/staff/:id/card': (fx) => [
    { method: 'POST', path: `/owner/staff/${fx.masterId}/card`, headers: { 'x-qr': fx.ownerCard } },
  ],
  'POST /api/owner/staff/cards': (fx) => [
    { method: 'POST', path: '/owner/staff/cards', body: { ids: [fx.masterId] }, headers: { 'x-qr': fx.ownerCard } },
  ],
  'POST /api/owner/staff/:id/backup-code': (fx) => [
    { method: 'POST', path: `/owner/staff/${fx.masterId}/backup-code`, headers: { 'x-qr': fx.ownerCard } },
  ],
  'DELETE /api/owner/staff/:id/backup-code': (fx) => [
    { method: 'DELETE', path: `/owner/staff/${fx.masterId}/backup-code`, headers: { 'x-qr': fx.ownerCard } },
  ],
  'GET /api/owner/catalogue': (fx) => [
    { path: '/owner/catalogue' },
    { path: `/owner/catalogue?model_id=${fx.modelId}` },
  ],
  'POST /api/owner/works': (fx) => [
    {
      method: 'POST',
      path: '/owner/works',
      body: { code: 'glass_new', name: 'Стекло', part: 'screen' },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'PATCH /api/owner/works/:id': (fx) => [
    {
      method: 'PATCH',
      path: `/owner/works/${fx.priceWorkId}`,
      body: { name: 'Другое' },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'POST /api/owner/works/:id/variants': (fx) => [
    {
      method: 'POST',
      path: `/owner/works/${fx.priceWorkId}/variants`,
      body: { group_id: null, grade_id: fx.freeGradeId, price: 20, warranty_days: 30 },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'PATCH /api/owner/variants/:id': (fx) => [
    {
      method: 'PATCH',
      path: `/owner/variants/${fx.variantId}`,
      body: { price: 25 },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'DELETE /api/owner/variants/:id': (fx) => [
    { method: 'DELETE', path: `/owner/variants/${fx.variantId}`, headers: { 'x-qr': fx.ownerCard } },
  ],
  'GET /api/parts/last-price': () => [
    { path: `/parts/last-price?part_name=${encodeURIComponent('Дисплей')}` },
    { path: '/parts/last-price?part_name=nothing' },
  ],
  'POST /api/parts/supplier-return': (fx) => [
    {
      method: 'POST',
      path: '/parts/supplier-return',
      body: { supplier: fx.returnSupplier },
      headers: { 'x-qr': fx.cashierCard },
    },
  ],
  'POST /api/warranty/claim': (fx) => [
    {
      method: 'POST',
      path: '/warranty/claim',
      body: { order_fault_id: fx.handedBackWorkId, decision: 'rejected', reason: 'следы влаги' },
    },
    { method: 'POST', path: '/warranty/claim', body: { order_fault_id: fx.handedBackWorkId, decision: 'accepted' } },
  ],
  'POST /api/cash/encashment': (fx) => [
    {
      method: 'POST',
      path: '/cash/encashment',
      body: { account_id: fx.accountId, amount: 1 },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'POST /api/expenses': (fx) => [
    {
      method: 'POST',
      path: '/expenses',
      body: { category: fx.category, amount: 1, spent_on: centreDay() },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'POST /api/payroll/periods/:id/payouts': (fx) => [
    {
      method: 'POST',
      path: `/payroll/periods/${fx.periodId}/payouts`,
      body: { employee_id: fx.masterId, amount: 1 },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'PUT /api/payroll/rules/:employeeId': (fx) => [
    { method: 'PUT', path: `/payroll/rules/${fx.masterId}`, body: { fixed: 100, works_percent: 10 } },
  ],
  'POST /api/stream/ticket': () => [{ method: 'POST', path: '/stream/ticket' }],
  // Answers the loopback alone, which a request made in the process is not; its own tests call it.
  'POST /api/test/reset': () => [],
  'GET /api/openapi.json': () => [{ path: '/openapi.json' }],
  // The desk and the intake.
  'GET /api/masters': () => [{ path: '/masters' }],
  'GET /api/desk/online': () => [{ path: '/desk/online' }],
  'GET /api/order-drafts': () => [{ path: '/order-drafts' }],
  'POST /api/order-drafts': () => [
    { method: 'POST', path: '/order-drafts', body: { full_name: 'Aysel', phone: '0501234567', waiting_here: true } },
  ],
  'PATCH /api/order-drafts/:id': () => [],
  'GET /api/orders/:id/suggest-masters': (fx) => [
    { path: `/orders/${fx.repairing}/suggest-masters` },
    { path: `/orders/${fx.repairing}/suggest-masters?fault_ids=1,2` },
  ],
  'GET /api/models/tree': () => [{ path: '/models/tree' }],
  // A client with earlier orders and a running warranty, and a number nobody has.
  'GET /api/clients': () => [{ path: '/clients?phone=0507773119' }, { path: '/clients?phone=0551112233' }],
  'GET /api/orders/preview': (fx) => [
    { path: '/orders/preview' },
    { path: `/orders/preview?symptom_id=${fx.symptomId}` },
  ],
  'POST /api/orders': (fx) => [
    {
      method: 'POST',
      path: '/orders',
      body: {
        full_name: 'Aysel',
        phone: '0507773119',
        model_id: fx.leafId,
        visual_issue: 'x',
        symptom_id: fx.symptomId,
      },
      headers: { 'x-qr': fx.ownerCard },
    },
  ],
  'DELETE /api/order-drafts/:id': (fx) => [{ method: 'DELETE', path: `/order-drafts/${fx.draftId}` }],
  'POST /api/orders/:id/photos': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/photos`, body: { kind: 'intake', data_url: TINY_JPEG } },
  ],
};

/** The smallest picture the upload takes. */
const TINY_JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64')}`;

/**
 * The centre shared by the whole run. Its own app answers the reads; writes go to copies.
 */
let k: TestCentre;
let fx: Fixture;
/**
 * The whole database as bytes, taken at the end of the setup. Each write starts from it, so one
 * caller's change is not seen by the next.
 */
let snapshot: Buffer;
/**
 * One session per role, opened before the snapshot so that the copies know these sessions as well.
 * It is filled in beforeAll, which is why the empty object needs the cast.
 */
const tokens = {} as Record<Caller, string>;

// The steps build on one another: records first, then sessions, then requests made with those
// sessions, then the ids, and the snapshot last.
beforeAll(async () => {
  k = await testCentre();
  // The part is due yesterday, so the part requests include one that is overdue.
  const { master, repairing, workId, repaired, handedBack, handedBackWorkId, partId, at } = await insertReadersDevice(
    k.db,
    { part: { due_date: centreDay(-1) } },
  );
  // A second work on the order under repair, with no part requested. The part request needs such a
  // work, and the call that reorders the works needs two of them.
  const freeWorkId = await insertWork(k.db, repairing, { description: 'Замена шлейфа', seq: 2 });
  // The client hands over 20000 for a payment of 10000, so the order handed back has a cash
  // payment with change for the payment paper to describe.
  await k.db
    .insertInto('payments')
    .values({
      order_id: handedBack,
      kind: 'payment',
      method: 'cash',
      amount: 10000,
      paid_at: nowIso(),
      tendered: 20000,
    })
    .execute();
  // The photo exists as a database row alone; no picture is written to the folder here.
  await k.db
    .insertInto('order_photos')
    .values({ order_id: repairing, kind: 'intake', file: `${repairing}/a.jpg`, taken_by: master, created_at: at })
    .execute();
  for (const caller of CALLERS) tokens[caller] = await k.signIn(CALLER_LOGINS[caller]);
  // A request to the owner about an order and a changed setting, so that their lists are not empty.
  const asked = await k.call('POST', '/approvals', {
    token: tokens.admin,
    body: { action: 'discount', order_id: repairing, reason: 'постоянный клиент', amount: 5 },
  });
  // The setting is changed to 4 here, while the call under test later sends 5, so that call still
  // makes a real change.
  const changed = await k.call('PATCH', '/owner/settings', { token: tokens.superadmin, body: { shelf_days: 4 } });
  // The draft made here is the one that the delete call removes, so its id is read from the answer
  // below.
  const drafted = await k.call('POST', '/order-drafts', { token: tokens.hostess, body: { full_name: 'Leyla' } });
  // Checked before the answers are used: a refused request would otherwise surface much later as a
  // missing id or an empty list.
  expect([asked.status, changed.status, drafted.status]).toEqual([200, 200, 201]);
  // Ordered by id so that the first variant, which the price calls edit and delete, does not
  // depend on the order the database happens to return.
  const variants = await k.db
    .selectFrom('fault_variants')
    .select(['id', 'fault_type_id', 'grade_id', 'group_id'])
    .orderBy('id')
    .execute();
  const variant = must(variants[0], 'a price variant');
  const grades = await k.db.selectFrom('part_grades').select('id').execute();
  // The call that adds a variant sends no group, so the grade must be unused among this work's
  // variants without a group. If those have grades 1 and 2, grade 3 qualifies, even when a variant
  // for one particular group already has it.
  const freeGrade = must(
    grades.find(
      (g) =>
        !variants.some((v) => v.fault_type_id === variant.fault_type_id && v.group_id === null && v.grade_id === g.id),
    ),
    'a grade without a variant',
  );
  // The node with the highest id serves to narrow the catalogue and the fault list to a model. It
  // need not be a leaf; the intake, which takes a device as a definite model, uses leafId instead.
  const model = await k.db.selectFrom('model_nodes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Values are looked up in the seeded data rather than written down, so a change in the seed's
  // numbering does not break the calls.
  fx = {
    repairing,
    repaired,
    handedBack,
    workId,
    freeWorkId,
    partId,
    masterId: master,
    ownerCard: (await k.card('owner')).card,
    approvalId: ((await asked.json()) as { id: number }).id,
    priceWorkId: variant.fault_type_id,
    variantId: variant.id,
    freeGradeId: freeGrade.id,
    modelId: model.id,
    handedBackWorkId,
    accountId: (
      await k.db.selectFrom('accounts').select('id').where('kind', 'in', ['safe', 'bank']).executeTakeFirstOrThrow()
    ).id,
    returnSupplier: (
      await k.db
        .selectFrom('part_requests as p')
        .innerJoin('suppliers as s', 's.id', 'p.supplier_id')
        .select('s.name')
        .where('p.return_status', '=', 'pending')
        .executeTakeFirstOrThrow()
    ).name,
    cashierCard: (await k.card('cashier')).card,
    category: (await k.db.selectFrom('expense_categories').select('name').orderBy('id').executeTakeFirstOrThrow()).name,
    periodId: (await k.db.selectFrom('payroll_periods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow())
      .id,
    leafId: (await k.db.selectFrom('model_nodes').select('id').where('is_leaf', '=', 1).executeTakeFirstOrThrow()).id,
    draftId: ((await drafted.json()) as { id: number }).id,
    symptomId: (
      await k.db
        .selectFrom('fault_hints')
        .select('symptom_id')
        .groupBy('symptom_id')
        .having((eb) => eb.fn.countAll(), '=', 1)
        .executeTakeFirstOrThrow()
    ).symptom_id,
  };
  // This has to remain the last step. Anything written after it would exist for reads, which use
  // the live database, but not for writes, which use the copies.
  snapshot = serializeDatabase(k.db);
}, 60_000);

afterAll(async () => {
  // If the setup failed before the centre was made, k is still undefined, and the optional call
  // keeps the cleanup from hiding the first error.
  await k?.db.destroy();
  // Takes and photos write to the centre's picture folder.
  if (k) rmSync(k.settings.photosDir, { recursive: true, force: true });
});

/** The caller's status and answer of one call. */
async function reply(caller: Caller, call: Call): Promise<{ status: number; body: unknown }> {
  // The resolved method also decides which database is used, so a call without a method is treated
  // as a read.
  const method = call.method ?? 'GET';
  // A write gets its own database opened from the snapshot. That lets each role delete the same
  // draft or approve the same request: after the hostess deletes the draft, the admin's copy still
  // has it.
  const db = method === 'GET' ? null : openDatabase(snapshot);
  // The copy needs an app of its own, built with the same settings, route families and pages, and
  // a separate hub. The settings are shared, so uploaded photos still land in the centre's folder,
  // which afterAll removes.
  const app = db
    ? createApp({ db, settings: k.settings, families: apiFamilies, pages: sitePages, hub: new Hub() })
    : k.app;
  // The copy is closed on every way out, including the throw for a server error and an answer that
  // is not JSON.
  try {
    // The app handles the request inside the process, with no port or network. Undefined is sent
    // as no body at all, so a call without data differs from one with an empty object.
    const r = await app.request('/api' + call.path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': tokens[caller], ...call.headers },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    // A server error must stop the test here. Otherwise answer would turn it into null and it
    // would pass for an ordinary refusal.
    if (r.status >= 500) throw new Error(`${method} ${call.path} by ${caller}: ${r.status}`);
    // Refusals are read as JSON too, so a route answering a refusal with an empty body would fail
    // at this point.
    return { status: r.status, body: await r.json() };
  } finally {
    // For a read db is null and nothing is closed, since the centre's database is still needed by
    // the calls that follow.
    await db?.destroy();
  }
}

/** The answer when the caller got past the gate, else null. */
async function answer(caller: Caller, call: Call): Promise<unknown> {
  const r = await reply(caller, call);
  // Any status from 300 up gives null, so a 400 for a bad body looks the same as a 403 for a
  // closed route. The caller must check that somebody was answered.
  return r.status < 300 ? r.body : null;
}

/** The object schema under optional, nullable and array wrappers. */
function core(s: z.ZodType): z.ZodType {
  // Wrappers come off one at a time and in whatever order they were put on: an optional nullable
  // array of X gives X after three steps.
  if (s instanceof z.ZodOptional || s instanceof z.ZodNullable) return core(s.unwrap() as z.ZodType);
  if (s instanceof z.ZodArray) return core(s.element as z.ZodType);
  // The schema object itself is returned, not a copy, which is what makes the comparison by
  // identity with KINDS possible.
  return s;
}

describe('answer schemas', () => {
  // A rule is either a plain list of readers or an object that holds the list under readers,
  // possibly with the kind of a nested record.
  const readersOf = (rule: unknown): readonly string[] =>
    Array.isArray(rule) ? rule : (rule as { readers: string[] }).readers;

  it.each(Object.keys(READ_FIELDS) as KindName[])(
    '%s names the fields of the read table, optional where a reader is not shown them',
    (kind) => {
      const schema = KINDS[kind];
      const table = READ_FIELDS[kind];
      // A technician who is shown a field only while repairing the device is a reader not always shown it.
      const readers = [...new Set(Object.values(table).flatMap(readersOf))].filter((r) => r !== OWN_AT_WORK);
      // The expectation is derived from the table, with two facts per field: whether it may be
      // absent and which kind it nests.
      const expected = Object.fromEntries(
        Object.entries(table).map(([f, rule]) => {
          // A field is required when each reader of the kind is shown it. If one field is read by
          // A and B and another by A alone, the kind's readers are A and B, so the second is
          // optional.
          const always = readers.every((r) => readersOf(rule).includes(r as never));
          // A plain list has no kind property, so fields ruled by a list count as not nested.
          const nested = 'kind' in rule ? rule.kind : null;
          return [f, { optional: !always, nested }];
        }),
      );
      // The same two facts, now read from the contract's schema, in the same form so that the two
      // objects can be compared whole.
      const actual = Object.fromEntries(
        Object.entries(schema.shape as Record<string, z.ZodType>).map(([f, s]) => {
          const inner = core(s);
          // Nesting is recognised by identity: a look-alike object with the same fields is not
          // taken for the kind. The fallback to null matches what the expected side uses for no
          // nesting.
          const nested = (Object.keys(KINDS) as KindName[]).find((n) => KINDS[n] === inner) ?? null;
          return [f, { optional: s instanceof z.ZodOptional, nested }];
        }),
      );
      // Some fields are optional for what the record is, not for who reads it (the label's short heading).
      for (const [f, a] of Object.entries(actual)) {
        const e = expected[f];
        // The allowance works in one direction. A schema may be optional where the table shows the
        // field to everyone, but a required field that some reader lacks still fails. A field
        // unknown to the table has no entry here and is left for the comparison to report.
        if (a.optional && e && !e.optional) e.optional = true;
      }
      // Comparing whole objects catches a field missing from either side as well as a wrong
      // optional mark or nested kind.
      expect(actual).toEqual(expected);
    },
  );

  it('has calls for every route it has a schema for, and every such route is served', () => {
    // Routes are compared as text, method and pattern together, so a parameter must have the same
    // name on both sides: ":id" does not match ":orderId".
    const served = new Set(k.app.routes.map((r) => `${r.method} ${r.path}`));
    // Both lists are in one comparison, so a failure shows them together. A route whose list of
    // calls is empty still counts as listed here.
    expect({
      uncalled: Object.keys(ANSWERS).filter((r) => !(r in CALLS)),
      unserved: Object.keys(ANSWERS).filter((r) => !served.has(r)),
    }).toEqual({ uncalled: [], unserved: [] });
  });

  // This runs while the tests are being collected, before beforeAll has filled fx, so an empty
  // object stands in and the calls are merely counted. The functions in CALLS may therefore build
  // paths from the fixture but must not require its values to exist.
  const called = Object.entries(CALLS).filter(([, calls]) => calls({} as Fixture).length > 0);
  it.each(called.map(([route]) => route))(
    "%s: each role's answer parses with its schema",
    async (route) => {
      // A route that has calls but no schema stops here, which complements the check above that
      // goes from schemas to calls.
      const schema = must(ANSWERS[route], route);
      // Mismatches are collected instead of failing at the first, so one run names every role and
      // path whose answer does not fit.
      const wrong: string[] = [];
      const heard: string[] = [];
      // The calls are built again for each role, now with the real fixture, and a write starts
      // from a fresh copy for each of them.
      for (const caller of CALLERS)
        for (const call of must(CALLS[route], route)(fx)) {
          const a = await answer(caller, call);
          // A refusal is no error in this test; which roles are let in is checked separately below
          // for some of the routes.
          if (a === null) continue;
          // One entry per answer, so a role that is answered on three paths appears three times.
          // The list serves to prove that somebody was answered.
          heard.push(caller);
          const r = schema.safeParse(a);
          if (!r.success) wrong.push(`${caller} ${call.path}: ${z.prettifyError(r.error)}`);
        }
      // Mismatches are asserted first, so their texts are what a failing run shows.
      expect(wrong).toEqual([]);
      // Without this, a route that refused every call, for instance because of an outdated body,
      // would pass with nothing checked.
      expect(heard.length, 'nobody was answered').toBeGreaterThan(0);
    },
    30_000,
  );
});

// Who is answered at all: a role the route does not let in is refused, not given an empty record.
const INTAKE_DESK: Caller[] = ['hostess', 'admin', 'diagnost', 'superadmin'];
describe.each<[string, Caller[]]>([
  ['GET /api/models/tree', CALLERS],
  ['GET /api/clients', INTAKE_DESK],
  ['GET /api/orders/preview', INTAKE_DESK],
  ['POST /api/orders', INTAKE_DESK],
  ['DELETE /api/order-drafts/:id', INTAKE_DESK],
  // The other technician's order is not theirs to photograph.
  ['POST /api/orders/:id/photos', ['hostess', 'admin', 'diagnost', 'master', 'cashier', 'superadmin']],
])('%s', (route, answered) => {
  it('answers these roles and refuses the others', async () => {
    // The first call of the route is enough here, because the question is who gets in, not what
    // the different queries return.
    const call = must(must(CALLS[route], route)(fx)[0], route);
    // Accepted answers are reduced to one word, as routes succeed with different codes such as 200
    // and 201; refusals keep their number.
    const statuses: Record<string, number | 'answered'> = {};
    for (const c of CALLERS) {
      // The status itself is needed, so this uses reply; answer would reduce every refusal to
      // null.
      const { status } = await reply(c, call);
      statuses[c] = status < 300 ? 'answered' : status;
    }
    // Roles outside the list must get exactly 403. A technician asking for clients with 404 or 400
    // would fail, since that would mean the request got past the role check.
    expect(statuses).toEqual(Object.fromEntries(CALLERS.map((c) => [c, answered.includes(c) ? 'answered' : 403])));
  });
});
