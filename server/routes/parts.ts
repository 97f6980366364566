import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { activeSuppliers, partGrades } from '../db/catalogue';
import { fromCents } from '../db/money';
import { lastPrice, onePart, partList, paymentRequests, pendingReturns, supplierLedger } from '../db/partRecords';
import { localDay, localOrNull, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { PART_ASKERS, PRICE_READERS, STAFF_READERS } from '../rules/groups';
import { askPart } from '../rules/partRequests';
import { closeSupplierReturns, PART_TEXTS, partStep } from '../rules/partSteps';
import { shaped } from '../rules/readFields';
import { auth, requireRole } from '../rules/roles';
import { idFromPath, optionalBody, valid } from '../validate';
import { once } from '../rules/idempotency';
import {
  lastPriceQuery,
  partBuyBody as buyBody,
  partCancelBody as cancelBody,
  partListQuery as listQuery,
  partRequestBody as newPartBody,
  partReturnBody as returnBody,
  supplierReturnBody,
} from '../../contract/requests/parts';

// Part requests of orders: asked by the technician or the desk, bought, handed to the technician, or
// dropped, and marked for return to the supplier. Supply does these; the desk too while the centre allows.

const LIST_LIMIT = 2000;

/** Who sees what the centre owes suppliers and what goes back to them: supply, the till and the owner. */
const LEDGER_READERS = ['supplier', 'cashier', 'superadmin', 'admin', 'diagnost'] as const;

const partId = (c: Context) => idFromPath(c.req.param('id'), PART_TEXTS.notFound);

export const partRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...STAFF_READERS), valid('query', listQuery), async (c) => {
    const me = c.var.employee;
    const { status } = c.req.valid('query');
    // A technician follows the parts of their own orders.
    const technicianId = me.role === 'master' ? me.id : undefined;
    const list = await partList(c.var.db, c.var.settings.timeZone, {
      statuses: status,
      technicianId,
      limit: LIST_LIMIT,
    });
    return c.json(await shaped(c, 'part', list));
  })
  .get('/last-price', requireRole(...PRICE_READERS), valid('query', lastPriceQuery), async (c) => {
    const row = await lastPrice(c.var.db, c.req.valid('query').part_name);
    if (!row) return c.json({});
    return c.json({
      supplier: row.supplier,
      amount: fromCents(row.amount),
      bought_at: localOrNull(row.bought_at, c.var.settings.timeZone)?.slice(0, 10) ?? null,
    });
  })
  .post('/', requireRole(...PART_ASKERS), async (c) => {
    const b = await optionalBody(c, newPartBody);
    const created = await askPart(c.var.db, c.var.hub, c.var.employee, b);
    return c.json(await shaped(c, 'part', await onePart(c.var.db, created, c.var.settings.timeZone)));
  })
  .get('/ledger', requireRole(...LEDGER_READERS), async (c) =>
    c.json(await shaped(c, 'ledger', await supplierLedger(c.var.db, c.var.settings.timeZone))),
  )
  // What supply sent to the till to pay out, with its sum.
  .get('/to-pay', requireRole(...LEDGER_READERS), async (c) => {
    const rows = await paymentRequests(c.var.db, c.var.settings.timeZone);
    const total = rows.reduce((sum, p) => sum + Math.round(p.amount * 100), 0);
    return c.json(await shaped(c, 'toPay', { total: fromCents(total), rows }));
  })
  .get('/returns', requireRole(...LEDGER_READERS), async (c) =>
    c.json(await shaped(c, 'returns', await pendingReturns(c.var.db, c.var.settings.timeZone))),
  )
  .post('/supplier-return', auth, once, async (c) => {
    const { supplier } = await optionalBody(c, supplierReturnBody);
    return c.json(await closeSupplierReturns(c, supplier));
  })
  .post('/:id/buy', auth, once, async (c) => {
    const body = await optionalBody(c, buyBody);
    // Dates are the centre's days: nothing arrives or falls due before the day it was bought.
    const today = localDay(nowIso(), c.var.settings.timeZone);
    if (body.expected_at < today) throw new HttpError(400, 'Когда привезут: не раньше дня покупки');
    if (body.due_date && body.due_date < today)
      throw new HttpError(400, 'Когда платить поставщику: не раньше дня покупки');
    return c.json(await partStep(c, 'buy', partId(c), body));
  })
  .post('/:id/request-payment', auth, async (c) => c.json(await partStep(c, 'request_payment', partId(c), {})))
  .post('/:id/cancel-payment', auth, async (c) => c.json(await partStep(c, 'cancel_payment', partId(c), {})))
  .post('/:id/arrived', auth, async (c) => c.json(await partStep(c, 'arrived', partId(c), {})))
  .post('/:id/issue', auth, async (c) => c.json(await partStep(c, 'issue', partId(c), {})))
  .post('/:id/cancel', auth, async (c) =>
    c.json(await partStep(c, 'cancel', partId(c), await optionalBody(c, cancelBody))),
  )
  .post('/:id/return', auth, async (c) =>
    c.json(await partStep(c, 'return', partId(c), await optionalBody(c, returnBody))),
  )
  .post('/:id/return/cancel', auth, async (c) => c.json(await partStep(c, 'return_cancel', partId(c), {})))
  .post('/:id/return/close', auth, once, async (c) => c.json(await partStep(c, 'return_close', partId(c), {})))
  .post('/:id/paid', auth, once, async (c) => c.json(await partStep(c, 'paid', partId(c), {})));

/** What supply picks from: the grades of parts and the suppliers on file. */
export const supplyCatalogueRoutes = new Hono<AppEnv>()
  .get('/part-grades', auth, async (c) => c.json(await partGrades(c.var.db)))
  .get('/suppliers', requireRole(...STAFF_READERS), async (c) => {
    const rows = await activeSuppliers(c.var.db);
    return c.json(await shaped(c, 'supplier', rows));
  });
