import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { auth, TOKEN_HEADER } from '../rules/roles';
import { closeSession, hashToken } from '../rules/sessions';
import { clientAddress } from '../rules/guesses';
import { signIn } from '../rules/signin';
import { valid } from '../validate';
import { loginBody } from '../../contract/requests/session';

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
