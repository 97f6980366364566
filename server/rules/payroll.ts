import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { localDay, nowIso, parseInstant } from '../db/time';
import { HttpError } from '../errors';

// What an employee earns, in one place: the owner's rule of each employee — a fixed sum per payroll period
// plus a share of the price of the works the employee finished in it — and what is still owed: everything
// earned over every period, less everything paid out. Nothing is kept as a total; it is summed every time.

export type PayRule = { fixed: number; works_percent: number };
export type Period = { id: number; starts_on: string; ends_on: string; status: string };

/** Cents earned in a period under a rule, for the works' price finished in it. */
export const earned = (rule: PayRule, worksCents: number): number =>
  rule.fixed + Math.round((worksCents * rule.works_percent) / 100);

const nextDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/** The stored instants a period's local days span: from its first midnight to the one after its last day. */
export function periodSpan(p: Pick<Period, 'starts_on' | 'ends_on'>, timeZone: string): [string, string] {
  return [parseInstant(`${p.starts_on}T00:00`, timeZone)!, parseInstant(`${nextDay(p.ends_on)}T00:00`, timeZone)!];
}

/** Cents of the works each employee finished within the span: a work's own technician, else the order's. */
async function worksDone(db: Db, from: string, to: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('order_faults as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select((eb) => [
      eb.fn.coalesce('f.master_id', 'o.master_id').as('who'),
      eb.fn.coalesce(eb.fn.sum<number>('f.price'), eb.lit(0)).as('cents'),
    ])
    .where('f.kind', '=', 'work')
    .where('f.state', '=', 'done')
    .where('f.declined', '=', 0)
    .where('o.status', '!=', 'cancelled')
    .where('f.done_at', '>=', from)
    .where('f.done_at', '<', to)
    .groupBy((eb) => eb.fn.coalesce('f.master_id', 'o.master_id'))
    .execute();
  return new Map(rows.filter((r) => r.who !== null).map((r) => [Number(r.who), Number(r.cents)]));
}

export type PayrollRow = {
  id: number;
  full_name: string;
  role: string;
  fixed: number;
  works_percent: number;
  /** Cents of the period's finished works. */
  works: number;
  earned: number;
  paid: number;
  /** Owed over every period, the open one included. */
  balance_all: number;
};

/**
 * Every employee with a rule: what they earned and were paid in `period`, and what is owed over all periods.
 * Answered in cents; `only` narrows to one employee.
 */
export async function payrollRows(db: Db, period: Period, timeZone: string, only?: number): Promise<PayrollRow[]> {
  let q = db
    .selectFrom('pay_rules as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .select(['e.id', 'e.full_name', 'e.role', 'r.fixed', 'r.works_percent'])
    .where('e.active', '=', 1)
    .orderBy('e.full_name')
    .orderBy('e.id');
  if (only !== undefined) q = q.where('e.id', '=', only);
  const people = await q.execute();
  if (!people.length) return [];

  const periods = await db
    .selectFrom('payroll_periods')
    .selectAll()
    .where('starts_on', '<=', period.ends_on)
    .orderBy('starts_on')
    .execute();
  const earnedAll = new Map<number, number>();
  let here = new Map<number, number>();
  for (const p of periods) {
    const works = await worksDone(db, ...periodSpan(p, timeZone));
    if (p.id === period.id) here = works;
    for (const e of people) earnedAll.set(e.id, (earnedAll.get(e.id) ?? 0) + earned(e, works.get(e.id) ?? 0));
  }
  const payouts = await db
    .selectFrom('payroll_payouts')
    .select(['employee_id', 'period_id', 'amount'])
    .where(
      'employee_id',
      'in',
      people.map((e) => e.id),
    )
    .execute();
  const sum = (id: number, periodId?: number) =>
    payouts
      .filter((p) => p.employee_id === id && (periodId === undefined || p.period_id === periodId))
      .reduce((a, p) => a + p.amount, 0);
  return people.map((e) => {
    const works = here.get(e.id) ?? 0;
    return {
      id: e.id,
      full_name: e.full_name,
      role: e.role,
      fixed: e.fixed,
      works_percent: e.works_percent,
      works,
      earned: earned(e, works),
      paid: sum(e.id, period.id),
      balance_all: (earnedAll.get(e.id) ?? 0) - sum(e.id),
    };
  });
}

/** The last day (YYYY-MM-DD) of the calendar month of a day. */
export function lastDayOfMonth(day: string): string {
  const d = new Date(`${day.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + 1);
  d.setUTCDate(0);
  return d.toISOString().slice(0, 10);
}

/**
 * The period the till pays wages in today. Periods are calendar months: when none open holds today (a
 * new centre, or a month that has ended), the ended ones close and this month's opens, so wages can be
 * paid from the first day without anyone setting periods up. What was owed in a closed one stays owed.
 */
export async function currentPeriod(db: Db, timeZone: string): Promise<Period> {
  const today = localDay(nowIso(), timeZone);
  const holds = (p: Period | undefined): p is Period => !!p && p.starts_on <= today && today <= p.ends_on;
  const open = await openPeriod(db);
  if (holds(open)) return open;
  return db.transaction().execute(async (trx) => {
    // Another call may have opened it meanwhile.
    const again = await openPeriod(trx);
    if (holds(again)) return again;
    await trx
      .updateTable('payroll_periods')
      .set({ status: 'closed' })
      .where('status', '=', 'open')
      .where('ends_on', '<', today)
      .execute();
    const starts_on = `${today.slice(0, 7)}-01`;
    const ends_on = lastDayOfMonth(today);
    const row = await trx
      .insertInto('payroll_periods')
      .values({ starts_on, ends_on, status: 'open', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, starts_on, ends_on, status: 'open' };
  });
}

/** The payroll period open now, the newest when several are. */
export const openPeriod = (db: Db): Promise<Period | undefined> =>
  db
    .selectFrom('payroll_periods')
    .select(['id', 'starts_on', 'ends_on', 'status'])
    .where('status', '=', 'open')
    .orderBy('starts_on', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** The owner's rule for one active employee, replacing the one before; answered in manat. */
export async function setPayRule(db: Db, employeeId: number, rule: PayRule, ownerId: number) {
  const who = await db
    .selectFrom('employees')
    .select(['id', 'full_name'])
    .where('id', '=', employeeId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!who) throw new HttpError(404, 'Такого сотрудника нет');
  const row = { ...rule, set_by: ownerId, updated_at: nowIso() };
  await db
    .insertInto('pay_rules')
    .values({ employee_id: who.id, ...row })
    .onConflict((oc) => oc.column('employee_id').doUpdateSet(row))
    .execute();
  return {
    employee_id: who.id,
    full_name: who.full_name,
    fixed: fromCents(rule.fixed),
    works_percent: rule.works_percent,
  };
}
