import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import { APPROVAL_ACTIONS } from '../db/schema';
import { toLocalIso } from '../db/time';
import { askOwner } from '../rules/approvals';
import { auth } from '../rules/roles';
import { idField, moneyField, stringField, valid } from '../validate';
import { once } from '../rules/idempotency';

const requestBody = z.object({
  action: z.enum(APPROVAL_ACTIONS, { error: 'Неизвестный вид запроса' }),
  order_id: idField('Неверный номер заявки').nullish(),
  reason: stringField('Опишите, что случилось')
    .trim()
    .min(1, 'Опишите, что случилось')
    .max(500, 'Слишком длинное описание — не больше 500 символов'),
  /** The sum the refused step named (its 428 answer carries it), when there is one. */
  amount: moneyField('Сумма').nullish(),
});

export const approvalRoutes = new Hono<AppEnv>()
  // Any signed-in employee may ask the owner; the owner decides later.
  .post('/', auth, once, valid('json', requestBody), async (c) => {
    const { id, expires_at } = await askOwner(c.var.db, c.var.hub, c.var.employee, c.req.valid('json'));
    return c.json({ id, expires_at: toLocalIso(expires_at, c.var.settings.timeZone) });
  });
