import { describe, expect, it } from 'vitest';
import { addMinutes, nowIso } from '../db/time';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from '../testing';
import { centreDay } from '../testClock';

// What an employee earns under the owner's rule: the fixed sum plus the share of the works finished in the
// open period — the employee's own works, not declined ones, not ones still under way or finished before it.

type Row = Record<string, unknown>;

async function owedTo(k: TestCentre, login: string) {
  const r = await k.call('GET', '/payroll/current', { token: await k.signIn('cashier') });
  const body = (await r.json()) as { rows: Row[] };
  return body.rows.find((x) => x.full_name === login)!;
}

describe("the owner's pay rule", () => {
  it.each([
    { what: 'a work finished now', over: {}, adds: 100 },
    { what: 'a declined work', over: { declined: 1 }, adds: 0 },
    { what: 'a work under way', over: { state: 'in_progress' as const, done_at: null }, adds: 0 },
    { what: 'a work finished before the period', over: { done_at: addMinutes(nowIso(), -40 * 1440) }, adds: 0 },
  ])('$what adds $adds ₼ at 50 % of 200 ₼', async ({ over, adds }) => {
    const k = await testCentre();
    const who = await k.db
      .selectFrom('employees')
      .select(['id', 'full_name'])
      .where('login', '=', 'master3')
      .executeTakeFirstOrThrow();
    const owner = await k.signIn('owner');
    const set = await k.call('PUT', `/payroll/rules/${who.id}`, {
      token: owner,
      body: { fixed: 150, works_percent: 50 },
    });
    expect(set.status).toBe(200);
    const before = await owedTo(k, who.full_name);
    const orderId = await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'done', master_id: who.id });
    await insertWork(k.db, orderId, { price: 200_00, state: 'done', done_at: nowIso(), ...over });
    const after = await owedTo(k, who.full_name);
    expect(after.fixed).toBe(150);
    expect(Number(after.earned) - Number(before.earned)).toBe(adds);
    expect(Number(after.balance_all) - Number(before.balance_all)).toBe(adds);
  });

  it('refuses a share outside 0–100 % and an unknown employee', async () => {
    const k = await testCentre();
    const owner = await k.signIn('owner');
    const bad = await k.call('PUT', '/payroll/rules/1', { token: owner, body: { fixed: 1, works_percent: 101 } });
    expect(bad.status).toBe(400);
    const none = await k.call('PUT', '/payroll/rules/99999', { token: owner, body: { fixed: 1, works_percent: 1 } });
    expect(none.status).toBe(404);
  });
});

describe('the period wages are paid in', () => {
  it.each([
    {
      what: 'no open period (a new centre, or the owner closed it)',
      setup: async (k: TestCentre) =>
        void (await k.db.updateTable('payroll_periods').set({ status: 'closed' }).execute()),
    },
    {
      what: 'an open period whose month has ended',
      setup: async (k: TestCentre) =>
        void (await k.db
          .updateTable('payroll_periods')
          .set({ starts_on: '2020-01-01', ends_on: '2020-01-31' })
          .execute()),
    },
  ])('$what: this month opens, the ended one closes, and the same one answers again', async ({ setup }) => {
    const k = await testCentre();
    await setup(k);
    const cashier = await k.signIn('cashier');
    const read = async () =>
      ((await (await k.call('GET', '/payroll/current', { token: cashier })).json()) as { period: Row }).period;
    const [first, second] = await Promise.all([read(), read()]);
    const today = centreDay();
    expect(first).toMatchObject({ status: 'open', starts_on: `${today.slice(0, 7)}-01` });
    expect(String(first.ends_on) >= today).toBe(true);
    expect(second.id).toBe(first.id);
    const open = await k.db.selectFrom('payroll_periods').select('id').where('status', '=', 'open').execute();
    expect(open.map((p) => p.id)).toEqual([first.id]);
  });
});
