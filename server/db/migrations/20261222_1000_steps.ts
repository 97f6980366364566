import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Misses of the client's status page, counted per address, and the day a bought part must be paid for.

export async function up(db: Kysely<any>): Promise<void> {
  // In the database, not in memory: several back-end processes must slow down the same guesser.
  await db.schema
    .createTable('status_misses')
    .$call(withId(db))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('missed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('status_misses_address').on('status_misses').columns(['address', 'missed_at']).execute();
  await db.schema.alterTable('part_requests').addColumn('due_date', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('part_requests').dropColumn('due_date').execute();
  await db.schema.dropTable('status_misses').execute();
}
