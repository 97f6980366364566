import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { clientHistory, siblingOrders } from '../db/clientOrders';
import { answerRecord } from '../db/orderRows';
import { parseInstant } from '../db/time';
import { HttpError } from '../errors';
import { DESK, STAFF_READERS } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { readImei } from '../rules/intake';
import { editOrderCard } from '../rules/orderCard';
import { idFromPath, valid } from '../validate';
import { orderCardPatch as patchBody } from '../../contract/requests/orders';

// One order as the card edits it: the fields written in place, the client's history and other devices.

export const orderCardRoutes = new Hono<AppEnv>()
  .patch('/:id', requireRole(...DESK), valid('json', patchBody), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const body = c.req.valid('json');
    const me = c.var.employee;
    const tz = c.var.settings.timeZone;

    let promised: string | null | undefined;
    if (body.promised_at !== undefined) {
      promised =
        body.promised_at === null || body.promised_at.trim() === '' ? null : parseInstant(body.promised_at, tz);
      if (promised === null && body.promised_at !== null && body.promised_at.trim() !== '')
        throw new HttpError(400, 'Срок не понят — нужна дата и время, например 2026-12-24T18:00');
    }

    let imei: string | undefined;
    if (body.imei !== undefined) {
      const read = readImei(body.imei);
      if ('error' in read) throw new HttpError(400, read.error);
      imei = read.imei;
    }

    await editOrderCard(c.var.db, c.var.hub, me, id, { ...body, promised_at: promised, imei }, tz);
    return c.json(await shaped(c, 'fullOrder', await answerRecord(c.var.db, tz, id)));
  })

  .get('/:id/client-history', requireRole(...STAFF_READERS), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const history = await clientHistory(c.var.db, id, c.var.settings.timeZone);
    return c.json(await shaped(c, 'clientHistory', history));
  })

  .get('/:id/sibling-orders', requireRole(...STAFF_READERS), async (c) => {
    const id = idFromPath(c.req.param('id'));
    const records = await siblingOrders(c.var.db, id, c.var.settings.timeZone);
    return c.json(await shaped(c, 'orderRow', records));
  });
