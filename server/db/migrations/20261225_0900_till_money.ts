import type { Kysely } from 'kysely';
import { withId } from '../columns';

// The till's own money: the accounts money lies on (the drawer, the card terminal and instalments the ledger
// already knew, plus the safe, the bank and cards the owner adds), what is spent and on what, and payroll —
// what each employee earns by the owner's rule and is paid per period. Every movement stays one signed ledger
// row; the row names its reason (an expense, a payout, a part paid or refunded), and a part's payment and its
// refund can each be written once only.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .$call(withId(db))
    .addColumn('place', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // Raised by every movement that takes money out, so parallel ones queue on the row instead of both
    // reading the same balance.
    .addColumn('moves', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('accounts')
    .values([
      { place: 'drawer', name: 'Касса', kind: 'drawer', sort: 0 },
      { place: 'card', name: 'Терминал', kind: 'card', sort: 1 },
      { place: 'installment', name: 'Рассрочка', kind: 'installment', sort: 2 },
    ])
    .execute();

  await db.schema
    .createTable('expense_categories')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('expenses')
    .$call(withId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('spent_on', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('paid_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('signer_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('expenses_day').on('expenses').column('spent_on').execute();

  await db.schema
    .createTable('pay_rules')
    .addColumn('employee_id', 'integer', (c) => c.primaryKey().references('employees.id'))
    .addColumn('fixed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('works_percent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('payroll_periods')
    .$call(withId(db))
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('ends_on', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('payroll_payouts')
    .$call(withId(db))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('payroll_periods.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('paid_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('signer_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payroll_payouts_employee').on('payroll_payouts').column('employee_id').execute();

  await db.schema
    .alterTable('money_moves')
    .addColumn('expense_id', 'integer', (c) => c.references('expenses.id'))
    .execute();
  await db.schema
    .alterTable('money_moves')
    .addColumn('payout_id', 'integer', (c) => c.references('payroll_payouts.id'))
    .execute();
  await db.schema
    .alterTable('money_moves')
    .addColumn('part_id', 'integer', (c) => c.references('part_requests.id'))
    .execute();
  // A part is paid to its supplier once and its refund comes back once, whatever the callers race.
  await db.schema
    .createIndex('money_moves_part_once')
    .on('money_moves')
    .columns(['part_id', 'kind'])
    .unique()
    .execute();
  await db.schema.createIndex('money_moves_kind_day').on('money_moves').columns(['kind', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('money_moves_kind_day').execute();
  await db.schema.dropIndex('money_moves_part_once').execute();
  for (const c of ['part_id', 'payout_id', 'expense_id'])
    await db.schema.alterTable('money_moves').dropColumn(c).execute();
  for (const t of ['payroll_payouts', 'payroll_periods', 'pay_rules', 'expenses', 'expense_categories', 'accounts'])
    await db.schema.dropTable(t).execute();
}
