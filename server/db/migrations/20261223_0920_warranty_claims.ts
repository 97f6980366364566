import type { Kysely } from 'kysely';

// A warranty order names the work it was claimed for, not only the order: the claim is about one work.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('warranty_fault_id', 'integer', (c) => c.references('order_faults.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('orders_warranty_of').on('orders').column('warranty_order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_warranty_of').execute();
  await db.schema.alterTable('orders').dropColumn('warranty_fault_id').execute();
}
