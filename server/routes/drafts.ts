import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { changeDraft, dropDraft, listDrafts, saveDraft } from '../rules/drafts';
import { INTAKE } from '../rules/groups';
import { draftBody, INTAKE_TEXTS } from '../rules/intake';
import { requireRole } from '../rules/roles';
import { idFromPath, valid } from '../validate';

export const draftRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...INTAKE), async (c) => {
    return c.json(await listDrafts(c.var.db));
  })
  .post('/', requireRole(...INTAKE), valid('json', draftBody), async (c) => {
    return c.json(await saveDraft(c.var.db, c.var.employee.id, c.req.valid('json')), 201);
  })
  .patch('/:id', requireRole(...INTAKE), valid('json', draftBody), async (c) => {
    const id = idFromPath(c.req.param('id'), INTAKE_TEXTS.draftNotFound);
    return c.json(await changeDraft(c.var.db, id, c.req.valid('json')));
  })
  .delete('/:id', requireRole(...INTAKE), async (c) => {
    const id = idFromPath(c.req.param('id'), INTAKE_TEXTS.draftNotFound);
    await dropDraft(c.var.db, id);
    return c.json({ ok: true });
  });
