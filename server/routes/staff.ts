import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { deskPresence, technicians } from '../db/orderRecords';
import { auth, requireRole } from '../rules/roles';
import { STAFF_READERS } from '../rules/groups';

export const staffRoutes = new Hono<AppEnv>()
  .get('/masters', requireRole(...STAFF_READERS), async (c) => c.json(await technicians(c.var.db)))
  // The intake and the desk decide whose move a new order is by who is at the desk.
  .get('/desk/online', auth, async (c) => c.json(await deskPresence(c.var.db)));
