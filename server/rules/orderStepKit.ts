import type { z } from 'zod';
import type { Staff } from './roles';
import type { Db } from '../db/connection';
import { manat } from '../db/money';
import { orderMoney } from '../db/orderRecords';
import type { OrderRow } from '../db/orderRows';
import type { OrderStatus } from '../db/schema';
import { HttpError } from '../errors';
import { FRONT_DESK } from './groups';
import type { GuardedStep, Outcome, Ran, Seen, Signing } from './stepRunner';

// What the order's steps share: the order's money, its technician, the refusals they name, and the
// clean-ups a cancel and a refusal both do.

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
/** A row of the order's table: the body it takes, as the contract writes it, and the step over that body. */
export type Step<S extends z.ZodType> = GuardedStep<OrderSubject, z.output<S>, OrderStatus> & { body: S };

/** A step row with its body schema; the row's functions see the body the schema gives. */
export function step<S extends z.ZodType>(body: S, row: GuardedStep<OrderSubject, z.output<S>, OrderStatus>): Step<S> {
  return { ...row, body };
}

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

export { manat };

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
export async function dropUnboughtParts(
  x: StepRun<unknown>,
  why: string,
): Promise<Pick<StepResult, 'events' | 'parts'>> {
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
 * A cancel writes off no work done. Money taken stays on the order as an overpayment: the till gives it
 * back with a refund before the device is handed back.
 */
export function cancelRefusal(money: OrderMoney): string | null {
  if (money.doneWorks > 0)
    return 'По заявке уже выполнены работы — отмена их не спишет: оформите отказ клиента, сделанное останется в счёте';
  return null;
}

export const CANCEL_SIGNING: Signing = {
  reason: 'Отмена заявки — подтвердите своей картой',
  manual: true,
  allowedRoles: FRONT_DESK,
};
