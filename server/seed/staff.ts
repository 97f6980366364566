import type { Db } from '../db/connection';
import type { Role } from '../db/schema';
import { nowIso } from '../db/time';
import { hashPassword, randomPassword } from '../rules/passwords';

/** The demo centre's staff: one per role, and three technicians for the queue. */
export const DEMO_STAFF: readonly { login: string; full_name: string; role: Role }[] = [
  { login: 'hostess', full_name: 'Aygün Məmmədova', role: 'hostess' },
  { login: 'admin', full_name: 'Rəşad Əliyev', role: 'admin' },
  { login: 'diagnost', full_name: 'Elvin Hüseynov', role: 'diagnost' },
  { login: 'master', full_name: 'Tural Quliyev', role: 'master' },
  { login: 'cashier', full_name: 'Nigar Həsənova', role: 'cashier' },
  { login: 'supplier', full_name: 'Fərid Nəsirov', role: 'supplier' },
  { login: 'owner', full_name: 'Elşən Abdullayev', role: 'superadmin' },
  { login: 'master2', full_name: 'Orxan Babayev', role: 'master' },
  { login: 'master3', full_name: 'Kamran İsmayılov', role: 'master' },
];

export type SeededLogin = { login: string; full_name: string; role: Role; password?: string };

/** Adds the demo staff; answers each login, with its password only when it was made up here. */
export async function seedStaff(db: Db, demoPassword: string | null): Promise<SeededLogin[]> {
  const created_at = nowIso();
  const people = await Promise.all(
    DEMO_STAFF.map(async (p) => {
      const password = demoPassword ?? randomPassword();
      return { ...p, password, password_hash: await hashPassword(password) };
    }),
  );
  await db
    .insertInto('employees')
    .values(people.map(({ password: _, ...p }) => ({ ...p, created_at })))
    .execute();
  return people.map(({ login, full_name, role, password }) => ({
    login,
    full_name,
    role,
    ...(demoPassword ? {} : { password }),
  }));
}
