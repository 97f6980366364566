import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { approvalRows } from '../rules/approvals';
import { recordChange } from '../rules/changes';
import { requireRole, type SignedInEnv } from '../rules/roles';
import { idFromPath, optionalBody, valid } from '../validate';
import { approvalRejectBody as rejectBody, ownerApprovalsQuery as listQuery } from '../../contract/requests/approvals';

export const APPROVAL_TEXTS = {
  notFound: 'Запрос не найден',
  decided: 'Запрос уже решён',
  lapsed: 'Запрос истёк — разрешение уже не подставится',
} as const;

const owner = requireRole('superadmin');

/** The owner's inbox of requests, and the decisions on them. */
export const ownerApprovalRoutes = new Hono<AppEnv>()
  .get('/approvals', owner, valid('query', listQuery), async (c) =>
    c.json(await approvalRows(c.var.db, c.var.settings.timeZone, { status: c.req.valid('query').status ?? 'pending' })),
  )
  .post('/approvals/:id/approve', owner, (c) => decide(c, true))
  .post('/approvals/:id/reject', owner, (c) => decide(c, false));

async function decide(c: Context<SignedInEnv>, granted: boolean) {
  const id = idFromPath(c.req.param('id'), APPROVAL_TEXTS.notFound);
  const note = granted ? null : (await optionalBody(c, rejectBody)).note;
  const me = c.var.employee;
  await transact(c.var.db, c.var.hub, async (trx, announce) => {
    const at = nowIso();
    const row = await trx
      .selectFrom('approvals')
      .select(['id', 'status', 'expires_at', 'order_id', 'reason'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, APPROVAL_TEXTS.notFound);
    if (row.status !== 'pending') throw new HttpError(409, APPROVAL_TEXTS.decided);
    if (row.expires_at <= at) throw new HttpError(409, APPROVAL_TEXTS.lapsed);
    // Decided once: a second decision racing this one finds it decided.
    const r = await trx
      .updateTable('approvals')
      .set({ status: granted ? 'granted' : 'rejected', decided_by: me.id, decided_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, APPROVAL_TEXTS.decided);
    announce('approval', { id });
    if (row.order_id)
      // The decision changes nothing of the order itself: its version stays, as with the request.
      await recordChange(trx, announce, {
        orderId: row.order_id,
        actor: me,
        at,
        events: [
          {
            action: granted ? 'approval_granted' : 'approval_rejected',
            note: [row.reason, note].filter(Boolean).join(' — '),
          },
        ],
        keepVersion: true,
      });
  });
  const [out] = await approvalRows(c.var.db, c.var.settings.timeZone, { ids: [id] });
  return c.json(out);
}
