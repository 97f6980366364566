import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// What the client's papers need beyond the order: the key that signs each order's status link (so the
// link opens the page without the typed code's limit, and nothing per order has to be kept secret), and
// the cash the client handed over for a payment, so a receipt printed again still shows the change.

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('server_keys')
    .values({ name: 'status_links', value: randomBytes(32).toString('base64url') })
    .execute();
  await db.schema.alterTable('payments').addColumn('tendered', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('tendered').execute();
  await db.deleteFrom('server_keys').where('name', '=', 'status_links').execute();
}
