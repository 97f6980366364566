import type { Db } from '../db/connection';
import { writeMove } from '../db/ledger';
import { addMinutes, localDay } from '../db/time';
import { lastDayOfMonth } from '../rules/payroll';

// The demo till's own money as the cashier finds it in the morning: the safe, the bank and the owner's card
// beside the drawer, the expense categories, the purchases supply paid from the till (in the ledger), wages
// earned this month with an advance paid, last night's hand-over of the drawer to the safe, a float taken from
// the safe this morning and a first expense of the day.

type Person = { id: number; full_name: string };

const ACCOUNTS = [
  { place: 'safe', name: 'Сейф', name_az: 'Seyf', kind: 'safe', sort: 3 },
  { place: 'bank', name: 'Расчётный счёт', name_az: 'Cari hesab', kind: 'bank', sort: 4 },
  { place: 'owner-card', name: 'Карта владельца', name_az: 'Sahibin kartı', kind: 'card', sort: 5 },
];

const CATEGORIES: [name: string, name_az: string][] = [
  ['Хозтовары', 'Təsərrüfat malları'],
  ['Доставка', 'Çatdırılma'],
  ['Канцелярия', 'Dəftərxana'],
  ['Связь и интернет', 'Rabitə və internet'],
  ['Ремонт помещения', 'Binanın təmiri'],
  ['Аренда', 'İcarə'],
  ['Прочее', 'Digər'],
];

/** The owner's rules: fixed manat a month and a percent of the works done. */
const RULES: Record<string, { fixed: number; works_percent: number }> = {
  hostess: { fixed: 500_00, works_percent: 0 },
  admin: { fixed: 700_00, works_percent: 0 },
  diagnost: { fixed: 450_00, works_percent: 0 },
  master: { fixed: 200_00, works_percent: 30 },
  master2: { fixed: 200_00, works_percent: 30 },
  master3: { fixed: 150_00, works_percent: 25 },
  cashier: { fixed: 600_00, works_percent: 0 },
  supplier: { fixed: 600_00, works_percent: 0 },
};

export async function seedTillMoney(db: Db, staff: Map<string, Person>, now: string, timeZone: string) {
  const cashier = staff.get('cashier')!.id;
  const owner = staff.get('owner')!.id;
  const morning = addMinutes(now, -8 * 60);
  const today = localDay(now, timeZone);

  await db.insertInto('accounts').values(ACCOUNTS).execute();
  await db
    .insertInto('expense_categories')
    .values(CATEGORIES.map(([name, name_az], sort) => ({ name, name_az, sort })))
    .execute();

  // Every purchase marked paid left the drawer the day it was paid.
  const paid = await db
    .selectFrom('part_requests')
    .select(['id', 'order_id', 'part_name', 'amount', 'paid_at'])
    .where('paid', '=', 1)
    .where('paid_from', '=', 'till')
    .orderBy('id')
    .execute();
  for (const p of paid)
    if (p.amount > 0)
      await writeMove(db, {
        place: 'drawer',
        cents: -p.amount,
        kind: 'supplier',
        employeeId: cashier,
        signerId: cashier,
        note: `Поставщику: ${p.part_name}`,
        at: p.paid_at && p.paid_at < morning ? p.paid_at : addMinutes(morning, -120),
        partId: p.id,
      });

  // This month's payroll, set up by the owner, with an advance paid to two employees a week ago.
  const period = await db
    .insertInto('payroll_periods')
    .values({ starts_on: `${today.slice(0, 7)}-01`, ends_on: lastDayOfMonth(today), status: 'open', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [login, rule] of Object.entries(RULES)) {
    const who = staff.get(login);
    if (who)
      await db
        .insertInto('pay_rules')
        .values({ employee_id: who.id, ...rule, set_by: owner, updated_at: now })
        .execute();
  }
  const weekAgo = addMinutes(morning, -7 * 1440);
  const advanceAt = weekAgo < `${today.slice(0, 7)}-01` ? morning : weekAgo;
  for (const [login, cents] of [
    ['master', 100_00],
    ['cashier', 150_00],
  ] as const) {
    const who = staff.get(login)!;
    const at = advanceAt === morning ? addMinutes(morning, -30) : advanceAt;
    const row = await db
      .insertInto('payroll_payouts')
      .values({
        period_id: period.id,
        employee_id: who.id,
        amount: cents,
        method: 'cash',
        note: 'аванс',
        paid_by: cashier,
        signer_id: owner,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeMove(db, {
      place: 'drawer',
      cents: -cents,
      kind: 'wage',
      employeeId: cashier,
      signerId: owner,
      note: `${who.full_name}: аванс`,
      at,
      payoutId: row.id,
    });
  }

  // Yesterday's rent went from the bank, a delivery from the drawer.
  const yesterday = addMinutes(morning, -12 * 60);
  const expense = async (category: string, description: string | null, cents: number, place: string, at: string) => {
    const account = await db.selectFrom('accounts').select('id').where('place', '=', place).executeTakeFirstOrThrow();
    const row = await db
      .insertInto('expenses')
      .values({
        kind: category === 'Аренда' ? 'fixed' : 'variable',
        category,
        description,
        amount: cents,
        spent_on: localDay(at, timeZone),
        account_id: account.id,
        paid_by: place === 'drawer' ? cashier : owner,
        signer_id: owner,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeMove(db, {
      place,
      cents: -cents,
      kind: 'expense',
      employeeId: place === 'drawer' ? cashier : owner,
      signerId: owner,
      note: description ? `${category}: ${description}` : category,
      at,
      expenseId: row.id,
    });
  };
  await expense('Аренда', 'декабрь', 1200_00, 'bank', yesterday);
  await expense('Доставка', 'курьер за дисплеями', 15_00, 'drawer', addMinutes(yesterday, 30));

  // Last night the drawer went to the safe; this morning the float came out of it.
  const before = await db
    .selectFrom('money_moves')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('v'))
    .where('place', '=', 'drawer')
    .where('created_at', '<', morning)
    .executeTakeFirstOrThrow();
  const night = addMinutes(morning, -60);
  const left = Number(before.v);
  if (left !== 0) {
    const move = { kind: 'handover', employeeId: cashier, signerId: owner, note: 'Сдано в «Сейф»', at: night };
    await writeMove(db, { ...move, place: 'drawer', cents: -left });
    await writeMove(db, { ...move, place: 'safe', cents: left });
  }
  const float = { kind: 'float', employeeId: cashier, signerId: owner, note: 'Размен на день', at: morning };
  await writeMove(db, { ...float, place: 'safe', cents: -200_00 });
  await writeMove(db, { ...float, place: 'drawer', cents: 200_00 });
  await expense('Хозтовары', 'салфетки и спирт', 8_50, 'drawer', addMinutes(morning, 20));
}
