// Helpers for server tests: a fresh in-memory database with the schema and the demo centre.
import type { Insertable } from 'kysely';
import { createApp, type ApiFamily } from './app';
import { apiFamilies } from './routes';
import { openDatabase, serializeDatabase, type Db } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { createDatabase, openTestPostgres, testPostgresUrl } from './db/postgres';
import type { Database, OrderFaultsTable, OrdersTable, PartRequestsTable } from './db/schema';
import { foldText } from './db/search';
import { addMinutes, nowIso } from './db/time';
import { Hub } from './live/hub';
import { seedDemo } from './seed';
import { testSettings, type Settings } from './settings';

export const DEMO_PASSWORD = 'demo-pass-1';

/** The demo centre's login of each caller the matrices try: "master" leads the fixtures' orders, "otherMaster" is another technician. */
export const CALLER_LOGINS = {
  hostess: 'hostess',
  admin: 'admin',
  diagnost: 'diagnost',
  master: 'master',
  otherMaster: 'master2',
  cashier: 'cashier',
  supplier: 'supplier',
  superadmin: 'owner',
} as const;

export type TestCentre = {
  app: ReturnType<typeof createApp>;
  db: Db;
  settings: Settings;
  /** A request to /api{path}; a body is sent as JSON. */
  call: (
    method: string,
    path: string,
    /** `from`: the caller's socket address, as the Node server gives it (none unless set). */
    opts?: { body?: unknown; token?: string; headers?: Record<string, string>; from?: string },
  ) => Promise<Response>;
  /** Signs in and answers the session token. */
  signIn: (login: string, password?: string) => Promise<string>;
  /** The live event hub of this centre. */
  hub: Hub;
  /** A demo employee's card text and backup code (null when none was issued). */
  card: (login: string) => Promise<{ card: string; backup_code: string | null }>;
};

// The demo centre, migrated and seeded once per test file (each runs in a process of its own) for each
// password and time zone the seed depends on; every centre is a private copy of it.
// On a PostgreSQL test server the template is a database there, which each centre is created from.
const templates = new Map<string, Promise<Buffer | string>>();

function demoTemplate(settings: Settings): Promise<Buffer | string> {
  const key = JSON.stringify([settings.demoPassword, settings.timeZone]);
  let t = templates.get(key);
  if (!t) {
    t = (async () => {
      const server = testPostgresUrl();
      const made = server ? await createDatabase(server) : null;
      const db = openDatabase(made ? made.url : ':memory:');
      try {
        await migrateToLatest(db);
        await seedDemo(db, settings);
        return made ? made.name : serializeDatabase(db);
      } finally {
        await db.destroy();
      }
    })();
    // A failed seed is not kept: the next centre tries again and reports its own error.
    t.catch(() => templates.delete(key));
    templates.set(key, t);
  }
  return t;
}

export async function testCentre(
  over: Partial<Settings> = {},
  /** Families added to the back-end's own, such as a tiny one that a test brings. */
  extra: { families?: ApiFamily[] } = {},
): Promise<TestCentre> {
  const settings = testSettings({ demoPassword: DEMO_PASSWORD, static: '/nonexistent-kelvo-static', ...over });
  const template = await demoTemplate(settings);
  const db =
    typeof template === 'string' ? openTestPostgres<Database>(testPostgresUrl()!, template) : openDatabase(template);
  const hub = new Hub();
  const app = createApp({ db, settings, hub, families: [...apiFamilies, ...(extra.families ?? [])] });
  const call: TestCentre['call'] = (method, path, opts = {}) =>
    Promise.resolve(
      app.request(
        '/api' + path,
        {
          method,
          headers: {
            'content-type': 'application/json',
            ...(opts.token ? { 'x-session-token': opts.token } : {}),
            ...opts.headers,
          },
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        },
        opts.from ? { incoming: { socket: { remoteAddress: opts.from } } } : undefined,
      ),
    );
  const signIn: TestCentre['signIn'] = async (login, password = DEMO_PASSWORD) => {
    const r = await call('POST', '/auth/login', { body: { login, password } });
    if (r.status !== 200) throw new Error(`sign-in as ${login} failed: ${r.status} ${await r.text()}`);
    return ((await r.json()) as { token: string }).token;
  };
  const card: TestCentre['card'] = async (login) => {
    const row = await db
      .selectFrom('demo_cards')
      .innerJoin('employees', 'employees.id', 'demo_cards.employee_id')
      .select(['card_text', 'backup_code'])
      .where('employees.login', '=', login)
      .executeTakeFirstOrThrow();
    return { card: row.card_text, backup_code: row.backup_code };
  };
  return { app, db, settings, call, signIn, hub, card };
}

let ownQueueNo = 0;

/**
 * Writes an order of a test's own with every column an order must have; `over` sets what the test is
 * about. Codes and queue numbers count up from 1, below the demo centre's.
 */
export async function insertOrder(
  db: Db,
  over: Partial<Insertable<OrdersTable>> & { client_id: number },
): Promise<number> {
  const now = nowIso();
  const no = ++ownQueueNo;
  const brand = over.brand ?? 'Apple';
  const model = over.model ?? 'iPhone 13';
  const row = await db
    .insertInto('orders')
    .values({
      public_code: String(no).padStart(6, '0'),
      status: 'in_progress',
      queue_day: '2000-01-01',
      queue_no: no,
      brand,
      model,
      device_search: foldText(`${brand} ${model}`),
      waiting_here: 0,
      is_warranty: 0,
      is_declined: 0,
      at_master: 0,
      needs_admin: 0,
      created_at: now,
      updated_at: now,
      version: 1,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An approved 100 ₼ work on an order, not started, nobody's; `over` sets what the test is about. Answers its id. */
export async function insertWork(
  db: Db,
  orderId: number,
  over: Partial<Insertable<OrderFaultsTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('order_faults')
    .values({
      order_id: orderId,
      kind: 'work',
      fault_type_id: null,
      description: 'Замена дисплея',
      price: 10000,
      cost: 0,
      grade_id: null,
      warranty_days: 0,
      master_id: null,
      state: 'pending',
      approved: 1,
      seq: 1,
      created_at: nowIso(),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A client of a test's own; a phone no demo client has unless one is given. */
export async function insertClient(
  db: Db,
  full_name = 'Zümrüd Qəhrəmanova',
  phone = `99450${Math.floor(Math.random() * 1e7)}`,
): Promise<number> {
  const row = await db
    .insertInto('clients')
    .values({ full_name, phone, name_search: foldText(full_name), created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A part bought for `cents` from the first supplier, on an order of our own; sent to the till unless told. */
export async function insertBoughtPart(db: Db, cents: number, over: Partial<Insertable<PartRequestsTable>> = {}) {
  const orderId = await insertOrder(db, { client_id: await insertClient(db) });
  const supplier = await db.selectFrom('suppliers').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const at = nowIso();
  const row = await db
    .insertInto('part_requests')
    .values({
      order_id: orderId,
      part_name: 'Дисплей',
      status: 'ordered',
      urgency: 'normal',
      blocks: 0,
      warranty: 0,
      supplier_id: supplier.id,
      amount: cents,
      paid: 0,
      return_status: 'none',
      bought_at: at,
      pay_requested_at: at,
      created_at: at,
      updated_at: at,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, supplier: supplier.name };
}

/**
 * One client's device in three states, each with a work of the technician "master": under repair (with a
 * part bought for its work), repaired and waiting three days, handed back five days ago. The read tests
 * ask every route about it as every role; `device_pass` texts are the canaries only some roles may see.
 */
export async function insertReadersDevice(db: Db, over: { part?: Partial<Insertable<PartRequestsTable>> } = {}) {
  const master = (await db.selectFrom('employees').select('id').where('login', '=', 'master').executeTakeFirstOrThrow())
    .id;
  const client = await insertClient(db, 'Canarya Səbinəyeva', '994507773119');
  const device = { client_id: client, master_id: master, brand: 'Apple', model: 'iPhone 13' };
  const repairing = await insertOrder(db, {
    ...device,
    status: 'in_progress',
    at_master: 1,
    imei: '356938035643809',
    device_pass: 'kod-run-4821',
    prepay_wanted: 2000,
  });
  const workId = await insertWork(db, repairing, { state: 'in_progress', cost: 5000, warranty_days: 90 });
  const repaired = await insertOrder(db, {
    ...device,
    status: 'done',
    imei: '490154203237518',
    device_pass: 'kod-done-5932',
    updated_at: addMinutes(nowIso(), -3 * 1440),
  });
  await insertWork(db, repaired, { state: 'done' });
  const handedBack = await insertOrder(db, {
    ...device,
    status: 'paid',
    imei: '356938035643809',
    device_pass: 'kod-paid-6043',
    issued_at: addMinutes(nowIso(), -5 * 1440),
  });
  const handedBackWorkId = await insertWork(db, handedBack, { state: 'done', warranty_days: 180, master_id: master });
  const supplier = await db
    .insertInto('suppliers')
    .values({ name: 'Canary Parts', phone: '+994 12 555 01 99' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const at = nowIso();
  const part = await db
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
      pay_requested_at: at,
      return_status: 'none',
      created_at: at,
      updated_at: at,
      ...over.part,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { master, repairing, workId, repaired, handedBack, handedBackWorkId, partId: part.id, at };
}
