import type { Kysely } from 'kysely';

// What a purchase owes and how it was settled, kept on the purchase itself so that every debt is a sum of
// purchases and never a total of its own: when supply sent it to the till (the till lists exactly these),
// when and by whom it was paid, and when a part marked for return actually went back.

const COLUMNS = [
  ['pay_requested_at', 'text'],
  ['pay_requested_by', 'integer'],
  ['paid_at', 'text'],
  ['paid_by', 'integer'],
  ['paid_from', 'text'],
  ['returned_at', 'text'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('part_requests').addColumn(name, type).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of COLUMNS) await db.schema.alterTable('part_requests').dropColumn(name).execute();
}
