import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { auth } from '../rules/roles';

export const catalogueRoutes = new Hono<AppEnv>()
  // The whole model tree as one flat list; the picker walks it on the device.
  .get('/models/tree', auth, async (c) => {
    const rows = await c.var.db
      .selectFrom('model_nodes')
      .select(['id', 'parent_id', 'name', 'sort', 'is_leaf', 'brand', 'model'])
      // The categories (no parent) first on both databases.
      .orderBy('parent_id', (o) => o.asc().nullsFirst())
      .orderBy('sort')
      .orderBy('name')
      .execute();
    return c.json(rows);
  });
