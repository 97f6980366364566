import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { ownerDay } from '../rules/ownerDay';
import { requireRole } from '../rules/roles';

/** The day at a glance for the owner. */
export const ownerDayRoutes = new Hono<AppEnv>().get('/day', requireRole('superadmin'), async (c) =>
  c.json(await ownerDay(c.var.db, c.var.settings.timeZone)),
);
