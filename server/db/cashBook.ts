import type { Db } from './connection';
import { fromCents } from './money';
import { localOrNull, parseInstant } from './time';

// The till's books besides the drawer: the accounts, the expense categories and what was paid out.

/** Every account money lies on, the drawer first. */
export function accountList(db: Db) {
  return db.selectFrom('accounts').select(['id', 'name', 'kind', 'active']).orderBy('sort').orderBy('id').execute();
}

/** The expense categories in use, in the till's order. */
export function expenseCategories(db: Db) {
  return db
    .selectFrom('expense_categories')
    .select(['name', 'name_az'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('name')
    .execute();
}

const nextDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/** What left the drawer or an account in a span of the centre's days: expenses, wages, suppliers paid. */
export async function paidOut(db: Db, timeZone: string, from: string, to: string) {
  const start = parseInstant(`${from}T00:00`, timeZone)!;
  const end = parseInstant(`${nextDay(to)}T00:00`, timeZone)!;
  const expenses = await db
    .selectFrom('expenses as x')
    .innerJoin('accounts as a', 'a.id', 'x.account_id')
    .leftJoin('employees as e', 'e.id', 'x.paid_by')
    .select([
      'x.id',
      'x.kind',
      'x.category',
      'x.description',
      'x.amount',
      'x.spent_on',
      'x.created_at',
      'a.place',
      'a.name as account_name',
      'e.full_name as paid_by_name',
    ])
    .where('x.spent_on', '>=', from)
    .where('x.spent_on', '<=', to)
    .execute();
  // Wages and suppliers are read from the ledger rows that paid them.
  const moves = await db
    .selectFrom('money_moves as m')
    .innerJoin('accounts as a', 'a.place', 'm.place')
    .leftJoin('employees as e', 'e.id', 'm.employee_id')
    .leftJoin('payroll_payouts as w', 'w.id', 'm.payout_id')
    .leftJoin('employees as wp', 'wp.id', 'w.employee_id')
    .leftJoin('part_requests as p', 'p.id', 'm.part_id')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select([
      'm.id',
      'm.kind',
      'm.amount',
      'm.created_at',
      'a.place',
      'a.name as account_name',
      'e.full_name as paid_by_name',
      'wp.full_name as employee_name',
      'w.note as wage_note',
      'p.part_name',
      'p.order_id',
      's.name as supplier',
    ])
    .where('m.kind', 'in', ['wage', 'supplier'])
    .where('m.created_at', '>=', start)
    .where('m.created_at', '<', end)
    .execute();
  const from_ = (place: string) => (place === 'drawer' ? 'till' : 'account');
  const rows = [
    ...expenses.map((x) => ({
      id: `expense-${x.id}`,
      kind: x.kind,
      category: x.category,
      description: x.description,
      spent_on: x.spent_on,
      paid_from: from_(x.place),
      account_name: x.account_name,
      paid_by_name: x.paid_by_name,
      amount: fromCents(x.amount),
      at: x.created_at,
    })),
    ...moves.map((m) => ({
      id: `${m.kind}-${m.id}`,
      kind: m.kind,
      category: m.kind === 'wage' ? 'Зарплата' : 'Поставщику',
      description:
        m.kind === 'wage'
          ? [m.employee_name, m.wage_note].filter(Boolean).join(' · ')
          : [m.supplier, m.part_name, m.order_id ? `заявка #${m.order_id}` : null].filter(Boolean).join(' · '),
      spent_on: null,
      paid_from: from_(m.place),
      account_name: m.account_name,
      paid_by_name: m.paid_by_name,
      amount: fromCents(-m.amount),
      at: m.created_at,
    })),
  ];
  // Newest first: the till looks at what went out last.
  rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.id < b.id ? 1 : -1));
  return rows.map(({ at, ...r }) => ({ ...r, created_at: localOrNull(at, timeZone) }));
}
