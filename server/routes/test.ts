import type { Context } from 'hono';
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { HttpError } from '../errors';
import { clientAddress } from '../rules/guesses';
import { resetDemo, signInHint } from '../seed';

/**
 * Only a caller on this very computer: the socket's own address, never a proxy's header, and no request
 * that came through a proxy (which would itself connect from the loopback).
 */
export function fromLoopback(c: Context): boolean {
  if (c.req.header('x-forwarded-for') !== undefined || c.req.header('forwarded') !== undefined) return false;
  const address = clientAddress(c, false);
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * Mounted only in test mode (KELVO_TEST=1): the end-to-end runs start each test from the demo centre. It asks
 * no session, so it answers only to callers on the loopback.
 */
export const testRoutes = new Hono<AppEnv>().post('/reset', async (c) => {
  if (!fromLoopback(c)) throw new HttpError(403, 'Сброс данных — только с этого же компьютера');
  const seeded = await resetDemo(c.var.db, c.var.settings);
  // Every session is gone with the data.
  c.var.hub.endAll();
  if (seeded.some((s) => s.password)) for (const line of signInHint(seeded, c.var.settings)) console.log(line);
  return c.json({});
});
