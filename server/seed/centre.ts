import type { Db } from '../db/connection';
import { nowIso } from '../db/time';
import { hashPassword, randomPassword } from '../rules/passwords';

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
        full_name: 'Владелец',
        role: 'superadmin',
        password_hash: await hashPassword(password),
        created_at: nowIso(),
      })
      .execute();
    return { login: FIRST_OWNER_LOGIN, password };
  });
}

/** Outside demo mode no card is kept readable: whatever a demo start left behind goes. */
export async function forgetDemoCards(db: Db): Promise<number> {
  const r = await db.deleteFrom('demo_cards').executeTakeFirst();
  return Number(r.numDeletedRows);
}
