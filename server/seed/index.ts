import type { Db } from '../db/connection';
import { migrateDownAll, migrateToLatest } from '../db/migrate';
import type { Settings } from '../settings';
import { DEMO_STAFF, seedStaff, type SeededLogin } from './staff';

export { DEMO_STAFF, type SeededLogin } from './staff';

/** Fills an empty database with the demo centre; answers null when it already holds staff. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<SeededLogin[] | null> {
  const any = await db.selectFrom('employees').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  return seedDemo(db, settings);
}

/** The demo centre, in one transaction. */
export async function seedDemo(db: Db, settings: Settings): Promise<SeededLogin[]> {
  return db.transaction().execute((trx) => seedStaff(trx, settings.demoPassword));
}

/** Drops every table, builds the schema again and seeds: a fresh demo centre. */
export async function resetDemo(db: Db, settings: Settings): Promise<SeededLogin[]> {
  await migrateDownAll(db);
  await migrateToLatest(db);
  return seedDemo(db, settings);
}

/** Console lines on how to sign in; passwords appear only when the seed just made them up. */
export function signInHint(seeded: SeededLogin[] | null, settings: Settings): string[] {
  if (seeded?.some((s) => s.password)) {
    return [
      'Demo staff (these passwords are shown only now, keep them):',
      ...seeded.map((s) => `  ${s.login.padEnd(10)} ${s.password}  ${s.role.padEnd(10)} ${s.full_name}`),
    ];
  }
  const logins = DEMO_STAFF.map((s) => s.login).join(', ');
  const password = settings.demoPassword
    ? 'the password is the value of KELVO_DEMO_PASSWORD'
    : 'the passwords were printed when this database was created';
  return [`Sign in as one of the demo staff: ${logins}; ${password}.`];
}
