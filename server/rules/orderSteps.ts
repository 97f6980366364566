import type { Context } from 'hono';
import type { SignedInEnv } from './roles';
import { readOrder } from '../db/orderRows';
import { HttpError } from '../errors';
import { CLOSING_STEPS } from './closingSteps';
import { DESK_STEPS } from './deskSteps';
import { isTechniciansOrder, moneyOf, NOT_YOURS, stateRefusal, type OrderSubject } from './orderStepKit';
import { REPAIR_STEPS } from './repairSteps';
import { runStep, type StepTable } from './stepRunner';
import { TILL_STEPS } from './tillSteps';
import { optionalBody } from '../validate';

// The one order state machine: every lifecycle step of an order, with the states it starts from, who
// may take it, what it must be signed with, and what it changes. Each row takes its body schema from the
// contract; routes check a body with its row's schema and call `takeStep`.

export {
  backToWork,
  isTechniciansOrder,
  moneyOf,
  NOT_YOURS,
  stateRefusal,
  technician,
  type OrderMoney,
  type OrderSubject,
  type Step,
  type StepInput,
  type StepResult,
  type StepRun,
} from './orderStepKit';
export { catalogueWorks } from './works';

export const STEPS = { ...DESK_STEPS, ...REPAIR_STEPS, ...CLOSING_STEPS, ...TILL_STEPS } as const;

export type StepName = keyof typeof STEPS;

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

/**
 * Takes one lifecycle step of an order (see `runStep`): its body is read with the step's own schema, so
 * the step sees the body its functions are typed by; a mismatch answers 400 with the first problem.
 */
export async function takeStep(
  c: Context<SignedInEnv>,
  name: StepName,
  orderId: number,
): Promise<Record<string, unknown>> {
  const body = await optionalBody(c, STEPS[name].body);
  return runStep(c, ORDER_TABLE, name, orderId, body, body.version);
}
