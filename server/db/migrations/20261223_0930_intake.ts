import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Intake drafts, shared by everyone who takes devices in, and the takes already done under a key, so a
// take repeated after a lost answer finds its order instead of making a second one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_drafts')
    .$call(withId(db))
    .addColumn('full_name', 'text')
    .addColumn('phone', 'text')
    .addColumn('model_id', 'integer', (c) => c.references('model_nodes.id').onDelete('set null'))
    .addColumn('imei', 'text')
    .addColumn('device_pass', 'text')
    .addColumn('visual_issue', 'text')
    .addColumn('symptom_id', 'integer')
    .addColumn('waiting_here', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('intake_takes')
    .addColumn('take_key', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('intake_takes').execute();
  await db.schema.dropTable('order_drafts').execute();
}
