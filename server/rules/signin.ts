import type { Db } from '../db/connection';
import { addMinutes, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { hashPassword, randomPassword, verifyPassword } from './passwords';
import { openSession, type Staff } from './sessions';

export const SIGNIN_LIMIT = { failures: 5, windowMinutes: 15 };

const WRONG = 'Неверный логин или пароль';

/** Logins are kept and compared trimmed and lower-cased. */
export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

// Unknown logins are checked against this hash too, so the answer takes as long as for a real one.
const decoy = hashPassword(randomPassword(24));

/**
 * Signs an employee in: answers a new session token and the employee, or refuses with 403 (the same
 * text for an unknown login, a wrong password and an inactive employee) or 429 after too many failures.
 */
export async function signIn(
  db: Db,
  sessionHours: number,
  login: string,
  password: string,
): Promise<{ token: string; employee: Pick<Staff, 'id' | 'full_name' | 'role'> }> {
  const key = normalizeLogin(login);
  // The attempt is written before the slow password check: parallel guesses all count.
  await claimAttempt(db, key);
  const employee = await db
    .selectFrom('employees')
    .select(['id', 'full_name', 'role', 'password_hash', 'active'])
    .where('login', '=', key)
    .executeTakeFirst();
  const matches = await verifyPassword(password, employee?.password_hash ?? (await decoy));
  if (!employee || !matches || !employee.active) throw new HttpError(403, WRONG);
  await db.deleteFrom('login_failures').where('login', '=', key).execute();
  const token = await openSession(db, employee.id, sessionHours);
  return { token, employee: { id: employee.id, full_name: employee.full_name, role: employee.role } };
}

/** Refuses with 429 while the login is locked, otherwise records the attempt as a failure until it succeeds. */
async function claimAttempt(db: Db, login: string): Promise<void> {
  const now = nowIso();
  const windowStart = addMinutes(now, -SIGNIN_LIMIT.windowMinutes);
  await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('login_failures')
      .select('failed_at')
      .where('login', '=', login)
      .where('failed_at', '>', windowStart)
      .orderBy('failed_at', 'desc')
      .limit(SIGNIN_LIMIT.failures)
      .execute();
    if (recent.length >= SIGNIN_LIMIT.failures) {
      // The lock lifts when the oldest of these failures leaves the window.
      const until = Date.parse(addMinutes(recent[recent.length - 1].failed_at, SIGNIN_LIMIT.windowMinutes));
      const minutes = Math.max(1, Math.ceil((until - Date.parse(now)) / 60_000));
      throw new HttpError(429, `Слишком много неудачных попыток входа. Подождите ${minutes} мин.`);
    }
    await trx.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
    await trx.insertInto('login_failures').values({ login, failed_at: now }).execute();
  });
}
