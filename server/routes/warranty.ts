import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { localOrNull, nowIso } from '../db/time';
import { normalizePhone, prettyPhone } from '../rules/phone';
import { transact } from '../live/hub';
import { DESK, DESK_AND_TILL } from '../rules/groups';
import { shaped } from '../rules/readFields';
import { requireRole } from '../rules/roles';
import { warrantyTerm } from '../rules/warranty';
import { claimRefusal, decideClaim, readClaimSubject } from '../rules/warrantyClaims';
import { HttpError } from '../errors';
import { idField, optionalBody, optionalText, stringField, valid } from '../validate';

// The warranty of a repaired device. Warranty starts on hand-back, so only orders that went back to the
// client repaired count: status "paid" with "issued_at" set (a cancelled order may be handed back too, but
// nothing was repaired on it). Each of their works that was done and billed (approved) is one item, newest
// hand-back first and, within an order, in queue order.
//
// An accepted claim is a warranty order (is_warranty) pointing at the order through warranty_order_id (and
// at the work through warranty_fault_id); a rejected one is a line of the order's journal. Both count as
// the order's claims, shown on every work of the order.

const SHORT = 'Введите хотя бы 3 символа';
const text = stringField(SHORT).trim().min(3, SHORT).max(100, 'Слишком длинный запрос');
const lookupQuery = z.object({ q: text.optional(), imei: text.optional() }).superRefine((v, ctx) => {
  if (v.q === undefined && v.imei === undefined) ctx.addIssue({ code: 'custom', message: SHORT });
  if (v.q !== undefined && v.imei !== undefined)
    ctx.addIssue({ code: 'custom', message: 'Укажите что-то одно: текст поиска или IMEI' });
});

type Device = { client_id: number; brand: string; model: string; imei: string | null };

const issuedRepairs = (db: Db) =>
  db
    .selectFrom('orders as o')
    .where('o.status', '=', 'paid')
    .where('o.issued_at', 'is not', null)
    .orderBy('o.issued_at', 'desc')
    .orderBy('o.id', 'desc');

/** The newest issued repair that the text names, trying the most specific reading first. */
async function findDevice(db: Db, form: { q?: string; imei?: string }): Promise<Device | null> {
  const first = (narrow: (q: ReturnType<typeof issuedRepairs>) => ReturnType<typeof issuedRepairs>) =>
    narrow(issuedRepairs(db)).select(['o.client_id', 'o.brand', 'o.model', 'o.imei']).limit(1).executeTakeFirst();
  if (form.imei !== undefined) return (await first((s) => s.where('o.imei', '=', form.imei!))) ?? null;

  const q = form.q!;
  const readings: ((s: ReturnType<typeof issuedRepairs>) => ReturnType<typeof issuedRepairs>)[] = [];
  // The code as printed or typed at the desk: "482913", "482-913", "482 913".
  const code = /^(\d{3})[-\s]?(\d{3})$/.exec(q);
  if (code) readings.push((s) => s.where('o.public_code', '=', code.slice(1, 3).join('')));
  readings.push((s) => s.where('o.imei', '=', q));
  const phone = normalizePhone(q);
  if (phone)
    readings.push((s) =>
      s.where('o.client_id', 'in', db.selectFrom('clients').select('id').where('phone', '=', phone)),
    );
  const number = /^#?(\d{1,9})$/.exec(q);
  if (number) readings.push((s) => s.where('o.id', '=', Number(number[1])));
  for (const narrow of readings) {
    const found = await first(narrow);
    if (found) return found;
  }
  return null;
}

async function lookup(db: Db, timeZone: string, form: { q?: string; imei?: string }) {
  const device = await findDevice(db, form);
  if (!device) return { found: false, items: [] };

  // One device: the same IMEI; without one, the same client's orders of that brand and model without an IMEI.
  let orders = issuedRepairs(db);
  const imei = device.imei?.trim() ? device.imei : null;
  if (imei) orders = orders.where('o.imei', '=', imei);
  else
    orders = orders
      .where('o.client_id', '=', device.client_id)
      .where('o.brand', '=', device.brand)
      .where('o.model', '=', device.model)
      .where((eb) => eb.or([eb('o.imei', 'is', null), eb(eb.fn('trim', ['o.imei']), '=', '')]));

  const rows = await orders
    .innerJoin('order_faults as f', 'f.order_id', 'o.id')
    .innerJoin('clients as cl', 'cl.id', 'o.client_id')
    .leftJoin('employees as fm', 'fm.id', 'f.master_id')
    .leftJoin('employees as om', 'om.id', 'o.master_id')
    .where('f.kind', '=', 'work')
    .where('f.approved', '=', 1)
    .where('f.state', '=', 'done')
    .select([
      'f.id as order_fault_id',
      'o.id as order_id',
      'o.public_code',
      'f.description',
      'fm.full_name as work_master',
      'om.full_name as order_master',
      'o.issued_at',
      'f.warranty_days',
      'o.brand',
      'o.model',
      'o.imei',
      'cl.full_name as client_name',
      'cl.phone as client_phone',
    ])
    .select((eb) => [
      eb
        .selectFrom('orders as w')
        .whereRef('w.warranty_order_id', '=', 'o.id')
        .where('w.is_warranty', '=', 1)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('claims'),
      eb
        .selectFrom('order_events as e')
        .whereRef('e.order_id', '=', 'o.id')
        .where('e.action', '=', 'warranty_rejected')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('rejected'),
    ])
    .orderBy('f.seq')
    .orderBy('f.id')
    .execute();
  // The newest hand-back tells whose device it is now and how it is called.
  const [newest] = rows;
  if (!newest) return { found: false, items: [] };

  const now = nowIso();
  return {
    found: true,
    device: { brand: newest.brand, model: newest.model, imei: newest.imei },
    client: { name: newest.client_name, phone: prettyPhone(newest.client_phone) },
    items: rows.map((r) => ({
      order_fault_id: r.order_fault_id,
      order_id: r.order_id,
      public_code: r.public_code,
      description: r.description,
      // A work without its own technician is the order's technician's.
      master_name: r.work_master ?? r.order_master,
      issued_at: localOrNull(r.issued_at, timeZone),
      warranty_days: r.warranty_days,
      ...warrantyTerm(r.issued_at!, r.warranty_days, now, timeZone),
      claims: Number(r.claims ?? 0) + Number(r.rejected ?? 0),
    })),
  };
}

const REASON_NEEDED = 'Отказ в гарантии: укажите причину';
const claimBody = z
  .object({
    order_fault_id: idField('Работа: нужен номер'),
    decision: z.enum(['accepted', 'rejected'], { error: 'Решение: признать или отказать' }),
    reason: optionalText('Причина', 500),
  })
  .superRefine((v, ctx) => {
    if (v.decision === 'rejected' && !v.reason)
      ctx.addIssue({ code: 'custom', message: REASON_NEEDED, path: ['reason'] });
  });

// The cashier opens the lookup view-only; only the desk and the owner decide a claim.
export const warrantyRoutes = new Hono<AppEnv>()
  .get('/lookup', requireRole(...DESK_AND_TILL), valid('query', lookupQuery), async (c) =>
    c.json(await shaped(c, 'warranty', await lookup(c.var.db, c.var.settings.timeZone, c.req.valid('query')))),
  )
  .post('/claim', requireRole(...DESK), async (c) => {
    const body = await optionalBody(c, claimBody);
    const { db, hub, settings, employee: me } = c.var;
    const answer = await transact(db, hub, async (trx, announce) => {
      const at = nowIso();
      const s = await readClaimSubject(trx, body.order_fault_id, at, settings.timeZone);
      const refusal = claimRefusal(s);
      if (refusal) throw new HttpError(409, refusal);
      return decideClaim(trx, announce, { s, body, me, at, timeZone: settings.timeZone });
    });
    return c.json({ ok: true, ...answer });
  });
