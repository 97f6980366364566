import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { readOrder, type OrderRow } from '../db/orderRows';
import { onePart, partRecords, paymentRequests, pendingReturns, supplierLedger } from '../db/partRecords';
import { PART_STATUSES, type PartStatus } from '../db/schema';
import { localDay, localOrNull, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import { recordChange, type JournalLine } from '../rules/changes';
import { AT_WORK, PART_ASKERS, PRICE_READERS, RUNNING, STAFF_READERS } from '../rules/groups';
import { catalogueWorks, isTechniciansOrder, NOT_YOURS } from '../rules/orderSteps';
import {
  ACTIVE_PARTS,
  closeSupplierReturns,
  PART_TEXTS,
  partNameFor,
  partStep,
  type PartRow,
} from '../rules/partSteps';
import { shaped } from '../rules/readFields';
import { auth, requireRole } from '../rules/roles';
import {
  dateField,
  formFlagField,
  idField,
  idFromPath,
  isYes,
  moneyField,
  optionalBody,
  optionalText as optional,
  requiredText as required,
  valid,
} from '../validate';
import { once } from '../rules/idempotency';

// Part requests of orders: asked by the technician or the desk, bought, handed to the technician, or
// dropped, and marked for return to the supplier. Supply does these; the desk too while the centre allows.

const LIST_LIMIT = 2000;

/** Who sees what the centre owes suppliers and what goes back to them: supply, the till and the owner. */
const LEDGER_READERS = ['supplier', 'cashier', 'superadmin', 'admin', 'diagnost'] as const;

const partId = (c: Context) => idFromPath(c.req.param('id'), PART_TEXTS.notFound);

const id = (label: string) => idField(`${label}: нужен номер`);
const date = dateField;
const flag = formFlagField().transform(isYes);

const listQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((s, ctx) => {
      const list = (s ?? ACTIVE_PARTS.join(','))
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
      const unknown = list.find((x) => !(PART_STATUSES as readonly string[]).includes(x));
      if (!list.length || unknown !== undefined) {
        ctx.addIssue({
          code: 'custom',
          message: unknown ? `Неизвестный статус детали: ${unknown}` : 'Укажите статусы деталей',
        });
        return z.NEVER;
      }
      return [...new Set(list)] as PartStatus[];
    }),
});

const newPartBody = z
  .object({
    order_id: id('Заявка'),
    order_fault_id: id('Работа').nullish(),
    fault_type_id: id('Работа из каталога').nullish(),
    grade_id: id('Вариант').nullish(),
    part_name: optional('Что нужно', 200),
    blocks: flag.optional(),
    urgency: z.enum(['normal', 'urgent'], { error: 'Срочность — обычная или срочно' }).optional().default('normal'),
    note: optional('Что передать снабжению', 1000),
    warranty: flag.optional(),
  })
  .refine(
    (b) => [b.order_fault_id, b.fault_type_id, b.part_name].filter((v) => v != null).length === 1,
    'Укажите работу или впишите, что именно нужно',
  );

const buyBody = z.object({
  supplier: required('У кого купили', 100),
  amount: moneyField('Цена'),
  grade_id: id('Вариант').nullish(),
  due_date: date('Когда платить поставщику').nullish(),
  expected_at: date('Когда привезут'),
});

const cancelBody = z.object({ reason: required('Почему') });

const returnBody = z.object({
  reason: required('Причина'),
  refund_amount: moneyField('Сколько должны вернуть').nullish(),
});

/** The model goes into the name, so supply buys for the right device. */
const withModel = (name: string, o: Pick<OrderRow, 'brand' | 'model'>) =>
  name.toLowerCase().includes(o.model.toLowerCase()) ? name : `${name} — ${o.brand} ${o.model}`.trim();

async function activeForWork(trx: Db, faultId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('part_requests')
    .select('id')
    .where('order_fault_id', '=', faultId)
    .where('status', 'in', ACTIVE_PARTS)
    .executeTakeFirst();
  return !!row;
}

export const partRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...STAFF_READERS), valid('query', listQuery), async (c) => {
    const me = c.var.employee;
    const { status } = c.req.valid('query');
    const list = await partRecords(c.var.db, c.var.settings.timeZone, (q) => {
      q = q.where('p.status', 'in', status);
      // A technician follows the parts of their own orders.
      if (me.role === 'master')
        q = q.where((eb) => eb.or([eb('p.master_id', '=', me.id), eb('p.requested_by', '=', me.id)]));
      // Urgent first, then whoever has waited longest.
      return q
        .orderBy((eb) => eb.case().when('p.urgency', '=', 'urgent').then(0).else(1).end())
        .orderBy('p.created_at')
        .orderBy('p.id')
        .limit(LIST_LIMIT);
    });
    return c.json(await shaped(c, 'part', list));
  })
  .get(
    '/last-price',
    requireRole(...PRICE_READERS),
    valid('query', z.object({ part_name: required('Деталь', 200) })),
    async (c) => {
      const row = await c.var.db
        .selectFrom('part_requests as p')
        .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
        .select(['s.name as supplier', 'p.amount', 'p.bought_at'])
        .where('p.part_name', '=', c.req.valid('query').part_name)
        .where('p.bought_at', 'is not', null)
        .orderBy('p.bought_at', 'desc')
        .orderBy('p.id', 'desc')
        .executeTakeFirst();
      if (!row) return c.json({});
      return c.json({
        supplier: row.supplier,
        amount: fromCents(row.amount),
        bought_at: localOrNull(row.bought_at, c.var.settings.timeZone)?.slice(0, 10) ?? null,
      });
    },
  )
  .post('/', requireRole(...PART_ASKERS), async (c) => {
    const b = await optionalBody(c, newPartBody);
    const me = c.var.employee;
    const created = await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const order = await readOrder(trx, b.order_id);
      if (!RUNNING.includes(order.status)) throw new HttpError(409, 'Детали заказывают, пока заявка в работе');
      if (me.role === 'master' && !(await isTechniciansOrder(trx, order, me.id))) throw new HttpError(403, NOT_YOURS);

      let part: Pick<PartRow, 'part_name' | 'order_fault_id' | 'fault_type_id' | 'grade_id' | 'budget' | 'master_id'>;
      if (b.order_fault_id) {
        const work = await trx
          .selectFrom('order_faults')
          .selectAll()
          .where('id', '=', b.order_fault_id)
          .where('order_id', '=', order.id)
          .executeTakeFirst();
        if (!work || work.kind !== 'work') throw new HttpError(400, 'Такой работы в заявке нет');
        if (await activeForWork(trx, work.id)) throw new HttpError(409, 'По этой работе деталь уже заказана');
        part = {
          part_name: withModel(await partNameFor(trx, work), order),
          order_fault_id: work.id,
          fault_type_id: work.fault_type_id,
          grade_id: work.grade_id,
          budget: work.cost || null,
          master_id: work.master_id ?? order.master_id,
        };
      } else if (b.fault_type_id) {
        // One work per id asked for, or a refusal.
        const [w] = await catalogueWorks(
          trx,
          order.model_id,
          [b.fault_type_id],
          b.grade_id ? { [b.fault_type_id]: b.grade_id } : {},
        );
        if (!w) throw new Error('catalogueWorks answered no work');
        part = {
          part_name: withModel(await partNameFor(trx, w), order),
          order_fault_id: null,
          fault_type_id: w.fault_type_id,
          grade_id: w.grade_id,
          budget: w.cost || null,
          master_id: order.master_id,
        };
      } else {
        part = {
          part_name: withModel(b.part_name!, order),
          order_fault_id: null,
          fault_type_id: null,
          grade_id: null,
          budget: null,
          master_id: order.master_id,
        };
      }
      if (me.role === 'master') part.master_id = me.id;

      const at = nowIso();
      const row = await trx
        .insertInto('part_requests')
        .values({
          ...part,
          order_id: order.id,
          status: 'requested',
          urgency: b.urgency,
          blocks: b.blocks ? 1 : 0,
          warranty: b.warranty ? 1 : 0,
          note: b.note,
          requested_by: me.id,
          supplier_id: null,
          amount: 0,
          paid: 0,
          return_status: 'none',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const events: JournalLine[] = [{ action: 'part_requested', note: part.part_name }];
      // Work that cannot go on without the part waits for it, and frees the technician meanwhile.
      const waits = !!b.blocks && AT_WORK.includes(order.status);
      if (waits) {
        await trx.updateTable('orders').set({ status: 'waiting_part' }).where('id', '=', order.id).execute();
        events.push({ action: 'wait_part', note: part.part_name });
      }
      await recordChange(trx, announce, { orderId: order.id, actor: me, at, events, parts: [row.id], work: waits });
      return row.id;
    });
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
    const { supplier } = await optionalBody(c, z.object({ supplier: required('Поставщик', 100) }));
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
  .get('/part-grades', auth, async (c) =>
    c.json(await c.var.db.selectFrom('part_grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  )
  .get('/suppliers', requireRole(...STAFF_READERS), async (c) => {
    const rows = await c.var.db
      .selectFrom('suppliers')
      .select(['id', 'name', 'phone'])
      .where('active', '=', 1)
      .orderBy('name')
      .execute();
    return c.json(await shaped(c, 'supplier', rows));
  });
