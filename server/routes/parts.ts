import { Hono, type Context } from 'hono';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import { PART_STATUSES, type OrderStatus, type PartRequestsTable, type PartStatus } from '../db/schema';
import { localOrNull, nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact, type Announce } from '../live/hub';
import { recordChange, type JournalLine } from '../rules/changes';
import { readCentreSettings, type CentreSettings } from '../rules/centre_settings';
import { backToWork, catalogueWorks, isTechniciansOrder, type OrderRow } from '../rules/orderSteps';
import { AT_WORK, deskActsForSupply, deskActsForTechnician, FINAL, isFrontDesk, PART_ASKERS, PRICE_READERS, RUNNING, STAFF_READERS } from '../rules/groups';
import { auth, requireRole, type SignedInEnv, type Staff } from '../rules/roles';
import { requireSignature, type SignatureRule } from '../rules/signingPolicy';
import { valid } from '../validate';
import { moneyField, optionalBody } from './steps';

// Part requests of orders: asked by the technician or the desk, bought, handed to the technician, or
// dropped, and marked for return to the supplier. Supply does these; the desk too while the centre allows.

type PartRow = Selectable<PartRequestsTable>;

export const PART_TEXTS = {
  notFound: 'Запрос детали не найден',
  deskOff: 'Снабжение со стойки выключено в настройках центра',
  role: 'Это действие недоступно для вашей роли',
  closedOrder: 'Заявка закрыта — с деталями по ней ничего не делаем',
} as const;

/** Statuses in which a request still waits for something: to be bought, to arrive, to be handed over. */
export const ACTIVE_PARTS: readonly PartStatus[] = ['requested', 'ordered', 'arrived'];
const LIST_LIMIT = 2000;

const STATUS_NAMES: Record<PartStatus, string> = {
  requested: 'ещё не куплена',
  ordered: 'куплена, в пути',
  arrived: 'уже пришла',
  issued: 'уже у мастера',
  cancelled: 'запрос отменён',
};

function partsQuery(db: Db) {
  return db
    .selectFrom('part_requests as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .leftJoin('part_grades as g', 'g.id', 'p.grade_id')
    .leftJoin('employees as e', 'e.id', 'p.master_id')
    .selectAll('p')
    .select(['s.name as supplier', 'g.name as grade_name', 'e.full_name as master_name', 'o.brand', 'o.model', 'o.waiting_here', 'o.promised_at', 'o.status as order_status']);
}

type PartListRow = Awaited<ReturnType<ReturnType<typeof partsQuery>['execute']>>[number];

/** A part request as the supply, the till and the technician read it: money in manat, times local. */
function partRecord(p: PartListRow, timeZone: string) {
  const t = (v: string | null) => localOrNull(v, timeZone);
  return {
    id: p.id,
    order_id: p.order_id,
    order_fault_id: p.order_fault_id,
    status: p.status,
    part_name: p.part_name,
    brand: p.brand,
    model: p.model,
    master_id: p.master_id,
    master_name: p.master_name,
    note: p.note,
    urgency: p.urgency,
    blocks: p.blocks,
    warranty: p.warranty,
    waiting_here: p.waiting_here,
    promised_at: t(p.promised_at),
    fault_type_id: p.fault_type_id,
    grade_id: p.grade_id,
    grade_name: p.grade_name,
    budget: p.budget === null ? null : fromCents(p.budget),
    supplier: p.supplier,
    amount: fromCents(p.amount),
    paid: p.paid,
    expected_at: p.expected_at,
    due_date: p.due_date,
    return_status: p.return_status,
    return_reason: p.return_reason,
    refund_amount: p.refund_amount === null ? null : fromCents(p.refund_amount),
    created_at: t(p.created_at),
    bought_at: t(p.bought_at),
    arrived_at: t(p.arrived_at),
    issued_at: t(p.issued_at),
  };
}

async function onePart(db: Db, id: number, timeZone: string) {
  const row = await partsQuery(db).where('p.id', '=', id).executeTakeFirstOrThrow();
  return partRecord(row, timeZone);
}

/** Supply itself, the owner, or the desk while the centre lets the desk act for supply. */
function checkSupplyActor(me: Staff, settings: CentreSettings): void {
  if (me.role === 'supplier' || me.role === 'superadmin') return;
  if (isFrontDesk(me.role)) {
    if (!deskActsForSupply(settings)) throw new HttpError(403, PART_TEXTS.deskOff);
    return;
  }
  throw new HttpError(403, PART_TEXTS.role);
}

const partId = (c: Context) => {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(404, PART_TEXTS.notFound);
  return Number(raw);
};

type PartStepInput<B> = { part: PartRow; order: OrderRow; me: Staff; settings: CentreSettings; body: B };
type PartStep<B> = {
  from: readonly PartStatus[];
  check?: (x: PartStepInput<B>) => string | null;
  sign?: (x: PartStepInput<B>) => Omit<SignatureRule, 'action' | 'orderId'> | null;
  run: (x: PartStepInput<B> & { trx: Db; signer: Staff | null; at: string; announce: Announce }) => Promise<{
    set: Partial<PartRow>;
    events: { action: string; note: string; signer?: Staff | null }[];
    orderStatus?: OrderStatus;
  }>;
};

async function readPart(db: Db, id: number): Promise<{ part: PartRow; order: OrderRow }> {
  const part = await db.selectFrom('part_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!part) throw new HttpError(404, PART_TEXTS.notFound);
  const order = await db.selectFrom('orders').selectAll().where('id', '=', part.order_id).executeTakeFirstOrThrow();
  return { part, order };
}

function admitPart<B>(step: PartStep<B>, x: PartStepInput<B>): void {
  if (!step.from.includes(x.part.status)) throw new HttpError(409, `Сейчас это сделать нельзя: деталь ${STATUS_NAMES[x.part.status] ?? x.part.status}`);
  const refusal = step.check?.(x);
  if (refusal) throw new HttpError(409, refusal);
}

/** One step of a part request: checks, the card, then one transaction with the journal and the announcements. */
async function partStep<B>(c: Context<SignedInEnv>, name: string, id: number, body: B, step: PartStep<B>) {
  const { db, hub } = c.var;
  const me = c.var.employee;
  const settings = await readCentreSettings(db);
  checkSupplyActor(me, settings);
  const seen = { ...(await readPart(db, id)), me, settings, body };
  admitPart(step, seen);
  const rule = step.sign?.(seen);
  const signer = rule ? await requireSignature(c, { ...rule, action: `part_${name}`, orderId: seen.order.id }) : null;

  await transact(db, hub, async (trx, announce) => {
    const x = { ...(await readPart(trx, id)), me, settings, body };
    admitPart(step, x);
    const at = nowIso();
    const r = await step.run({ ...x, trx, signer, at, announce });
    await trx.updateTable('part_requests').set({ ...r.set, updated_at: at }).where('id', '=', id).execute();
    const moved = !!r.orderStatus && r.orderStatus !== x.order.status;
    if (moved) await trx.updateTable('orders').set({ status: r.orderStatus }).where('id', '=', x.order.id).execute();
    await recordChange(trx, announce, { orderId: x.order.id, actor: me, at, events: r.events, parts: [id], work: moved });
  });
  return c.json(await onePart(db, id, c.var.settings.timeZone));
}

const manat = (cents: number) => `${fromCents(cents).toFixed(2)} ₼`;
const text = (label: string, max = 500) => z.string({ error: `${label}: нужен текст` }).trim().max(max, `${label}: не больше ${max} символов`);
const required = (label: string, max = 500) => text(label, max).min(1, `Заполните поле «${label}»`);
const optional = (label: string, max = 500) =>
  text(label, max)
    .nullish()
    .transform((s) => (s ? s : null));
const id = (label: string) => z.number({ error: `${label}: нужен номер` }).int(`${label}: нужен номер`).positive(`${label}: нужен номер`);
const date = (label: string) =>
  z
    .string({ error: `Укажите «${label}»` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}: дата в виде ГГГГ-ММ-ДД`)
    .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)), `${label}: такой даты нет`);
const flag = z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => v === true || v === 1 || v === '1');

const listQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((s, ctx) => {
      const list = (s ?? ACTIVE_PARTS.join(',')).split(',').map((x) => x.trim()).filter(Boolean);
      const unknown = list.find((x) => !(PART_STATUSES as readonly string[]).includes(x));
      if (!list.length || unknown !== undefined) {
        ctx.addIssue({ code: 'custom', message: unknown ? `Неизвестный статус детали: ${unknown}` : 'Укажите статусы деталей' });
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
  .refine((b) => [b.order_fault_id, b.fault_type_id, b.part_name].filter((v) => v != null).length === 1, 'Укажите работу или впишите, что именно нужно');

const buyBody = z.object({
  supplier: required('У кого купили', 100),
  amount: moneyField('Цена'),
  grade_id: id('Вариант').nullish(),
  due_date: date('Когда платить поставщику').nullish(),
  expected_at: date('Когда привезут'),
});

const returnBody = z.object({ reason: required('Причина'), refund_amount: moneyField('Сколько должны вернуть').nullish() });

/** The model goes into the name, so supply buys for the right device. */
const withModel = (name: string, o: Pick<OrderRow, 'brand' | 'model'>) =>
  name.toLowerCase().includes(o.model.toLowerCase()) ? name : `${name} — ${o.brand} ${o.model}`.trim();

async function activeForWork(trx: Db, faultId: number): Promise<boolean> {
  const row = await trx.selectFrom('part_requests').select('id').where('order_fault_id', '=', faultId).where('status', 'in', ACTIVE_PARTS).executeTakeFirst();
  return !!row;
}

export const partRoutes = new Hono<AppEnv>()
  .get('/', requireRole(...STAFF_READERS), valid('query', listQuery), async (c) => {
    const me = (c as unknown as Context<SignedInEnv>).var.employee;
    let q = partsQuery(c.var.db).where('p.status', 'in', c.req.valid('query').status);
    // A technician follows the parts of their own orders.
    if (me.role === 'master') q = q.where((eb) => eb.or([eb('p.master_id', '=', me.id), eb('p.requested_by', '=', me.id)]));
    // Urgent first, then whoever has waited longest.
    const rows = await q
      .orderBy((eb) => eb.case().when('p.urgency', '=', 'urgent').then(0).else(1).end())
      .orderBy('p.created_at')
      .orderBy('p.id')
      .limit(LIST_LIMIT)
      .execute();
    return c.json(rows.map((r) => partRecord(r, c.var.settings.timeZone)));
  })
  .get('/last-price', requireRole(...PRICE_READERS), valid('query', z.object({ part_name: required('Деталь', 200) })), async (c) => {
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
    return c.json({ supplier: row.supplier, amount: fromCents(row.amount), bought_at: localOrNull(row.bought_at, c.var.settings.timeZone)?.slice(0, 10) ?? null });
  })
  .post('/', requireRole(...PART_ASKERS), async (c) => {
    const sc = c as unknown as Context<SignedInEnv>;
    const b = await optionalBody(c, newPartBody);
    const me = sc.var.employee;
    const created = await transact(c.var.db, c.var.hub, async (trx, announce) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', b.order_id).executeTakeFirst();
      if (!order) throw new HttpError(404, 'Заявка не найдена');
      if (!RUNNING.includes(order.status)) throw new HttpError(409, 'Детали заказывают, пока заявка в работе');
      if (me.role === 'master' && !(await isTechniciansOrder(trx, order, me.id))) throw new HttpError(403, 'Это не ваша заявка — её ведёт другой мастер');

      let part: Pick<PartRow, 'part_name' | 'order_fault_id' | 'fault_type_id' | 'grade_id' | 'budget' | 'master_id'>;
      if (b.order_fault_id) {
        const work = await trx.selectFrom('order_faults').selectAll().where('id', '=', b.order_fault_id).where('order_id', '=', order.id).executeTakeFirst();
        if (!work || work.kind !== 'work') throw new HttpError(400, 'Такой работы в заявке нет');
        if (await activeForWork(trx, work.id)) throw new HttpError(409, 'По этой работе деталь уже заказана');
        part = { part_name: withModel(work.description, order), order_fault_id: work.id, fault_type_id: work.fault_type_id, grade_id: work.grade_id, budget: work.cost || null, master_id: work.master_id ?? order.master_id };
      } else if (b.fault_type_id) {
        const [w] = await catalogueWorks(trx, order.model_id, [b.fault_type_id], b.grade_id ? { [b.fault_type_id]: b.grade_id } : {});
        part = { part_name: withModel(w.description, order), order_fault_id: null, fault_type_id: w.fault_type_id, grade_id: w.grade_id, budget: w.cost || null, master_id: order.master_id };
      } else {
        part = { part_name: withModel(b.part_name!, order), order_fault_id: null, fault_type_id: null, grade_id: null, budget: null, master_id: order.master_id };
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
    return c.json(await onePart(c.var.db, created, c.var.settings.timeZone));
  })
  .post('/:id/buy', auth, async (c) => {
    const body = await optionalBody(c, buyBody);
    return partStep(c as unknown as Context<SignedInEnv>, 'buy', partId(c), body, {
      from: ['requested'],
      check: ({ order }) => (FINAL.includes(order.status) ? PART_TEXTS.closedOrder : null),
      sign: ({ part, body }) => ({
        reason: `Покупка «${part.part_name}» у «${body.supplier}» за ${manat(body.amount)} — подтвердите своей картой`,
        manual: true,
        allowedRoles: ['supplier', 'admin', 'diagnost'],
      }),
      run: async ({ trx, part, body }) => {
        if (body.grade_id && !(await trx.selectFrom('part_grades').select('id').where('id', '=', body.grade_id).executeTakeFirst()))
          throw new HttpError(400, 'Такого варианта детали нет');
        const supplierId = await supplierByName(trx, body.supplier);
        return {
          set: {
            status: 'ordered',
            supplier_id: supplierId,
            amount: body.amount,
            ...(body.grade_id ? { grade_id: body.grade_id } : {}),
            due_date: body.due_date ?? null,
            expected_at: body.expected_at,
            bought_at: nowIso(),
          },
          events: [{ action: 'part_bought', note: `${part.part_name}: ${body.supplier} · ${manat(body.amount)}` }],
        };
      },
    });
  })
  .post('/:id/arrived', auth, async (c) =>
    partStep(c as unknown as Context<SignedInEnv>, 'arrived', partId(c), {}, {
      from: ['ordered'],
      run: async ({ part, at }) => ({ set: { status: 'arrived', arrived_at: at }, events: [{ action: 'part_arrived', note: part.part_name }] }),
    }),
  )
  .post('/:id/issue', auth, async (c) =>
    partStep(c as unknown as Context<SignedInEnv>, 'issue', partId(c), {}, {
      from: ['ordered', 'arrived'],
      check: ({ order }) => (RUNNING.includes(order.status) ? null : PART_TEXTS.closedOrder),
      // Whoever takes the part signs for it; the desk signs for the technician only where the centre lets it.
      sign: ({ part, me, settings }) => {
        const forMaster = isFrontDesk(me.role) && deskActsForTechnician(settings);
        return forMaster
          ? { reason: `Деталь «${part.part_name}» — подтвердите своей картой за мастера`, manual: true, allowedRoles: ['master', 'admin', 'diagnost'] }
          : { reason: `Деталь «${part.part_name}» забирает мастер — пусть приложит свою карту`, allowedRoles: ['master'] };
      },
      run: async ({ trx, part, order, signer, at }) => {
        const others = await trx
          .selectFrom('part_requests')
          .select('id')
          .where('order_id', '=', order.id)
          .where('id', '!=', part.id)
          .where('status', 'in', ACTIVE_PARTS)
          .executeTakeFirst();
        const events = [{ action: 'part_issued', note: part.part_name, signer }];
        // The last awaited part brings the order back into work.
        const resume = order.status === 'waiting_part' && !others;
        if (resume) events.push({ action: 'resume', note: `Деталь выдана: ${part.part_name}`, signer: null });
        return {
          set: {
            status: 'issued',
            issued_at: at,
            arrived_at: part.arrived_at ?? at,
            ...(signer?.role === 'master' ? { master_id: signer.id } : {}),
          },
          events,
          orderStatus: resume ? backToWork(order) : undefined,
        };
      },
    }),
  )
  .post('/:id/cancel', auth, async (c) => {
    const body = await optionalBody(c, z.object({ reason: required('Почему') }));
    return partStep(c as unknown as Context<SignedInEnv>, 'cancel', partId(c), body, {
      from: ['requested'],
      run: async ({ part, at, body }) => ({ set: { status: 'cancelled', cancelled_at: at }, events: [{ action: 'part_cancelled', note: `${part.part_name}: ${body.reason}` }] }),
    });
  })
  .post('/:id/return', auth, async (c) => {
    const body = await optionalBody(c, returnBody);
    return partStep(c as unknown as Context<SignedInEnv>, 'return', partId(c), body, {
      from: ['ordered', 'arrived', 'issued'],
      check: ({ part, body }) => {
        if (part.return_status === 'pending') return 'Деталь уже отмечена на возврат';
        if (body.refund_amount && body.refund_amount > part.amount) return `Вернуть могут не больше, чем заплатили (${manat(part.amount)})`;
        return null;
      },
      run: async ({ part, body }) => ({
        set: { return_status: 'pending', return_reason: body.reason, refund_amount: body.refund_amount ?? null },
        events: [{ action: 'staff_note', note: `Деталь «${part.part_name}» — на возврат поставщику: ${body.reason}` }],
      }),
    });
  })
  .post('/:id/return/cancel', auth, async (c) =>
    partStep(c as unknown as Context<SignedInEnv>, 'return_cancel', partId(c), {}, {
      from: PART_STATUSES,
      check: ({ part }) => (part.return_status === 'pending' ? null : 'Возврат по этой детали не открыт'),
      run: async ({ part }) => ({
        set: { return_status: 'none', return_reason: null, refund_amount: null },
        events: [{ action: 'staff_note', note: `Возврат детали «${part.part_name}» отменён` }],
      }),
    }),
  );

/** The supplier of that name; a name typed for the first time becomes a new supplier. */
async function supplierByName(trx: Db, name: string): Promise<number> {
  const found = await trx.selectFrom('suppliers').select('id').where('name', '=', name).orderBy('active', 'desc').executeTakeFirst();
  if (found) return found.id;
  return (await trx.insertInto('suppliers').values({ name, phone: null }).returning('id').executeTakeFirstOrThrow()).id;
}

/** What supply picks from: the grades of parts and the suppliers on file. */
export const supplyCatalogueRoutes = new Hono<AppEnv>()
  .get('/part-grades', auth, async (c) =>
    c.json(await c.var.db.selectFrom('part_grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  )
  .get('/suppliers', requireRole(...STAFF_READERS), async (c) =>
    c.json(await c.var.db.selectFrom('suppliers').select(['id', 'name', 'phone']).where('active', '=', 1).orderBy('name').execute()),
  );
