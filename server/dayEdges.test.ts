/*
 * Runs one set of ten tests at each moment of a table, so a rule that reads the day in UTC, or is
 * off by one at midnight, fails under the name of the moment that shows it. The table is built
 * once on loading; before each test the clock is set to its group's moment, and the test opens its
 * own centre and works through HTTP calls, direct inserts or the rule functions. Expected values
 * come from the row's day and not from the clock under test. Where a centre may already hold
 * figures, tests compare before and after.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { writeMove } from './db/ledger';
import { addMinutes, nowIso, parseInstant } from './db/time';
import { ownerDay } from './rules/ownerDay';
import { currentPeriod } from './rules/payroll';
import { CASH_TEXTS } from './rules/cashMoves';
import { insertClient, insertOrder, insertWork, testCentre, type TestCentre } from './testing';
import { item } from '../contract/must';

// Every rule that asks for "today" tried where a day turns: just before and just after midnight in Baku
// (when UTC still holds the day before), just before and after UTC's midnight (04:00 in Baku), on a leap
// day, over the new year and a year on. The days are counted from the real date, so no row ever falls into
// the past; each row names the centre's day it expects, and the back-end's clock is set to its moment.

type Row = Record<string, any>;
const ZONE = 'Asia/Baku';

/** The calendar day `n` days after `day`, by plain arithmetic on UTC dates. */
const plusDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Gregorian rule: 2000 is a leap year, 2100 is not.
 */
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
/**
 * The month in the text counts from 1 and Date.UTC's from 0, so m already means the next month,
 * and its day 0 is the last day of this one: 2028-02 gives 29. December rolls into the next
 * January and still gives 31.
 */
const lastOfMonth = (day: string) => {
  const [y, m] = day.split('-').map(Number);
  if (y === undefined || m === undefined) throw new Error('not a day: ' + day);
  return `${day.slice(0, 7)}-${new Date(Date.UTC(y, m, 0)).getUTCDate()}`;
};

/**
 * Baku is four hours ahead of UTC all year, so shifting the moment and reading its UTC date gives
 * the centre's date: 21:00 UTC on the 5th becomes the 6th.
 */
const realToday = new Date(Date.now() + 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * The search for a leap year starts from next year, so its 29 February lies ahead even when the
 * current year is itself a leap year.
 */
const nextYear = Number(realToday.slice(0, 4)) + 1;
let leapYear = nextYear;
while (!isLeap(leapYear)) leapYear++;

/** A moment given as the centre's day and wall time; `day` is the day the centre's rules must see. */
const at = (name: string, day: string, time: string) => ({ name, day, instant: parseInstant(`${day}T${time}`, ZONE)! });
/**
 * Sorted because the last row has no fixed place: a run on 2027-06-01 puts it on 2028-06-01,
 * between 1 March and 31 December of the leap year. In order, the clock moves forward from group
 * to group.
 */
const MOMENTS = [
  at('at 23:59 in Baku', plusDays(realToday, 1), '23:59'),
  at('at 00:01 in Baku, still yesterday in UTC', plusDays(realToday, 2), '00:01'),
  at('at 23:59 UTC, 03:59 in Baku', plusDays(realToday, 3), '03:59'),
  at('at 00:01 UTC, 04:01 in Baku', plusDays(realToday, 3), '04:01'),
  at('on 29 February at 00:01', `${leapYear}-02-29`, '00:01'),
  at('on 29 February at 23:59', `${leapYear}-02-29`, '23:59'),
  at('on 1 March after a leap day at 00:01', `${leapYear}-03-01`, '00:01'),
  at('on 31 December at 23:59', `${leapYear}-12-31`, '23:59'),
  at('on 1 January at 00:01', `${leapYear + 1}-01-01`, '00:01'),
  at('a year after today', plusDays(realToday, 366), '12:00'),
].sort((a, b) => a.instant.localeCompare(b.instant));

// Needed only once at the end: between groups the next moment simply replaces the last.
afterAll(() => setClock(null));

// This body runs while the tests are being collected, before any beforeEach, so the dates below
// must be derived from the row and never from the clock.
describe.each(MOMENTS)('$name', ({ day, instant }) => {
  // The clock runs on from the moment: a row takes milliseconds, far from the next minute's turn.
  beforeEach(() => setClock(instant));
  const yesterday = plusDays(day, -1);
  const tomorrow = plusDays(day, 1);
  // As an instant this lies on the UTC day before: midnight of 1 March in Baku is 20:00 UTC on the
  // last day of February.
  const midnight = parseInstant(day, ZONE)!;

  // Signs in anew for each request. The card may belong to someone other than the login: expenses
  // are entered by the cashier with the owner's card. The answer is parsed as JSON even on a
  // refusal, so error texts can be compared.
  async function call(k: TestCentre, login: string, method: string, path: string, body?: unknown, card?: string) {
    const headers: Record<string, string> = card ? { 'x-qr': (await k.card(card)).card } : {};
    const r = await k.call(method, path, { token: await k.signIn(login), body, headers });
    return { status: r.status, body: (await r.json()) as any };
  }
  const idOf = async (k: TestCentre, login: string) =>
    (await k.db.selectFrom('employees').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

  it('a part may arrive and fall due from the day it is bought, not the day before', async () => {
    const k = await testCentre();
    const orderId = await insertOrder(k.db, {
      client_id: await insertClient(k.db),
      master_id: await idOf(k, 'master'),
      at_master: 1,
    });
    const workId = await insertWork(k.db, orderId, { state: 'in_progress', cost: 5000 });
    const part = (
      await call(k, 'master', 'POST', '/parts', { order_id: orderId, order_fault_id: workId, urgency: 'normal' })
    ).body.id as number;
    // The dates are spread last, so each attempt differs only in them. Both refusals must leave
    // the request unbought, or the final purchase of the same part could not succeed.
    const buy = (dates: Row) =>
      call(k, 'supplier', 'POST', `/parts/${part}/buy`, { supplier: 'iParts AZ', amount: 50, ...dates }, 'supplier');
    expect(await buy({ expected_at: yesterday })).toEqual({
      status: 400,
      body: { error: 'Когда привезут: не раньше дня покупки' },
    });
    // The arrival date is valid here, so the refusal can only come from the payment date.
    expect(await buy({ expected_at: day, due_date: yesterday })).toEqual({
      status: 400,
      body: { error: 'Когда платить поставщику: не раньше дня покупки' },
    });
    expect((await buy({ expected_at: day, due_date: day })).status).toBe(200);

    // Due today it is not overdue yet; due yesterday it is.
    const overdue = async () =>
      ((await call(k, 'supplier', 'GET', '/parts/ledger')).body.by_supplier as Row[]).find(
        (g) => g.supplier === 'iParts AZ',
      )!.overdue as number;
    const dueToday = await overdue();
    // Written straight to the table, since the route has just refused this date. The figure counts
    // debts rather than money: it rises by 1, not by the 50 owed.
    await k.db.updateTable('part_requests').set({ due_date: yesterday }).where('id', '=', part).execute();
    expect(await overdue()).toBe(dueToday + 1);
  });

  it('an expense may be dated today, not tomorrow', async () => {
    const k = await testCentre();
    // The ledger takes cents, so this is 100.00, while the expenses below are given in whole
    // units.
    await writeMove(k.db, {
      place: 'drawer',
      cents: 100_00,
      kind: 'float',
      employeeId: null,
      signerId: null,
      note: 'размен',
      at: nowIso(),
    });
    const expense = (spent_on: string) =>
      call(
        k,
        'cashier',
        'POST',
        '/expenses',
        { kind: 'variable', category: 'Хозтовары', description: 'перчатки', amount: 1, spent_on },
        'owner',
      );
    expect(await expense(tomorrow)).toEqual({ status: 400, body: { error: CASH_TEXTS.future } });
    expect((await expense(day)).status).toBe(200);
    // Unlike a part's dates, an expense may lie in the past; only the future is closed.
    expect((await expense(yesterday)).status).toBe(200);
  });

  it("the desk's closed orders of today begin at the centre's midnight", async () => {
    const k = await testCentre();
    const paid = async (issued_at: string) =>
      insertOrder(k.db, { client_id: await insertClient(k.db), status: 'paid', issued_at });
    const atMidnight = await paid(midnight);
    const lastMinute = await paid(addMinutes(midnight, -1));
    // The ids narrow the list to these two orders, so the exact comparison holds whatever else the
    // centre has.
    const { body } = await call(k, 'admin', 'GET', `/orders?status=paid&closed=today&ids=${atMidnight},${lastMinute}`);
    expect((body as Row[]).map((o) => o.id)).toEqual([atMidnight]);
  });

  it("the till's takings of today begin at the centre's midnight", async () => {
    const k = await testCentre();
    const drawerToday = async () =>
      ((await call(k, 'cashier', 'GET', '/cash/balances')).body as Row[]).find((b) => b.place === 'drawer')!.today;
    const before = await drawerToday();
    const move = (cents: number, at: string) =>
      writeMove(k.db, { place: 'drawer', cents, kind: 'float', employeeId: null, signerId: null, note: 'тест', at });
    // The two amounts differ so that a wrong boundary shows in the sum: 107 if the earlier minute
    // were counted, 0 if midnight itself were left out.
    await move(7_00, addMinutes(midnight, -1));
    await move(100_00, midnight);
    expect((await drawerToday()) - before).toBeCloseTo(100, 2);
  });

  it("queue numbers count the centre's day only", async () => {
    const k = await testCentre();
    // A high number on the day before: numbering that ran on across days would offer at least 901.
    await insertOrder(k.db, { client_id: await insertClient(k.db), queue_day: yesterday, queue_no: 900 });
    const symptom = (
      await k.db.selectFrom('fault_types').select('id').where('code', '=', 'screen_replace').executeTakeFirstOrThrow()
    ).id;
    // The maximum is null when the day has no orders yet, and the expected number is then 1.
    const { max } = await k.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('queue_no').as('max'))
      .where('queue_day', '=', day)
      .executeTakeFirstOrThrow();
    const preview = (await call(k, 'hostess', 'GET', `/orders/preview?symptom_id=${symptom}`)).body;
    expect([preview.queue_day, preview.queue_no]).toEqual([day, Number(max ?? 0) + 1]);
  });

  it("a queue number typed in the search finds today's order before an older one of that number", async () => {
    const k = await testCentre();
    const numbered = async (queue_day: string) =>
      insertOrder(k.db, { client_id: await insertClient(k.db), queue_day, queue_no: 4321 });
    // Yesterday's order goes in first, so a search answering in order of insertion would fail.
    await numbered(yesterday);
    const today = await numbered(day);
    const hits = (await call(k, 'admin', 'GET', '/orders/search?q=4321')).body as Row[];
    expect(item(hits, 0).id).toBe(today);
  });

  it("the owner's day counts from the centre's midnight, and its trend ends today", async () => {
    const k = await testCentre();
    const before = await ownerDay(k.db, ZONE);
    for (const issued_at of [midnight, addMinutes(midnight, -1)])
      await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'paid', issued_at });
    const after = await ownerDay(k.db, ZONE);
    expect(after.date).toBe(day);
    expect(after.handed_back - before.handed_back).toBe(1);
    // Thirty days with both ends included: on 1 March of a leap year the trend starts on 1
    // February.
    expect([item(after.trend, 0).date, after.trend.at(-1)!.date]).toEqual([plusDays(day, -29), day]);
  });

  it('wages are paid in the period of the centre’s month', async () => {
    const k = await testCentre();
    const period = await currentPeriod(k.db, ZONE);
    // At 00:01 on 1 January UTC is still in December, so a month taken from UTC would give the
    // wrong period at both ends.
    expect([period.starts_on, period.ends_on]).toEqual([`${day.slice(0, 7)}-01`, lastOfMonth(day)]);
  });

  it('a device counts whole days on the shelf, not the dates it has crossed', async () => {
    const k = await testCentre();
    const waiting = async (minutesIdle: number) =>
      insertOrder(k.db, {
        client_id: await insertClient(k.db),
        status: 'done',
        updated_at: addMinutes(nowIso(), -minutesIdle),
      });
    // At 00:01 two minutes ago is 23:59 of the day before: one date crossed, yet zero whole days.
    // The next device, idle 1442 minutes, has crossed two dates and counts one day.
    const sinceLastNight = await waiting(2);
    const dayAndMinutes = await waiting(1440 + 2);
    const shelf = async (days: number) =>
      new Map(
        ((await call(k, 'admin', 'GET', `/orders/shelf?days=${days}`)).body as Row[]).map((o) => [o.id, o.days_idle]),
      );
    const all = await shelf(0);
    expect([all.get(sinceLastNight), all.get(dayAndMinutes)]).toEqual([0, 1]);
    // With a minimum of one day the first device drops out and the second stays.
    const oneDay = await shelf(1);
    expect([oneDay.has(sinceLastNight), oneDay.has(dayAndMinutes)]).toEqual([false, true]);
  });

  it("a warranty's days are the centre's days, from the day of hand-back to its last", async () => {
    const k = await testCentre();
    // Milliseconds since 1970 have 13 digits, which with the prefix make the 15 of an IMEI. Both
    // orders share it, so one lookup returns both and they are told apart by order id.
    const imei = '35' + String(Date.parse(instant)).slice(-13);
    const handedBack = async (issued_at: string, warranty_days: number) => {
      const id = await insertOrder(k.db, { client_id: await insertClient(k.db), status: 'paid', issued_at, imei });
      await insertWork(k.db, id, { state: 'done', warranty_days });
      return id;
    };
    const lastNight = await handedBack(addMinutes(midnight, -1), 1);
    const thisMidnight = await handedBack(midnight, 30);
    const { body } = await call(k, 'admin', 'GET', `/warranty/lookup?imei=${imei}`);
    const term = (id: number) => {
      const w = (body.items as Row[]).find((i) => i.order_id === id)!;
      return [w.warranty_until, w.in_force, w.days_left];
    };
    // The day of hand-back is the first day of the term. One day from yesterday ended yesterday,
    // though only minutes may have passed; thirty from today end 29 days on, with today still
    // counted among the days left.
    expect(term(lastNight)).toEqual([yesterday, false, 0]);
    expect(term(thisMidnight)).toEqual([plusDays(day, 29), true, 30]);
  });
});
