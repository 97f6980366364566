import type { Context } from 'hono';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import { writeMove } from '../db/ledger';
import { fromCents, manat } from '../db/money';
import { readOrder } from '../db/orderRows';
import { onePart } from '../db/partRecords';
import {
  PART_STATUSES,
  type DevicePart,
  type OrderStatus,
  type PartRequestsTable,
  type PartStatus,
} from '../db/schema';
import { nowIso } from '../db/time';
import { HttpError } from '../errors';
import { transact } from '../live/hub';
import type { CentreSettings } from './centreSettings';
import { recordChange, type JournalLine } from './changes';
import { deskActsForSupply, deskActsForTechnician, FINAL, FRONT_DESK, isFrontDesk, RUNNING, SUPPLY } from './groups';
import type { OrderRow } from '../db/orderRows';
import { backToWork } from './orderSteps';
import type { SignedInEnv, Staff } from './roles';
import { shape, type Shaped } from './readFields';
import { requireSignature } from './signingPolicy';
import { ROLE_REFUSAL, runStep, type GuardedStep, type Ran, type StepTable } from './stepRunner';
import { drawerCovers } from './tillSteps';
import type { z } from 'zod';
import { ACTIVE_PART_STATUSES } from '../../contract/enums';
import { partStepBodies as BODIES } from '../../contract/requests/parts';

// The part request's state machine, beside the order's: every step of a request, with the states it starts
// from, who may take it and what it must be signed with. Supply takes them; the desk too while the centre allows.

export type PartRow = Selectable<PartRequestsTable>;

export const PART_TEXTS = {
  notFound: 'Запрос детали не найден',
  deskOff: 'Снабжение со стойки выключено в настройках центра',
  role: ROLE_REFUSAL,
  closedOrder: 'Заявка закрыта — с деталями по ней ничего не делаем',
  otherTechnician: 'Это карта другого мастера — деталь забирает тот, кто ведёт заявку',
  returned: 'Деталь уже вернули поставщику',
  paid: 'Эта покупка уже оплачена',
  payRequested: 'Долг за эту деталь уже в кассе — сначала отзовите его',
  notRequested: 'Этот долг в кассу не отправлен',
  onReturn: 'Деталь отмечена на возврат — платить за неё не нужно',
  noReturn: 'Возврат по этой детали не открыт',
  noReturns: 'У этого поставщика нет открытых возвратов',
  returnsMoved: 'Возвраты этого поставщика только что изменились — обновите список',
} as const;

/** Who pays a supplier and closes a return: the till, whose drawer the money leaves and comes back to. */
const TILL_ROLES = ['cashier', 'superadmin'] as const;

/** Statuses in which a request still waits for something: to be bought, to arrive, to be handed over. */
export const ACTIVE_PARTS: readonly PartStatus[] = ACTIVE_PART_STATUSES;

const STATUS_NAMES: Record<PartStatus, string> = {
  requested: 'ещё не куплена',
  ordered: 'куплена, в пути',
  arrived: 'уже пришла',
  issued: 'уже у мастера',
  cancelled: 'запрос отменён',
};

/** What a part step reads: the request and its order. */
export type PartSubject = { part: PartRow; order: OrderRow };

/** What a part step changes: the request's fields, the journal lines, and the order's state when it moves. */
type PartChange = { set: Partial<PartRow>; events: JournalLine[]; orderStatus?: OrderStatus };

/**
 * A row of the table with the body schema the contract gives it (money in cents): its change is written on
 * the request, and the order moves when the change says so.
 */
function partStepRow<Schema extends z.ZodType>(
  body: Schema,
  row: Omit<GuardedStep<PartSubject, z.output<Schema>, PartStatus>, 'run' | 'roles'> & {
    roles?: GuardedStep<PartSubject, z.output<Schema>, PartStatus>['roles'];
    run: (x: Ran<PartSubject, z.output<Schema>>) => Promise<PartChange>;
  },
) {
  return {
    ...row,
    body,
    roles: row.roles ?? SUPPLY,
    run: async (x: Ran<PartSubject, z.output<Schema>>) => {
      const r = await row.run(x);
      await x.trx
        .updateTable('part_requests')
        .set({ ...r.set, updated_at: x.at })
        .where('id', '=', x.part.id)
        .execute();
      return {
        status: r.orderStatus,
        events: r.events,
        parts: [x.part.id],
        work: !!r.orderStatus && r.orderStatus !== x.order.status,
      };
    },
  } satisfies GuardedStep<PartSubject, z.output<Schema>, PartStatus> & { body: Schema };
}

/** Names of the device parts supply buys; a work on software or on "other" names no part of its own. */
const PART_NAMES: Partial<Record<DevicePart, string>> = {
  screen: 'Дисплей',
  battery: 'Аккумулятор',
  board: 'Плата',
  port: 'Разъём',
  camera: 'Камера',
  body: 'Корпус',
};

/**
 * What supply buys for a catalogue work: the device part in the work's variant ("Дисплей · Копия"), not
 * the name of the work ("Замена дисплея · Копия"). The work's name when the part is not known.
 */
export async function partNameFor(
  db: Db,
  work: { fault_type_id: number | null; grade_id: number | null; description: string },
): Promise<string> {
  if (work.fault_type_id === null) return work.description;
  const type = await db
    .selectFrom('fault_types')
    .select('part')
    .where('id', '=', work.fault_type_id)
    .executeTakeFirst();
  const part = type ? PART_NAMES[type.part] : undefined;
  if (!part) return work.description;
  const grade =
    work.grade_id === null
      ? undefined
      : await db.selectFrom('part_grades').select('name').where('id', '=', work.grade_id).executeTakeFirst();
  return grade ? `${part} · ${grade.name}` : part;
}

/** A bought part: it is owed to its supplier until paid or returned. */
const BOUGHT: readonly PartStatus[] = ['ordered', 'arrived', 'issued'];

function payRefusal(part: PartRow): string | null {
  if (part.paid) return PART_TEXTS.paid;
  if (part.return_status === 'returned') return PART_TEXTS.returned;
  if (part.return_status === 'pending') return PART_TEXTS.onReturn;
  return null;
}

/** Cents the supplier gives back for a returned part: only a paid part brings money back. */
export const refundOf = (part: Pick<PartRow, 'paid' | 'refund_amount'>): number =>
  part.paid ? (part.refund_amount ?? 0) : 0;

/** The change of a return closed: the unpaid part leaves the debt, a paid one's refund is noted on its order. */
function closedReturn(part: PartRow, at: string): PartChange {
  const refund = refundOf(part);
  return {
    set: { return_status: 'returned', returned_at: at },
    events: [
      {
        action: 'part_returned',
        note:
          refund > 0
            ? `Деталь «${part.part_name}» вернули поставщику — поставщик вернул ${manat(refund)}`
            : part.paid
              ? `Деталь «${part.part_name}» вернули поставщику`
              : `Деталь «${part.part_name}» вернули поставщику — долг за неё снят`,
      },
    ],
  };
}

/** A closed return's money: a paid part's refund comes into the drawer, in the transaction that closes it. */
async function takeRefund(trx: Db, part: PartRow, me: Staff, signer: Staff | null, at: string): Promise<void> {
  const refund = refundOf(part);
  if (refund <= 0) return;
  await writeMove(trx, {
    place: 'drawer',
    cents: refund,
    kind: 'supplier_refund',
    employeeId: me.id,
    signerId: signer?.id ?? null,
    note: `Возврат от поставщика: ${part.part_name}`,
    at,
    partId: part.id,
  });
}

export const PART_STEPS = {
  buy: partStepRow(BODIES.buy, {
    from: ['requested'],
    check: ({ order }) => (FINAL.includes(order.status) ? PART_TEXTS.closedOrder : null),
    sign: ({ part, body }) => ({
      reason: `Покупка «${part.part_name}» у «${body.supplier}» за ${manat(body.amount)} — подтвердите своей картой`,
      manual: true,
      allowedRoles: ['supplier', ...FRONT_DESK],
    }),
    run: async ({ trx, part, body }) => {
      if (
        body.grade_id &&
        !(await trx.selectFrom('part_grades').select('id').where('id', '=', body.grade_id).executeTakeFirst())
      )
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
  }),

  arrived: partStepRow(BODIES.arrived, {
    from: ['ordered'],
    run: async ({ part, at }) => ({
      set: { status: 'arrived', arrived_at: at },
      events: [{ action: 'part_arrived', note: part.part_name }],
    }),
  }),

  issue: partStepRow(BODIES.issue, {
    from: ['ordered', 'arrived'],
    check: ({ order }) => (RUNNING.includes(order.status) ? null : PART_TEXTS.closedOrder),
    // Whoever takes the part signs for it; the desk signs for the technician only where the centre lets it.
    sign: ({ part, me, settings }) =>
      isFrontDesk(me.role) && deskActsForTechnician(settings)
        ? {
            reason: `Деталь «${part.part_name}» — подтвердите своей картой за мастера`,
            manual: true,
            allowedRoles: ['master', ...FRONT_DESK],
          }
        : {
            reason: `Деталь «${part.part_name}» забирает мастер — пусть приложит свою карту`,
            allowedRoles: ['master'],
          },
    // As with the device: the part goes to the technician it was asked for or the one who leads the order now,
    // never silently to whoever's card came to hand.
    checkSigner: ({ part, order }, signer) =>
      signer.role === 'master' && signer.id !== part.master_id && signer.id !== order.master_id
        ? PART_TEXTS.otherTechnician
        : null,
    run: async ({ trx, part, order, signer, at }) => {
      const others = await trx
        .selectFrom('part_requests')
        .select('id')
        .where('order_id', '=', order.id)
        .where('id', '!=', part.id)
        .where('status', 'in', ACTIVE_PARTS)
        .executeTakeFirst();
      const events: JournalLine[] = [{ action: 'part_issued', note: part.part_name, signer }];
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

  cancel: partStepRow(BODIES.cancel, {
    from: ['requested'],
    run: async ({ part, at, body }) => ({
      set: { status: 'cancelled', cancelled_at: at },
      events: [{ action: 'part_cancelled', note: `${part.part_name}: ${body.reason}` }],
    }),
  }),

  return: partStepRow(BODIES.return, {
    from: ['ordered', 'arrived', 'issued'],
    check: ({ part, body }) => {
      if (part.return_status === 'pending') return 'Деталь уже отмечена на возврат';
      if (part.return_status === 'returned') return PART_TEXTS.returned;
      // The till would otherwise pay for a part on its way back.
      if (part.pay_requested_at && !part.paid) return PART_TEXTS.payRequested;
      if (body.refund_amount && body.refund_amount > part.amount)
        return `Вернуть могут не больше, чем заплатили (${manat(part.amount)})`;
      return null;
    },
    run: async ({ part, body }) => ({
      set: { return_status: 'pending', return_reason: body.reason, refund_amount: body.refund_amount ?? null },
      events: [{ action: 'part_return', note: `Деталь «${part.part_name}» — на возврат поставщику: ${body.reason}` }],
    }),
  }),

  request_payment: partStepRow(BODIES.request_payment, {
    from: BOUGHT,
    check: ({ part }) => payRefusal(part) ?? (part.pay_requested_at ? 'Уже отправлено в кассу' : null),
    run: async ({ part, me, at }) => ({
      set: { pay_requested_at: at, pay_requested_by: me.id },
      events: [{ action: 'staff_note', note: `Долг за «${part.part_name}» (${manat(part.amount)}) отправлен в кассу` }],
    }),
  }),

  cancel_payment: partStepRow(BODIES.cancel_payment, {
    from: BOUGHT,
    check: ({ part }) => (part.paid ? PART_TEXTS.paid : part.pay_requested_at ? null : PART_TEXTS.notRequested),
    run: async ({ part }) => ({
      set: { pay_requested_at: null, pay_requested_by: null },
      events: [{ action: 'staff_note', note: `Долг за «${part.part_name}» отозван из кассы` }],
    }),
  }),

  /** The part went back to its supplier; a paid one brings its refund to the till. */
  return_close: partStepRow(BODIES.return_close, {
    from: PART_STATUSES,
    roles: TILL_ROLES,
    check: ({ part }) => (part.return_status === 'pending' ? null : PART_TEXTS.noReturn),
    sign: ({ part }) =>
      refundOf(part) > 0
        ? {
            reason: `Возврат «${part.part_name}»: примите ${manat(refundOf(part))} от поставщика — подтвердите своей картой`,
            manual: true,
            allowedRoles: ['cashier'],
          }
        : null,
    run: async ({ trx, part, me, signer, at }) => {
      await takeRefund(trx, part, me, signer, at);
      return closedReturn(part, at);
    },
  }),

  /** The till pays a purchase supply sent it, in cash from the drawer; once, and never above the drawer. */
  paid: partStepRow(BODIES.paid, {
    from: BOUGHT,
    roles: TILL_ROLES,
    check: ({ part }) => payRefusal(part) ?? (part.pay_requested_at ? null : PART_TEXTS.notRequested),
    sign: ({ part }) => ({
      reason: `Выдача ${manat(part.amount)} поставщику за «${part.part_name}» — подтвердите своей картой`,
      manual: true,
      allowedRoles: ['cashier'],
    }),
    run: async ({ trx, part, me, signer, at }) => {
      if (part.amount > 0) {
        await drawerCovers(trx, part.amount);
        await writeMove(trx, {
          place: 'drawer',
          cents: -part.amount,
          kind: 'supplier',
          employeeId: me.id,
          signerId: signer?.id ?? null,
          note: `Поставщику: ${part.part_name}`,
          at,
          partId: part.id,
        });
      }
      return {
        set: { paid: 1, paid_at: at, paid_by: me.id, paid_from: 'till' },
        events: [
          {
            action: 'staff_note',
            note: `Поставщику выдано ${manat(part.amount)} из кассы за «${part.part_name}»`,
            signer,
          },
        ],
      };
    },
  }),

  return_cancel: partStepRow(BODIES.return_cancel, {
    from: PART_STATUSES,
    check: ({ part }) => (part.return_status === 'pending' ? null : PART_TEXTS.noReturn),
    run: async ({ part }) => ({
      set: { return_status: 'none', return_reason: null, refund_amount: null },
      events: [{ action: 'part_return_cancelled', note: `Возврат детали «${part.part_name}» отменён` }],
    }),
  }),
} as const;

export type PartStepName = keyof typeof PART_STEPS;

/** Supply itself, the owner, or the desk while the centre lets the desk act for supply. */
function checkSupplyActor(me: Staff, settings: CentreSettings): void {
  // The till closes returns; every other step's roles refuse it.
  if (me.role === 'supplier' || me.role === 'superadmin' || me.role === 'cashier') return;
  if (isFrontDesk(me.role)) {
    if (!deskActsForSupply(settings)) throw new HttpError(403, PART_TEXTS.deskOff);
    return;
  }
  throw new HttpError(403, PART_TEXTS.role);
}

async function readPart(db: Db, id: number): Promise<PartSubject> {
  const part = await db.selectFrom('part_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!part) throw new HttpError(404, PART_TEXTS.notFound);
  return { part, order: await readOrder(db, part.order_id) };
}

const PART_TABLE: StepTable<PartSubject, number, Shaped> = {
  read: readPart,
  state: (x) => x.part.status,
  stateRefusal: (x) => `Сейчас это сделать нельзя: деталь ${STATUS_NAMES[x.part.status] ?? x.part.status}`,
  actor: checkSupplyActor,
  signedAs: (name) => `part_${name}`,
  answer: async (trx, x, _out, timeZone) => shape(trx, x.me, 'part', await onePart(trx, x.part.id, timeZone)),
  steps: PART_STEPS,
};

/** Takes one step of a part request and answers its record; see `runStep`. */
export function partStep<N extends PartStepName>(
  c: Context<SignedInEnv>,
  name: N,
  id: number,
  body: Parameters<(typeof PART_STEPS)[N]['run']>[0]['body'],
): Promise<Shaped> {
  return runStep(c, PART_TABLE, name, id, body);
}

/** The supplier of that name; a name typed for the first time becomes a new supplier. */
async function supplierByName(trx: Db, name: string): Promise<number> {
  const found = await trx
    .selectFrom('suppliers')
    .select('id')
    .where('name', '=', name)
    .orderBy('active', 'desc')
    .executeTakeFirst();
  if (found) return found.id;
  return (await trx.insertInto('suppliers').values({ name, phone: null }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Closes every open return of one supplier at once, as the till does when the supplier takes the batch:
 * one card for the whole batch when money comes back, one transaction, each part journalled on its order.
 * A batch that changed since it was read (a return added, taken back or closed) is refused.
 */
export async function closeSupplierReturns(
  c: Context<SignedInEnv>,
  supplier: string,
): Promise<{ closed: number; refund: number }> {
  const { db, hub } = c.var;
  const me = c.var.employee;
  if (!(TILL_ROLES as readonly string[]).includes(me.role)) throw new HttpError(403, PART_TEXTS.role);
  const batch = (d: Db) =>
    d
      .selectFrom('part_requests as p')
      .innerJoin('suppliers as s', 's.id', 'p.supplier_id')
      .selectAll('p')
      .where('s.name', '=', supplier)
      .where('p.return_status', '=', 'pending')
      .orderBy('p.id')
      .execute();
  const seen = await batch(db);
  if (!seen.length) throw new HttpError(409, PART_TEXTS.noReturns);
  const refund = seen.reduce((sum, p) => sum + refundOf(p), 0);
  const signer =
    refund > 0
      ? await requireSignature(c, {
          action: 'part_supplier_return',
          reason: `Возвраты «${supplier}»: примите ${manat(refund)} от поставщика — подтвердите своей картой`,
          manual: true,
          allowedRoles: ['cashier'],
        })
      : null;
  return transact(db, hub, async (trx, announce) => {
    const now = await batch(trx);
    const same = (a: PartRow[], b: PartRow[]) =>
      a.length === b.length &&
      a.every((p, k) => {
        const q = b[k];
        return q !== undefined && p.id === q.id && p.paid === q.paid && p.refund_amount === q.refund_amount;
      });
    if (!same(now, seen)) throw new HttpError(409, PART_TEXTS.returnsMoved);
    const at = nowIso();
    for (const part of now) {
      await takeRefund(trx, part, me, refundOf(part) > 0 ? signer : null, at);
      const change = closedReturn(part, at);
      await trx
        .updateTable('part_requests')
        .set({ ...change.set, updated_at: at })
        .where('id', '=', part.id)
        .execute();
      const events = change.events.map((e) => ({ ...e, signer: refundOf(part) > 0 ? signer : null }));
      await recordChange(trx, announce, { orderId: part.order_id, actor: me, at, events, parts: [part.id] });
    }
    return { closed: now.length, refund: fromCents(refund) };
  });
}
