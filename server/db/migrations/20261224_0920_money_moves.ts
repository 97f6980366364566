import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

// The ledger of money movements: one signed row in cents per movement into or out of a place (the drawer,
// the card terminal, instalments). A drawer's balance is the sum of its rows, never a counter. Payments of
// orders stay where the order's money is read from; each gets its ledger row in the same transaction, and
// those taken before the ledger existed get theirs here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('money_moves')
    .$call(withId(db))
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id').unique())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('signer_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_moves_place').on('money_moves').columns(['place', 'created_at']).execute();
  await db.schema.createIndex('money_moves_order').on('money_moves').column('order_id').execute();
  await sql`
    insert into money_moves (place, amount, kind, method, order_id, payment_id, employee_id, created_at)
    select case method when 'cash' then 'drawer' else method end,
           case kind when 'refund' then -amount else amount end,
           kind, method, order_id, id, taken_by, paid_at
    from payments order by id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('money_moves').execute();
}
