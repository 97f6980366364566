import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { AppEnv } from '../context';
import type { Role } from '../db/schema';
import { HttpError } from '../errors';
import { findSession, type Staff } from './sessions';

export { ROLES, type Role } from '../db/schema';
export type { Staff } from './sessions';

/** The context of a handler behind `auth`: the signed-in employee is on it. */
export type SignedInEnv = AppEnv & { Variables: { employee: Staff } };

export const TOKEN_HEADER = 'x-session-token';

async function signedIn(c: Context<SignedInEnv>): Promise<Staff> {
  const known = c.get('employee');
  if (known) return known;
  const token = c.req.header(TOKEN_HEADER);
  if (!token) throw new HttpError(401, 'Нужен вход в систему');
  const found = await findSession(c.var.db, token, c.var.settings.sessionHours);
  if (found.kind === 'expired') throw new HttpError(401, 'Сессия истекла — войдите заново');
  if (found.kind !== 'ok') throw new HttpError(401, 'Нужен вход в систему');
  c.set('employee', found.staff);
  return found.staff;
}

/** Lets only a signed-in employee through (401 otherwise) and puts the employee on the context. */
export const auth = createMiddleware<SignedInEnv>(async (c, next) => {
  await signedIn(c);
  await next();
});

/** Lets through only the given roles (403 otherwise); signs in first when `auth` has not run. */
export function requireRole(...roles: [Role, ...Role[]]) {
  return createMiddleware<SignedInEnv>(async (c, next) => {
    const staff = await signedIn(c);
    if (!roles.includes(staff.role)) throw new HttpError(403, 'Это действие недоступно для вашей роли');
    await next();
  });
}
