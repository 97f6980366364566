import type { Kysely } from 'kysely';

// The works a client's refusal took off the bill, told apart from works never agreed to: going back to
// work after the refusal puts exactly these back.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('order_faults')
    .addColumn('declined', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_faults').dropColumn('declined').execute();
}
