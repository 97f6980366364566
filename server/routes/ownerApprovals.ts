import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { APPROVAL_TEXTS, approvalRows, decideApproval } from '../rules/approvals';
import { requireRole, type SignedInEnv } from '../rules/roles';
import { idFromPath, optionalBody, valid } from '../validate';
import { approvalRejectBody as rejectBody, ownerApprovalsQuery as listQuery } from '../../contract/requests/approvals';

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
  await decideApproval(c.var.db, c.var.hub, c.var.employee, id, granted, note);
  const [out] = await approvalRows(c.var.db, c.var.settings.timeZone, { ids: [id] });
  return c.json(out);
}
