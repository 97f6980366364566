import type { Kysely } from 'kysely';
import { withId } from '../columns';

// The owner's cabinet: the sum a request to the owner is about, and a journal of the centre's settings.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('approvals').addColumn('amount', 'integer').execute();
  await db.schema
    .createTable('settings_journal')
    .$call(withId(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('employee_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('settings_journal_at').on('settings_journal').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settings_journal').execute();
  await db.schema.alterTable('approvals').dropColumn('amount').execute();
}
