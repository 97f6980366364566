import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { DESK, DESK_AND_TILL } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { optionalBody, valid } from '../validate';
import { warrantyClaimBody as claimBody, warrantyLookupQuery as lookupQuery } from '../../contract/requests/warranty';
import { warrantyLookup as lookup } from '../rules/warranty';
import { claimWarranty } from '../rules/warrantyClaims';

// The warranty of a repaired device. Warranty starts on hand-back, so only orders that went back to the
// client repaired count: status "paid" with "issued_at" set (a cancelled order may be handed back too, but
// nothing was repaired on it). Each of their works that was done and billed (approved) is one item, newest
// hand-back first and, within an order, in queue order.
//
// An accepted claim is a warranty order (is_warranty) pointing at the order through warranty_order_id (and
// at the work through warranty_fault_id); a rejected one is a line of the order's journal. Both count as
// the order's claims, shown on every work of the order.

// The cashier opens the lookup view-only; only the desk and the owner decide a claim.
export const warrantyRoutes = new Hono<AppEnv>()
  .get('/lookup', requireRole(...DESK_AND_TILL), valid('query', lookupQuery), async (c) =>
    c.json(await shaped(c, 'warranty', await lookup(c.var.db, c.var.settings.timeZone, c.req.valid('query')))),
  )
  .post('/claim', requireRole(...DESK), async (c) => {
    const body = await optionalBody(c, claimBody);
    const answer = await claimWarranty(c.var.db, c.var.hub, c.var.employee, body, c.var.settings.timeZone);
    return c.json({ ok: true, ...answer });
  });
