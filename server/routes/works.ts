/*
 * Serves the HTTP calls that change the works of one order and suggest masters for them. Handlers
 * take ids from the path and checked input from the body or query, then leave the change itself to
 * a rule function. The four edits (add, reorder, remove, change variant) then read the order again
 * and answer with it as 'fullOrder', while closing and handing over both go through workStep and
 * return its result directly.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { answerRecord, readOrder } from '../db/orderRows';
import { DESK, STAFF_READERS } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { auth, requireRole } from '../rules/roles';
import { suggestMasters } from '../rules/suggest';
import { addWork, regradeWork, removeWork, reorderWorks } from '../rules/workList';
import { workStep } from '../rules/workSteps';
import { WORK_TEXTS } from '../rules/works';
import { idFromPath, optionalBody, valid } from '../validate';
import {
  suggestMastersQuery as suggestQuery,
  workAddBody as addBody,
  workDoneBody as doneBody,
  workHandoffBody as handoffBody,
  workRemoveQuery as versionQuery,
  workReorderBody as reorderBody,
  workVariantBody as variantBody,
} from '../../contract/requests/works';

// The works of an order: adding, removing, reordering, closing and handing over, and whom to give them to.

export const workRoutes = new Hono<AppEnv>()
  .post('/:id/faults', requireRole(...DESK), valid('json', addBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const b = c.req.valid('json');
    await addWork(c.var.db, c.var.hub, c.var.employee, id, b);
    // Read only after addWork has been awaited, so the answer shows the order as stored, not as
    // the client sent it.
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)), 201);
  })

  .put('/:id/faults/order', requireRole(...DESK), valid('json', reorderBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const { ids, version } = c.req.valid('json');
    await reorderWorks(c.var.db, c.var.hub, c.var.employee, id, ids, version);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  .delete('/:id/faults/:faultId', requireRole(...DESK), valid('query', versionQuery), async (c) => {
    const id = idFromPath(c.req.param('id'));
    // The work id carries its own text, so a bad one need not be reported in the same words as a
    // bad order id.
    const faultId = idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound);
    // The version travels in the query because a DELETE body has no dependable meaning in HTTP.
    const { version } = c.req.valid('query');
    await removeWork(c.var.db, c.var.hub, c.var.employee, id, faultId, version);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  // Another variant of a saved work, chosen with the client before it is started: its price and warranty follow.
  .patch('/:id/faults/:faultId', requireRole(...DESK), valid('json', variantBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const faultId = idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound);
    const b = c.req.valid('json');
    // The body goes on whole, so a field added to its schema reaches regradeWork with no change
    // here.
    await regradeWork(c.var.db, c.var.hub, c.var.employee, id, faultId, b);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, c.var.settings.timeZone, id)));
  })

  // The version is optional here: the bench names the copy it saw, so a work closed twice from two screens is refused.
  .post('/:id/faults/:faultId/done', auth, async (c) => {
    const key = {
      orderId: idFromPath(c.req.param('id')),
      workId: idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound),
    };
    // Read here and not through valid(), since a call may come without a body; version is then
    // undefined.
    const { version } = await optionalBody(c, doneBody);
    // The empty object fills the place where handoff passes its body.
    return c.json(await workStep(c, 'done', key, {}, version));
  })

  .post('/:id/faults/:faultId/handoff', requireRole(...DESK), valid('json', handoffBody), async (c) => {
    const key = {
      orderId: idFromPath(c.req.param('id')),
      workId: idFromPath(c.req.param('faultId'), WORK_TEXTS.notFound),
    };
    return c.json(await workStep(c, 'handoff', key, c.req.valid('json')));
  })

  .get('/:id/suggest-masters', requireRole(...STAFF_READERS), valid('query', suggestQuery), async (c) => {
    const id = idFromPath(c.req.param('id'));
    // The result is dropped: the read is awaited so that, if it throws, no masters are suggested.
    await readOrder(c.var.db, id);
    return c.json(await suggestMasters(c.var.db, c.req.valid('query').fault_ids));
  });
