import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { addMinutes, nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { recordChange } from '../rules/changes';
import { auth } from '../rules/roles';
import { valid } from '../validate';
import { once } from '../rules/idempotency';
import { approvalRequestBody as requestBody } from '../../contract/requests/approvals';

/** An owner's one-time permission is asked for one case and lapses after this. */
export const APPROVAL_HOURS = 2;

export const approvalRoutes = new Hono<AppEnv>()
  // Any signed-in employee may ask the owner; the owner decides later.
  .post('/', auth, once, valid('json', requestBody), async (c) => {
    const { action, order_id, reason, amount } = c.req.valid('json');
    const me = c.var.employee;
    const created_at = nowIso();
    const expires_at = addMinutes(created_at, APPROVAL_HOURS * 60);
    const id = await transact(c.var.db, c.var.hub, async (trx, announce) => {
      if (order_id) {
        const order = await trx.selectFrom('orders').select('id').where('id', '=', order_id).executeTakeFirst();
        if (!order) throw new HttpError(404, 'Заявка не найдена');
      }
      const row = await trx
        .insertInto('approvals')
        .values({
          action,
          order_id: order_id ?? null,
          reason,
          requested_by: me.id,
          created_at,
          expires_at,
          status: 'pending',
          amount: amount ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The owner's inbox hears of it at once.
      announce('approval', { id: row.id });
      if (order_id) {
        // Asking the owner changes nothing of the order yet: its version stays.
        await recordChange(trx, announce, {
          orderId: order_id,
          actor: me,
          at: created_at,
          events: [{ action: 'approval_requested', note: reason }],
          keepVersion: true,
        });
      }
      return row.id;
    });
    return c.json({ id, expires_at: toLocalIso(expires_at, c.var.settings.timeZone) });
  });
