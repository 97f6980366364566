import { createHmac } from 'node:crypto';
import type { Db } from '../db/connection';
import { addMinutes, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { hashPassword, randomPassword, verifyPassword } from './passwords';
import { openSession, type Staff } from './sessions';

/**
 * Failures allowed within the window: to one login from one address, and to one address over all logins
 * (wider, so a guesser trying many logins is slowed too). Someone elsewhere cannot lock a colleague out.
 */
export const SIGNIN_LIMIT = { failures: 5, perAddress: 20, windowMinutes: 15 };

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
  address: string,
): Promise<{ token: string; employee: Pick<Staff, 'id' | 'full_name' | 'role'> }> {
  const key = normalizeLogin(login);
  const attempt = { login_key: await loginKey(db, key), address };
  // The attempt is written before the slow password check: parallel guesses all count.
  await claimAttempt(db, attempt);
  const employee = await db
    .selectFrom('employees')
    .select(['id', 'full_name', 'role', 'password_hash', 'active'])
    .where('login', '=', key)
    .executeTakeFirst();
  const matches = await verifyPassword(password, employee?.password_hash ?? (await decoy));
  if (!employee || !matches || !employee.active) throw new HttpError(403, WRONG);
  await db
    .deleteFrom('login_failures')
    .where('login_key', '=', attempt.login_key)
    .where('address', '=', address)
    .execute();
  const token = await openSession(db, employee.id, sessionHours);
  return { token, employee: { id: employee.id, full_name: employee.full_name, role: employee.role } };
}

/** What the failures table keeps of a login: a keyed hash, since a password typed into the field is a secret. */
async function loginKey(db: Db, login: string): Promise<string> {
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'login_failures')
    .executeTakeFirstOrThrow();
  return createHmac('sha256', row.value).update(login).digest('base64url');
}

type Attempt = { login_key: string; address: string };

/**
 * Refuses with 429 while the login is locked for this address or the address is locked as a whole,
 * otherwise records the attempt as a failure until it succeeds.
 */
async function claimAttempt(db: Db, attempt: Attempt): Promise<void> {
  const now = nowIso();
  const windowStart = addMinutes(now, -SIGNIN_LIMIT.windowMinutes);
  await db.transaction().execute(async (trx) => {
    const recent = (limit: number, sameLogin: boolean) =>
      trx
        .selectFrom('login_failures')
        .select('failed_at')
        .where('address', '=', attempt.address)
        .$if(sameLogin, (q) => q.where('login_key', '=', attempt.login_key))
        .where('failed_at', '>', windowStart)
        .orderBy('failed_at', 'desc')
        .limit(limit)
        .execute();
    for (const [limit, sameLogin] of [
      [SIGNIN_LIMIT.failures, true],
      [SIGNIN_LIMIT.perAddress, false],
    ] as const) {
      const rows = await recent(limit, sameLogin);
      if (rows.length < limit) continue;
      // The lock lifts when the oldest of these failures leaves the window.
      const until = Date.parse(addMinutes(rows[rows.length - 1].failed_at, SIGNIN_LIMIT.windowMinutes));
      const minutes = Math.max(1, Math.ceil((until - Date.parse(now)) / 60_000));
      throw new HttpError(429, `Слишком много неудачных попыток входа. Подождите ${minutes} мин.`);
    }
    await trx.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
    await trx
      .insertInto('login_failures')
      .values({ ...attempt, failed_at: now })
      .execute();
  });
}
