import type { Kysely } from 'kysely';

// A signature being checked holds a row of its own until the check ends: it keeps parallel guesses within
// the limit, yet is no failure, and lapses by itself if the server stops mid-check.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('signing_failures').addColumn('checking_until', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('signing_failures').where('checking_until', 'is not', null).execute();
  await db.schema.alterTable('signing_failures').dropColumn('checking_until').execute();
}
