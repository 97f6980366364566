import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { auth, TOKEN_HEADER } from '../rules/roles';
import { closeSession, hashToken } from '../rules/sessions';
import { clientAddress } from '../rules/guesses';
import { signIn } from '../rules/signin';
import { stringField, valid } from '../validate';

const loginBody = z.object({
  login: stringField('Введите логин').trim().min(1, 'Введите логин').max(100, 'Слишком длинный логин'),
  // Taken as typed: spaces may belong to a password.
  password: stringField('Введите пароль').min(1, 'Введите пароль').max(1000, 'Слишком длинный пароль'),
  /** The text this device was given at an earlier sign-in; anything else counts as an unknown device. */
  device: z.string().max(200).optional().catch(undefined),
});

export const sessionRoutes = new Hono<AppEnv>()
  .post('/auth/login', valid('json', loginBody), async (c) => {
    const { login, password, device } = c.req.valid('json');
    const { sessionHours, trustProxy } = c.var.settings;
    return c.json(await signIn(c.var.db, sessionHours, login, password, clientAddress(c, trustProxy), device));
  })
  // Sign-out always completes: without a valid token there is nothing to end.
  .post('/auth/logout', async (c) => {
    const token = c.req.header(TOKEN_HEADER);
    if (token) {
      await closeSession(c.var.db, token);
      c.var.hub.endSession(hashToken(token));
    }
    return c.json({});
  })
  .get('/me', auth, (c) => {
    const { id, full_name, role } = c.var.employee;
    return c.json({ id, full_name, role });
  });
