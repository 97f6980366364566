import type { Db } from '../db/connection';
import { migrateDownAll, migrateToLatest } from '../db/migrate';
import { nowIso } from '../db/time';
import { DEMO_MARK } from '../pages/demoCards';
import type { Settings } from '../settings';
import { seedCatalogue } from './catalogue';
import { forgetDemoCards, seedOwnerIfEmpty } from './centre';
import { seedOrders } from './orders';
import { DEMO_STAFF, seedStaff, type SeededLogin } from './staff';
import { seedSupply } from './supply';
import { seedTill } from './till';
import { seedTillMoney } from './tillMoney';
import { seedWorkshop } from './workshop';

export { DEMO_STAFF, type SeededLogin } from './staff';
export { FIRST_OWNER_LOGIN } from './centre';

/**
 * What a start does to the database before serving: in demo mode an empty one gets the demo centre; otherwise
 * no readable card is kept and an empty one gets the owner's account. Answers the console lines to print.
 */
export async function prepareCentre(db: Db, settings: Settings): Promise<string[]> {
  if (settings.demo) return signInHint(await seedIfEmpty(db, settings), settings);
  const lines: string[] = [];
  if ((await forgetDemoCards(db)) > 0)
    lines.push('Not in demo mode: the printable demo cards were removed from the database.');
  const owner = await seedOwnerIfEmpty(db);
  if (owner)
    lines.push(
      'A new centre with the owner alone (this password is shown only now, keep it):',
      `  login ${owner.login}, password ${owner.password}`,
    );
  return lines;
}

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
    await seedTill(trx);
    await seedSupply(trx, staff, now, settings.timeZone);
    await seedTillMoney(trx, staff, now, settings.timeZone);
    // The demo keeps "allow_admin_for_master" at its default "0": the technicians finish their works on
    // their own bench (two of the demo's are on shift, one on a break), so the desk does not close works in
    // their stead, as in a centre that has the bench.
    await trx
      .insertInto('settings')
      .values([
        { key: DEMO_MARK, value: '1' },
        { key: 'centre_phone', value: '+994 12 555 40 40' },
        { key: 'centre_address', value: 'Bakı, Nizami küçəsi 42' },
      ])
      .execute();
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
