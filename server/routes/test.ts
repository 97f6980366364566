import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { resetDemo, signInHint } from '../seed';

/** Mounted only in test mode (KELVO_TEST=1): the end-to-end runs start each test from the demo centre. */
export const testRoutes = new Hono<AppEnv>().post('/reset', async (c) => {
  const seeded = await resetDemo(c.var.db, c.var.settings);
  // Every session is gone with the data.
  c.var.hub.endAll();
  if (seeded.some((s) => s.password)) for (const line of signInHint(seeded, c.var.settings)) console.log(line);
  return c.json({});
});
