import type { Kysely } from 'kysely';

// A request that moves money or goods may carry a key of its caller's choosing; its first success is kept
// under that key, so the same request sent again (a retry after a lost answer) is answered, not done again.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    // sha256 of the key: the key itself also unlocks the kept answer, which may hold a card's text.
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addPrimaryKeyConstraint('request_keys_pk', ['employee_id', 'key_hash'])
    .execute();
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_keys').execute();
}
