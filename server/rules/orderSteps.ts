import type { Context } from 'hono';
import type { SignedInEnv, Staff } from './roles';
import type { Db } from '../db/connection';
import { manat, toCents } from '../db/money';
import { orderMoney } from '../db/orderRecords';
import { readOrder, type OrderRow } from '../db/orderRows';
import type { OrderStatus } from '../db/schema';
import { HttpError } from '../errors';
import {
  AT_WORK,
  DESK,
  DESK_AND_TILL,
  deskActsForTechnician,
  FINAL,
  FRONT_DESK,
  OPEN,
  REPAIR_OVER,
  RUNNING,
  UNFINISHED,
} from './groups';
import {
  runStep,
  type GuardedStep,
  type Outcome,
  type Ran,
  type Seen,
  type Signing,
  type StepTable,
} from './stepRunner';
import { addMoneyLine } from './moneyLines';
import { TILL_STEPS, TILL_TEXTS } from './tillSteps';
import { modelCatalogue, pickVariant } from './works';

// The one order state machine: every lifecycle step of an order, with the states it starts from, who
// may take it, what it must be signed with, and what it changes. Routes only check bodies and call `takeStep`.

/** The order's money in cents: the bill (approved lines), paid net of refunds, still owed, and the approved
 * works alone; `discounts` is what earlier discounts already took off, as a positive sum; `unfinished` the
 * approved works not yet done; `doneWorks` how many approved works are done. */
export type OrderMoney = {
  total: number;
  paid: number;
  due: number;
  works: number;
  discounts: number;
  unfinished: number;
  doneWorks: number;
};

/** A technician acts only on the orders they lead or hold a work of. */
export const NOT_YOURS = 'Это не ваша заявка — её ведёт другой мастер';

/** What an order step reads: the order and its money. */
export type OrderSubject = { order: OrderRow; money: OrderMoney };

/** What a step sees: the order as stored inside the step's transaction, who acts, the centre's settings. */
export type StepInput<B> = Seen<OrderSubject, B>;
export type StepRun<B> = Ran<OrderSubject, B>;
export type StepResult = Outcome;
export type Step<B = any> = GuardedStep<OrderSubject, B, OrderStatus>;

/** Refused states are named in the refusal, so the desk sees why the button did nothing. */
const STATE_NAMES: Record<OrderStatus, string> = {
  new: 'ждёт разбора',
  diagnosed: 'ждёт мастера',
  in_progress: 'в работе',
  waiting_part: 'ждёт деталь',
  done: 'ремонт закончен',
  awaiting_payment: 'у кассы',
  paid: 'оплачена',
  cancelled: 'отменена',
};

export function stateRefusal(status: OrderStatus): string {
  return `Сейчас это сделать нельзя: заявка ${STATE_NAMES[status] ?? status}`;
}

/** The order's money in cents, read inside the step's transaction. */
export async function moneyOf(trx: Db, orderId: number): Promise<OrderMoney> {
  const lines = await trx
    .selectFrom('order_faults')
    .select(['kind', 'price', 'state'])
    .where('order_id', '=', orderId)
    .where('approved', '=', 1)
    .execute();
  const pays = await trx.selectFrom('payments').select(['kind', 'amount']).where('order_id', '=', orderId).execute();
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const m = orderMoney(
    sum(lines.map((l) => l.price)),
    sum(pays.filter((p) => p.kind !== 'refund').map((p) => p.amount)),
    sum(pays.filter((p) => p.kind === 'refund').map((p) => p.amount)),
  );
  return {
    ...m,
    works: sum(lines.filter((l) => l.kind === 'work').map((l) => l.price)),
    discounts: -sum(lines.filter((l) => l.kind === 'discount').map((l) => l.price)),
    unfinished: sum(lines.filter((l) => l.kind === 'work' && l.state !== 'done').map((l) => l.price)),
    doneWorks: lines.filter((l) => l.kind === 'work' && l.state === 'done').length,
  };
}

/** An active technician by id, or a 400 that names the problem. */
export async function technician(trx: Db, id: number): Promise<Staff> {
  const e = await trx
    .selectFrom('employees')
    .select(['id', 'login', 'full_name', 'role', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!e || e.role !== 'master' || !e.active) throw new HttpError(400, 'Такого мастера нет среди работающих');
  return { id: e.id, login: e.login, full_name: e.full_name, role: e.role };
}

/** Whether the technician leads the order or holds an unfinished work of it. */
export async function isTechniciansOrder(trx: Db, order: OrderRow, techId: number): Promise<boolean> {
  if (order.master_id === techId) return true;
  const w = await trx
    .selectFrom('order_faults')
    .select('id')
    .where('order_id', '=', order.id)
    .where('master_id', '=', techId)
    .where('state', '!=', 'done')
    .executeTakeFirst();
  return !!w;
}

/** The state a repair goes back to once nothing holds it: with its technician, or waiting for one. */
export const backToWork = (order: Pick<OrderRow, 'master_id'>): OrderStatus =>
  order.master_id ? 'in_progress' : 'diagnosed';

/** Requests for parts that nobody has bought yet are dropped with the repair. */
async function dropUnboughtParts(x: StepRun<unknown>, why: string): Promise<Pick<StepResult, 'events' | 'parts'>> {
  const open = await x.trx
    .selectFrom('part_requests')
    .select(['id', 'part_name'])
    .where('order_id', '=', x.order.id)
    .where('status', '=', 'requested')
    .execute();
  if (!open.length) return { events: [] };
  await x.trx
    .updateTable('part_requests')
    .set({ status: 'cancelled', cancelled_at: x.at, updated_at: x.at })
    .where(
      'id',
      'in',
      open.map((p) => p.id),
    )
    .execute();
  return {
    events: open.map((p) => ({ action: 'part_cancelled', note: `${p.part_name}: ${why}` })),
    parts: open.map((p) => p.id),
  };
}

/**
 * Takes unfinished works off the bill: the client does not pay for what was not done. The works that were
 * on it are marked, so that going back to work puts exactly them back.
 */
async function declineUnfinished(x: StepRun<unknown>): Promise<void> {
  await x.trx
    .updateTable('order_faults')
    .set({ approved: 0, declined: 1 })
    .where('order_id', '=', x.order.id)
    .where('kind', '=', 'work')
    .where('state', '!=', 'done')
    .where('approved', '=', 1)
    .execute();
}

/** Undoes a refusal: its works are on the bill again, and the diagnostics fee it billed is dropped. */
async function undoDecline(x: StepRun<unknown>): Promise<void> {
  await x.trx
    .updateTable('order_faults')
    .set({ approved: 1, declined: 0 })
    .where('order_id', '=', x.order.id)
    .where('declined', '=', 1)
    .execute();
  await x.trx.deleteFrom('order_faults').where('order_id', '=', x.order.id).where('kind', '=', 'diagnostics').execute();
  await x.trx.updateTable('orders').set({ is_declined: 0 }).where('id', '=', x.order.id).execute();
}

/**
 * A cancel writes off no work done. Money taken stays on the order as an overpayment: the till gives it
 * back with a refund before the device is handed back.
 */
/** The journal's latest word on the works is that all of them are closed. */
async function allDoneSaid(trx: Db, orderId: number): Promise<boolean> {
  const last = await trx
    .selectFrom('order_events')
    .select('action')
    .where('order_id', '=', orderId)
    .where('action', 'in', ['all_works_done', 'work_done', 'undone', 'extra_work', 'handoff', 'work_approved'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.action === 'all_works_done';
}

function cancelRefusal(money: OrderMoney): string | null {
  if (money.doneWorks > 0)
    return 'По заявке уже выполнены работы — отмена их не спишет: оформите отказ клиента, сделанное останется в счёте';
  return null;
}

const CANCEL_SIGNING: Signing = {
  reason: 'Отмена заявки — подтвердите своей картой',
  manual: true,
  allowedRoles: FRONT_DESK,
};

// Bodies as the routes validate them.
export type DiagnoseBody = { fault_ids: number[]; grades: Record<string, number>; master_id?: number };
export type AmountBody = { amount: number; note?: string | null };
export type DiscountBody = { amount: number; reason: string };
export type WaitPartBody = { expected_at?: string | null; note?: string | null };
export type NoteBody = { note?: string | null };
export type ReasonBody = { reason: string };
export type MasterBody = { master_id: number };

export const STEPS = {
  diagnose: {
    from: ['new'],
    roles: DESK,
    run: async (x: StepRun<DiagnoseBody>) => {
      const { trx, order, body } = x;
      const master = body.master_id ? await technician(trx, body.master_id) : null;
      // A work marked twice is one work: the client is not billed for it twice.
      const priced = await catalogueWorks(trx, order.model_id, [...new Set(body.fault_ids)], body.grades);
      // The card sends the whole list: works it loaded (a warranty order comes with some) keep their line.
      const existing = await trx
        .selectFrom('order_faults')
        .select(['id', 'fault_type_id', 'grade_id', 'state'])
        .where('order_id', '=', order.id)
        .where('kind', '=', 'work')
        .orderBy('seq')
        .orderBy('id')
        .execute();
      const kept = new Set<number>();
      for (const [i, w] of priced.entries()) {
        const same = existing.find((e) => !kept.has(e.id) && e.fault_type_id === w.fault_type_id);
        if (same) {
          kept.add(same.id);
          const regrade = same.grade_id !== w.grade_id && !order.is_warranty;
          await trx
            .updateTable('order_faults')
            .set({
              seq: i + 1,
              approved: 1,
              ...(regrade
                ? {
                    grade_id: w.grade_id,
                    price: w.price,
                    cost: w.cost,
                    warranty_days: w.warranty_days,
                    description: w.description,
                  }
                : {}),
            })
            .where('id', '=', same.id)
            .execute();
        } else {
          await trx
            .insertInto('order_faults')
            .values({
              order_id: order.id,
              kind: 'work',
              ...w,
              // The chosen technician holds the works, as a work added later is held by the order's.
              master_id: master?.id ?? null,
              state: 'pending',
              approved: 1,
              approved_via: 'in_person',
              seq: i + 1,
              created_at: x.at,
            })
            .execute();
        }
      }
      const dropped = existing.filter((e) => !kept.has(e.id) && e.state === 'pending').map((e) => e.id);
      if (dropped.length) await trx.deleteFrom('order_faults').where('id', 'in', dropped).execute();
      if (master) await trx.updateTable('orders').set({ master_id: master.id }).where('id', '=', order.id).execute();
      const events: StepResult['events'] = [{ action: 'diagnosed', note: priced.map((w) => w.description).join(', ') }];
      if (master) events.push({ action: 'work_assigned', note: master.full_name });
      return { status: master ? 'in_progress' : 'diagnosed', events, work: true };
    },
  } satisfies Step<DiagnoseBody>,

  cancel: {
    from: OPEN,
    roles: DESK,
    // A cancel moves no money: what was taken goes back through the till's refund at the hand-back.
    check: ({ money }) => cancelRefusal(money),
    sign: () => CANCEL_SIGNING,
    run: async (x: StepRun<unknown>) => {
      // Nothing of a cancelled order is billed: nothing was paid and nothing done.
      await x.trx.updateTable('order_faults').set({ approved: 0 }).where('order_id', '=', x.order.id).execute();
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      const parts = await dropUnboughtParts(x, 'заявка отменена');
      return {
        status: 'cancelled',
        events: [{ action: 'cancelled', signer: x.signer }, ...parts.events],
        parts: parts.parts,
        work: true,
      };
    },
  } satisfies Step,

  'ask-prepay': {
    from: RUNNING,
    roles: DESK,
    // An advance is part of the bill: never more than is still owed on it.
    check: ({ body, money }) =>
      money.due <= 0
        ? 'По заявке ничего не осталось к оплате — предоплату просить не за что'
        : body.amount > money.due
          ? TILL_TEXTS.prepayOver(money.due)
          : null,
    run: async (x: StepRun<AmountBody>) => {
      const cents = x.body.amount;
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: cents, prepay_note: x.body.note ?? null })
        .where('id', '=', x.order.id)
        .execute();
      const note = `Просим предоплату ${manat(cents)}${x.body.note ? `: ${x.body.note}` : ''}`;
      return { events: [{ action: 'prepay', note }] };
    },
  } satisfies Step<AmountBody>,

  'cancel-prepay': {
    from: OPEN,
    roles: DESK,
    check: ({ order }) => (order.prepay_wanted === null ? 'Предоплату по этой заявке не просили' : null),
    run: async (x: StepRun<unknown>) => {
      await x.trx
        .updateTable('orders')
        .set({ prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      return { events: [{ action: 'prepay', note: 'Просьба о предоплате снята' }] };
    },
  } satisfies Step,

  discount: {
    from: RUNNING,
    roles: DESK,
    check: ({ body, money }) =>
      body.amount > money.total ? `Скидка больше суммы заявки (${manat(money.total)})` : null,
    sign: ({ body, money, settings }) => {
      const percent = Number(settings.discount_limit_percent) || 0;
      // The desk's own limit is a share of the works for all its discounts together, so several small
      // ones can't add up past it; beyond it only the owner signs.
      const limit = Math.floor((Math.max(0, money.works) * Math.max(0, percent)) / 100);
      if (money.discounts + body.amount <= limit)
        return {
          reason: `Скидка ${manat(body.amount)} — подтвердите своей картой`,
          manual: true,
          allowedRoles: FRONT_DESK,
        };
      return {
        reason: `Скидка ${manat(body.amount)} больше вашего предела — нужна карта супер-админа`,
        ownerOnly: true,
        amount: body.amount,
      };
    },
    run: async (x: StepRun<DiscountBody>) => {
      await addMoneyLine(x, 'discount', `Скидка: ${x.body.reason}`, -x.body.amount);
      return { events: [{ action: 'discount', note: `${manat(x.body.amount)}: ${x.body.reason}`, signer: x.signer }] };
    },
  } satisfies Step<DiscountBody>,

  'wait-part': {
    from: AT_WORK,
    roles: DESK,
    run: async (x: StepRun<WaitPartBody>) => {
      const when = x.body.expected_at ? `ждём к ${x.body.expected_at}` : null;
      const note = [when, x.body.note].filter(Boolean).join('; ') || null;
      // The technician is freed for other orders; the order stays theirs.
      return { status: 'waiting_part', events: [{ action: 'wait_part', note }], work: true };
    },
  } satisfies Step<WaitPartBody>,

  'to-admin': {
    from: ['new'],
    roles: DESK,
    check: ({ order }) => (order.to_admin_at ? 'Заявку уже передали' : null),
    run: async (x: StepRun<NoteBody>) => {
      await x.trx.updateTable('orders').set({ to_admin_at: x.at }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'returned_to_admin', note: x.body.note ?? null }] };
    },
  } satisfies Step<NoteBody>,

  'ask-admin': {
    from: RUNNING,
    roles: ['master', 'superadmin'],
    run: async (x: StepRun<{ note: string }>) => {
      await x.trx.updateTable('orders').set({ needs_admin: 1 }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'ask_admin', note: x.body.note }] };
    },
  } satisfies Step<{ note: string }>,

  'ack-admin': {
    from: OPEN,
    roles: DESK,
    check: ({ order }) => (order.needs_admin ? null : 'Вопрос мастера уже решён'),
    run: async (x: StepRun<unknown>) => {
      await x.trx.updateTable('orders').set({ needs_admin: 0 }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'ack_admin' }] };
    },
  } satisfies Step,

  reassign: {
    from: UNFINISHED,
    roles: DESK,
    check: ({ order, body }) => (order.master_id === body.master_id ? 'Этот мастер уже ведёт заявку' : null),
    run: async (x: StepRun<MasterBody>) => {
      const master = await technician(x.trx, x.body.master_id);
      await x.trx.updateTable('orders').set({ master_id: master.id }).where('id', '=', x.order.id).execute();
      // The whole order moves: unfinished works follow the order's technician again.
      await x.trx
        .updateTable('order_faults')
        .set({ master_id: null })
        .where('order_id', '=', x.order.id)
        .where('state', '!=', 'done')
        .execute();
      const status = x.order.status === 'diagnosed' ? 'in_progress' : undefined;
      return { status, events: [{ action: 'work_assigned', note: master.full_name }], work: true };
    },
  } satisfies Step<MasterBody>,

  'handoff-device': {
    from: RUNNING,
    roles: DESK,
    check: ({ order }) =>
      order.at_master ? 'Аппарат уже у мастера' : !order.master_id ? 'Сначала назначьте мастера' : null,
    sign: () => ({ reason: 'Мастер забирает аппарат — пусть приложит свою карту', allowedRoles: ['master'] }),
    checkSigner: ({ order }, signer) =>
      signer.role === 'master' && signer.id !== order.master_id
        ? 'Это карта другого мастера — приложить должен тот, кто ведёт заявку'
        : null,
    run: async (x: StepRun<unknown>) => {
      await x.trx
        .updateTable('orders')
        .set({ at_master: 1, holder_id: x.order.master_id })
        .where('id', '=', x.order.id)
        .execute();
      const status = x.order.status === 'diagnosed' ? 'in_progress' : undefined;
      return { status, events: [{ action: 'handoff', note: 'Аппарат передан мастеру', signer: x.signer }] };
    },
  } satisfies Step,

  'return-device': {
    // A closed order may still have its device at the bench: it must come back before it can be handed out.
    from: [...OPEN, ...FINAL],
    roles: DESK,
    check: ({ order }) => (order.at_master ? null : 'Аппарат и так на стойке'),
    run: async (x: StepRun<unknown>) => {
      await x.trx.updateTable('orders').set({ at_master: 0, holder_id: null }).where('id', '=', x.order.id).execute();
      return { events: [{ action: 'returned_to_admin', note: 'Аппарат вернулся на стойку' }] };
    },
  } satisfies Step,

  done: {
    // A technician may hold a work of an order still waiting for its lead technician.
    from: AT_WORK,
    roles: [...DESK, 'master'],
    // A technician finishes a repair on the device they were handed, never on one still at the desk.
    check: ({ order, me }) =>
      me.role === 'master' && !order.at_master ? 'Аппарат не у мастера — сначала его передают мастеру под карту' : null,
    run: async (x: StepRun<unknown>) => {
      const works = await x.trx
        .selectFrom('order_faults')
        .select(['id', 'description', 'master_id'])
        .where('order_id', '=', x.order.id)
        .where('kind', '=', 'work')
        .where('approved', '=', 1)
        .where('state', '!=', 'done')
        .orderBy('seq')
        .execute();
      const byTech = x.me.role === 'master';
      // A technician closes their own works; the desk closes the rest only when the centre lets it act for them.
      const mine = byTech ? works.filter((w) => (w.master_id ?? x.order.master_id) === x.me.id) : works;
      if (!byTech && mine.length && !deskActsForTechnician(x.settings))
        throw new HttpError(409, `Мастер ещё не закрыл работы: ${mine.map((w) => w.description).join(', ')}`);
      // Works closed one by one leave nothing to close here: the order still moves on once all are done.
      if (byTech && !mine.length && works.length) throw new HttpError(409, 'Ваших незакрытых работ здесь нет');
      if (mine.length)
        await x.trx
          .updateTable('order_faults')
          .set((eb) => ({ state: 'done', done_at: x.at, started_at: eb.fn.coalesce('started_at', eb.val(x.at)) }))
          .where(
            'id',
            'in',
            mine.map((w) => w.id),
          )
          .execute();
      const events: StepResult['events'] = mine.map((w) => ({ action: 'work_done', note: w.description }));
      const othersLeft = works.length - mine.length;
      if (othersLeft > 0) return { events, work: true };
      // Closing the last work one by one has said so already: the journal says it once.
      if (mine.length > 0 || !(await allDoneSaid(x.trx, x.order.id))) events.push({ action: 'all_works_done' });
      return { status: 'done', events, work: true };
    },
  } satisfies Step,

  'to-cashier': {
    from: ['done'],
    roles: [...DESK, 'cashier'],
    // The desk checks the device before the till: it must be back from the bench.
    check: ({ order }) =>
      order.at_master ? 'Аппарат ещё у мастера — сначала заберите его на стойку и проверьте' : null,
    // The cashier takes an order past the desk only under the owner's card.
    sign: ({ me }) =>
      me.role === 'cashier'
        ? { reason: 'Заявку забирают в кассу мимо администратора — нужна карта супер-админа', ownerOnly: true }
        : null,
    run: async (x: StepRun<unknown>) => ({
      status: 'awaiting_payment',
      events: [
        {
          action: 'done',
          note: x.me.role === 'cashier' ? 'Кассир забрал заявку в кассу мимо администратора' : 'Передали кассиру',
          signer: x.signer,
        },
      ],
    }),
  } satisfies Step,

  issue: {
    from: REPAIR_OVER,
    roles: DESK_AND_TILL,
    check: ({ order, money }) => {
      if (order.issued_at) return 'Аппарат уже выдан';
      if (order.at_master) return 'Аппарат у мастера — сначала заберите его на стойку';
      if (money.due > 0) return `Клиент ещё должен ${manat(money.due)} — сначала оплата в кассе`;
      if (money.paid > money.total)
        return `По заявке принято больше, чем в счёте: сначала верните клиенту ${manat(money.paid - money.total)}`;
      return null;
    },
    sign: () => ({
      reason: 'Выдача аппарата клиенту — подтвердите своей картой',
      manual: true,
      allowedRoles: ['admin', 'diagnost', 'cashier'],
    }),
    run: async (x: StepRun<unknown>) => {
      await x.trx
        .updateTable('orders')
        .set({ issued_at: x.at, holder_id: null, waiting_here: 0 })
        .where('id', '=', x.order.id)
        .execute();
      // A finished order leaves the till's and the shelf's lists once the device is gone.
      const status: OrderStatus | undefined =
        x.order.status === 'done' || x.order.status === 'awaiting_payment'
          ? x.order.is_declined
            ? 'cancelled'
            : 'paid'
          : undefined;
      const paid = x.money.paid > 0 ? `Оплачено ${manat(x.money.paid)}` : 'Без оплаты';
      return { status, events: [{ action: 'issued', note: paid, signer: x.signer }] };
    },
  } satisfies Step,

  undone: {
    from: ['done', 'awaiting_payment'],
    roles: DESK,
    run: async (x: StepRun<ReasonBody>) => {
      // Back to work after a refusal: the client pays for the repair again, not for the refusal.
      if (x.order.is_declined) await undoDecline(x);
      await x.trx
        .updateTable('order_faults')
        .set({ state: 'in_progress', done_at: null })
        .where('order_id', '=', x.order.id)
        .where('kind', '=', 'work')
        .where('approved', '=', 1)
        .where('state', '=', 'done')
        .execute();
      return { status: backToWork(x.order), events: [{ action: 'undone', note: x.body.reason }], work: true };
    },
  } satisfies Step<ReasonBody>,

  resume: {
    from: ['waiting_part'],
    roles: DESK,
    run: async (x: StepRun<NoteBody>) => ({
      status: backToWork(x.order),
      events: [{ action: 'resume', note: x.body.note || null }],
      work: true,
    }),
  } satisfies Step<NoteBody>,

  decline: {
    from: UNFINISHED,
    roles: DESK,
    // Money taken beyond what the refusal leaves on the bill stays as an overpayment: the till refunds it
    // before the device is handed back.
    // A refusal that leaves nothing to pay closes the order as a cancel does, and is signed the same.
    sign: (x) =>
      declineOutcome(x).due > 0
        ? null
        : { ...CANCEL_SIGNING, reason: 'Отказ закрывает заявку, как отмена — подтвердите своей картой' },
    run: async (x: StepRun<ReasonBody>) => {
      await declineUnfinished(x);
      const fee = declineOutcome(x).fee;
      if (fee > 0) {
        await addMoneyLine(x, 'diagnostics', 'Диагностика', fee);
      }
      await x.trx
        .updateTable('orders')
        .set({ is_declined: 1, prepay_wanted: null, prepay_note: null })
        .where('id', '=', x.order.id)
        .execute();
      const parts = await dropUnboughtParts(x, 'клиент отказался');
      // Something still owed (the diagnostics) goes through the till; otherwise the order is closed.
      const after = await moneyOf(x.trx, x.order.id);
      return {
        status: after.due > 0 ? 'awaiting_payment' : 'cancelled',
        events: [{ action: 'declined', note: x.body.reason }, ...parts.events],
        parts: parts.parts,
        work: true,
      };
    },
  } satisfies Step<ReasonBody>,

  call: {
    from: [...OPEN, ...FINAL],
    roles: DESK_AND_TILL,
    check: ({ order }) => (order.issued_at ? 'Аппарат уже выдан' : null),
    // Calling the client changes nothing of the order: the number is for the hall's board and the desk.
    run: async (x: StepRun<unknown>) => ({
      events: [],
      live: [{ name: 'call', data: { id: x.order.id, queue_no: x.order.queue_no } }],
      answer: { queue_no: x.order.queue_no },
    }),
  } satisfies Step,

  ...TILL_STEPS,
} as const;

export type StepName = keyof typeof STEPS;

/** What a refusal leaves: the diagnostics fee it bills and what is still owed once its works are off the bill. */
function declineOutcome(x: StepInput<unknown>): { fee: number; due: number } {
  const fee = Math.max(0, feeCents(x.settings.diagnostics_fee));
  return { fee, due: x.money.due - x.money.unfinished + fee };
}

/** A manat amount from the centre's settings in cents, decided from its digits; anything unreadable is 0. */
function feeCents(text: string | undefined): number {
  try {
    return toCents(text ?? '0');
  } catch {
    return 0;
  }
}

type PricedWork = {
  fault_type_id: number;
  description: string;
  grade_id: number | null;
  price: number;
  cost: number;
  warranty_days: number;
  master_note: null;
  started_at: null;
  done_at: null;
};

/**
 * The works of the catalogue for the device's model, each in the chosen grade (its first variant when none
 * is chosen): priced by the same rule as a work added later, so a work costs the same either way.
 */
export async function catalogueWorks(
  trx: Db,
  modelId: number | null,
  faultIds: number[],
  grades: Record<string, number>,
): Promise<PricedWork[]> {
  const entries = await modelCatalogue(trx, modelId, [...new Set(faultIds)]);
  return faultIds.map((id) => {
    const entry = entries.find((e) => e.id === id);
    const v = pickVariant(entry, grades[String(id)]);
    return {
      fault_type_id: id,
      description: `${entry!.name} · ${v.name}`,
      grade_id: v.grade_id,
      price: v.price,
      cost: v.cost,
      warranty_days: v.warranty_days,
      master_note: null,
      started_at: null,
      done_at: null,
    };
  });
}

/** The order's lifecycle as a table of the step runner. */
const ORDER_TABLE: StepTable<OrderSubject, number, Record<string, unknown>> = {
  read: async (db, id) => ({ order: await readOrder(db, id), money: await moneyOf(db, id) }),
  state: (x) => x.order.status,
  stateRefusal: (x) => stateRefusal(x.order.status),
  admit: async (db, x) => {
    if (x.me.role === 'master' && !(await isTechniciansOrder(db, x.order, x.me.id)))
      throw new HttpError(403, NOT_YOURS);
  },
  signedAs: (name) => name,
  answer: async (trx, x, out) => {
    const after = await trx
      .selectFrom('orders')
      .select(['status', 'version'])
      .where('id', '=', x.order.id)
      .executeTakeFirstOrThrow();
    return { ...out.answer, id: x.order.id, status: after.status, version: after.version };
  },
  steps: STEPS,
};

/** Takes one lifecycle step of an order; see `runStep`. */
export function takeStep<N extends StepName>(
  c: Context<SignedInEnv>,
  name: N,
  orderId: number,
  body: Parameters<(typeof STEPS)[N]['run']>[0]['body'],
  version?: number | null,
): Promise<Record<string, unknown>> {
  return runStep(c, ORDER_TABLE, name, orderId, body, version);
}
