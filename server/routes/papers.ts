import { Hono, type Context } from 'hono';
import type { AppEnv } from '../context';
import { fromCents } from '../db/money';
import { ORDER_NOT_FOUND, readOrder, type OrderRow } from '../db/orderRows';
import { advanceOf, billedLines, paymentsOf } from '../db/papers';
import { nowIso, toLocalIso } from '../db/time';
import { HttpError } from '../errors';
import { readCentreSettings, type CentreSettings } from '../rules/centreSettings';
import { DESK_AND_TILL, INTAKE } from '../rules/groups';
import { moneyOf } from '../rules/orderSteps';
import { shaped } from '../rules/readFields';
import { requireRole, type SignedInEnv } from '../rules/roles';
import { statusPath } from '../rules/statusLinks';
import { warrantyTerm } from '../rules/warranty';
import { idFromPath } from '../validate';

// What the client's papers print, each paper its own answer with only what is printed on it: the intake
// receipt, the device's label and the payment receipt. Never the unlock code or the staff's note. The app
// lays them out in the language the client asks for, so the fixed texts are the app's and the values ours.

const centreOf = (s: CentreSettings) => ({
  name: s.centre_name,
  phone: s.centre_phone ?? '',
  address: s.centre_address ?? '',
});

const local = (stored: string | null, tz: string) => (stored ? toLocalIso(stored, tz) : null);

/** The order of the path, or 404; the intake sees only orders it took itself. */
async function paperOrder(c: Context<SignedInEnv>): Promise<OrderRow> {
  const order = await readOrder(c.var.db, idFromPath(c.req.param('id')));
  const me = c.var.employee;
  if (me.role === 'hostess' && order.created_by !== me.id) throw new HttpError(404, ORDER_NOT_FOUND);
  return order;
}

const heading = (o: OrderRow) => ({
  id: o.id,
  public_code: o.public_code,
  queue_no: o.queue_no,
  brand: o.brand,
  model: o.model,
});

export const paperRoutes = new Hono<AppEnv>()
  // What the desk sends the client: the status link with its token.
  .get('/:id/status-link', requireRole(...DESK_AND_TILL), async (c) => {
    const o = await paperOrder(c);
    return c.json(await shaped(c, 'statusLink', { status_path: await statusPath(c.var.db, o) }));
  })
  .get('/:id/paper/intake', requireRole(...INTAKE), async (c) => {
    const { db } = c.var;
    const tz = c.var.settings.timeZone;
    const o = await paperOrder(c);
    const s = await readCentreSettings(db);
    return c.json(
      await shaped(c, 'intakePaper', {
        paper: s.receipt_paper,
        centre: centreOf(s),
        order: {
          ...heading(o),
          imei: o.imei,
          complaint: o.visual_issue,
          created_at_local: local(o.created_at, tz),
          promised_at_local: local(o.promised_at, tz),
        },
        advance: await advanceOf(db, o.id),
        terms: { ru: s.repair_terms, az: s.repair_terms_az },
        status_path: await statusPath(db, o),
      }),
    );
  })
  .get('/:id/paper/label', requireRole(...INTAKE), async (c) => {
    const o = await paperOrder(c);
    const s = await readCentreSettings(c.var.db);
    return c.json(
      await shaped(c, 'labelPaper', { paper: s.label_paper, centre: { name: s.centre_name }, order: heading(o) }),
    );
  })
  .get('/:id/paper/payment', requireRole(...DESK_AND_TILL), async (c) => {
    const { db } = c.var;
    const tz = c.var.settings.timeZone;
    const o = await paperOrder(c);
    const s = await readCentreSettings(db);
    const lines = await billedLines(db, o.id);
    const pays = await paymentsOf(db, o.id);
    const money = await moneyOf(db, o.id);
    // A warranty runs from the hand-back; a receipt printed at the hand-back counts from now.
    const from = o.issued_at ?? nowIso();
    const lastPay = pays.filter((p) => p.kind === 'payment').pop() ?? pays.at(-1);
    return c.json(
      await shaped(c, 'paymentPaper', {
        paper: s.receipt_paper,
        centre: centreOf(s),
        order: { ...heading(o), issued_at_local: local(o.issued_at, tz) },
        lines: lines.map((l) => ({
          kind: l.kind,
          name: l.description,
          price: fromCents(l.price),
          warranty_days: l.kind === 'work' ? l.warranty_days : 0,
          warranty_until: l.kind === 'work' ? warrantyTerm(from, l.warranty_days, from, tz).warranty_until : null,
        })),
        payments: pays.map((p) => ({
          kind: p.kind,
          method: p.method,
          amount: fromCents(p.amount),
          given: p.tendered === null ? null : fromCents(p.tendered),
          change: p.tendered === null ? null : fromCents(p.tendered - p.amount),
          at_local: local(p.paid_at, tz),
        })),
        total: fromCents(money.total),
        paid: fromCents(money.paid),
        due: fromCents(money.due),
        cashier: lastPay?.full_name ?? null,
        status_path: await statusPath(db, o),
      }),
    );
  });
