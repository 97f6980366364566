import type { Db } from '../db/connection';
import { migrateDownAll, migrateToLatest } from '../db/migrate';
import { nowIso } from '../db/time';
import { DEMO_MARK } from '../pages/demoCards';
import type { Settings } from '../settings';
import { seedCatalogue } from './catalogue';
import { seedOrders } from './orders';
import { DEMO_STAFF, seedStaff, type SeededLogin } from './staff';
import { seedWorkshop } from './workshop';

export { DEMO_STAFF, type SeededLogin } from './staff';

/** Fills an empty database with the demo centre; answers null when it already holds staff. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<SeededLogin[] | null> {
  const any = await db.selectFrom('employees').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  return seedDemo(db, settings);
}

/** The demo centre, in one transaction: staff with cards, the catalogue, technicians on shift, six weeks of orders. */
export async function seedDemo(db: Db, settings: Settings): Promise<SeededLogin[]> {
  return db.transaction().execute(async (trx) => {
    const seeded = await seedStaff(trx, settings.demoPassword);
    const now = nowIso();
    const rows = await trx.selectFrom('employees').select(['id', 'login', 'full_name']).execute();
    const staff = new Map(rows.map((r) => [r.login, { id: r.id, full_name: r.full_name }]));
    await seedWorkshop(trx, new Map(rows.map((r) => [r.login, r.id])), now);
    const catalogue = await seedCatalogue(trx);
    await seedOrders(trx, catalogue, staff, now, settings.timeZone);
    await trx.insertInto('settings').values({ key: DEMO_MARK, value: '1' }).execute();
    return seeded;
  });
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
