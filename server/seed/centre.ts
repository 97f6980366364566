import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { FIRST_OWNER_NAME } from '../lang/madeNames';
import { hashPassword, randomPassword } from '../rules/passwords';
import { seedCatalogue } from './catalogue';

/** The login of the owner's account a new centre starts with. */
export const FIRST_OWNER_LOGIN = 'owner';

/**
 * A centre that is not the demo: an empty database gets the owner's account alone, with a password made up
 * here and answered once (only its hash is stored); everything else the owner sets up from there.
 */
export async function seedOwnerIfEmpty(db: Db): Promise<{ login: string; password: string } | null> {
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('employees').select('id').limit(1).executeTakeFirst();
    if (any) return null;
    const password = randomPassword();
    await trx
      .insertInto('employees')
      .values({
        login: FIRST_OWNER_LOGIN,
        full_name: FIRST_OWNER_NAME,
        role: 'superadmin',
        password_hash: await hashPassword(password),
        created_at: nowIso(),
      })
      .execute();
    return { login: FIRST_OWNER_LOGIN, password };
  });
}

/**
 * Outside demo mode no card is kept readable: the demo's table of cards in the clear goes with whatever a
 * demo start left in it. Answers how many cards it held.
 */
export async function forgetDemoCards(db: Db): Promise<number> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'demo_cards')) return 0;
  const row = await db
    .selectFrom('demo_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await db.schema.dropTable('demo_cards').execute();
  return Number(row.n);
}

export type LoadedCatalogue = { models: number; works: number; variants: number } | null;

/**
 * Loads the demo's catalogue of models, part grades and works with their prices into a centre that has no
 * catalogue yet, as a starting point the owner then edits; the demo's suppliers are not taken. Answers
 * what was loaded, or null when the centre already has a catalogue (nothing is changed then).
 */
export async function loadDemoCatalogue(db: Db): Promise<LoadedCatalogue> {
  return db.transaction().execute(async (trx) => {
    const any = async (table: 'model_nodes' | 'fault_types' | 'part_grades') =>
      !!(await trx.selectFrom(table).select('id').limit(1).executeTakeFirst());
    if ((await any('model_nodes')) || (await any('fault_types')) || (await any('part_grades'))) return null;
    const c = await seedCatalogue(trx);
    if (c.suppliers.length)
      await trx
        .deleteFrom('suppliers')
        .where(
          'id',
          'in',
          c.suppliers.map((s) => s.id),
        )
        .execute();
    const count = async (table: 'model_nodes' | 'fault_types' | 'fault_variants') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { models: c.models.length, works: await count('fault_types'), variants: await count('fault_variants') };
  });
}
