import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { readCentreSettings } from '../rules/centreSettings';
import { auth } from '../rules/roles';

export const settingsRoutes = new Hono<AppEnv>().get('/', auth, async (c) =>
  c.json(await readCentreSettings(c.var.db)),
);
