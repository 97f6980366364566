import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { addMinutes, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { hashPassword, randomPassword, verifyPassword } from './passwords';
import { hashToken, openSession, type Staff } from './sessions';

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

/** How long a device stays known to an employee without signing in on it, and how many are kept each. */
export const DEVICE_DAYS = 90;
export const DEVICES_KEPT = 20;

/** The random text a device keeps and sends with each sign-in. */
const DEVICE_TEXT = /^[A-Za-z0-9_-]{43}$/;

/**
 * Signs an employee in: answers a new session token, the employee and the device's text (kept by the
 * device, sent with its next sign-in), or refuses with 403 (the same text for an unknown login, a wrong
 * password and an inactive employee) or 429 after too many failures. A device this employee signed in
 * on before counts its failures apart from its address, so others' wrong passwords on the centre's
 * shared address do not hold it back; an unknown device is limited by its address.
 */
export async function signIn(
  db: Db,
  sessionHours: number,
  login: string,
  password: string,
  address: string,
  device?: string,
): Promise<{ token: string; employee: Pick<Staff, 'id' | 'full_name' | 'role'>; device: string }> {
  const key = normalizeLogin(login);
  const deviceText = device && DEVICE_TEXT.test(device) ? device : null;
  const known = deviceText ? await knownDevice(db, key, hashToken(deviceText)) : false;
  // A known device's tries are counted under the device instead of the shared address.
  const attempt = { login_key: await loginKey(db, key), address: known ? `device ${hashToken(deviceText!)}` : address };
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
    .where('address', '=', attempt.address)
    .execute();
  const token = await openSession(db, employee.id, sessionHours);
  const kept = await rememberDevice(db, employee.id, deviceText);
  return { token, employee: { id: employee.id, full_name: employee.full_name, role: employee.role }, device: kept };
}

/** Whether the employee of this login signed in on this device within the last DEVICE_DAYS. */
async function knownDevice(db: Db, login: string, deviceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_devices as d')
    .innerJoin('employees as e', 'e.id', 'd.employee_id')
    .select('d.employee_id')
    .where('d.device_hash', '=', deviceHash)
    .where('e.login', '=', login)
    .where('d.last_used_at', '>', addMinutes(nowIso(), -DEVICE_DAYS * 24 * 60))
    .executeTakeFirst();
  return !!row;
}

/** The device's text, a new one when it had none; this employee now knows the device. */
async function rememberDevice(db: Db, employeeId: number, deviceText: string | null): Promise<string> {
  const text = deviceText ?? randomBytes(32).toString('base64url');
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('known_devices')
      .where('last_used_at', '<=', addMinutes(now, -DEVICE_DAYS * 24 * 60))
      .execute();
    await trx
      .insertInto('known_devices')
      .values({ device_hash: hashToken(text), employee_id: employeeId, last_used_at: now })
      .onConflict((oc) => oc.columns(['device_hash', 'employee_id']).doUpdateSet({ last_used_at: now }))
      .execute();
    // A client that never keeps its text (a script) must not grow the table without end.
    const kept = trx
      .selectFrom('known_devices')
      .select('device_hash')
      .where('employee_id', '=', employeeId)
      .orderBy('last_used_at', 'desc')
      .limit(DEVICES_KEPT);
    await trx
      .deleteFrom('known_devices')
      .where('employee_id', '=', employeeId)
      .where('device_hash', 'not in', kept)
      .execute();
  });
  return text;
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
      const oldest = rows.at(-1);
      if (rows.length < limit || !oldest) continue;
      // The lock lifts when the oldest of these failures leaves the window.
      const until = Date.parse(addMinutes(oldest.failed_at, SIGNIN_LIMIT.windowMinutes));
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
