// What each role is told: every GET route the back-end serves, and the writes that answer a record, called
// by every role on a centre holding one client's orders with values found nowhere else (the unlock codes,
// the IMEI, the client's phone and name, a supplier's phone, a picture's bytes). Each answer is searched for
// those values, so a route added without a line here, or a field that carries one of them to a role that
// must not read it, fails. Beside the authorisation matrix, which says who may call; this says what they hear.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase, serializeDatabase } from './db/connection';
import { Hub } from './live/hub';
import { apiFamilies, sitePages } from './routes';
import { CALLER_LOGINS, insertReadersDevice, testCentre, type TestCentre } from './testing';
import { centreDay } from './testClock';
import { must } from '../contract/must';

const CALLERS = ['hostess', 'admin', 'diagnost', 'master', 'otherMaster', 'cashier', 'supplier', 'superadmin'] as const;
type Caller = (typeof CALLERS)[number];
const LOGINS = CALLER_LOGINS;

/** Digits as an answer may spell them: with a space, a dash or a bracket between any two. */
const digits = (d: string) => new RegExp(d.split('').join('[\\s\\-()]?'));

// The fixture's client has three orders: one under repair by "master", one repaired and waiting on the
// shelf, one paid and handed back (the same device as the first, under warranty). Each has its own code.
const SECRETS = {
  codeRepairing: /kod-run-4821/,
  codeRepaired: /kod-done-5932/,
  codeHandedBack: /kod-paid-6043/,
  imei: digits('356938035643809'),
  clientPhone: digits('507773119'),
  clientName: /Canarya/,
  supplierPhone: digits('125550199'),
  photo: /PHOTO-CANARY/,
};
type Secret = keyof typeof SECRETS;

const CODES: Secret[] = ['codeRepairing', 'codeRepaired', 'codeHandedBack'];
const CLIENT: Secret[] = ['clientPhone', 'clientName'];

/**
 * What must never reach each role, on any route. The desk and the owner read everything; the intake takes
 * the client and the device in (their phone, name and IMEI); the till calls the client; supply buys and
 * calls suppliers; the technician reads the code of the device they repair, and nothing of the client.
 */
const NOT_TOLD: Record<Caller, Secret[]> = {
  admin: [],
  diagnost: [],
  superadmin: [],
  hostess: [...CODES, 'supplierPhone', 'photo'],
  master: ['codeRepaired', 'codeHandedBack', 'imei', ...CLIENT, 'supplierPhone'],
  otherMaster: [...CODES, 'imei', ...CLIENT, 'supplierPhone', 'photo'],
  cashier: [...CODES, 'imei', 'supplierPhone', 'photo'],
  supplier: [...CODES, 'imei', ...CLIENT, 'photo'],
};

type Fixture = {
  repairing: number;
  repaired: number;
  handedBack: number;
  workId: number;
  photoId: number;
  phone: string;
};
type Call = { method?: string; path: string; body?: unknown };

const each = (fx: Fixture) => [fx.repairing, fx.repaired, fx.handedBack];

/** The calls that read each route, with the fixture's values wherever a route takes one. */
const READS: Record<string, (fx: Fixture) => Call[]> = {
  'GET /api/me': () => [{ path: '/me' }],
  'GET /api/settings': () => [{ path: '/settings' }],
  // For a monitor, without a session: the database, the disk and the last backup, nothing of the centre's records.
  'GET /api/health': () => [{ path: '/health' }],
  // The API's own description and its page: routes and schemas, no record of the centre.
  'GET /api/openapi.json': () => [{ path: '/openapi.json' }],
  'GET /api/reference': () => [{ path: '/reference' }],
  'GET /api/models/tree': () => [{ path: '/models/tree' }],
  'GET /api/clients': (fx) => [{ path: `/clients?phone=${fx.phone}` }],
  'GET /api/orders/preview': () => [{ path: '/orders/preview' }],
  'GET /api/order-drafts': () => [{ path: '/order-drafts' }],
  'GET /api/orders/prepay-wanted': () => [{ path: '/orders/prepay-wanted' }],
  'GET /api/orders/till': () => [{ path: '/orders/till' }],
  // Every list, and the refresh of one order that a screen makes when the stream names it.
  'GET /api/orders': (fx) => [
    { path: '/orders' },
    { path: '/orders?status=diagnosed,in_progress,waiting_part' },
    { path: '/orders?status=done,awaiting_payment,paid&closed=today' },
    { path: '/orders?status=paid,cancelled,done' },
    ...each(fx).map((id) => ({ path: `/orders?ids=${id}` })),
  ],
  // By each thing it finds an order by.
  'GET /api/orders/search': (fx) =>
    ['Canarya', fx.phone, '356938035643809', '3569', 'iPhone', String(fx.repairing)].map((q) => ({
      path: `/orders/search?q=${encodeURIComponent(q)}`,
    })),
  'GET /api/orders/shelf': () => [{ path: '/orders/shelf?days=0' }],
  'GET /api/orders/:id': (fx) => each(fx).map((id) => ({ path: `/orders/${id}` })),
  'GET /api/orders/:id/client-history': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/client-history` })),
  'GET /api/orders/:id/sibling-orders': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/sibling-orders` })),
  'GET /api/orders/:id/status-link': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/status-link` })),
  'GET /api/orders/:id/paper/intake': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/paper/intake` })),
  'GET /api/orders/:id/paper/label': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/paper/label` })),
  'GET /api/orders/:id/paper/payment': (fx) => each(fx).map((id) => ({ path: `/orders/${id}/paper/payment` })),
  'GET /api/orders/:id/suggest-masters': (fx) => [
    { path: `/orders/${fx.repairing}/suggest-masters?fault_ids=${fx.workId}` },
  ],
  'GET /api/photos/:id': (fx) => [{ path: `/photos/${fx.photoId}` }],
  'GET /api/faults': () => [{ path: '/faults' }],
  'GET /api/masters': () => [{ path: '/masters' }],
  'GET /api/desk/online': () => [{ path: '/desk/online' }],
  'GET /api/shifts/current': () => [{ path: '/shifts/current' }],
  'GET /api/parts': () => [{ path: '/parts?status=requested,ordered,arrived,issued,cancelled' }],
  'GET /api/parts/last-price': () => [{ path: `/parts/last-price?part_name=${encodeURIComponent('Дисплей')}` }],
  'GET /api/parts/ledger': () => [{ path: '/parts/ledger' }],
  'GET /api/parts/returns': () => [{ path: '/parts/returns' }],
  'GET /api/parts/to-pay': () => [{ path: '/parts/to-pay' }],
  'GET /api/part-grades': () => [{ path: '/part-grades' }],
  'GET /api/suppliers': () => [{ path: '/suppliers' }],
  // Its events carry ids, and an order's event the reader's row of GET /api/orders?ids= (stream.test.ts
  // holds each role's row to that answer), so the list's own rows cover what it shows.
  'GET /api/stream': () => [],
  'GET /api/warranty/lookup': (fx) => [
    { path: `/warranty/lookup?q=${fx.phone}` },
    { path: '/warranty/lookup?imei=356938035643809' },
  ],
  'GET /api/cash/balances': () => [{ path: '/cash/balances' }],
  'GET /api/accounts': () => [{ path: '/accounts' }],
  'GET /api/expenses': () => [{ path: `/expenses?from=${centreDay(-30)}&to=${centreDay()}` }],
  'GET /api/expenses/categories': () => [{ path: '/expenses/categories' }],
  'GET /api/payroll/current': () => [{ path: '/payroll/current' }],
  'GET /api/owner/approvals': () => [{ path: '/owner/approvals' }],
  'GET /api/owner/settings': () => [{ path: '/owner/settings' }],
  'GET /api/owner/settings/journal': () => [{ path: '/owner/settings/journal' }],
  'GET /api/owner/staff': () => [{ path: '/owner/staff' }],
  'GET /api/owner/catalogue': () => [{ path: '/owner/catalogue' }],
  'GET /api/owner/day': () => [{ path: '/owner/day' }],
  // Writes whose answer is a record, each on its own copy of the centre.
  'POST /api/orders/:id/faults/:faultId/done': (fx) => [
    { method: 'POST', path: `/orders/${fx.repairing}/faults/${fx.workId}/done`, body: { version: 1 } },
  ],
  'POST /api/parts': (fx) => [
    { method: 'POST', path: '/parts', body: { order_id: fx.repairing, order_fault_id: fx.workId, note: 'x' } },
  ],
  'PATCH /api/orders/:id': (fx) => [
    { method: 'PATCH', path: `/orders/${fx.repairing}`, body: { staff_note: 'проверка', version: 1 } },
  ],
};

let k: TestCentre;
let fx: Fixture;
let snapshot: Buffer;
const tokens = {} as Record<Caller, string>;
let served: string[];

afterAll(() => {
  if (k) rmSync(k.settings.photosDir, { recursive: true, force: true });
});

beforeAll(async () => {
  k = await testCentre();
  served = [...new Set(k.app.routes.map((r) => `${r.method} ${r.path}`))];
  const { master, repairing, workId, repaired, handedBack, at } = await insertReadersDevice(k.db);

  const file = `${repairing}/canary.jpg`;
  mkdirSync(join(k.settings.photosDir, String(repairing)), { recursive: true });
  writeFileSync(
    join(k.settings.photosDir, file),
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe]), Buffer.from('PHOTO-CANARY'), Buffer.from([0xff, 0xd9])]),
  );
  const photo = await k.db
    .insertInto('order_photos')
    .values({ order_id: repairing, kind: 'intake', file, taken_by: master, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const caller of CALLERS) tokens[caller] = await k.signIn(LOGINS[caller]);
  fx = { repairing, repaired, handedBack, workId, photoId: photo.id, phone: '0507773119' };
  snapshot = serializeDatabase(k.db);
}, 60_000);

/** The answer's text when the call got past the gate, else nothing: a refusal tells nothing. */
async function heard(caller: Caller, call: Call): Promise<string> {
  const method = call.method ?? 'GET';
  // A write runs on its own copy, so that what it changes decides nothing for the next caller.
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
    const text = Buffer.from(await r.arrayBuffer()).toString('latin1');
    return r.status < 300 ? text : '';
  } finally {
    await db?.destroy();
  }
}

const told = (text: string) => (Object.keys(SECRETS) as Secret[]).filter((s) => SECRETS[s].test(text));

describe('read matrix', () => {
  it('has calls for every GET route the back-end serves, and for no route it does not', () => {
    expect({
      unread: served.filter((r) => r.startsWith('GET /api/') && !(r in READS)),
      unknown: Object.keys(READS).filter((r) => !served.includes(r)),
    }).toEqual({ unread: [], unknown: [] });
  });

  it("tells each value to those who read it, so the matrix's silence means something", async () => {
    const heardBy = async (caller: Caller, path: string) => told(await heard(caller, { path }));
    expect(await heardBy('admin', `/orders/${fx.repairing}`)).toEqual(
      expect.arrayContaining(['codeRepairing', 'imei', 'clientPhone', 'clientName']),
    );
    expect(await heardBy('admin', `/orders/${fx.repaired}`)).toContain('codeRepaired');
    expect(await heardBy('admin', `/orders/${fx.handedBack}`)).toContain('codeHandedBack');
    expect(await heardBy('master', `/orders/${fx.repairing}`)).toEqual(['codeRepairing']);
    expect(await heardBy('cashier', '/orders/prepay-wanted')).toEqual(['clientPhone', 'clientName']);
    expect(await heardBy('supplier', '/suppliers')).toContain('supplierPhone');
    expect(await heardBy('master', `/photos/${fx.photoId}`)).toEqual(['photo']);
    expect(await heardBy('admin', `/photos/${fx.photoId}`)).toEqual(['photo']);
  });

  // A hit found by a field the caller is not told would tell it all the same: which order has that IMEI.
  it.each([
    ['cashier', '356938035643809', false],
    ['cashier', '3569', false],
    ['cashier', '0507773119', true],
    ['cashier', 'Canarya', true],
    ['supplier', 'Canarya', false],
    ['supplier', '0507773119', false],
    ['supplier', 'iPhone', true],
    ['master', 'Canarya', false],
    ['master', 'iPhone', true],
    ['master', 'iPhone 13', true],
    ['otherMaster', 'iPhone', false],
    ['admin', '3569', true],
  ] as const)('search by %s for "%s" finds the order under repair: %s', async (caller, q, found) => {
    const hits = JSON.parse(await heard(caller, { path: `/orders/search?q=${encodeURIComponent(q)}` })) as {
      id: number;
    }[];
    expect(hits.some((h) => h.id === fx.repairing)).toBe(found);
  });

  it.each(Object.keys(READS))(
    '%s',
    async (route) => {
      const leaks: string[] = [];
      for (const caller of CALLERS)
        for (const call of must(READS[route], 'READS[route]')(fx)) {
          const wrong = told(await heard(caller, call)).filter((s) => NOT_TOLD[caller].includes(s));
          if (wrong.length) leaks.push(`${caller} ${call.path}: ${wrong.join(', ')}`);
        }
      expect(leaks).toEqual([]);
    },
    30_000,
  );
});
