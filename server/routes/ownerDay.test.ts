import { CompiledQuery, createQueryId, sql, type RootOperationNode } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../db/columns';
import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { ownerDay } from '../rules/ownerDay';
import { insertClient, insertOrder, testCentre } from '../testing';
import { item } from '../../contract/must';

// The owner's day, read as what one more day's business adds to the demo centre's figures.

/**
 * How the database would run a statement, as one line. PostgreSQL is told to avoid whole-table reads
 * (as it would on a long history, where the demo centre's few rows would not make it) so that the plan
 * shows whether an index can serve the statement at all.
 */
async function planOf(db: Db, q: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('explain query plan ' + q.sql, [...q.parameters]),
    );
    return plan.rows.map((r) => r.detail).join('; ');
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw('explain ' + q.sql, [...q.parameters]),
    );
    return plan.rows.map((r) => r['QUERY PLAN'].trim()).join('; ');
  });
}

/** What a plan says when it reads through the index `name`, and when it reads the whole of `table`. */
function planWords(db: Db) {
  return isPostgres(db)
    ? {
        usingIndex: (name: string) => new RegExp(`(Index (Only )?Scan using|Bitmap Index Scan on) ${name}`),
        wholeTable: (table: string) => new RegExp(`Seq Scan on ${table}\\b`),
      }
    : {
        usingIndex: (name: string) => new RegExp(`USING (COVERING )?INDEX ${name}`),
        wholeTable: (table: string, alias?: string) => new RegExp(`SCAN ${alias ?? table}\\b(?! USING)`),
      };
}

type Day = {
  date: string;
  taken: number;
  finished: number;
  paid: number;
  handed_back: number;
  takings: { method: string; amount: number }[];
  takings_total: number;
  till: Record<'drawer', number> & Record<string, number>;
  requests_waiting: number;
  technicians: { id: number; shift: string; load: number; load_limit: number }[];
  trend: { date: string; takings: number; orders: number }[];
};

describe('GET /owner/day', () => {
  it('counts today’s orders, money and requests, and keeps a 30-day trend ending today', async () => {
    const k = await testCentre();
    const owner = await k.signIn('owner');
    const read = async () => (await (await k.call('GET', '/owner/day', { token: owner })).json()) as Day;
    const before = await read();

    const at = nowIso();
    const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'paid', issued_at: at });
    await k.db
      .insertInto('payments')
      .values([
        { order_id: orderId, kind: 'payment', method: 'cash', amount: 3000, taken_by: null, paid_at: at },
        { order_id: orderId, kind: 'refund', method: 'card', amount: 500, taken_by: null, paid_at: at },
      ])
      .execute();
    await k.db
      .insertInto('money_moves')
      .values({ place: 'drawer', amount: 3000, kind: 'payment', method: 'cash', order_id: orderId, created_at: at })
      .execute();
    for (const action of ['all_works_done', 'paid', 'paid'])
      await k.db.insertInto('order_events').values({ order_id: orderId, action, created_at: at }).execute();
    // Paid off by an advance that covered the bill; an advance on an order still owing is no payment in full.
    const byAdvance = await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'paid' });
    const owing = await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'in_progress' });
    for (const id of [byAdvance, owing])
      await k.db.insertInto('order_events').values({ order_id: id, action: 'prepay', created_at: at }).execute();
    await k.call('POST', '/approvals', {
      token: await k.signIn('admin'),
      body: { action: 'discount', order_id: orderId, reason: 'Скидка' },
    });
    const after = await read();

    const money = (d: Day, m: string) => d.takings.find((t) => t.method === m)!.amount;
    expect({
      taken: after.taken - before.taken,
      finished: after.finished - before.finished,
      paid: after.paid - before.paid,
      handed_back: after.handed_back - before.handed_back,
      cash: money(after, 'cash') - money(before, 'cash'),
      card: money(after, 'card') - money(before, 'card'),
      total: after.takings_total - before.takings_total,
      drawer: after.till.drawer - before.till.drawer,
      requests: after.requests_waiting - before.requests_waiting,
      trendTakings: item(after.trend, 29).takings - item(before.trend, 29).takings,
      trendOrders: item(after.trend, 29).orders - item(before.trend, 29).orders,
    }).toEqual({
      taken: 3,
      finished: 1,
      paid: 2,
      handed_back: 1,
      cash: 30,
      card: -5,
      total: 25,
      drawer: 30,
      requests: 1,
      trendTakings: 25,
      trendOrders: 3,
    });
    expect(after.trend).toHaveLength(30);
    expect(item(after.trend, 29).date).toBe(after.date);
    expect(Date.parse(item(after.trend, 29).date) - Date.parse(item(after.trend, 0).date)).toBe(29 * 86_400_000);
    expect(after.taken).toBe(item(after.trend, 29).orders);
    expect(after.technicians.length).toBeGreaterThan(0);
    for (const t of after.technicians) expect(['open', 'paused']).toContain(t.shift);
  });
});

describe('the owner’s day on a long history', () => {
  it('finds today’s events and hand-backs through their indexes, never by reading the whole journal', async () => {
    const k = await testCentre();
    const nodes: RootOperationNode[] = [];
    const watched = k.db.withPlugin({
      transformQuery: (a) => (nodes.push(a.node), a.node),
      transformResult: async (a) => a.result,
    });
    await ownerDay(watched, k.settings.timeZone);
    const { usingIndex, wholeTable } = planWords(k.db);
    const plans = await Promise.all(
      nodes.map(async (node) => {
        const q = k.db.getExecutor().compileQuery(node, createQueryId());
        return { sql: q.sql, plan: await planOf(k.db, q) };
      }),
    );
    const reading = (what: RegExp) => plans.filter((p) => what.test(p.sql));
    expect(reading(/from "order_events"/)).toHaveLength(2);
    for (const p of reading(/from "order_events"/)) expect(p.plan).toMatch(usingIndex('order_events_action_at'));
    expect(reading(/"issued_at" >=/)).toHaveLength(1);
    for (const p of reading(/"issued_at" >=/)) expect(p.plan).toMatch(usingIndex('orders_issued_at'));
    // No statement of the day reads a whole table of the history.
    const history = /"(order_events|orders|payments|order_faults|money_moves)"(?: as "(\w+)")?/g;
    for (const p of plans)
      for (const [, table = '', alias] of p.sql.matchAll(history))
        expect(p.plan, p.sql).not.toMatch(wholeTable(table, alias));
  });
});
