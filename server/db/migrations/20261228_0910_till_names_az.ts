import type { Kysely } from 'kysely';

// The till's names in Azerbaijani beside the Russian ones: the accounts money lies on and the expense
// categories. Empty where nobody has written one: Russian is shown then.

const TABLES = ['accounts', 'expense_categories'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('name_az', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('name_az').execute();
}
