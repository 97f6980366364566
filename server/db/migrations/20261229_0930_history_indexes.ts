import type { Kysely } from 'kysely';

// What the owner's day counts since midnight — the works finished, the orders paid, the devices handed
// back — is found by the time of the event and its action, so the day reads today's few rows, not the
// centre's whole journal.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_events_action_at').on('order_events').columns(['action', 'created_at']).execute();
  await db.schema.createIndex('orders_issued_at').on('orders').column('issued_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_issued_at').execute();
  await db.schema.dropIndex('order_events_action_at').execute();
}
