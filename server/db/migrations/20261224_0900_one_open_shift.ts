import { sql, type Kysely } from 'kysely';

// A technician has at most one shift that is not closed: two taps on "open" from two devices cannot make two.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE UNIQUE INDEX shifts_one_open ON shifts (employee_id) WHERE state <> 'closed'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX shifts_one_open`.execute(db);
}
