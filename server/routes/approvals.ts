/*
 * Passes an employee's question to the owner. The session check runs first, then `once`, then body
 * validation, so askOwner gets a checked body; the answer holds only the new request's id and its
 * expiry in the centre's time zone.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { toLocalIso } from '../db/time';
import { askOwner } from '../rules/approvals';
import { auth } from '../rules/roles';
import { valid } from '../validate';
import { once } from '../rules/idempotency';
import { approvalRequestBody as requestBody } from '../../contract/requests/approvals';

export const approvalRoutes = new Hono<AppEnv>()
  // Any signed-in employee may ask the owner; the owner decides later.
  .post('/', auth, once, valid('json', requestBody), async (c) => {
    const { id, expires_at } = await askOwner(c.var.db, c.var.hub, c.var.employee, c.req.valid('json'));
    return c.json({ id, expires_at: toLocalIso(expires_at, c.var.settings.timeZone) });
  });
