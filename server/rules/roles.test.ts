import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { family } from '../app';
import type { AppEnv } from '../context';
import { testCentre } from '../testing';
import { auth, requireRole } from './roles';

// A tiny family: the till is for the cashier and the owner; the notes for anyone signed in.
const tiny = new Hono<AppEnv>()
  .get('/till', requireRole('cashier', 'superadmin'), (c) => c.json({ by: c.var.employee.role }))
  .get('/notes', auth, requireRole('admin'), (c) => c.json({ by: c.var.employee.role }));

const centre = () => testCentre({}, { families: [family('/tiny', tiny)] });

describe('requireRole', () => {
  it.each([
    ['cashier', '/till', 200, { by: 'cashier' }],
    ['owner', '/till', 200, { by: 'superadmin' }],
    ['master', '/till', 403, { error: 'Это действие недоступно для вашей роли' }],
    ['admin', '/notes', 200, { by: 'admin' }],
    ['diagnost', '/notes', 403, { error: 'Это действие недоступно для вашей роли' }],
  ])('%s on %s answers %i', async (login, path, status, body) => {
    const k = await centre();
    const r = await k.call('GET', '/tiny' + path, { token: await k.signIn(login) });
    expect([r.status, await r.json()]).toEqual([status, body]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_case, token) => {
    const k = await centre();
    for (const path of ['/till', '/notes']) {
      const r = await k.call('GET', '/tiny' + path, { token });
      expect([r.status, await r.json()]).toEqual([401, { error: 'Нужен вход в систему' }]);
    }
  });
});
