import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { readCentreSettings, wholeSetting } from '../rules/centreSettings';
import { listOrders, nextOverdue, onTechniciansList, orderRecord, shelfOrders } from '../db/orderRecords';
import { keptJson } from '../keptAnswers';
import { hitsSeen, searchOrders } from '../db/orderSearch';
import { ORDER_STATUSES } from '../db/schema';
import { localDay, nowIso, parseInstant } from '../db/time';
import { HttpError } from '../errors';
import { STAFF_READERS } from '../rules/groups';
import { NOT_YOURS } from '../rules/orderSteps';
import { sees, shapeKey, shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { stateListParam, stringField, valid, wholeParam as whole } from '../validate';

// The desk counts its tabs from these lists, so a busy centre's open orders must come whole; the cap
// only guards the server against a list that would never end.
export const LIST_LIMIT = { default: 5000, max: 5000 };

const listQuery = z.object({
  status: stateListParam(ORDER_STATUSES, {
    unknown: (s) => `Неизвестный статус заявки: ${s}`,
    none: 'Укажите статусы заявок',
  }),
  limit: whole(`Число заявок — от 1 до ${LIST_LIMIT.max}`, 1, LIST_LIMIT.max).optional(),
  // Only these orders, where they belong to the list: a screen told of a change fetches just that one.
  ids: z
    .string()
    .regex(/^\d{1,9}(,\d{1,9}){0,99}$/, 'ids — до 100 номеров заявок через запятую')
    .transform((s) => [...new Set(s.split(',').map(Number))])
    .optional(),
  // "today": paid and cancelled orders only while the device is here or when it was handed back today.
  closed: z.enum(['today'], { error: 'Параметр closed понимает только today' }).optional(),
});

const searchQuery = z.object({
  q: stringField('Введите хотя бы 2 символа')
    .trim()
    .min(2, 'Введите хотя бы 2 символа')
    .max(100, 'Слишком длинный запрос'),
});

const shelfQuery = z.object({ days: whole('Число дней — от 0 до 3650', 0, 3650).optional() });

export const orderRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...STAFF_READERS), valid('query', listQuery), async (c) => {
    const { status, limit = LIST_LIMIT.default, closed, ids } = c.req.valid('query');
    const me = c.var.employee;
    const tz = c.var.settings.timeZone;
    // A technician's workplace shows their own queue, oldest first.
    const technicianId = me.role === 'master' ? me.id : undefined;
    const closedSince = closed === 'today' ? parseInstant(localDay(nowIso(), tz), tz)! : undefined;
    // Desks ask for the same lists after every change they are told of: each is made once per change and
    // per reader, since each role is told other fields of it.
    return keptJson(c, ['orders', status, limit, technicianId, closedSince, ids, shapeKey(me)], async () => {
      const records = await listOrders(c.var.db, tz, { statuses: status, limit, technicianId, closedSince, ids });
      return { value: await shaped(c, 'orderRow', records), until: nextOverdue(records) };
    });
  })
  .get('/search', requireRole(...STAFF_READERS), valid('query', searchQuery), async (c) => {
    const q = c.req.valid('query').q;
    const me = c.var.employee;
    const found = await searchOrders(c.var.db, c.var.settings.timeZone, q);
    const seen = hitsSeen(found, q, (key) => sees('searchHit', key, { role: me.role, running: false }));
    return c.json(await shaped(c, 'searchHit', seen));
  })
  .get('/shelf', requireRole(...STAFF_READERS), valid('query', shelfQuery), async (c) => {
    // Without a bound of its own, the list takes the centre's shelf days.
    const days = c.req.valid('query').days ?? wholeSetting((await readCentreSettings(c.var.db)).shelf_days, 3);
    return c.json(await shaped(c, 'shelfRow', await shelfOrders(c.var.db, c.var.settings.timeZone, days)));
  })
  .get('/:id', requireRole(...STAFF_READERS), async (c) => {
    const id = /^\d{1,9}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : 0;
    const order = id ? await orderRecord(c.var.db, c.var.settings.timeZone, id) : null;
    if (!order) throw new HttpError(404, 'Заявка не найдена');
    const me = c.var.employee;
    // A technician opens the orders of their own queue, not a colleague's.
    if (me.role === 'master' && !(await onTechniciansList(c.var.db, id, me.id))) throw new HttpError(403, NOT_YOURS);
    return c.json(await shaped(c, 'fullOrder', order));
  });
