// A scripted day at the till over the loopback: several tills at once take a few hundred payments (every
// way, some retried, some raced by a second till), advances and refunds, and pay cash out — hand-overs to the
// safe, expenses, wages, some above what the drawer holds; then the books are checked: the drawer's balance
// is the sum of its movements and never went below zero, and every order's paid amount is the sum of its own.
// Bounded; not part of the tests. Run: npx tsx scripts/till-day.ts [operations] [tills]
import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db/connection';
import { migrateToLatest } from '../server/db/migrate';
import { foldText } from '../server/db/search';
import { localDay, nowIso } from '../server/db/time';
import { Hub } from '../server/live/hub';
import { seedDemo } from '../server/seed';
import { SeededRandom } from '../server/seed/random';
import { testSettings } from '../server/settings';
import { z } from 'zod';
import { balance, fullOrder, payroll as payrollSchema, signedIn } from '../contract/answers';
import { must } from '../contract/must';

const OPERATIONS = Number(process.argv[2] ?? 600);
const TILLS = Number(process.argv[3] ?? 6);
const PASSWORD = 'till-day-1';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-till-day-'));
  const settings = testSettings({ demoPassword: PASSWORD, dbFile: join(dir, 'kelvo.db') });
  const db = openDatabase(settings.dbFile);
  await migrateToLatest(db);
  await seedDemo(db, settings);

  // The day's orders: some at the till, some under repair that will be asked for an advance.
  const rnd = new SeededRandom(13);
  const now = nowIso();
  const client = await db
    .insertInto('clients')
    .values({
      full_name: 'Gün Müştərisi',
      phone: '994509990000',
      name_search: foldText('Gün Müştərisi'),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const atTill: number[] = [];
  const inRepair: number[] = [];
  for (let k = 0; k < Math.ceil(OPERATIONS * 0.6); k++) {
    const status = k % 4 === 3 ? 'in_progress' : 'awaiting_payment';
    const o = await db
      .insertInto('orders')
      .values({
        public_code: 'TD' + String(k).padStart(4, '0'),
        status,
        queue_day: now.slice(0, 10),
        queue_no: 500 + k,
        client_id: client.id,
        brand: 'Apple',
        model: 'iPhone 13',
        device_search: foldText('Apple iPhone 13'),
        waiting_here: 0,
        is_warranty: 0,
        is_declined: 0,
        at_master: 0,
        needs_admin: 0,
        created_at: now,
        updated_at: now,
        version: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_faults')
      .values({
        order_id: o.id,
        kind: 'work',
        fault_type_id: null,
        description: 'Замена дисплея',
        price: 1000 + rnd.int(0, 40000),
        cost: 0,
        grade_id: null,
        warranty_days: 0,
        master_id: null,
        state: status === 'in_progress' ? 'in_progress' : 'done',
        approved: 1,
        seq: 1,
        created_at: now,
      })
      .execute();
    (status === 'in_progress' ? inRepair : atTill).push(o.id);
  }
  const cards = new Map(
    (
      await db
        .selectFrom('demo_cards')
        .innerJoin('employees', 'employees.id', 'demo_cards.employee_id')
        .select(['employees.login', 'demo_cards.card_text'])
        .execute()
    ).map((r) => [r.login, r.card_text]),
  );

  const app = createApp({ db, settings, hub: new Hub() });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

  const call = async (method: string, path: string, token?: string, body?: unknown, qr?: string) => {
    const r = await fetch(base + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { 'x-session-token': token } : {}),
        ...(qr ? { 'x-qr': qr } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as unknown };
  };
  const signIn = async (login: string) =>
    signedIn.parse((await call('POST', '/auth/login', undefined, { login, password: PASSWORD })).body).token;

  const tally = new Map<string, number>();
  const count = (what: string) => tally.set(what, (tally.get(what) ?? 0) + 1);
  const paid = new Set<number>();
  let next = 0;
  const started = Date.now();

  // One session each, shared by the tills: sign-ins are limited per address, and the books do not care.
  const token = await signIn('cashier');
  const owner = await signIn('owner');
  const firstMove = Number(
    (
      await db
        .selectFrom('money_moves')
        .select((eb) => eb.fn.max('id').as('v'))
        .executeTakeFirstOrThrow()
    ).v ?? 0,
  );
  const safe = (await db.selectFrom('accounts').select('id').where('place', '=', 'safe').executeTakeFirstOrThrow()).id;
  const period = (
    await db.selectFrom('payroll_periods').select('id').where('status', '=', 'open').executeTakeFirstOrThrow()
  ).id;
  const wageTakers = await db
    .selectFrom('employees')
    .select('id')
    .where('login', 'in', ['admin', 'hostess', 'supplier'])
    .execute();
  const today = localDay(nowIso(), settings.timeZone);
  async function till(t: number) {
    const trnd = new SeededRandom(100 + t);
    while (next < OPERATIONS) {
      const op = next++;
      const roll = trnd.int(0, 99);
      if (roll < 50 && atTill.length) {
        const id = trnd.pick(atTill);
        const o = fullOrder.parse((await call('GET', `/orders/${id}`, token)).body);
        const due = Math.round(Number(o.due) * 100);
        const way = trnd.pick(['cash', 'card', 'installment', 'split'] as const);
        const cash = trnd.int(1, Math.max(1, due));
        const body =
          way === 'split'
            ? {
                parts: [
                  { method: 'cash', amount: cash / 100 },
                  ...(due > cash ? [{ method: 'card', amount: (due - cash) / 100 }] : []),
                ],
              }
            : { method: way };
        const send = () => call('POST', `/orders/${id}/pay`, token, { ...body, version: o.version });
        // Every fifth payment is sent twice at once (a double tap, a retry after a lost answer).
        const answers = op % 5 === 0 ? await Promise.all([send(), send()]) : [await send()];
        for (const a of answers) count(`pay ${a.status}`);
        if (answers.some((a) => a.status === 200)) paid.add(id);
      } else if (roll < 65 && inRepair.length) {
        const id = trnd.pick(inRepair);
        const o = fullOrder.parse((await call('GET', `/orders/${id}`, token)).body);
        const amount = Math.max(1, Math.round(Number(o.due) * 100 * 0.3)) / 100;
        const a = await call(
          'POST',
          `/orders/${id}/prepay`,
          token,
          { amount, method: trnd.pick(['cash', 'card']), version: o.version },
          cards.get('cashier'),
        );
        count(`prepay ${a.status}`);
      } else if (roll >= 75) {
        // Cash out of the drawer; hand-overs of up to 3 000 ₼ at once, so a drained drawer refuses some.
        const amount = trnd.int(1, 300000) / 100;
        const kind = roll < 85 ? 'handover' : roll < 93 ? 'expense' : 'wage';
        const a =
          kind === 'handover'
            ? await call('POST', '/cash/encashment', token, { account_id: safe, amount }, cards.get('owner'))
            : kind === 'expense'
              ? await call(
                  'POST',
                  '/expenses',
                  token,
                  { kind: 'variable', category: 'Прочее', amount: trnd.int(1, 3000) / 100, spent_on: today },
                  cards.get('owner'),
                )
              : await call(
                  'POST',
                  `/payroll/periods/${period}/payouts`,
                  token,
                  { employee_id: trnd.pick(wageTakers).id, amount: trnd.int(1, 5000) / 100, method: 'cash' },
                  cards.get('owner'),
                );
        count(`${kind} ${a.status}`);
      } else if (paid.size) {
        const list = [...paid];
        const id = trnd.pick(list);
        const o = fullOrder.parse((await call('GET', `/orders/${id}`, owner)).body);
        const max = Math.round(Number(o.paid) * 100);
        // Now and then more than was paid, to be refused.
        const amount = (trnd.chance(0.15) ? max + 1 : trnd.int(1, Math.max(1, Math.floor(max / 3)))) / 100;
        const a = await call(
          'POST',
          `/orders/${id}/refund`,
          owner,
          { amount, method: trnd.pick(['cash', 'card']), reason: 'брак', version: o.version },
          cards.get('owner'),
        );
        count(`refund ${a.status}`);
      }
    }
  }
  await Promise.all(Array.from({ length: TILLS }, (_, t) => till(t)));
  const seconds = (Date.now() - started) / 1000;

  // The books.
  const drawerShown = Math.round(
    must(z.array(balance).parse((await call('GET', '/cash/balances', token)).body)[0], 'a drawer').on_hand * 100,
  );
  const drawerSum = Number(
    (
      await db
        .selectFrom('money_moves')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('v'))
        .where('place', '=', 'drawer')
        .executeTakeFirstOrThrow()
    ).v,
  );
  // Rows are numbered in the order their transactions committed: the drawer after each one.
  const rows = await db
    .selectFrom('money_moves')
    .select(['id', 'amount'])
    .where('place', '=', 'drawer')
    .orderBy('id')
    .execute();
  let running = 0;
  let lowest = Infinity;
  for (const r of rows) {
    running += r.amount;
    if (r.id > firstMove) lowest = Math.min(lowest, running);
  }
  // Nobody was paid more than they had earned: what is owed is never below zero.
  const payroll = payrollSchema.parse((await call('GET', '/payroll/current', token)).body);
  const overOwed = payroll.rows.filter((r) => Number(r.balance_all) < 0).length;
  const moved = await db
    .selectFrom('money_moves')
    .select(['order_id'])
    .select((eb) => eb.fn.sum<number>('amount').as('v'))
    .where('order_id', 'is not', null)
    .groupBy('order_id')
    .execute();
  const byOrder = new Map(moved.map((m) => [m.order_id!, Number(m.v)]));
  let mismatched = 0;
  let overpaidAtTill = 0;
  for (const id of [...atTill, ...inRepair]) {
    const o = fullOrder.parse((await call('GET', `/orders/${id}`, token)).body);
    if (Math.round(Number(o.paid) * 100) !== (byOrder.get(id) ?? 0)) mismatched++;
    if (Number(o.paid) > Number(o.total)) overpaidAtTill++;
  }
  const unledgered = await db
    .selectFrom('payments as p')
    .leftJoin('money_moves as m', 'm.payment_id', 'p.id')
    .where('m.id', 'is', null)
    .select('p.id')
    .execute();
  const doublePaid = await db
    .selectFrom('payments')
    .select(['order_id'])
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', 'payment')
    .where('order_id', 'in', atTill)
    .groupBy('order_id')
    .having((eb) => eb.fn.countAll(), '>', 2)
    .execute();

  console.log(`${OPERATIONS} operations by ${TILLS} tills in ${seconds.toFixed(1)} s over ${base}`);
  console.log('answers:', Object.fromEntries([...tally].sort()));
  console.log(
    `orders paid: ${paid.size} of ${atTill.length} at the till; ${inRepair.length} under repair took advances`,
  );
  console.log(
    `drawer: shown ${drawerShown / 100} ₼, sum of its movements ${drawerSum / 100} ₼ → ${drawerShown === drawerSum ? 'equal' : 'DIFFERENT'}`,
  );
  console.log(
    `the drawer's lowest balance during the day: ${lowest / 100} ₼; employees paid more than they earned: ${overOwed}`,
  );
  console.log(`orders whose paid amount differs from their own movements: ${mismatched}`);
  console.log(
    `orders paid more than their bill: ${overpaidAtTill}; payments without a ledger row: ${unledgered.length}; orders paid more than once: ${doublePaid.length}`,
  );
  server.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  const ok =
    drawerShown === drawerSum &&
    lowest >= 0 &&
    overOwed === 0 &&
    mismatched === 0 &&
    unledgered.length === 0 &&
    doublePaid.length === 0;
  process.exit(ok ? 0 : 1);
}

void main();
