import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { modelTree } from '../db/catalogue';
import { auth } from '../rules/roles';

export const catalogueRoutes = new Hono<AppEnv>()
  // The whole model tree as one flat list; the picker walks it on the device.
  .get('/models/tree', auth, async (c) => {
    return c.json(await modelTree(c.var.db));
  });
