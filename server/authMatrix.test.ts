// Who may call what: one row per route the back-end serves, walked against the app's real route list, so a
// route added without a decision here fails at once. Each call runs on its own copy of one prepared centre
// (the demo seed, orders of our own in every state, everybody signed in), so what one caller changes cannot
// decide what the next one sees. "Admitted" is any answer but 401/403: a 400, 404, 409 or 428 came from
// past the gate. The bodies are valid where a handler checks its body before it checks the caller.
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase, serializeDatabase } from './db/connection';
import type { OrderStatus } from './db/schema';
import { ORDER_STATUSES } from './db/schema';
import { Hub } from './live/hub';
import { apiFamilies, sitePages } from './routes';
import { STEPS, type StepName } from './rules/orderSteps';
import { CALLER_LOGINS, DEMO_PASSWORD, insertClient, insertOrder, insertWork, testCentre } from './testing';
import { centreDay, runsAt } from './testClock';
import { item, must } from '../contract/must';

const CALLERS = [
  'none',
  'hostess',
  'admin',
  'diagnost',
  'master',
  'otherMaster',
  'cashier',
  'supplier',
  'superadmin',
] as const;
type Caller = (typeof CALLERS)[number];
const LOGINS = CALLER_LOGINS;

// The stream tickets are made once, before the matrix, and live a minute: the clock stands still so that
// they still admit their callers however long the matrix takes (each case copies a database).
runsAt(new Date().toISOString(), { frozen: true });

const ANYONE: Caller[] = [...CALLERS];
const OWNER: Caller[] = ['superadmin'];
const STAFF: Caller[] = CALLERS.filter((c) => c !== 'none');
const DESK: Caller[] = ['admin', 'diagnost', 'superadmin'];
/** ORDER_READERS: everybody signed in but the hostess. */
const READERS: Caller[] = ['admin', 'diagnost', 'master', 'otherMaster', 'cashier', 'supplier', 'superadmin'];
const TILL: Caller[] = ['admin', 'diagnost', 'cashier', 'superadmin'];
/** Who takes devices in; they share the intake drafts. */
const INTAKE: Caller[] = ['hostess', 'admin', 'diagnost', 'superadmin'];

type Fixture = {
  orders: Record<OrderStatus, number>;
  /** An approved work in progress of the in_progress order, led by "master". */
  workId: number;
  parts: { requested: number; ordered: number };
  master2Id: number;
  tickets: Partial<Record<Caller, string>>;
};

type Call = { params?: Record<string, number>; query?: Record<string, string>; body?: unknown };
type Row = { admits: Caller[]; call?: (fx: Fixture) => Call };

/**
 * An order step: admits `admits`, called on the fixture order in the first state the step starts from,
 * naming the version the fixture's orders are at, as the app does.
 */
const step = (name: StepName, admits: Caller[], body: object = {}): Row => ({
  admits,
  call: (fx) => ({ params: { id: fx.orders[item(STEPS[name].from, 0)] }, body: { ...body, version: 1 } }),
});
const onPart = (which: keyof Fixture['parts'], admits: Caller[], body: unknown = {}): Row => ({
  admits,
  call: (fx) => ({ params: { id: fx.parts[which] }, body }),
});
const onOrder = (admits: Caller[], extra: Omit<Call, 'params'> = {}): Row => ({
  admits,
  call: (fx) => ({ params: { id: fx.orders.in_progress, faultId: fx.workId }, ...extra }),
});

// Parts steps: supply and the owner, and the desk while the centre lets it act for supply (it does by default).
const SUPPLY: Caller[] = ['admin', 'diagnost', 'supplier', 'superadmin'];

const MATRIX: Record<string, Row> = {
  'POST /api/auth/login': { admits: ANYONE, call: () => ({ body: { login: 'admin', password: DEMO_PASSWORD } }) },
  // Sign-out always completes: without a session there is nothing to end.
  'POST /api/auth/logout': { admits: ANYONE },
  'GET /api/health': { admits: ANYONE },
  'GET /api/me': { admits: STAFF },
  // The API's own description: no session, as a developer's tool reads it; its page only in demo mode.
  'GET /api/openapi.json': { admits: ANYONE },
  'GET /api/reference': { admits: ANYONE },
  'GET /api/settings': { admits: STAFF },
  // Only the owner switches what the desk may do in others' stead.
  'PATCH /api/settings': { admits: ['superadmin'], call: () => ({ body: { allow_admin_for_master: true } }) },
  'GET /api/models/tree': { admits: STAFF },
  // Anyone signed in may ask the owner for an approval; the owner decides.
  'POST /api/approvals': {
    admits: STAFF,
    call: (fx) => ({ body: { action: 'cancel', order_id: fx.orders.new, reason: 'проверка' } }),
  },

  // The technicians' list is narrowed to their own orders inside the handler, not at the gate.
  // Doubtful: supply gets every order with the client's name, phone and money.
  'GET /api/orders': { admits: READERS },
  // Doubtful: search and the shelf are not narrowed for a technician: other technicians' orders,
  // with the clients' phones and money; supply sees them all too.
  'GET /api/orders/search': { admits: READERS, call: () => ({ query: { q: 'iPhone' } }) },
  'GET /api/orders/shelf': { admits: READERS },
  // The intake: the client by phone with their history, where a new order goes, the take (signed, so 428
  // past the gate) and the drafts every counter shares.
  'GET /api/clients': { admits: INTAKE, call: () => ({ query: { phone: '0501234567' } }) },
  'GET /api/orders/preview': { admits: INTAKE },
  'POST /api/orders': {
    admits: INTAKE,
    call: () => ({ body: { full_name: 'Aysel', phone: '0501234567', model_id: 1, visual_issue: 'x' } }),
  },
  'GET /api/order-drafts': { admits: INTAKE },
  'POST /api/order-drafts': { admits: INTAKE, call: () => ({ body: { phone: '0501234567' } }) },
  'PATCH /api/order-drafts/:id': { admits: INTAKE, call: () => ({ params: { id: 1 }, body: { phone: '0501234567' } }) },
  'DELETE /api/order-drafts/:id': { admits: INTAKE, call: () => ({ params: { id: 1 } }) },
  // A technician opens only the orders of their own queue. Doubtful: supply gets the whole record of any
  // order, with the client's phone and the money.
  'GET /api/orders/:id': onOrder(READERS.filter((c) => c !== 'otherMaster')),
  'PATCH /api/orders/:id': onOrder(DESK, { body: { staff_note: 'x' } }),
  // Doubtful: the client's other visits and devices, to supply and any technician alike.
  'GET /api/orders/:id/client-history': onOrder(READERS),
  'GET /api/orders/:id/sibling-orders': onOrder(READERS),
  // The client's papers: the intake prints its receipt and label (of the orders it took itself), the desk
  // all three, the till the payment receipt; the link sent to the client goes from the desk and the till.
  'GET /api/orders/:id/paper/intake': onOrder(INTAKE),
  'GET /api/orders/:id/paper/label': onOrder(INTAKE),
  'GET /api/orders/:id/paper/payment': onOrder(TILL),
  'GET /api/orders/:id/status-link': onOrder(TILL),
  'POST /api/orders/:id/faults': onOrder(DESK, { body: { description: 'x', price: 1 } }),
  'PUT /api/orders/:id/faults/order': onOrder(DESK, { body: { ids: [] } }),
  'DELETE /api/orders/:id/faults/:faultId': onOrder(DESK),
  'PATCH /api/orders/:id/faults/:faultId': onOrder(DESK, { body: { grade_id: 1 } }),
  // The desk closes a work for a technician only where the centre allows it (it does not by default).
  'POST /api/orders/:id/faults/:faultId/done': onOrder(['master', 'superadmin']),
  'POST /api/orders/:id/faults/:faultId/handoff': onOrder(DESK, { body: { master_id: 1 } }),
  'GET /api/orders/:id/suggest-masters': onOrder(READERS),
  // Everybody who holds the device takes pictures of it; supply never does. A technician only on their
  // own order.
  'POST /api/orders/:id/photos': onOrder(['hostess', 'admin', 'diagnost', 'master', 'cashier', 'superadmin'], {
    body: { kind: 'intake', data_url: 'x' },
  }),

  'POST /api/orders/:id/diagnose': step('diagnose', DESK, { fault_ids: [1] }),
  'POST /api/orders/:id/cancel': step('cancel', DESK),
  'POST /api/orders/:id/cancel-prepay': step('cancel-prepay', DESK),
  'POST /api/orders/:id/ask-prepay': step('ask-prepay', DESK, { amount: 10 }),
  'POST /api/orders/:id/discount': step('discount', DESK, { amount: 1, reason: 'x' }),
  'POST /api/orders/:id/wait-part': step('wait-part', DESK),
  'POST /api/orders/:id/to-admin': step('to-admin', DESK),
  // Only the order's own technician (or the owner) calls the desk over.
  'POST /api/orders/:id/ask-admin': step('ask-admin', ['master', 'superadmin'], { note: 'x' }),
  'POST /api/orders/:id/ack-admin': step('ack-admin', DESK),
  'POST /api/orders/:id/reassign': {
    admits: DESK,
    call: (fx) => ({
      params: { id: fx.orders[item(STEPS.reassign.from, 0)] },
      body: { master_id: fx.master2Id, version: 1 },
    }),
  },
  'POST /api/orders/:id/handoff-device': step('handoff-device', DESK),
  'POST /api/orders/:id/return-device': step('return-device', DESK),
  'POST /api/orders/:id/done': step('done', [...DESK, 'master']),
  'POST /api/orders/:id/to-cashier': step('to-cashier', [...DESK, 'cashier']),
  'POST /api/orders/:id/issue': step('issue', TILL),
  'POST /api/orders/:id/undone': step('undone', DESK, { reason: 'x' }),
  'POST /api/orders/:id/resume': step('resume', DESK),
  'POST /api/orders/:id/decline': step('decline', DESK, { reason: 'x' }),
  'POST /api/orders/:id/call': step('call', TILL),
  // Money is taken and given back by the till and the owner only.
  'POST /api/orders/:id/pay': step('pay', ['cashier', 'superadmin'], { method: 'cash' }),
  'POST /api/orders/:id/prepay': step('prepay', ['cashier', 'superadmin'], { amount: 1, method: 'cash' }),
  'POST /api/orders/:id/refund': step('refund', ['cashier', 'superadmin'], { amount: 1, method: 'cash', reason: 'x' }),
  // The desk sees whom it sent for an advance; where the money lies, only the till and the owner.
  'GET /api/orders/prepay-wanted': { admits: TILL },
  'GET /api/orders/till': { admits: ['cashier', 'superadmin'] },
  'GET /api/cash/balances': { admits: ['cashier', 'superadmin'] },
  // The till's own money — hand-over, accounts, expenses, payroll — is the till's and the owner's alone.
  'POST /api/cash/encashment': {
    admits: ['cashier', 'superadmin'],
    call: () => ({ body: { account_id: 4, amount: 1 } }),
  },
  'GET /api/accounts': { admits: ['cashier', 'superadmin'] },
  'GET /api/expenses': {
    admits: ['cashier', 'superadmin'],
    call: () => ({ query: { from: centreDay(-30), to: centreDay() } }),
  },
  'GET /api/expenses/categories': { admits: ['cashier', 'superadmin'] },
  'POST /api/expenses': {
    admits: ['cashier', 'superadmin'],
    call: () => ({ body: { kind: 'variable', category: 'Прочее', amount: 1, spent_on: centreDay(-1) } }),
  },
  'GET /api/payroll/current': { admits: ['cashier', 'superadmin'] },
  // What an employee earns is the owner's to set.
  'PUT /api/payroll/rules/:employeeId': {
    admits: ['superadmin'],
    call: () => ({ params: { employeeId: 1 }, body: { fixed: 500, works_percent: 0 } }),
  },
  'POST /api/payroll/periods/:id/payouts': {
    admits: ['cashier', 'superadmin'],
    call: () => ({ params: { id: 1 }, body: { employee_id: 1, amount: 1, method: 'cash' } }),
  },

  // Any signed-in employee sees any order's pictures by their number.
  'GET /api/photos/:id': { admits: STAFF, call: () => ({ params: { id: 1 } }) },
  'GET /api/faults': { admits: STAFF },
  'GET /api/masters': { admits: READERS },
  'GET /api/desk/online': { admits: STAFF },
  // A technician's own shift: only technicians have one.
  'GET /api/shifts/current': { admits: ['master', 'otherMaster'] },
  'POST /api/shifts/:action': { admits: ['master', 'otherMaster'] },

  // Doubtful: every request with what supply paid for it, to the technicians and the till too.
  'GET /api/parts': { admits: READERS },
  // Doubtful: what supply last paid for a part, shown to the till as well as to supply and the desk.
  'GET /api/parts/last-price': {
    admits: ['admin', 'diagnost', 'cashier', 'supplier', 'superadmin'],
    call: () => ({ query: { part_name: 'x' } }),
  },
  'POST /api/parts': {
    admits: ['admin', 'diagnost', 'master', 'superadmin'],
    call: (fx) => ({ body: { order_id: fx.orders.in_progress, part_name: 'Шлейф' } }),
  },
  'POST /api/parts/:id/buy': onPart('requested', SUPPLY, { supplier: 'x', amount: 1, expected_at: centreDay(3) }),
  'POST /api/parts/:id/arrived': onPart('ordered', SUPPLY),
  'POST /api/parts/:id/issue': onPart('ordered', SUPPLY),
  'POST /api/parts/:id/cancel': onPart('requested', SUPPLY, { reason: 'x' }),
  'POST /api/parts/:id/return': onPart('ordered', SUPPLY, { reason: 'x' }),
  'POST /api/parts/:id/return/cancel': onPart('ordered', SUPPLY),
  'POST /api/parts/:id/request-payment': onPart('ordered', SUPPLY),
  'POST /api/parts/:id/cancel-payment': onPart('ordered', SUPPLY),
  // What the centre owes its suppliers and what goes back to them: supply, the till, the desk and the owner.
  'GET /api/parts/ledger': { admits: ['admin', 'diagnost', 'cashier', 'supplier', 'superadmin'] },
  'GET /api/parts/returns': { admits: ['admin', 'diagnost', 'cashier', 'supplier', 'superadmin'] },
  'GET /api/parts/to-pay': { admits: ['admin', 'diagnost', 'cashier', 'supplier', 'superadmin'] },
  // The till pays a supplier from its drawer and takes a return's refund back into it.
  'POST /api/parts/:id/paid': onPart('ordered', ['cashier', 'superadmin']),
  'POST /api/parts/:id/return/close': onPart('ordered', ['cashier', 'superadmin']),
  // The till takes a supplier's batch back, with the refund.
  'POST /api/parts/supplier-return': { admits: ['cashier', 'superadmin'], call: () => ({ body: { supplier: 'x' } }) },
  'GET /api/part-grades': { admits: STAFF },
  // Doubtful: the suppliers' list and phones, to the technicians and the till too.
  'GET /api/suppliers': { admits: READERS },

  'POST /api/stream/ticket': { admits: STAFF },
  // The stream takes a ticket, not the session: each caller brings one its session got.
  'GET /api/stream': { admits: STAFF, call: () => ({}) },
  'GET /api/warranty/lookup': { admits: TILL, call: () => ({ query: { q: 'iPhone' } }) },
  // The till only looks warranties up; the desk and the owner decide a claim.
  'POST /api/warranty/claim': {
    admits: DESK,
    call: () => ({ body: { order_fault_id: 1, decision: 'rejected', reason: 'проверка' } }),
  },
  // The owner's cabinet: the owner's session alone, whatever the record.
  'GET /api/owner/approvals': { admits: OWNER },
  'POST /api/owner/approvals/:id/approve': { admits: OWNER, call: () => ({ params: { id: 1 } }) },
  'POST /api/owner/approvals/:id/reject': { admits: OWNER, call: () => ({ params: { id: 1 } }) },
  'GET /api/owner/settings': { admits: OWNER },
  'PATCH /api/owner/settings': { admits: OWNER, call: () => ({ body: { shelf_days: 5 } }) },
  'GET /api/owner/settings/journal': { admits: OWNER },
  'GET /api/owner/staff': { admits: OWNER },
  'POST /api/owner/staff': {
    admits: OWNER,
    call: () => ({ body: { login: 'newbie', full_name: 'Новый', role: 'admin' } }),
  },
  'PATCH /api/owner/staff/:id': {
    admits: OWNER,
    call: (fx) => ({ params: { id: fx.master2Id }, body: { load_limit: 3 } }),
  },
  'POST /api/owner/staff/:id/password': { admits: OWNER, call: (fx) => ({ params: { id: fx.master2Id } }) },
  // The card calls ask the owner's card past the gate (428).
  'POST /api/owner/staff/:id/card': { admits: OWNER, call: (fx) => ({ params: { id: fx.master2Id } }) },
  'POST /api/owner/staff/cards': { admits: OWNER, call: (fx) => ({ body: { ids: [fx.master2Id] } }) },
  'POST /api/owner/staff/:id/backup-code': { admits: OWNER, call: (fx) => ({ params: { id: fx.master2Id } }) },
  'DELETE /api/owner/staff/:id/backup-code': { admits: OWNER, call: (fx) => ({ params: { id: fx.master2Id } }) },
  'GET /api/owner/catalogue': { admits: OWNER },
  'GET /api/owner/day': { admits: OWNER },
  'POST /api/owner/works': { admits: OWNER, call: () => ({ body: { code: 'x', name: 'x', part: 'screen' } }) },
  'PATCH /api/owner/works/:id': { admits: OWNER, call: () => ({ params: { id: 1 }, body: { name: 'x' } }) },
  'POST /api/owner/works/:id/variants': {
    admits: OWNER,
    call: () => ({ params: { id: 1 }, body: { group_id: null, grade_id: 1, price: 1, warranty_days: 0 } }),
  },
  'PATCH /api/owner/variants/:id': { admits: OWNER, call: () => ({ params: { id: 1 }, body: { price: 1 } }) },
  'DELETE /api/owner/variants/:id': { admits: OWNER, call: () => ({ params: { id: 1 } }) },

  // Mounted only in test mode (KELVO_TEST=1), for the end-to-end tests: no session asked, but only a caller on
  // the loopback; these calls come from no socket at all, so it refuses every one (app.test.ts shows the loopback).
  'POST /api/test/reset': { admits: [] },

  // Site pages: the printable demo cards (only while the centre is the demo one) and the client's status page.
  'GET /demo/cards': { admits: ANYONE },
  'GET /status/': { admits: ANYONE },
  'GET /status': { admits: ANYONE },
};

/** Middleware and the JSON catch-all of /api: they appear in the route list but are no calls of their own. */
const NOT_CALLS = new Set(['ALL /api/*', 'ALL /*']);

let snapshot: Buffer;
let fx: Fixture;
let tokens: Partial<Record<Caller, string>>;
let settings: Awaited<ReturnType<typeof testCentre>>['settings'];
let served: string[];

// Seeding, nine sign-ins and their tickets: slow on a busy machine.
beforeAll(async () => {
  const k = await testCentre();
  settings = k.settings;
  served = [...new Set(k.app.routes.map((r) => `${r.method} ${r.path}`))].filter((r) => !NOT_CALLS.has(r));
  const idOf = async (login: string) =>
    (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
  const masterId = await idOf('master');
  const clientId = await insertClient(k.db);
  const orders = {} as Record<OrderStatus, number>;
  for (const status of ORDER_STATUSES)
    orders[status] = await insertOrder(k.db, { status, client_id: clientId, master_id: masterId, at_master: 1 });
  const workId = await insertWork(k.db, orders.in_progress, {
    price: 30000,
    cost: 16500,
    warranty_days: 180,
    state: 'in_progress',
  });
  const partIn = async (status: 'requested' | 'ordered') =>
    (
      await k.db
        .selectFrom('part_requests')
        .select('id')
        .where('status', '=', status)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  tokens = {};
  const tickets: Fixture['tickets'] = {};
  for (const [caller, login] of Object.entries(LOGINS) as [Exclude<Caller, 'none'>, string][]) {
    tokens[caller] = await k.signIn(login);
    const r = await k.call('POST', '/stream/ticket', { token: tokens[caller] });
    tickets[caller] = ((await r.json()) as { ticket: string }).ticket;
  }
  fx = {
    orders,
    workId,
    parts: { requested: await partIn('requested'), ordered: await partIn('ordered') },
    master2Id: await idOf('master2'),
    tickets,
  };
  snapshot = serializeDatabase(k.db);
}, 60_000);

/** One call by one caller on a fresh copy of the prepared centre: its status. */
async function status(route: string, caller: Caller): Promise<number> {
  const [method, pattern = ''] = route.split(' ');
  const c = must(MATRIX[route], 'MATRIX[route]').call?.(fx) ?? {};
  const path = pattern.replace(/:(\w+)/g, (_, name: string) => String(c.params?.[name] ?? fx.orders.in_progress));
  const query = new URLSearchParams(c.query);
  if (route === 'GET /api/stream' && caller !== 'none') query.set('ticket', fx.tickets[caller]!);
  const db = openDatabase(snapshot);
  try {
    const app = createApp({ db, settings, families: apiFamilies, pages: sitePages, hub: new Hub() });
    const token = caller === 'none' ? undefined : tokens[caller];
    const r = await app.request(`${path}${query.size ? `?${query}` : ''}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-session-token': token } : {}) },
      body: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(c.body ?? {}),
    });
    // An event stream stays open until its reader leaves.
    await r.body?.cancel();
    return r.status;
  } finally {
    await db.destroy();
  }
}

describe('authorisation matrix', () => {
  it('has a decision for every route the back-end serves, and none for a route it does not', () => {
    expect({
      undecided: served.filter((r) => !(r in MATRIX)),
      unknown: Object.keys(MATRIX).filter((r) => !served.includes(r)),
    }).toEqual({
      undecided: [],
      unknown: [],
    });
  });

  it.each(Object.keys(MATRIX))(
    '%s',
    async (route) => {
      const admitted: Caller[] = [];
      for (const caller of CALLERS) {
        const s = await status(route, caller);
        if (s >= 500) throw new Error(`${route} by ${caller}: ${s}`);
        if (s !== 401 && s !== 403) admitted.push(caller);
      }
      expect(admitted).toEqual(CALLERS.filter((c) => must(MATRIX[route], 'MATRIX[route]').admits.includes(c)));
      // The test reset seeds the whole centre again for each caller.
    },
    30_000,
  );
});
