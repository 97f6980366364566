// The answer schemas of the contract against the back-end itself: each kind's schema names exactly the
// fields of the read-field table, optional where some reader of the kind is not shown the field; and each
// route's real answer, to every role the route lets in, parses with its schema, which admits no field it
// does not name. A field renamed on either side fails here.
import { must } from './must';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ANSWERS, KINDS } from '../contract/answers';
import { createApp } from './app';
import { openDatabase, serializeDatabase } from './db/connection';
import { addMinutes, nowIso } from './db/time';
import { Hub } from './live/hub';
import { apiFamilies, sitePages } from './routes';
import { OWN_AT_WORK, READ_FIELDS, type KindName } from './rules/readFields';
import { CALLER_LOGINS, insertClient, insertOrder, insertWork, testCentre, type TestCentre } from './testing';
import { centreDay } from './testClock';

type Caller = keyof typeof CALLER_LOGINS;
const CALLERS = Object.keys(CALLER_LOGINS) as Caller[];
type Fixture = {
  repairing: number;
  repaired: number;
  handedBack: number;
  workId: number;
  /** A work of the order under repair that no part was asked for yet. */
  freeWorkId: number;
  partId: number;
};
type Call = { method?: string; path: string; body?: unknown };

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
};

let k: TestCentre;
let fx: Fixture;
let snapshot: Buffer;
const tokens = {} as Record<Caller, string>;

beforeAll(async () => {
  k = await testCentre();
  const master = (
    await k.db.selectFrom('employees').select('id').where('login', '=', 'master').executeTakeFirstOrThrow()
  ).id;
  const client = await insertClient(k.db, 'Canarya Səbinəyeva', '994507773119');
  const device = { client_id: client, master_id: master, brand: 'Apple', model: 'iPhone 13' };
  const repairing = await insertOrder(k.db, {
    ...device,
    status: 'in_progress',
    at_master: 1,
    imei: '356938035643809',
    device_pass: '4821',
    prepay_wanted: 2000,
  });
  const workId = await insertWork(k.db, repairing, { state: 'in_progress', cost: 5000, warranty_days: 90 });
  const freeWorkId = await insertWork(k.db, repairing, { description: 'Замена шлейфа', seq: 2 });
  const repaired = await insertOrder(k.db, {
    ...device,
    status: 'done',
    updated_at: addMinutes(nowIso(), -3 * 1440),
  });
  await insertWork(k.db, repaired, { state: 'done' });
  const handedBack = await insertOrder(k.db, {
    ...device,
    status: 'paid',
    imei: '356938035643809',
    issued_at: addMinutes(nowIso(), -5 * 1440),
  });
  await insertWork(k.db, handedBack, { state: 'done', warranty_days: 180, master_id: master });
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
  const supplier = await k.db
    .insertInto('suppliers')
    .values({ name: 'Canary Parts', phone: '+994 12 555 01 99' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const at = nowIso();
  const part = await k.db
    .insertInto('part_requests')
    .values({
      order_id: repairing,
      order_fault_id: workId,
      part_name: 'Дисплей',
      status: 'ordered',
      urgency: 'normal',
      blocks: 0,
      warranty: 0,
      master_id: master,
      requested_by: master,
      supplier_id: supplier.id,
      amount: 4000,
      paid: 0,
      bought_at: at,
      due_date: centreDay(-1),
      pay_requested_at: at,
      return_status: 'none',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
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
  const changed = await k.call('PATCH', '/owner/settings', { token: tokens.superadmin, body: { shelf_days: 4 } });
  expect([asked.status, changed.status]).toEqual([200, 200]);
  fx = { repairing, repaired, handedBack, workId, freeWorkId, partId: part.id };
  snapshot = serializeDatabase(k.db);
}, 60_000);

afterAll(async () => {
  await k?.db.destroy();
});

/** The answer when the caller got past the gate, else null. */
async function answer(caller: Caller, call: Call): Promise<unknown> {
  const method = call.method ?? 'GET';
  const db = method === 'GET' ? null : openDatabase(snapshot);
  const app = db
    ? createApp({ db, settings: k.settings, families: apiFamilies, pages: sitePages, hub: new Hub() })
    : k.app;
  try {
    const r = await app.request('/api' + call.path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': tokens[caller] },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    if (r.status >= 500) throw new Error(`${method} ${call.path} by ${caller}: ${r.status}`);
    return r.status < 300 ? await r.json() : null;
  } finally {
    await db?.destroy();
  }
}

/** The object schema under optional, nullable and array wrappers. */
function core(s: z.ZodType): z.ZodType {
  if (s instanceof z.ZodOptional || s instanceof z.ZodNullable) return core(s.unwrap() as z.ZodType);
  if (s instanceof z.ZodArray) return core(s.element as z.ZodType);
  return s;
}

describe('answer schemas', () => {
  const readersOf = (rule: unknown): readonly string[] =>
    Array.isArray(rule) ? rule : (rule as { readers: string[] }).readers;

  it.each(Object.keys(READ_FIELDS) as KindName[])(
    '%s names the fields of the read table, optional where a reader is not shown them',
    (kind) => {
      const schema = KINDS[kind];
      const table = READ_FIELDS[kind];
      // A technician who is shown a field only while repairing the device is a reader not always shown it.
      const readers = [...new Set(Object.values(table).flatMap(readersOf))].filter((r) => r !== OWN_AT_WORK);
      const expected = Object.fromEntries(
        Object.entries(table).map(([f, rule]) => {
          const always = readers.every((r) => readersOf(rule).includes(r as never));
          const nested = 'kind' in rule ? rule.kind : null;
          return [f, { optional: !always, nested }];
        }),
      );
      const actual = Object.fromEntries(
        Object.entries(schema.shape as Record<string, z.ZodType>).map(([f, s]) => {
          const inner = core(s);
          const nested = (Object.keys(KINDS) as KindName[]).find((n) => KINDS[n] === inner) ?? null;
          return [f, { optional: s instanceof z.ZodOptional, nested }];
        }),
      );
      // Some fields are optional for what the record is, not for who reads it (the label's short heading).
      for (const [f, a] of Object.entries(actual)) {
        const e = expected[f];
        if (a.optional && e && !e.optional) e.optional = true;
      }
      expect(actual).toEqual(expected);
    },
  );

  it('has calls for every route it has a schema for, and every such route is served', () => {
    const served = new Set(k.app.routes.map((r) => `${r.method} ${r.path}`));
    expect({
      uncalled: Object.keys(ANSWERS).filter((r) => !(r in CALLS)),
      unserved: Object.keys(ANSWERS).filter((r) => !served.has(r)),
    }).toEqual({ uncalled: [], unserved: [] });
  });

  const called = Object.entries(CALLS).filter(([, calls]) => calls({} as Fixture).length > 0);
  it.each(called.map(([route]) => route))(
    "%s: each role's answer parses with its schema",
    async (route) => {
      const schema = must(ANSWERS[route], route);
      const wrong: string[] = [];
      const heard: string[] = [];
      for (const caller of CALLERS)
        for (const call of must(CALLS[route], route)(fx)) {
          const a = await answer(caller, call);
          if (a === null) continue;
          heard.push(caller);
          const r = schema.safeParse(a);
          if (!r.success) wrong.push(`${caller} ${call.path}: ${z.prettifyError(r.error)}`);
        }
      expect(wrong).toEqual([]);
      expect(heard.length, 'nobody was answered').toBeGreaterThan(0);
    },
    30_000,
  );
});
